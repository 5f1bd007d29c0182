/*
 * Exercises the SMS-code and member-account endpoints through a test server, with both suites
 * repeated for each entry of `DIALECTS`. Each suite starts one server and shares its database,
 * sent messages and clock among its tests, so a test takes a fresh phone number or an unused login
 * name to stay clear of the others. Time is moved by adding seconds to `s.clock.now`, never by
 * waiting. Most checks compare the reply's status and message; some read the tables directly to
 * see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authcodeFor,
  DIALECTS,
  newPhone,
  registerMember,
  requestCode,
  startServer,
  type TestServer,
} from './helpers.ts';

// The clock only moves forward across these tests, so each one measures time from its own send
// rather than from a fixed start.
describe.each(DIALECTS)('SMS codes on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(dialect);
  });
  afterAll(() => s.close());

  // `mcontent` carries the shop id; the lead test below expects this 7 back as `shop_id`.
  const verify = (tel: string, code: string) =>
    s.post('/App/Shop/phoneVerify', { mphone: tel, phone_verify: code, mcontent: 7 });

  // The digest binds both parts: the right phone with another word fails, and so does the right
  // word with another phone. Upper-case digests pass. The last send succeeds without moving the
  // clock, so the two refused ones did not start the resend gap.
  it('checks the authcode digest of the signing word and the phone', async () => {
    const tel = newPhone();
    expect((await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel, 'wrongword') })).msg).toBe('请求校验失败');
    expect((await s.post('/App/Asset/send', { tel, authcode: authcodeFor(newPhone()) })).status).toBe(0);
    const ok = await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel).toUpperCase() });
    expect(ok).toEqual({ status: 1, msg: '验证码已发送，10分钟内有效' });
    expect(s.sent.at(-1)).toMatchObject({ tel, code: expect.stringMatching(/^\d{6}$/) });
    expect(s.sent.at(-1)!.text).toContain(s.sent.at(-1)!.code);
  });

  it('stores codes only hashed', async () => {
    const tel = newPhone();
    const code = await requestCode(s, tel);
    const rows = await s.db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).execute();
    // Without this count the next check would also pass on an empty result.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('refuses a new send to the same phone within 60 seconds', async () => {
    const tel = newPhone();
    await requestCode(s, tel);
    // At 59 seconds one second is left, which the message must name. The refused request does not
    // restart the wait: one more second, 60 after the first send, is enough.
    s.clock.now += 59;
    const again = await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) });
    expect(again.status).toBe(0);
    expect(again.msg).toContain('1秒后再试');
    s.clock.now += 1;
    expect((await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) })).status).toBe(1);
  });

  it('keeps the gap that SMS_RESEND_GAP_SECONDS sets', async () => {
    // The gap is a setting given at startup, so this test needs a server of its own. With a gap of
    // 5, the send at 4 seconds is refused and the one at 5 goes through.
    const short = await startServer(dialect, { env: { SMS_RESEND_GAP_SECONDS: '5' } });
    try {
      const tel = newPhone();
      await requestCode(short, tel);
      short.clock.now += 4;
      expect((await short.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) })).msg).toContain('1秒后再试');
      short.clock.now += 1;
      expect((await short.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) })).status).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await short.close();
    }
  });

  it('accepts a code once, within ten minutes, and only the newest code', async () => {
    const tel = newPhone();
    const first = await requestCode(s, tel);
    // One second past the 60-second gap, so that the second request is accepted.
    s.clock.now += 61;
    const second = await requestCode(s, tel);
    // Two random six-digit codes can coincide, and then the first would rightly be accepted; the
    // check is skipped in that case.
    if (first !== second) expect((await verify(tel, first)).status).toBe(0);
    expect(await verify(tel, second)).toEqual({ status: 1, msg: '验证成功' });
    // The same code again, still well inside its ten minutes, is refused because it has been used.
    expect((await verify(tel, second)).status).toBe(0);

    const tel2 = newPhone();
    const late = await requestCode(s, tel2);
    // Exactly 600 seconds is already too late: the lifetime excludes its last instant.
    s.clock.now += 600;
    expect((await verify(tel2, late)).msg).toBe('验证码错误或已失效，请重新获取');
  });

  it('ends a code after five wrong tries', async () => {
    const tel = newPhone();
    const code = await requestCode(s, tel);
    // Picks a guess sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await verify(tel, wrong)).msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    // The fifth wrong try already gets the final message. After it even the right code is refused,
    // though no time has passed.
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await verify(tel, code)).status).toBe(0);
  });

  it('keeps phone verifications as leads with shop, time and address', async () => {
    const tel = newPhone();
    const code = await requestCode(s, tel);
    await verify(tel, code);
    const lead = await s.db.selectFrom('phone_verifications').selectAll().where('tel', '=', tel).executeTakeFirstOrThrow();
    // The clock has not moved since the verification, so its time can be compared exactly.
    expect(lead).toMatchObject({ shop_id: 7, created_at: s.clock.now, client_ip: '127.0.0.1' });
  });
});

// Members stay in the database for the whole suite, so login names must differ between tests.
// Names that a test expects to be unknown, such as `nobody`, must not be registered by another.
describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer(dialect);
  });
  afterAll(() => s.close());

  it('registers with an SMS code and signs in by login name or phone', async () => {
    const tel = newPhone();
    const code = await requestCode(s, tel);
    const reg = await s.post('/App/Login/doRegister', {
      mphone: tel,
      phone_verify: code,
      mpassword: 'abc123',
      mrepass: 'abc123',
      mname: '小明_01',
    });
    expect(reg.status).toBe(1);
    expect(reg.user_info).toMatchObject({
      user_id: expect.any(Number),
      user_phone: tel,
      user_nickname: '小明_01',
      user_realname: '',
      user_qq: '',
      user_jieshao: '',
      app_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const stored = await s.db.selectFrom('members').selectAll().where('user_phone', '=', tel).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('abc123');
    const sessions = await s.db.selectFrom('member_sessions').selectAll().execute();
    // The session table must not hold the `app_hash` itself, since anyone reading the table could
    // otherwise use it to sign in.
    expect(JSON.stringify(sessions)).not.toContain(reg.user_info.app_hash);

    // Either identifier leads to the same member, and each sign-in hands out a new `app_hash`
    // instead of repeating the one from registration.
    for (const mname of ['小明_01', tel]) {
      const login = await s.post('/App/Login/doLogin', { mname, mpassword: 'abc123' });
      expect(login.status).toBe(1);
      expect(login.user_info.user_id).toBe(reg.user_info.user_id);
      expect(login.user_info.app_hash).not.toBe(reg.user_info.app_hash);
    }
    // A wrong password, an unknown name and empty fields are all refused without any `user_info`
    // in the reply.
    for (const [mname, mpassword] of [
      ['小明_01', 'abc124'],
      ['nobody', 'abc123'],
      ['', ''],
    ]) {
      const r = await s.post('/App/Login/doLogin', { mname, mpassword });
      expect(r.status).toBe(0);
      expect(r.user_info).toBeUndefined();
    }
  });

  // Numbers of every range in use (19x, 16x, 12x) register, verify a shop and recover; 11x and 10x go nowhere.
  it.each(['19912345678', '19112345678', '16612345678', '12812345678', '0912345678'])(
    'takes %s on every form',
    async (tel) => {
      const code = await requestCode(s, tel);
      const mname = `r${tel}`;
      const reg = await s.post('/App/Login/doRegister', { mphone: tel, phone_verify: code, mpassword: 'abc123', mrepass: 'abc123', mname });
      expect(reg.status, reg.msg).toBe(1);
      // The three forms each need their own code for the same phone, so the clock steps past the
      // resend gap between them.
      s.clock.now += 61;
      const verified = await s.post('/App/Shop/phoneVerify', { mphone: tel, phone_verify: await requestCode(s, tel), mcontent: 7 });
      // Only a refusal is ruled out here; the reply may carry another status than 1.
      expect(verified.status, verified.msg).not.toBe(0);
      s.clock.now += 61;
      const reset = { mphone: tel, phone_verify: await requestCode(s, tel), mpassword: 'abc456', repassword: 'abc456' };
      expect((await s.post('/App/Login/forgetPassword', reset)).status).toBe(1);
      s.clock.now += 61;
    },
  );

  // No code was ever requested for these numbers, yet the answer is about the number's format. The
  // format check must therefore come before the code check on the forms that take both.
  it.each(['11912345678', '10912345678'])('refuses %s on every form that asks for a number', async (tel) => {
    const forms: [string, Record<string, string>][] = [
      ['/App/Asset/send', { tel, authcode: authcodeFor(tel) }],
      ['/App/Login/doRegister', { mphone: tel, phone_verify: '123456', mpassword: 'abc123', mrepass: 'abc123', mname: 'nobody11' }],
      ['/App/Shop/phoneVerify', { mphone: tel, phone_verify: '123456', mcontent: '7' }],
      ['/App/Login/forgetPassword', { mphone: tel, phone_verify: '123456', mpassword: 'abc456', repassword: 'abc456' }],
      ['/App/Shop/sellSubmit', { sell_name: '王五', sell_phone: tel, sell_qq: '', sell_link: 'x' }],
      ['/App/Html/postFuwu', { service_name: '赵六', service_phone: tel, service_type: 'comreg' }],
    ];
    for (const [path, body] of forms) expect((await s.post(path, body)).msg, path).toBe('手机号格式不正确');
  });

  it('refuses registrations that break the rules, using no code', async () => {
    const taken = await registerMember(s, 'takenname');
    const tel = newPhone();
    const code = await requestCode(s, tel);
    // A valid registration. Each case overrides it with one fault, so the message can only come
    // from that fault.
    const base = { mphone: tel, phone_verify: code, mpassword: 'abc123', mrepass: 'abc123', mname: 'freshname' };
    const cases: [Partial<typeof base>, string][] = [
      [{ mname: '' }, '请输入登录名'],
      [{ mname: '12345' }, '登录名不能全是数字'],
      [{ mname: 'a b' }, '登录名为2~20位中文、字母、数字或下划线'],
      [{ mphone: '11912345678' }, '手机号格式不正确'],
      [{ mpassword: 'abc12', mrepass: 'abc12' }, '密码由6~16位数字和字母组成'],
      [{ mpassword: 'abc_123', mrepass: 'abc_123' }, '密码由6~16位数字和字母组成'],
      [{ mrepass: 'ABC123' }, '两次密码不一致'],
      [{ phone_verify: '' }, '验证码错误'],
      [{ mname: 'takenname' }, '该登录名已被使用'],
      [{ mphone: taken.user_phone }, '该手机号已注册，请直接登录'],
    ];
    for (const [change, msg] of cases) {
      expect((await s.post('/App/Login/doRegister', { ...base, ...change })).msg, JSON.stringify(change)).toBe(msg);
    }
    // The unchanged form still works with the same code, which proves that none of the refused
    // attempts used it up.
    expect((await s.post('/App/Login/doRegister', base)).status).toBe(1);
  });

  it('resets a forgotten password with a code, ending every session', async () => {
    const member = await registerMember(s, 'forgetful', 'oldpass1');
    // Steps past the resend gap, in case registering has just sent a code to this phone.
    s.clock.now += 61;
    const code = await requestCode(s, member.user_phone);
    const bad = await s.post('/App/Login/forgetPassword', {
      mphone: member.user_phone,
      phone_verify: code,
      mpassword: 'newpass1',
      repassword: 'newpass2',
    });
    // A mismatch is caught before the code is used, so the next request can succeed with the same
    // one.
    expect(bad.msg).toBe('两次密码不一致');
    const r = await s.post('/App/Login/forgetPassword', {
      mphone: member.user_phone,
      phone_verify: code,
      mpassword: 'newpass1',
      repassword: 'newpass1',
    });
    expect(r.status).toBe(1);
    expect((await s.post('/App/Login/doLogin', { mname: 'forgetful', mpassword: 'oldpass1' })).status).toBe(0);
    expect((await s.post('/App/Login/doLogin', { mname: 'forgetful', mpassword: 'newpass1' })).status).toBe(1);
    // The `app_hash` from registration predates the reset and must now be refused, with `relogin`
    // set.
    const old = await s.post('/App/Member/getOrderList', { user_id: member.user_id, user_hash: member.app_hash });
    expect(old).toEqual({ status: 0, msg: '登录已失效，请重新登录', relogin: 1 });

    const unknown = newPhone();
    // A code is sent to an unregistered phone too; only the reset itself reports that no member
    // has it.
    const code2 = await requestCode(s, unknown);
    const none = await s.post('/App/Login/forgetPassword', { mphone: unknown, phone_verify: code2, mpassword: 'newpass1', repassword: 'newpass1' });
    expect(none.msg).toBe('该手机号尚未注册');
  });

  it('ends an app_hash left unused for the session lifetime, renews one in use, and sweeps the ended rows', async () => {
    // The default member session lifetime, 90 days, in seconds.
    const ttl = 90 * 24 * 60 * 60;
    const used = await registerMember(s, 'steady');
    const unused = await registerMember(s, 'dormant');
    const ask = (m: { user_id: number; app_hash: string }) => s.post('/App/Member/getOrderList', { user_id: m.user_id, user_hash: m.app_hash });
    // Three steps of 40 days reach day 120. The member who asks at each step is never idle for
    // more than 40 days, so the third request passes only if use renews the session. The other has
    // been idle for 120 days, beyond the 90 allowed.
    for (let i = 0; i < 3; i++) {
      s.clock.now += 40 * 24 * 60 * 60;
      expect((await ask(used)).status).toBe(1);
    }
    expect((await ask(unused)).msg).toBe('登录已失效，请重新登录');
    const rowsOf = async (userId: number) =>
      (await s.db.selectFrom('member_sessions').select('session_id').where('user_id', '=', userId).execute()).length;
    // Refusing an ended session does not delete its row.
    expect(await rowsOf(unused.user_id)).toBe(1);
    // The next sign-in of anyone sweeps sessions past their time.
    expect((await s.post('/App/Login/doLogin', { mname: 'steady', mpassword: 'secret123' })).status).toBe(1);
    expect(await rowsOf(unused.user_id)).toBe(0);
    // Counts from the last request of `used` at day 120; a session idle for exactly its lifetime
    // has ended.
    s.clock.now += ttl;
    expect((await ask(used)).msg).toBe('登录已失效，请重新登录');
  });

  it('changes the password only with the old one, and revokes the app_hash', async () => {
    const m = await registerMember(s, 'changer', 'first111');
    // `rePass` follows `newPass` unless given, so only the mismatch case has to pass it. The
    // refused calls leave the `app_hash` valid, which lets the later ones use it.
    const ask = (oldPass: string, newPass: string, rePass = newPass) =>
      s.post('/App/Member/memberEditPass', { user_id: m.user_id, user_hash: m.app_hash, oldPass, newPass, rePass });
    expect((await ask('wrong111', 'second22')).msg).toBe('原密码不正确');
    expect((await ask('', 'second22')).msg).toBe('原密码不能为空');
    expect((await ask('first111', '')).msg).toBe('新密码不能为空');
    expect((await ask('first111', 'short')).msg).toBe('密码由6~16位数字和字母组成');
    expect((await ask('first111', 'second22', 'second23')).msg).toBe('两次密码不一致');
    expect((await ask('first111', 'second22')).status).toBe(1);
    // The old password given here is now the right one, so the refusal can only come from the
    // revoked `app_hash`.
    expect(await ask('second22', 'third333')).toEqual({ status: 0, msg: '登录已失效，请重新登录', relogin: 1 });
    expect((await s.post('/App/Login/doLogin', { mname: 'changer', mpassword: 'second22' })).status).toBe(1);
  });

  it('edits the profile and keeps a legal name once given', async () => {
    const m = await registerMember(s, 'profiler');
    // Defaults form a valid profile and `fields` override them. The cast lets a case send values
    // of the wrong type, such as an empty string for `userx`.
    const edit = (fields: Record<string, unknown>) =>
      s.post('/App/Member/editBaseSubmit', {
        user_id: m.user_id,
        user_hash: m.app_hash,
        nickname: '新昵称',
        realname: '张三',
        userx: 2,
        uqq: '123456',
        jianjie: '你好',
        ...fields,
      } as never);
    expect((await edit({ nickname: '' })).msg).toBe('昵称不能为空');
    expect((await edit({ realname: '' })).msg).toBe('真实姓名不能为空');
    expect((await edit({ userx: 0 })).msg).toBe('请选择性别');
    expect((await edit({ userx: '' })).msg).toBe('请选择性别');
    expect((await edit({ uqq: 'abc' })).msg).toBe('QQ号格式不正确');
    expect((await edit({})).status).toBe(1);
    // Refused because the save just before stored 张三. The next edit sends that same name again and
    // passes, so only a change is blocked; it also shows that the QQ number and introduction may
    // be cleared.
    expect((await edit({ realname: '李四' })).msg).toBe('真实姓名提交后不可更改');
    expect((await edit({ uqq: '', jianjie: '' })).status).toBe(1);
    // Signing in again reads back what was stored, confirming that the refused 李四 left no trace.
    const login = await s.post('/App/Login/doLogin', { mname: 'profiler', mpassword: 'secret123' });
    expect(login.user_info).toMatchObject({ user_nickname: '新昵称', user_realname: '张三', user_sex: 2, user_qq: '', user_jieshao: '' });
  });
});
