/*
 * Drives the login form on a fake page context. The submit tests press the button, look at the
 * request body and toasts straight away, then hand in the server's answer and check the store, the
 * button flag and the navigator. The submit promise is dropped with void because it cannot finish
 * before that answer is given.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { LoginPage } from './LoginPage';

const PATH = '/App/Login/doLogin';

/**
 * The store argument seeds what is saved before the page opens; a fresh context each time keeps
 * requests and toasts from leaking between tests.
 */
function setup(store: Record<string, unknown> = {}) {
  const ctx = testContext({ store });
  return { ctx, page: new LoginPage(ctx) };
}

describe('LoginPage', () => {
  it('sends empty fields as they are and lets the server refuse them', async () => {
    const { ctx, page } = setup();
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['mname=&mpassword=']);
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请稍等...', duration: 3000 }]);
    // The flag is false from the press until the answer, and true again even after a refusal.
    expect(page.btnStatus).toBe(false);
    await ctx.http.reply({ status: 0, msg: '请输入登录名或手机号' });
    expect(ctx.overlay.lastToast).toEqual({ message: '请输入登录名或手机号', duration: 2000 });
    expect(page.btnStatus).toBe(true);
    expect(ctx.nav.pushed).toEqual([]);
  });

  it('ignores a second press while the sign-in is out', async () => {
    const { ctx, page } = setup();
    page.info = { mname: 'alice', mpassword: 'abc123' };
    void page.formSubmit();
    void page.formSubmit();
    // Both presses come before any answer, so one body here proves the second sent nothing.
    expect(ctx.http.bodies(PATH)).toEqual(['mname=alice&mpassword=abc123']);
    expect(ctx.overlay.toasts).toHaveLength(1);
  });

  it('stores the whole new record in place of the old one, says "登录成功" and reports the member signed in', async () => {
    const { ctx, page } = setup({ user: { user_id: 1, app_hash: 'old', user_realname: '张三', extra: 'x' }, firstIn: true });
    page.info = { mname: '13812345678', mpassword: 'abc123' };
    void page.formSubmit();
    const record = { user_id: 2, app_hash: 'new', user_nickname: '李四', user_phone: '13812345678' };
    await ctx.http.reply({ status: 1, msg: '欢迎回来', user_info: record });
    expect(ctx.overlay.toasts.map((t) => [t.message, t.duration])).toEqual([
      ['提交中请稍等...', 3000],
      ['登录成功', 2000],
    ]);
    // An exact match: had the record been merged, user_realname and extra of the old one would
    // still be there.
    expect(await ctx.store.get('user')).toEqual(record);
    expect(await ctx.store.get('firstIn')).toBe(true);
    // The navigator takes the form off the stack and goes on where the visitor was headed.
    expect(ctx.nav.signedInCalls).toBe(1);
    // The page pushes nothing itself after a sign-in; it only calls signedIn once the record is
    // stored.
    expect(ctx.nav.pushed).toEqual([]);
    expect(page.btnStatus).toBe(true);
  });

  // Success is looser than the number 1: a numeric string, another number and true pass as well.
  it.each([1, '1', 2, true])('takes status %j as a success', async (status) => {
    const { ctx, page } = setup();
    void page.formSubmit();
    await ctx.http.reply({ status, user_info: { user_id: 3 } });
    expect(ctx.nav.signedInCalls).toBe(1);
  });

  it('leaves no record when a successful reply carries none', async () => {
    const { ctx, page } = setup({ user: { user_id: 1, app_hash: 'old' } });
    void page.formSubmit();
    await ctx.http.reply({ status: 1 });
    // formSubmit stores the missing user_info as it is, so the old member 1 does not survive and
    // the store reads back null.
    expect(await ctx.store.get('user')).toBeNull();
  });

  it.each([
    ['a refusal', { status: 0, msg: '登录名或密码错误' }, '登录名或密码错误'],
    ['a missing status', { msg: '登录名或密码错误' }, '登录名或密码错误'],
    ['a failed call', null, '连接服务器失败,请稍候再试'],
  ])('after %s shows its toast, keeps the stored record and the typed fields, and is ready again', async (_, reply, toast) => {
    const old = { user_id: 1, app_hash: 'old' };
    const { ctx, page } = setup({ user: old });
    page.info = { mname: 'alice', mpassword: 'wrong1' };
    void page.formSubmit();
    // A null row means the call itself fails, so no reply object ever reaches the form.
    if (reply) await ctx.http.reply(reply);
    else await ctx.http.fail();
    expect(ctx.overlay.lastToast).toEqual({ message: toast, duration: 2000 });
    expect(page.btnStatus).toBe(true);
    expect(page.info).toEqual({ mname: 'alice', mpassword: 'wrong1' });
    // Without an accepted reply formSubmit returns before it touches the store.
    expect(await ctx.store.get('user')).toEqual(old);
    expect(ctx.nav.pushed).toEqual([]);
    // Pressing again proves the form is usable: the refused or failed request plus this one make
    // two.
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toHaveLength(2);
  });

  it('leads to registration and recovery, and back', async () => {
    const { ctx, page } = setup();
    page.goPage('register');
    page.goPage('forgot-password');
    page.goBack();
    await settle();
    expect(ctx.nav.pushedNames).toEqual(['register', 'forgot-password']);
    expect(ctx.nav.popped).toBe(1);
  });
});
