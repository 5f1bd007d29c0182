/*
 * Drives the console's HTTP API on a started server and checks who is let in, how staff sessions
 * begin and end, and what disabling an account does. The first suite runs per dialect, with its
 * tests sharing one server, one movable clock and the `admin` and `consultant` sessions. The order
 * therefore matters: a test that ends those sessions or lets them go stale signs both in again for
 * the tests after it. The rate-limit suite starts its own server, because its settings would block
 * the repeated sign-ins made here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ROUTES } from '../../src/admin/routes.ts';
import { adminDb } from '../../src/admin/schema.ts';
import { issueAppHash } from '../../src/auth/sessions.ts';
import { addShops, DIALECTS, registerMember, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

// A route's path with its parameters filled in with ids that exist in the fixture.
const sample = (url: string) => url.replace(':kind', 'verify').replace(':id', '1');

describe.each(DIALECTS)('console access on %s', (dialect) => {
  let s: TestServer;
  let admin: StaffSession;
  let consultant: StaffSession;

  beforeAll(async () => {
    s = await startServer(dialect);
    await addShops(s, 3);
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant', 1);
    admin = await signIn(s, 'boss');
    consultant = await signIn(s, 'wang');
  });
  afterAll(() => s.close());

  // Each route × anonymous, consultant, administrator: who gets past the door. What happens past it is other tests' business.
  const table = ADMIN_ROUTES.filter((r) => r.roles !== 'signedOut').map((r) => ({
    route: `${r.method} ${r.url}`,
    method: r.method,
    url: sample(r.url),
    consultant: (r.roles as readonly string[]).includes('consultant'),
    stream: r.streams === true,
  }));

  // Guards the table itself: if the consultant flag came out the same for each route, one branch
  // of the test below would never run and would still look green.
  it('covers every kind of route', () => {
    expect(table.some((r) => r.consultant)).toBe(true);
    expect(table.some((r) => !r.consultant)).toBe(true);
  });

  // The rows are built while tests are collected, before `beforeAll` has run, so they hold plain
  // data; `s` and the sessions are read when each test runs.
  it.each(table)('$route: anonymous 401, consultant allowed=$consultant, administrator allowed', async (r) => {
    // With `null` for the session, `call` sends neither cookie nor CSRF header. The expected 401
    // on POST, PUT and DELETE shows that the missing session is reported ahead of the missing
    // token, which would be a 403.
    const anonymous = await call(s, null, r.method, r.url, r.method === 'GET' ? undefined : {}, { stream: r.stream });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json().msg).toBe('请先登录');

    const asConsultant = await call(s, consultant, r.method, r.url, r.method === 'GET' ? undefined : {}, { stream: r.stream });
    expect(asConsultant.statusCode).toBeLessThan(500);
    // The empty body may well be refused with a 400, 404 or 409, and that counts as let in. Just
    // 401 and 403 mean the door stayed shut.
    if (r.consultant) expect([401, 403]).not.toContain(asConsultant.statusCode);
    else {
      expect(asConsultant.statusCode).toBe(403);
      expect(asConsultant.json().msg).toBe('您没有权限进行此操作');
    }

    const asAdmin = await call(s, admin, r.method, r.url, r.method === 'GET' ? undefined : {}, { stream: r.stream });
    expect([401, 403]).not.toContain(asAdmin.statusCode);
    // Past the door, an empty request is answered, never a crash.
    expect(asAdmin.statusCode).toBeLessThan(500);
    // This row really signs out the sessions it is called with. Without new ones, the rows and
    // tests that follow would get 401.
    if (r.route === 'DELETE /session') {
      admin = await signIn(s, 'boss');
      consultant = await signIn(s, 'wang');
    }
  });

  it('refuses a change without the session CSRF token, or with another session\'s', async () => {
    const shop = await ok(call(s, admin, 'GET', '/shops/1'));
    // `null` makes `call` leave the header out, while `undefined` would fall back to the admin's
    // own token. The last value is a genuine token of another live session, so passing it requires
    // the check to be tied to the session, not just to known tokens.
    for (const csrf of [null, 'x'.repeat(48), consultant.csrf]) {
      const r = await call(s, admin, 'POST', '/shops/1/on-sale', { on_sale: 0 }, { csrf });
      expect(r.statusCode).toBe(403);
      expect(r.json().msg).toBe('页面已过期，请刷新后重试');
    }
    const still = await ok(call(s, admin, 'GET', '/shops/1'));
    expect(still.shop.on_sale).toBe(shop.shop.on_sale);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, and keeps only its digest', async () => {
    // Posted directly because `signIn` keeps just the name=value pair and drops the attributes
    // checked here.
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login: 'boss', password: 'pass12345' } });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    const token = cookie.split(';')[0].split('=')[1];
    const rows = await adminDb(s.db).selectFrom('staff_sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('ends a session after the idle time, and keeps one in use alive', async () => {
    const busy = await signIn(s, 'boss');
    const idle = await signIn(s, 'boss');
    // The clock counts seconds. Four steps of 20 minutes make 80 minutes: `busy` never rests
    // longer than 20, while `idle` goes the whole 80 without a request and passes the 30-minute
    // limit.
    for (let i = 0; i < 4; i++) {
      s.clock.now += 20 * 60;
      expect((await call(s, busy, 'GET', '/session')).statusCode).toBe(200);
    }
    // The first request after the limit reports the timeout; the next one gets the plain
    // not-signed-in answer.
    const r = await call(s, idle, 'GET', '/dashboard');
    expect(r.statusCode).toBe(401);
    expect(r.json().msg).toBe('登录已超时，请重新登录');
    // Ended for good: coming back at once does not revive it.
    expect((await call(s, idle, 'GET', '/session')).json().msg).toBe('请先登录');
    // The shared sessions also sat unused for those 80 minutes, so later tests need new ones.
    admin = await signIn(s, 'boss');
    consultant = await signIn(s, 'wang');
  });

  it('counts the idle time to the second from the last request', async () => {
    const idleSeconds = 30 * 60;
    const who = await signIn(s, 'boss');
    // The second step lands 1830 s after sign-in but exactly 1800 s after the last request. It
    // passes only if the request at 30 s was recorded, and if the limit itself still counts as
    // alive.
    for (const step of [30, idleSeconds]) {
      s.clock.now += step;
      expect((await call(s, who, 'GET', '/session')).statusCode, `after ${step} s`).toBe(200);
    }
    // One second more, 1801 s, is the first value refused.
    s.clock.now += idleSeconds + 1;
    expect((await call(s, who, 'GET', '/session')).json().msg).toBe('登录已超时，请重新登录');
    admin = await signIn(s, 'boss');
    consultant = await signIn(s, 'wang');
  });

  it('ends a disabled staff account\'s sessions and refuses its sign-in', async () => {
    await addStaff(s, 'temp', 'consultant');
    // Signed in before the account is disabled, and the clock stands still from here on, so the
    // 401 below cannot come from idling.
    const temp = await signIn(s, 'temp');
    const list = await ok(call(s, admin, 'GET', '/staff'));
    const row = list.list.find((x: { staff_login: string }) => x.staff_login === 'temp');
    await ok(call(s, admin, 'PUT', `/staff/${row.staff_id}`, { staff_name: 'temp', staff_role: 'consultant', staff_disabled: 1 }));
    expect((await call(s, temp, 'GET', '/session')).statusCode).toBe(401);
    // `signIn` throws on a refusal, so the request is made by hand. The password is right: the 403
    // is about the account's state, not the credentials.
    const again = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login: 'temp', password: 'pass12345' } });
    expect(again.statusCode).toBe(403);
    expect(again.json().msg).toBe('该账号已停用，请联系管理员');
  });

  it('refuses wrong passwords alike for unknown and known accounts', async () => {
    // Status and message must match for both logins, or the answer would reveal which accounts
    // exist.
    for (const login of ['boss', 'nobody']) {
      const r = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login, password: 'wrong-pass1' } });
      expect(r.statusCode).toBe(401);
      expect(r.json().msg).toBe('账号或密码错误');
    }
  });

  it('disables a member: the app sessions end, sign-in and password reset are refused, enabling restores sign-in', async () => {
    const member = await registerMember(s, 'tingyong');
    // Proves the hash works beforehand, so that the refusal after disabling means something.
    const saved = await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: member.app_hash });
    expect(saved.status).toBe(1);
    await ok(call(s, admin, 'POST', `/members/${member.user_id}/disabled`, { disabled: 1 }));
    const after = await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: member.app_hash });
    expect(after).toEqual({ status: 0, msg: '登录已失效，请重新登录', relogin: 1 });
    // The app accepts the login name or the phone number as `mname`; both ways in must be closed.
    for (const mname of ['tingyong', member.user_phone]) {
      const login = await s.post('/App/Login/doLogin', { mname, mpassword: 'secret123' });
      expect(login).toMatchObject({ status: 0, msg: '该账号已被停用，如有疑问请联系客服' });
    }
    // A wrong password gets the usual answer: the account's state is no guesser's business.
    expect((await s.post('/App/Login/doLogin', { mname: 'tingyong', mpassword: 'wrong1234' })).msg).toBe('登录名或密码错误');
    const reset = await s.post('/App/Login/forgetPassword', { mphone: member.user_phone, mpassword: 'newpass123', repassword: 'newpass123', phone_verify: '123456' });
    expect(reset.msg).toBe('该账号已被停用，如有疑问请联系客服');
    const detail = await ok(call(s, admin, 'GET', `/members/${member.user_id}`));
    expect(detail.member.disabled_at).not.toBeNull();
    expect(detail.sessions).toBe(0);
    // A sign-in that passed its checks just before the account was disabled gets a session that does not work.
    const late = await issueAppHash(s.db, member.user_id, { now: s.clock.now, ttlSeconds: 3600 });
    // This hash was issued after the old sessions were removed, so clearing sessions once is not
    // enough: the member's state has to count when the hash is used.
    expect(await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: late })).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });

    await ok(call(s, admin, 'POST', `/members/${member.user_id}/disabled`, { disabled: 0 }));
    // Signing in with the old password also shows that the refused reset did not store the new
    // one.
    expect((await s.post('/App/Login/doLogin', { mname: 'tingyong', mpassword: 'secret123' })).status).toBe(1);
  });

  it('keeps the last active administrator', async () => {
    const list = await ok(call(s, admin, 'GET', '/staff'));
    const boss = list.list.find((x: { staff_login: string }) => x.staff_login === 'boss');
    // At this point `boss` is the sole administrator, since `wang` and `temp` are consultants. The
    // account stays enabled, so the demotion alone must trigger the 409. Adding another
    // administrator earlier in this suite would break the test.
    const r = await call(s, admin, 'PUT', `/staff/${boss.staff_id}`, { staff_name: 'boss', staff_role: 'consultant', staff_disabled: 0 });
    expect(r.statusCode).toBe(409);
    expect(r.json().msg).toBe('至少要保留一个可用的管理员账号');
  });

  it('answers unknown console paths with a JSON refusal, not the console page', async () => {
    const r = await call(s, admin, 'GET', '/nothing-here');
    expect(r.statusCode).toBe(404);
    expect(r.json().msg).toBe('请求的地址不存在');
  });
});

describe('console sign-in rate limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    // '3/900' allows three attempts per 900 seconds, as the test below traces.
    s = await startServer('sqlite', { env: { RATE_LIMIT_DISABLED: '0', RATE_LOGIN_PER_ACCOUNT_IP: '3/900' } });
    await addStaff(s, 'boss', 'admin');
  });
  afterAll(() => s.close());

  it('stops guessing at one account, even with the right password, until the window has passed', async () => {
    const attempt = (password: string) =>
      s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login: 'boss', password } });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-pass1')).statusCode).toBe(401);
    // The fourth attempt is refused with 429 although its password is right, so a guesser cannot
    // tell from the answer that it was found.
    const blocked = await attempt('pass12345');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().msg).toBe('登录尝试过于频繁，请15分钟后再试');
    // 901 seconds is just past the 900-second window, the 15 minutes named in the message.
    s.clock.now += 901;
    expect((await attempt('pass12345')).statusCode).toBe(200);
  });
});
