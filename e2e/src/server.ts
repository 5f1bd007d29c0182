// The real server as a child process, on a free port with its own database and SMS outbox.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  baseURL: string;
  smsOutbox: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the operating system choose a port. The number is read before `close`,
 * after which `address()` would be null, and the promise resolves once the probe has let go, so
 * the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(baseURL: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that dies on start-up fails here at once with its output, not after the full 60
    // seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}\n${log()}`);
    try {
      const response = await fetch(`${baseURL}/App/Index/getNewShop`, { method: 'POST' });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not start within 60 s\n${log()}`);
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tendaro-e2e-'));
  // A caller that must know its port names it in PORT; otherwise any free one.
  const port = Number(extraEnv.PORT) || (await freePort());
  const baseURL = `http://127.0.0.1:${port}`;
  const smsOutbox = join(dataDir, 'sms-outbox.jsonl');
  let output = '';
  // `extraEnv` is spread last, so a caller's value wins over the defaults set here and over the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'tendaro.db')}`,
      SEED_DEMO: '1',
      SMS_DRIVER: 'outbox',
      SMS_OUTBOX: smsOutbox,
      UPLOADS_DIR: join(dataDir, 'uploads'),
      RATE_LIMIT_DISABLED: '1',
      PUBLIC_URL: baseURL,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read for as long as the child runs: the text explains a failed start, and a
  // full pipe would block the child.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  await waitUntilUp(baseURL, child, () => output);
  return {
    baseURL,
    smsOutbox,
    dataDir,
    async stop() {
      // A child that has already exited emits no second `exit`, so waiting for one would hang.
      // Otherwise the directory is removed after the exit, because the running server keeps its
      // database there.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
