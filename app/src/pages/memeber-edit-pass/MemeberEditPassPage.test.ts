/*
 * Follows the password form from its checks to the sign-out. The loaded helper builds the page
 * over a fake store and lets the load finish, so the member's id and hash are in place before a
 * test fills in the passwords and submits. The outcomes covered are a form stopped by a rule, a
 * double tap, a success, a refusal, a failed call and a store without a user.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemeberEditPassPage } from './MemeberEditPassPage';

const PATH = '/App/Member/memberEditPass';
const MEMBER = { user_id: '8', app_hash: 'hash8', user_nickname: 'bob' };
const FILLED = { oldPass: 'x', newPass: 'newpass1', rePass: 'newpass1' };

async function loaded(store: Record<string, unknown> = { user: MEMBER, firstIn: true }) {
  const ctx = testContext({ store });
  const page = new MemeberEditPassPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemeberEditPassPage', () => {
  // Each row spoils the valid FILLED form. With all fields empty three rules could complain, yet
  // only the toast for the current password may appear, because checking stops at the first
  // failure.
  it.each<[string, Partial<typeof FILLED>, string]>([
    ['all fields empty', { oldPass: '', newPass: '', rePass: '' }, '原密码不能为空'],
    ['an empty new password', { newPass: '' }, '新密码不能为空'],
    ['a new password of five characters', { newPass: 'abc12', rePass: 'abc12' }, '密码由6~16位数字和字母组成'],
    ['a new password with a Chinese character', { newPass: '新密码abc', rePass: '新密码abc' }, '密码由6~16位数字和字母组成'],
    ['a repetition that differs in case', { rePass: 'NEWPASS1' }, '两次密码不一致'],
  ])('stops on %s with its toast alone', async (_, change, message) => {
    const { ctx, page } = await loaded();
    Object.assign(page.info, FILLED, change);
    void page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message, duration: 1500 }]);
    expect(ctx.http.requests).toEqual([]);
  });

  it('sends the member and the passwords once while the call is out; a one-character current password passes', async () => {
    const { ctx, page } = await loaded();
    Object.assign(page.info, FILLED);
    void page.formSubmit();
    // The second tap comes while the first call is still out and must add neither a request nor a
    // toast.
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['user_id=8&user_hash=hash8&oldPass=x&newPass=newpass1&rePass=newpass1']);
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请稍等...', duration: 2000 }]);
  });

  it('on success signs the member out and leaves the home page alone on the stack', async () => {
    const { ctx, page } = await loaded();
    Object.assign(page.info, FILLED);
    void page.formSubmit();
    await ctx.http.reply({ status: '1', msg: '密码修改成功，请重新登录' });
    // This is the page's own text, with an ASCII comma; the reply's msg has a full-width one. The
    // status '1' is a string here and still counts as success.
    expect(ctx.overlay.lastToast).toEqual({ message: '密码修改成功,请重新登录', duration: 2000 });
    expect(ctx.store.data.has('user')).toBe(false);
    // Signing out removes the user key alone, so firstIn survives.
    expect(ctx.store.data.has('firstIn')).toBe(true);
    expect(ctx.nav.roots).toEqual([ctx.nav.home]);
    expect(page.btnStatus).toBe(true);
  });

  it.each([
    ['a refusal', { status: 0, msg: '原密码不正确' }, '原密码不正确'],
    ['a failed call', null, '连接服务器失败,请稍候再试'],
  ])('after %s keeps the member signed in and can be sent again', async (_, reply, message) => {
    const { ctx, page } = await loaded();
    Object.assign(page.info, FILLED);
    void page.formSubmit();
    // A null reply in the table stands for a call that fails outright.
    if (reply) await ctx.http.reply(reply);
    else await ctx.http.fail();
    expect(ctx.overlay.lastToast).toEqual({ message, duration: 2000 });
    expect(await ctx.store.get('user')).toEqual(MEMBER);
    expect(ctx.nav.roots).toEqual([]);
    void page.formSubmit();
    // The second body shows that the form was released after the first attempt ended.
    expect(ctx.http.bodies(PATH)).toHaveLength(2);
  });

  it('without a record sends an empty member and lets the server decide', async () => {
    const { ctx, page } = await loaded({});
    Object.assign(page.info, FILLED);
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['user_id=&user_hash=&oldPass=x&newPass=newpass1&rePass=newpass1']);
  });
});
