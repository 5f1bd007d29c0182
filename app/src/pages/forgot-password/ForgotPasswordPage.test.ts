/*
 * Drives ForgotPasswordPage with a fake http client, overlay, navigator and store, from the checks
 * on the typed fields to the handling of the answer. Calls to formSumbit are not awaited, because
 * their promise can end only after the test has handed over a reply. Toasts pile up during a test,
 * so the tests of an answer skip the first one, the submitting notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { testContext } from '../../testing/fakes';
import { ForgotPasswordPage } from './ForgotPasswordPage';

const PATH = '/App/Login/forgetPassword';
const FILLED = { mphone: '13812345678', phone_verify: '654321', mpassword: 'newpass1', repassword: 'newpass1' };

function setup(store: Record<string, unknown> = {}) {
  const ctx = testContext({ store });
  return { ctx, page: new ForgotPasswordPage(ctx) };
}

describe('ForgotPasswordPage', () => {
  // Each row changes a valid form. The first empties every field and still expects the phone toast
  // alone, which pins the phone as the first check. The 17-character password is repeated exactly,
  // so only its length is wrong. The empty code shows its toast for 2000 ms, the other checks for
  // 1500.
  it.each<[string, Partial<typeof FILLED>, string, number]>([
    ['all fields empty', { mphone: '', phone_verify: '', mpassword: '', repassword: '' }, '手机号格式不正确', 1500],
    ['a second digit 1', { mphone: '11812345678' }, '手机号格式不正确', 1500],
    ['a password of 17 characters', { mpassword: 'abcdefgh123456789', repassword: 'abcdefgh123456789' }, '密码由6~16位数字和字母组成', 1500],
    ['a repetition that differs', { repassword: 'newpass2' }, '两次密码不一致', 1500],
    ['an empty code', { phone_verify: '' }, '验证码错误', 2000],
  ])('stops on %s with its toast alone', (_, change, message, duration) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED, ...change };
    // Not awaited: the toast must already be there when the call returns.
    void page.formSumbit();
    expect(ctx.overlay.toasts).toEqual([{ message, duration }]);
    expect(ctx.http.requests).toEqual([]);
  });

  // A member who registered with any of these numbers must be able to recover.
  it.each(['12812345678', '16812345678', '19912345678', '0912345678'])('sends %s for a code and for recovery', (mphone) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED, mphone };
    void page.getCode();
    void page.formSumbit();
    // Both actions must accept the number. '0912345678' has ten digits, so a check for exactly
    // eleven would shut it out.
    expect(ctx.http.bodies('/App/Asset/send')).toHaveLength(1);
    expect(ctx.http.bodies(PATH)).toHaveLength(1);
  });

  it('sends the fields in the server order once while the call is out', () => {
    const { ctx, page } = setup();
    page.info = { ...FILLED };
    void page.formSumbit();
    void page.formSumbit();
    // One body and, below, one toast: the second press is dropped before it sends or shows
    // anything.
    expect(ctx.http.bodies(PATH)).toEqual(['mphone=13812345678&phone_verify=654321&mpassword=newpass1&repassword=newpass1']);
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请稍等...', duration: 3000 }]);
  });

  it('on success shows the reply and goes back, signing nobody in', async () => {
    const { ctx, page } = setup();
    page.info = { ...FILLED };
    void page.formSumbit();
    await ctx.http.reply({ status: 1, msg: '密码已重置，请使用新密码登录' });
    expect(ctx.overlay.toasts.slice(1)).toEqual([{ message: '密码已重置，请使用新密码登录', duration: 2000 }]);
    expect(ctx.nav.popped).toBe(1);
    expect(ctx.store.data.size).toBe(0);
    // btnStatus must be true once the reply is handled, even though the page has been popped.
    expect(page.btnStatus).toBe(true);
  });

  it.each([
    ['a refusal', { status: 0, msg: '验证码错误' }, '验证码错误'],
    ['a failed call', null, '服务器连接失败,请联系工作人员'],
  ])('after %s stays with its fields and can be sent again', async (_, reply, message) => {
    const { ctx, page } = setup();
    page.info = { ...FILLED };
    void page.formSumbit();
    // A null in the table means that the call itself fails, not that an empty reply arrives.
    if (reply) await ctx.http.reply(reply);
    else await ctx.http.fail();
    expect(ctx.overlay.toasts.slice(1)).toEqual([{ message, duration: 2000 }]);
    expect(ctx.nav.popped).toBe(0);
    expect(page.info).toEqual(FILLED);
    // A second body shows that the first answer released the form, since a submit during a running
    // call sends nothing.
    void page.formSumbit();
    expect(ctx.http.bodies(PATH)).toHaveLength(2);
  });

  it('"返回首页" restarts the app and leaves the store alone', () => {
    const { ctx, page } = setup({ user: { user_id: 1 } });
    const restart = vi.spyOn(ctx.platform.device, 'restart');
    page.goHome();
    expect(restart).toHaveBeenCalledOnce();
    expect(ctx.store.data.has('user')).toBe(true);
    expect(ctx.nav.popped).toBe(0);
  });
});
