// A PostgreSQL cluster of the test's own, on a free port, that the test may stop, start and restart at will: the
// shared one of the suites must never go down.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './processes.ts';

const run = promisify(execFile);

/** The newest installed PostgreSQL's bin folder, or null when none is installed. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

export interface Cluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  restart(): Promise<void>;
  destroy(): Promise<void>;
}

export async function throwawayCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tendaro-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL will not run as root; the packages' own user owns the cluster then.
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), -1);
  const sh = (command: string) => (asRoot ? run('su', ['postgres', '-s', '/bin/sh', '-c', command]) : run('/bin/sh', ['-c', command]));
  const port = await freePort();
  const data = join(dir, 'data');
  await sh(`${bin}/initdb -D ${data} -U tendaro --auth=trust -E UTF8 >/dev/null`);
  const ctl = (action: string) =>
    sh(`${bin}/pg_ctl -D ${data} -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1" -l ${dir}/log -w -m fast ${action} >/dev/null`);
  await ctl('start');
  await sh(`${bin}/createdb -h 127.0.0.1 -p ${port} -U tendaro tendaro`);
  return {
    url: `postgres://tendaro@127.0.0.1:${port}/tendaro`,
    stop: async () => void (await ctl('stop')),
    start: async () => void (await ctl('start')),
    restart: async () => void (await ctl('restart')),
    async destroy() {
      await ctl('stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
