/*
 * Checks how sign-in behaves for members and console staff: the limits on repeated tries, the body
 * types the console accepts, and the renewal of password hashes made at a lower cost. The limit
 * test runs the same steps against both entrances through a small adapter that turns their
 * different replies into one result. Time is moved by hand on the server's clock, so waiting
 * periods pass at once. The password cost is shared by the whole module and must be put back after
 * the last group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, setPasswordCost, verifyPassword } from '../src/auth/passwords.ts';
import { adminDb } from '../src/admin/schema.ts';
import { DIALECTS, encodeForm, registerMember, startServer, type TestServer } from './helpers.ts';
import { addStaff, PASSWORD } from './admin/console.ts';

/**
 * The two callers differ only by address. The stranger guesses wrongly, while the owner knows the
 * password and must not pay for the stranger's tries.
 */
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';

interface Door {
  name: string;
  /** Makes the account; returns the names that reach it (login, and phone where there is one). */
  setUp(s: TestServer): Promise<{ names: string[]; password: string }>;
  /**
   * A wrong password gives neither ok nor refused; refused is set only when the limiter turned the
   * try away.
   */
  attempt(s: TestServer, name: string, password: string, ip: string): Promise<{ ok: boolean; refused: boolean; msg: string }>;
}

const doors: Door[] = [
  {
    name: 'member sign-in',
    // The random number keeps the login from clashing with accounts made earlier on the same
    // server. The password has to be the one registerMember gives the account.
    async setUp(s) {
      const member = await registerMember(s, `owner${Math.floor(Math.random() * 1e6)}`);
      return { names: [String(member.user_name), member.user_phone], password: 'secret123' };
    },
    async attempt(s, name, password, ip) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/App/Login/doLogin',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ mname: name, mpassword: password }),
      });
      const { status, msg } = res.json();
      // Member sign-in reports its result in the JSON body, so a refusal is recognised by its
      // message. The console adapter reads the HTTP status instead, 429 for a refusal.
      return { ok: status === 1, refused: /过于频繁/.test(msg), msg };
    },
  },
  {
    name: 'console sign-in',
    async setUp(s) {
      const login = `boss${Math.floor(Math.random() * 1e6)}`;
      await addStaff(s, login, 'admin');
      return { names: [login], password: PASSWORD };
    },
    async attempt(s, name, password, ip) {
      const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', remoteAddress: ip, payload: { login: name, password } });
      return { ok: res.statusCode === 200, refused: res.statusCode === 429, msg: res.json().msg ?? '' };
    },
  },
];

describe.each(DIALECTS)('sign-in limits on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // Three tries per account and address in 900 s, and eight per account in 800 s from anywhere.
    // The limit per address alone is set so high that it cannot interfere.
    s = await startServer(dialect, {
      env: { RATE_LIMIT_DISABLED: '0', RATE_LOGIN_PER_ACCOUNT_IP: '3/900', RATE_LOGIN_PER_IP: '1000/900', RATE_LOGIN_PER_ACCOUNT: '8/800' },
    });
  });
  afterAll(() => s.close());

  it.each(doors)('$name: a stranger uses up only his own address, and the account slows instead of closing', async (door) => {
    const { names, password } = await door.setUp(s);
    // Wrong guesses under every name of the account share one bucket.
    const guesses = [];
    // A member's two names alternate, so each gets two of the four guesses. Counted separately,
    // neither would reach the limit of 3 and the fourth guess would not be refused.
    for (let i = 0; i < 4; i++) guesses.push(await door.attempt(s, names[i % names.length], 'wrong-pass1', STRANGER));
    expect(guesses.map((g) => g.refused)).toEqual([false, false, false, true]);
    expect(guesses[3].msg).toBe('登录尝试过于频繁，请15分钟后再试');
    // Once the limit is reached, even the right password is refused from this address, so a
    // refusal reveals nothing about the guess.
    expect((await door.attempt(s, names[0], password, STRANGER)).refused).toBe(true);
    expect((await door.attempt(s, names[0], password, OWNER)).ok).toBe(true);

    // From many addresses the account's own budget runs out (8, of which 4 are spent), then admits one every 100 s.
    const spread = [];
    // Three admitted guesses and the owner's sign-in make 4, so four more addresses bring the
    // account to 8 and the fifth is refused. Refused tries are not charged, or the budget would
    // end sooner.
    for (let i = 0; i < 5; i++) spread.push(await door.attempt(s, names[0], 'wrong-pass1', `192.0.2.${i + 1}`));
    expect(spread.map((g) => g.refused)).toEqual([false, false, false, false, true]);
    // The wait of 100 s is given in whole minutes, rounded up to 2.
    expect(spread[4].msg).toBe('登录尝试过于频繁，请2分钟后再试');
    expect((await door.attempt(s, names[0], password, OWNER)).refused).toBe(true);
    s.clock.now += 100;
    expect((await door.attempt(s, names[0], password, OWNER)).ok).toBe(true);
    // Moves past both periods, 900 s and 800 s, so the next entrance starts without leftovers.
    s.clock.now += 1000;
  });
});

describe('console sign-in body', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
    await addStaff(s, 'boss', 'admin');
  });
  afterAll(() => s.close());

  // The credentials are right in every row, so only the content type decides. Browsers let a page
  // on another site post the first two types without a preflight request, but not JSON.
  it.each([
    ['application/x-www-form-urlencoded', encodeForm({ login: 'boss', password: PASSWORD }), 415],
    ['text/plain', JSON.stringify({ login: 'boss', password: PASSWORD }), 415],
    ['application/json', JSON.stringify({ login: 'boss', password: PASSWORD }), 200],
    ['application/json; charset=utf-8', JSON.stringify({ login: 'boss', password: PASSWORD }), 200],
  ])('%s answers %i', async (type, payload, status) => {
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe.each(DIALECTS)('password cost on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(dialect);
  });
  afterAll(async () => {
    // The hashes made during setup use cost 12, and a cost left at 17 would slow whatever runs
    // later in the same process.
    setPasswordCost(12);
    await s.close();
  });

  it('hashes at N = 2^17 in production and upgrades older hashes at the next right sign-in', async () => {
    const member = await registerMember(s, 'costly');
    await addStaff(s, 'costboss', 'admin');
    const memberHash = async () =>
      (await s.db.selectFrom('members').select('password_hash').where('user_id', '=', member.user_id).executeTakeFirstOrThrow()).password_hash;
    const staffHash = async () =>
      (await adminDb(s.db).selectFrom('staff').select('password_hash').where('staff_login', '=', 'costboss').executeTakeFirstOrThrow()).password_hash;
    // The number after the scheme name is N, here 2^12 = 4096, the value from before the cost is
    // raised.
    expect(await memberHash()).toMatch(/^scrypt\$4096\$8\$1\$/);

    setPasswordCost(17);
    expect(await hashPassword('x1')).toMatch(/^scrypt\$131072\$8\$1\$/);
    // A wrong password leaves the old hash alone.
    expect((await s.post('/App/Login/doLogin', { mname: 'costly', mpassword: 'wrong123' })).status).toBe(0);
    expect(await memberHash()).toMatch(/^scrypt\$4096\$/);
    // The old hash must still verify although the cost is now 17, and only then is it replaced.
    expect((await s.post('/App/Login/doLogin', { mname: 'costly', mpassword: 'secret123' })).status).toBe(1);
    const upgraded = await memberHash();
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The replacement has to be made from the same password; the sign-in that follows proves it
    // through the endpoint as well.
    expect(await verifyPassword('secret123', upgraded)).toBe(true);
    expect((await s.post('/App/Login/doLogin', { mname: 'costly', mpassword: 'secret123' })).status).toBe(1);

    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login: 'costboss', password: PASSWORD } });
    expect(res.statusCode).toBe(200);
    expect(await staffHash()).toMatch(/^scrypt\$131072\$8\$1\$/);
  });
});
