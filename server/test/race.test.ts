// Two real server processes on one database, racing: what must hold across processes is tested in that shape.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authcodeFor, DIALECTS, encodeForm, newPhone } from './helpers.ts';

const serverDir = resolve(import.meta.dirname, '..');
const PARALLEL = 12;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Process {
  url: string;
  child: ChildProcess;
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}\n${output}`);
    if (await fetch(`${url}/healthz`).then((r) => r.ok, () => false)) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGTERM');
  throw new Error(`server did not start\n${output}`);
}

async function stopProcess({ child }: Process): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** A database of its own for the run: a file, or a PostgreSQL database made and dropped here. */
async function raceDatabase(dialect: string, dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') return { url: `sqlite:${join(dir, 'race.db')}`, drop: async () => undefined };
  const admin = process.env.TEST_POSTGRES_URL!;
  const name = `race_${randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database ${name} with (force)`) };
}

describe.each(DIALECTS)('two server processes racing on %s', (dialect) => {
  let dir: string;
  let outbox: string;
  let procs: Process[] = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tendaro-race-'));
    outbox = join(dir, 'sms-outbox.jsonl');
    const database = await raceDatabase(dialect, dir);
    drop = database.drop;
    const env = {
      DATABASE_URL: database.url,
      SMS_DRIVER: 'outbox',
      SMS_OUTBOX: outbox,
      UPLOADS_DIR: join(dir, 'uploads'),
      APP_DIST: '/nonexistent',
      ADMIN_DIST: '/nonexistent',
      PASSWORD_COST: '12',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_DISABLED: '0',
      RATE_LOGIN_PER_ACCOUNT_IP: '10/900',
      RATE_LOGIN_PER_IP: '1000/900',
      RATE_SMS_PER_IP: '1000/3600',
      RATE_VERIFY_PER_IP: '1000/3600',
    };
    // PostgreSQL lets both start at once (migrations and the code secret race too); two processes migrating one
    // SQLite file at the same moment is not a shape this server supports.
    if (dialect === 'postgres') procs = await Promise.all([startProcess(env), startProcess(env)]);
    else procs = [await startProcess(env), await startProcess(env)];
  }, 120_000);

  afterAll(async () => {
    await Promise.all(procs.map(stopProcess));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Posts a form to the processes in turn. */
  const post = (i: number, path: string, form: Record<string, string>) =>
    fetch(`${procs[i % procs.length].url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(form),
    }).then((r) => r.json() as Promise<{ status: number; msg: string }>);

  const burst = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)));

  const sentTo = (tel: string): { tel: string; code: string }[] =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((m) => m.tel === tel)
      : [];

  async function codeFor(tel: string): Promise<string> {
    const reply = await post(0, '/App/Asset/send', { tel, authcode: authcodeFor(tel) });
    expect(reply.status, reply.msg).toBe(1);
    return sentTo(tel).at(-1)!.code;
  }

  const verify = (i: number, tel: string, code: string) => post(i, '/App/Shop/phoneVerify', { mphone: tel, phone_verify: code, mcontent: '1' });

  const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((t, m) => ({ ...t, [m]: (t[m] ?? 0) + 1 }), {});

  it('counts every parallel wrong try: the fifth ends the code', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await burst(3 * PARALLEL, (i) => verify(i, tel, wrong(i)));
    expect(tally(replies.map((r) => r.msg))).toEqual({
      验证码错误: 4,
      '验证码错误次数过多，请重新获取': 1,
      '验证码错误或已失效，请重新获取': 3 * PARALLEL - 5,
    });
    expect((await verify(0, tel, code)).msg).toBe('验证码错误或已失效，请重新获取');
  });

  it('checks a code in the process that did not send it: the processes share the key of code digests', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    expect(await verify(1, tel, code)).toMatchObject({ status: 1 });
  });

  it('lets exactly one of many parallel right answers use a code', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    const replies = await burst(PARALLEL, (i) => verify(i, tel, code));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
  });

  it('acknowledges exactly one of many parallel sends to one phone, and sends one message', async () => {
    const tel = newPhone();
    const replies = await burst(PARALLEL, (i) => post(i, '/App/Asset/send', { tel, authcode: authcodeFor(tel) }));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.msg))).toBe(true);
    expect(sentTo(tel)).toHaveLength(1);
  });

  it('checks exactly the configured number of parallel sign-ins, for members and for the console', async () => {
    const member = await burst(3 * PARALLEL, (i) => post(i, '/App/Login/doLogin', { mname: 'nobody-here', mpassword: 'wrong123' }));
    expect(tally(member.map((r) => r.msg))).toEqual({
      登录名或密码错误: 10,
      '登录尝试过于频繁，请15分钟后再试': 3 * PARALLEL - 10,
    });
    const console = await burst(3 * PARALLEL, (i) =>
      fetch(`${procs[i % procs.length].url}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'nobody-here', password: 'wrong1234' }),
      }).then((r) => r.status),
    );
    expect(tally(console.map(String))).toEqual({ 401: 10, 429: 3 * PARALLEL - 10 });
  });
});
