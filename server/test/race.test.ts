// Two real server processes on one database, racing: what must hold across processes is tested in that shape.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authcodeFor, DIALECTS, encodeForm, newPhone } from './helpers.ts';
import { sharedDatabase, startServerProcess, type ServerProcess } from './processes.ts';

/**
 * Half of each burst goes to each process, since post() picks the process by index modulo two.
 */
const PARALLEL = 12;

describe.each(DIALECTS)('two server processes racing on %s', (dialect) => {
  let dir: string;
  let outbox: string;
  let procs: ServerProcess[] = [];
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tendaro-race-'));
    outbox = join(dir, 'sms-outbox.jsonl');
    const database = await sharedDatabase(dialect);
    drop = database.drop;
    // Both processes get the same outbox file, in place of the separate one each would have by
    // default, so a test can read a code whichever process sent it. The limits per IP are set far
    // above what the bursts use, which leaves the limit per account as the one that sign-ins meet.
    const env = {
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
    if (dialect === 'postgres') procs = await Promise.all([startServerProcess(database.url, env), startServerProcess(database.url, env)]);
    else procs = [await startServerProcess(database.url, env), await startServerProcess(database.url, env)];
  }, 120_000);

  afterAll(async () => {
    // The processes must be gone before their database and the outbox directory are removed.
    await Promise.all(procs.map((p) => p.stop()));
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Posts a form to the processes in turn. */
  const post = (i: number, path: string, form: Record<string, string>) =>
    fetch(`${procs[i % procs.length].baseURL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(form),
    }).then((r) => r.json() as Promise<{ status: number; msg: string }>);

  // Starts all n requests before waiting for any, which is what makes them race. The replies come
  // back in index order, whatever order they finished in.
  const burst = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)));

  // The outbox holds one JSON message per line for all phones, so it is filtered by number. Before
  // the first message the file may not exist yet, and that counts as nothing sent.
  const sentTo = (tel: string): { tel: string; code: string }[] =>
    existsSync(outbox)
      ? readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((m) => m.tel === tel)
      : [];

  // Always sends through process 0, so verify() with an odd index reaches the process that did not
  // send the code. The last message for the phone holds the current code.
  async function codeFor(tel: string): Promise<string> {
    const reply = await post(0, '/App/Asset/send', { tel, authcode: authcodeFor(tel) });
    expect(reply.status, reply.msg).toBe(1);
    return sentTo(tel).at(-1)!.code;
  }

  const verify = (i: number, tel: string, code: string) => post(i, '/App/Shop/phoneVerify', { mphone: tel, phone_verify: code, mcontent: '1' });

  // Counts equal messages, because a race fixes how many of each there are but not which request
  // gets which.
  const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((t, m) => ({ ...t, [m]: (t[m] ?? 0) + 1 }), {});

  it('counts every parallel wrong try: the fifth ends the code', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    // Offsets 1 to 36 modulo a million never come back to the code itself, so each try is wrong
    // and differs from the others. With code 999999 the first try is 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await burst(3 * PARALLEL, (i) => verify(i, tel, wrong(i)));
    // Of 36 tries, four are plainly wrong, the fifth ends the code, and the other 31 find it gone.
    // A lost update between the processes would let more than four through.
    expect(tally(replies.map((r) => r.msg))).toEqual({
      验证码错误: 4,
      '验证码错误次数过多，请重新获取': 1,
      '验证码错误或已失效，请重新获取': 3 * PARALLEL - 5,
    });
    // Even the right code is refused now, so the code itself has ended, not just the guessing.
    expect((await verify(0, tel, code)).msg).toBe('验证码错误或已失效，请重新获取');
  });

  it('checks a code in the process that did not send it: the processes share the key of code digests', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    // Index 1 goes to the second process, while codeFor() sent through the first.
    expect(await verify(1, tel, code)).toMatchObject({ status: 1 });
  });

  it('lets exactly one of many parallel right answers use a code', async () => {
    const tel = newPhone();
    const code = await codeFor(tel);
    const replies = await burst(PARALLEL, (i) => verify(i, tel, code));
    // Checking a code and using it up must be one step: if they were apart, two requests could
    // both find it valid.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
  });

  it('acknowledges exactly one of many parallel sends to one phone, and sends one message', async () => {
    const tel = newPhone();
    const replies = await burst(PARALLEL, (i) => post(i, '/App/Asset/send', { tel, authcode: authcodeFor(tel) }));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    // The number of seconds depends on when each request arrives, so only the form of the message
    // is fixed.
    expect(replies.filter((r) => r.status !== 1).every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(r.msg))).toBe(true);
    // Replies alone could hide a second message, so the outbox both processes write to is counted
    // as well.
    expect(sentTo(tel)).toHaveLength(1);
  });

  it('checks exactly the configured number of parallel sign-ins, for members and for the console', async () => {
    // All 36 share one account and one address, so the limit of `10/900` applies: 10 are checked
    // and 26 refused. Its 900 seconds are the 15 minutes in the message.
    const member = await burst(3 * PARALLEL, (i) => post(i, '/App/Login/doLogin', { mname: 'nobody-here', mpassword: 'wrong123' }));
    expect(tally(member.map((r) => r.msg))).toEqual({
      登录名或密码错误: 10,
      '登录尝试过于频繁，请15分钟后再试': 3 * PARALLEL - 10,
    });
    // Uses the same login name as the members' burst and still gets ten checks, so console
    // sign-ins are counted apart from member sign-ins. The local name hides the global console
    // inside this test.
    const console = await burst(3 * PARALLEL, (i) =>
      fetch(`${procs[i % procs.length].baseURL}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: 'nobody-here', password: 'wrong1234' }),
      }).then((r) => r.status),
    );
    expect(tally(console.map(String))).toEqual({ 401: 10, 429: 3 * PARALLEL - 10 });
  });
});
