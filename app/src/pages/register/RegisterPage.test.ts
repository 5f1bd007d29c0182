/*
 * Checks the password rule by itself and then the registration page: its field checks, the consent
 * box, sending, the outcome of the call and the button that asks for a code. A fake context
 * records toasts, requests and navigation, and the tests supply the server's answers. Many tests
 * look at the results without waiting, because validation and sending run synchronously up to the
 * pending call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { RegisterPage } from './RegisterPage';
import { isPassword } from '../../records/password';

const PATH = '/App/Login/doRegister';
/**
 * Passes every field rule, so a test that overrides one field knows which rule stopped the form.
 */
const FILLED = { mname: 'alice', mphone: '13812345678', mpassword: 'abc123', mrepass: 'abc123', phone_verify: '123456' };

/** A member who ticked the consent box, unless a test says otherwise. */
function setup(store: Record<string, unknown> = {}, agreed = true) {
  const ctx = testContext({ store });
  const page = new RegisterPage(ctx);
  // Ticked by default, since an unticked box would block every test that expects a request.
  page.agreed = agreed;
  return { ctx, page };
}

describe('password rule', () => {
  // The limits are tested from both sides: 6 and 16 characters pass, 5 and 17 fail. Letters alone
  // or digits alone are enough, but an underscore, a space or a non-Latin character is not.
  it.each([
    ['123456', true],
    ['abcdef', true],
    ['ABCdef123456xyz9', true],
    ['12345', false],
    ['abcdefghij1234567', false],
    ['abc_123', false],
    ['abc 123', false],
    ['密码abc123', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isPassword(text)).toBe(passes);
  });
});

describe('RegisterPage', () => {
  // The rows follow the order in which the page checks its fields. The first row breaks several
  // rules at once yet expects only the login name's toast, as checking stops at the first failure.
  // The empty code has a longer toast than the others, 2000 ms against 1500.
  it.each<[string, Partial<typeof FILLED>, string, number]>([
    ['all fields empty', { mname: '', mphone: '', mpassword: '', mrepass: '', phone_verify: '' }, '请输入登录名', 1500],
    ['a second digit 1', { mphone: '11812345678' }, '手机号格式不正确', 1500],
    ['a phone with a space', { mphone: '138 12345678' }, '手机号格式不正确', 1500],
    ['a short password', { mpassword: '12345', mrepass: '12345' }, '密码由6~16位数字和字母组成', 1500],
    ['a password with an underscore', { mpassword: 'abc_123', mrepass: 'abc_123' }, '密码由6~16位数字和字母组成', 1500],
    ['a repetition that differs in case', { mrepass: 'ABC123' }, '两次密码不一致', 1500],
    ['an empty code', { phone_verify: '' }, '验证码错误', 2000],
  ])('stops on %s with its toast alone', (_, change, message, duration) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED, ...change };
    void page.formSumbit();
    // Comparing the whole array also proves that no "submitting" toast appeared, so nothing was
    // started before validation passed.
    expect(ctx.overlay.toasts).toEqual([{ message, duration }]);
    expect(ctx.http.requests).toEqual([]);
    expect(page.btnStatus).toBe(true);
  });

  it('starts with the consent box unchecked and refuses to send without it, after every field rule', () => {
    expect(new RegisterPage(testContext()).agreed).toBe(false);
    const { ctx, page } = setup({}, false);
    // Both the code and the consent are missing here; the toast about the code shows that consent
    // is checked last.
    page.info = { ...FILLED, phone_verify: '' };
    void page.formSumbit();
    expect(ctx.overlay.toasts).toEqual([{ message: '验证码错误', duration: 2000 }]);
    page.info = { ...FILLED };
    void page.formSumbit();
    expect(ctx.overlay.lastToast).toEqual({ message: '请先阅读并同意用户协议和隐私政策', duration: 1500 });
    expect(ctx.http.requests).toEqual([]);
    page.agreed = true;
    void page.formSumbit();
    expect(ctx.http.bodies(PATH)).toHaveLength(1);
  });

  it('opens the terms of use and the privacy policy', async () => {
    const { ctx, page } = setup();
    page.readText('statement');
    page.readText('privacy');
    await settle();
    expect(ctx.nav.pushed).toEqual([
      { name: 'about', params: { type: 'statement' } },
      { name: 'about', params: { type: 'privacy' } },
    ]);
  });

  // These values look doubtful but pass the page's own checks, so each must produce a request. A
  // name of three spaces is not blank to the page, and the phone rule accepts a ten-digit number
  // starting with 09. Tightening either rule would break these rows.
  it.each([
    ['a login name of spaces', { mname: '   ' }],
    ['a phone whose second digit is 6', { mphone: '16812345678' }],
    ['a 19x phone', { mphone: '19912345678' }],
    ['a ten-digit 09 number', { mphone: '0912345678' }],
    ['six letters', { mpassword: 'abcdef', mrepass: 'abcdef' }],
  ])('lets the server decide on %s', (_, change) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED, ...change };
    void page.formSumbit();
    expect(ctx.http.bodies(PATH)).toHaveLength(1);
  });

  it('sends the fields in the server order and ignores presses while the call is out', () => {
    const { ctx, page } = setup();
    page.info = { ...FILLED, mname: '小 明' };
    void page.formSumbit();
    void page.formSumbit();
    // `mphone` comes first although `info` declares `mname` first, so the order is not taken from
    // the record. The name checks the encoding too: its space becomes %20, not a plus sign.
    expect(ctx.http.bodies(PATH)).toEqual([
      'mphone=13812345678&phone_verify=123456&mpassword=abc123&mrepass=abc123&mname=%E5%B0%8F%20%E6%98%8E',
    ]);
    // The ignored second press adds no toast of its own.
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请稍等...', duration: 2000 }]);
  });

  it('on success shows the reply, stores the new record in place of any other and reports the member signed in', async () => {
    const { ctx, page } = setup({ user: { user_id: 9, user_realname: '王五' } });
    page.info = { ...FILLED };
    void page.formSumbit();
    const record = { user_id: 10, app_hash: 'h', user_nickname: 'alice' };
    await ctx.http.reply({ status: 1, msg: '注册成功', user_info: record });
    // The first toast is the "submitting" one, so it is skipped here.
    expect(ctx.overlay.toasts.slice(1)).toEqual([{ message: '注册成功', duration: 2000 }]);
    // Equality with the whole record shows that the old user was replaced and not merged:
    // `user_realname` must be gone.
    expect(await ctx.store.get('user')).toEqual(record);
    expect(ctx.nav.signedInCalls).toBe(1);
    // The page pushes nothing itself; where the member goes next is left to `signedIn`.
    expect(ctx.nav.pushed).toEqual([]);
    expect(page.btnStatus).toBe(true);
  });

  // A null reply stands for a call that fails, as opposed to one the server refuses.
  it.each([
    ['a refusal', { status: 0, msg: '该登录名已被使用' }, '该登录名已被使用'],
    ['a failed call', null, '服务器连接失败,请联系工作人员'],
  ])('after %s shows only its toast, stores nothing and can be sent again', async (_, reply, message) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED };
    void page.formSumbit();
    if (reply) await ctx.http.reply(reply);
    else await ctx.http.fail();
    expect(ctx.overlay.toasts.slice(1)).toEqual([{ message, duration: 2000 }]);
    expect(await ctx.store.get('user')).toBeNull();
    expect(ctx.nav.pushed).toEqual([]);
    // The typed values survive, so the member can correct one field and send again; the second
    // request below shows that the button was released.
    expect(page.info).toEqual(FILLED);
    void page.formSumbit();
    expect(ctx.http.bodies(PATH)).toHaveLength(2);
  });

  it('links to a new sign-in page on top of itself', async () => {
    const { ctx, page } = setup();
    page.goPage('login');
    await settle();
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.nav.popped).toBe(0);
  });

  describe('code button', () => {
    // The countdown runs on timers, so a fake clock lets a minute pass at once; the real one is
    // restored for the tests that follow.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('asks for a code for the typed phone and counts down from 59 at once', async () => {
      const { ctx, page } = setup();
      page.info.mphone = '16812345678';
      void page.getCode();
      expect(ctx.http.last('/App/Asset/send').body).toMatch(/^tel=16812345678&authcode=[0-9a-f]{32}$/);
      // Checked before any reply, so the countdown starts with the press. `disable` is false while
      // it runs and true when a code can be asked for again.
      expect(page.verifyCode).toEqual({ verifyCodeTips: '重新获取(59)', countdown: 59, disable: false });
      await ctx.http.reply({ status: 0, msg: '发送过于频繁' });
      expect(ctx.overlay.lastToast).toEqual({ message: '发送过于频繁', duration: 2000 });
      // The refusal above does not stop the countdown: it runs its full 59 seconds, then the label
      // and the starting value of 60 return.
      vi.advanceTimersByTime(59_000);
      expect(page.verifyCode).toEqual({ verifyCodeTips: '获取验证码', countdown: 60, disable: true });
    });
  });
});
