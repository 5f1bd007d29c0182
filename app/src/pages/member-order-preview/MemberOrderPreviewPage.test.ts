/*
 * Tests the page for a single order: loading it by the id in the route params, the toasts when
 * that goes wrong, and the links and phone calls that depend on the loaded data. `open` returns
 * while the order request is still unanswered, which lets a test act before the order has arrived.
 * The second group adds the deal progress that comes in the same reply and checks how odd shapes
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberOrderPreviewPage } from './MemberOrderPreviewPage';
import { handoverDone } from './order-progress';
import { AppConfig } from '../../config/settings';

const INFO = '/App/Member/getOrderInfo';
const USER = { user_id: 3, app_hash: 'h/1' };
const ORDER = { order_id: 42, order_sn: 'TD202403011001', order_shop_id: 88, order_paytype: 2, order_status: 4, order_dinj_status: 1 };

async function open(store: Record<string, unknown> = { user: USER }, id: unknown = 42) {
  const ctx = testContext({ store, params: { id } });
  const page = new MemberOrderPreviewPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberOrderPreviewPage', () => {
  it('asks for the order named by its id and shows it', async () => {
    const { ctx, page } = await open();
    // The slash in the hash is sent as %2F.
    expect(ctx.http.bodies(INFO)).toEqual(['user_id=3&user_hash=h%2F1&order_id=42']);
    await ctx.http.reply({ status: 1, info: ORDER }, INFO);
    expect(page.info).toEqual(ORDER);
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string]>([
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '订单不存在' }, INFO), '订单不存在'],
    ['failed', (ctx) => ctx.http.fail(INFO), '服务器连接失败'],
  ])('a %s request shows a toast and leaves the values empty', async (_case, outcome, toast) => {
    const { ctx, page } = await open();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 2000 }]);
    // `info` is replaced only by an accepted reply, so it keeps its initial empty object here.
    expect(page.info).toEqual({});
  });

  // A record without member data is treated just like a missing one.
  it.each([
    ['no user record', {}],
    ['an empty record', { user: {} }],
  ])('with %s it says the sign-in has lapsed, sends nothing and stays', async (_case, store) => {
    const { ctx, page } = await open(store);
    expect(ctx.overlay.toasts).toEqual([{ message: '登录失效,请重新登录', duration: 2000 }]);
    expect(ctx.http.requests).toHaveLength(0);
    expect(ctx.nav.pushed).toEqual([]);
    // The page neither opens the sign-in page nor goes back; the toast is the whole reaction.
    expect(ctx.nav.popped).toBe(0);
    expect(page.info).toEqual({});
  });

  it('treats a failing store read like a missing record', async () => {
    const ctx = testContext({ params: { id: 42 } });
    // Replaces the fake's read with one that rejects. The rejection must not escape `onLoad`, and
    // it has to end in the same toast as a missing member.
    ctx.store.get = () => Promise.reject(new Error('store unavailable'));
    void new MemberOrderPreviewPage(ctx).onLoad();
    await settle();
    expect(ctx.overlay.toasts.map((t) => t.message)).toEqual(['登录失效,请重新登录']);
    expect(ctx.http.requests).toHaveLength(0);
  });

  it('"【 详情 】" opens the shop bought, and does nothing before the order has arrived', async () => {
    const { ctx, page } = await open();
    // `info` is still empty, so the id passed is undefined and the call must be ignored.
    page.goShopDetails(page.info.order_shop_id);
    expect(ctx.nav.pushed).toEqual([]);
    await ctx.http.reply({ status: 1, info: ORDER }, INFO);
    page.goShopDetails(page.info.order_shop_id);
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-details', params: { id: 88 } }]);
  });
});

describe('the deal progress on the order page', () => {
  // One of the two handover items has a null `done_at`, which is where the count of 1 out of 2
  // below comes from.
  const PROGRESS = {
    steps: [
      { status: 0, label: '待付款订单', time: 100, state: 'done' },
      { status: 1, label: '待平台确认您的对公汇款定金', time: 200, state: 'current' },
    ],
    payments: [{ payment_id: 1, kind_label: '定金', amount: 60000, paid_at: 150 }],
    checklist: [
      { key: 'account', label: '账号与密码交接', done_at: 300 },
      { key: 'contacts', label: '绑定手机与邮箱变更', done_at: null },
    ],
    consultant: { admin_nickname: '王顾问', admin_phone: '13900001111' },
  };

  it('keeps the progress beside the order and calls its consultant', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, info: ORDER, progress: PROGRESS }, INFO);
    // The progress must not be mixed into the order record, so `info` equals the order alone.
    expect(page.info).toEqual(ORDER);
    expect(page.progress).toEqual(PROGRESS);
    expect(handoverDone(page.progress.checklist)).toEqual({ done: 1, total: 2 });
    page.callConsultant();
    expect(ctx.platform.dialled).toEqual(['13900001111']);
  });

  // The wrong shapes cover both levels: a progress that isn't an object at all, and an object
  // whose parts are an object, null or text where lists belong. The consultant 'nobody' is text,
  // so it is read as null.
  it.each<[string, unknown]>([
    ['no progress', undefined],
    ['a progress of the wrong shape', 'soon'],
    ['lists that are not lists', { steps: {}, payments: null, checklist: 'x', consultant: 'nobody' }],
  ])('reads %s as nothing yet, and calls the hotline', async (_case, progress) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, info: ORDER, progress }, INFO);
    expect(page.progress).toEqual({ steps: [], payments: [], checklist: [], consultant: null });
    page.callConsultant();
    // With the consultant read as null there is no phone to use, so the configured number is
    // dialled.
    expect(ctx.platform.dialled).toEqual([AppConfig.webTel]);
  });

  it('calls the hotline before the order has arrived', async () => {
    const { ctx, page } = await open();
    // The progress starts out empty, not undefined, so this call works before a reply.
    page.callConsultant();
    expect(ctx.platform.dialled).toEqual([AppConfig.webTel]);
  });
});
