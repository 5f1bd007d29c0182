/*
 * Drives the feedback form through a fake context and checks what it sends, what it toasts and
 * what is left in the form afterwards. `open` awaits `onLoad`, so tests start with the stored
 * member already copied into `info`. A submission that reaches the network is started with `void`,
 * because its promise waits for an answer that the test itself gives later through `reply` or
 * `fail`.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { MemberFeedBackPage } from './MemberFeedBackPage';

const PATH = '/App/Member/memberFeedBack';
const USER = { user_id: 9, app_hash: 'abc' };

/**
 * `onLoad` only reads the store, so it can be awaited here without answering a request.
 */
async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberFeedBackPage(ctx);
  await page.onLoad();
  return { ctx, page };
}

describe('MemberFeedBackPage', () => {
  it('reads the member on load and asks for nothing', async () => {
    const { ctx, page } = await open();
    expect(page.info).toEqual({ user_id: 9, user_hash: 'abc', content: '' });
    expect(ctx.http.requests).toHaveLength(0);
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it('refuses empty text with a toast of 1.5 s and sends nothing', async () => {
    const { ctx, page } = await open();
    // Empty text stops at validation, before a request exists, so awaiting this call can't hang.
    await page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message: '内容不能为空', duration: 1500 }]);
    expect(ctx.http.requests).toHaveLength(0);
    expect(page.btnStatus).toBe(true);
  });

  // The last column is the percent-encoded form: a space becomes %20, a line break %0A, and the
  // signs & = + become %26 %3D %2B, so typed signs can't be read as field separators.
  it.each<[string, string, string]>([
    ['spaces only', '   ', '%20%20%20'],
    ['text with spaces around it', ' 店铺 ', '%20%E5%BA%97%E9%93%BA%20'],
    ['300 characters', 'a'.repeat(300), 'a'.repeat(300)],
    ['lines and signs', '第一行\n&=+', '%E7%AC%AC%E4%B8%80%E8%A1%8C%0A%26%3D%2B'],
  ])('sends %s exactly as typed', async (_case, content, encoded) => {
    const { ctx, page } = await open();
    page.info.content = content;
    void page.formSubmit();
    // No await comes before this check, so the request has to leave within the `formSubmit` call
    // itself.
    expect(ctx.http.bodies(PATH)).toEqual([`user_id=9&user_hash=abc&content=${encoded}`]);
  });

  it('two quick taps send one request, and the button is off until the reply', async () => {
    const { ctx, page } = await open();
    page.info.content = '建议增加筛选条件';
    void page.formSubmit();
    void page.formSubmit();
    expect(page.btnStatus).toBe(false);
    expect(ctx.http.bodies(PATH)).toHaveLength(1);
    await ctx.http.reply({ status: 1, msg: '感谢您的反馈' }, PATH);
    expect(page.btnStatus).toBe(true);
  });

  // The columns after the outcome are the toast, the text left in the form and `doneMessage`. Only
  // an accepted reply clears the text; after a refusal or a lost connection the member can send
  // again without retyping.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string, string, string]>([
    ['accepted', (ctx) => ctx.http.reply({ status: 1, msg: '感谢您的反馈' }, PATH), '感谢您的反馈', '', '感谢您的反馈'],
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '反馈内容过长' }, PATH), '反馈内容过长', '页面打不开', ''],
    ['failed', (ctx) => ctx.http.fail(PATH), '连接服务器失败,请稍候再试', '页面打不开', ''],
  ])('%s: a toast of 2 s, the text left as it should be, the page says so on success, and ready again', async (_case, outcome, toast, left, done) => {
    const { ctx, page } = await open();
    page.info.content = '页面打不开';
    void page.formSubmit();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 2000 }]);
    expect(page.info.content).toBe(left);
    expect(page.doneMessage).toBe(done);
    expect(page.btnStatus).toBe(true);
  });

  it('without a user record it still sends, with empty member fields, and shows the server\'s answer', async () => {
    // With an empty store `onLoad` returns early, so both member fields keep their initial empty
    // strings and go out that way.
    const { ctx, page } = await open({});
    page.info.content = '你好';
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['user_id=&user_hash=&content=%E4%BD%A0%E5%A5%BD']);
    await ctx.http.reply({ status: 0, msg: '请先登录' }, PATH);
    expect(ctx.overlay.toasts).toEqual([{ message: '请先登录', duration: 2000 }]);
  });
});
