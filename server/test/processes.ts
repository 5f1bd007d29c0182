// Real server processes (`node --import tsx src/main.ts`, as deployed), each on a free port, sharing one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';

/**
 * Resolved from this module's own directory, so the entry script and the child's working directory
 * stay right wherever the test runner was started.
 */
const serverDir = resolve(import.meta.dirname, '..');

/** Every setting production requires, with values of the operator's own; tests change one at a time. */
export const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_DRIVER: 'http',
  SMS_GATEWAY_URL: 'https://sms.gateway.tendaro.cn/send',
  AUTHCODE: 'operator-own-word-7f3a',
  UPDATE_URL: 'https://dl.tendaro.cn/tendaro.apk',
  PUBLIC_URL: 'https://shop.tendaro.cn',
};

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only in the close
 * callback, so the probe has let go of the port before the caller hands it to a server.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address has to be read before close(), because a closed server no longer reports one.
      // The type check rules out the string and null that address() may also return.
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Whoever asks for the database owns it: stop the servers first, then call drop().
 */
export interface SharedDatabase {
  url: string;
  dialect: 'sqlite' | 'postgres';
  /** A connection of the test's own, to look at what the servers stored. */
  open(): DatabaseHandle;
  drop(): Promise<void>;
}

/**
 * Opens a connection for one statement and closes it even when the statement fails, so no idle
 * client keeps the test run alive.
 */
async function onPostgres(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A database of its own, on PostgreSQL (by default when CI provides one) or in one SQLite file. */
export async function sharedDatabase(
  dialect: SharedDatabase['dialect'] = process.env.TEST_POSTGRES_URL ? 'postgres' : 'sqlite',
): Promise<SharedDatabase> {
  const base = process.env.TEST_POSTGRES_URL;
  // Asking for 'postgres' without TEST_POSTGRES_URL falls through to SQLite, and the returned
  // dialect then says 'sqlite'.
  if (dialect === 'postgres' && base) {
    // Five random bytes give ten hex digits, as in t_proc_0a1b2c3d4e: distinct for test files
    // running in parallel, and valid as an identifier without quotes.
    const name = `t_proc_${randomBytes(5).toString('hex')}`;
    await onPostgres(`create database ${name}`);
    const url = new URL(base);
    // Only the path is replaced, so user, password, host and query options carry over from the
    // base URL.
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      dialect: 'postgres',
      open: () => openDatabase(url.toString()),
      // PostgreSQL refuses to drop a database that still has sessions; force ends them first.
      drop: () => onPostgres(`drop database if exists ${name} with (force)`),
    };
  }
  // The file gets a directory of its own, so drop() also removes whatever SQLite writes beside it.
  const dir = mkdtempSync(join(tmpdir(), 'tendaro-proc-'));
  const url = `sqlite:${join(dir, 'shared.db')}`;
  return { url, dialect: 'sqlite', open: () => openDatabase(url), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  baseURL: string;
  output(): string;
  stop(): Promise<void>;
}

function baseEnv(databaseUrl: string, dataDir: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: join(dataDir, 'uploads'),
    APP_DIST: join(dataDir, 'no-app'),
    ADMIN_DIST: join(dataDir, 'no-admin'),
    SMS_DRIVER: 'outbox',
    SMS_OUTBOX: join(dataDir, 'sms-outbox.jsonl'),
    LOG_LEVEL: 'warn',
    // Test clients keep idle connections open; stopping a process need not wait the production grace for them.
    SHUTDOWN_GRACE_SECONDS: '2',
  };
}

function spawnServer(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams have to be read as they come, since a full pipe would block the child. The
  // returned output() gives the text gathered up to the moment of the call.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}

/** True when `url` answers 200; on a connection of its own, so that it keeps no process waiting when it stops. */
export function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    }).on('error', () => resolve(false));
  });
}

export interface StartingProcess extends ServerProcess {
  /** Resolves once the process answers /healthz; throws if it exits first or takes over `ms`. */
  up(ms?: number): Promise<void>;
  exited(): boolean;
}

/** Starts a server process without waiting for it to answer. */
export async function spawnServerProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<StartingProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tendaro-proc-data-'));
  // A restarted process takes its predecessor's port, as a unit per port does.
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const { child, output } = spawnServer({ ...baseEnv(databaseUrl, dataDir), ...env, PORT: String(port) });
  return {
    port,
    child,
    baseURL,
    output,
    exited: () => child.exitCode !== null,
    async up(ms = 60_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}\n${output()}`);
        if (Date.now() > deadline) throw new Error(`server did not start within ${ms / 1000} s\n${output()}`);
        const up = await answers(`${baseURL}/healthz`);
        if (up) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A free port is free only until somebody else binds it: a busy machine's outgoing connections may take it first.
const PORT_TRIES = 3;

export async function startServerProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    const server = await spawnServerProcess(databaseUrl, env);
    try {
      await server.up();
      return server;
    } catch (err) {
      await server.stop();
      const portTaken = !env.PORT && server.output().includes('EADDRINUSE');
      if (!portTaken || attempt === PORT_TRIES) throw err;
    }
  }
}

/** Runs one of the server's commands (`src/db/migrate-cli.ts`, `src/admin/cli.ts`) to its end. */
export async function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, script), ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  return { code, output };
}

/** Runs a server that is expected not to start; returns its exit code and what it wrote. */
export async function failedStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tendaro-proc-data-'));
  try {
    const port = await freePort();
    const { child, output } = spawnServer({ ...baseEnv(`sqlite:${join(dataDir, 't.db')}`, dataDir), PORT: String(port), ...env });
    // A server that starts after all would never exit by itself. The kill ends the wait after 30
    // s, and the code is then null, as for any death by signal.
    const started = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    clearTimeout(started);
    return { code, output: output() };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
