/*
 * Exercises the order list's paging, its recovery from refused or failed pages, and its
 * navigation. `open` leaves the first list request unanswered, so a test decides how it ends.
 * After that, `doInfinite` stands for the scroll reaching the bottom, and the recorded request
 * bodies show which page was asked for.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberOrderListPage } from './MemberOrderListPage';

const LIST = '/App/Member/getOrderList';
/**
 * The `&` in the hash has to arrive as %26, or the server would see the field end there.
 */
const USER = { user_id: 3, app_hash: '5e&cret' };
const body = (page: number) => `user_id=3&user_hash=5e%26cret&hasValue=true&page=${page}&pageCount=10`;

function orders(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ order_id: from + i, order_sn: `TD${from + i}`, order_shop_name: '网店' }));
}

async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberOrderListPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberOrderListPage', () => {
  // The numbers are the sizes of the successive replies. Exactly 10 orders need a second, empty
  // reply, because a full page can't tell whether more follow; 25 end with the short page of 5.
  it.each<[string, number[]]>([
    ['a member without orders', [0]],
    ['exactly 10 orders', [10, 0]],
    ['25 orders', [10, 10, 5]],
  ])('%s: pages in order, then the end line and no loader', async (_case, pages) => {
    const { ctx, page } = await open();
    let shown = 0;
    for (const [i, size] of pages.entries()) {
      if (i > 0) {
        expect(page.filter_params.hasValue).toBe(true);
        page.doInfinite();
      }
      // `shown + 1` continues the ids, so the 25 orders arrive as 1 to 10, 11 to 20 and 21 to 25.
      await ctx.http.reply({ status: 1, list: orders(size, shown + 1) }, LIST);
      shown += size;
    }
    expect(ctx.http.bodies(LIST)).toEqual(pages.map((_, i) => body(i)));
    expect(page.list.map((o) => o.order_id)).toEqual(orders(shown).map((o) => o.order_id));
    // `page` names the next page to ask for: after requests for 0, 1 and 2 it stands at 3.
    expect(page.filter_params).toMatchObject({ hasValue: false, page: pages.length });
    page.doInfinite();
    expect(ctx.http.requests).toHaveLength(pages.length);
    expect(page.infinite).toMatchObject({ loading: false, error: false });
  });

  // A refusal toasts the server's message. A lost connection toasts nothing and shows only as the
  // loader's error state.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string[]]>([
    ['refused', (ctx) => ctx.http.reply({ status: 2, msg: '系统繁忙' }, LIST), ['系统繁忙']],
    ['failed', (ctx) => ctx.http.fail(LIST), []],
  ])('a %s further page releases the loader in the error state; the next try asks for the same page', async (_case, outcome, toasts) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: orders(10) }, LIST);
    page.doInfinite();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual(toasts.map((message) => ({ message, duration: 2000 })));
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    expect(page.list).toHaveLength(10);
    page.doInfinite();
    await ctx.http.reply({ status: 1, list: orders(1, 11) }, LIST);
    // Page 1 appears twice because `page` moves on only after an accepted reply, so a retry skips
    // no orders.
    expect(ctx.http.bodies(LIST)).toEqual([body(0), body(1), body(1)]);
    expect(page.list).toHaveLength(11);
    expect(page.filter_params.hasValue).toBe(false);
  });

  it('a failed first page offers a retry instead of a blank page', async () => {
    const { ctx, page } = await open();
    await ctx.http.fail(LIST);
    expect(ctx.overlay.toasts).toEqual([]);
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    page.doInfinite();
    // The same scroll call serves as the retry, and page 0 is asked for again.
    expect(ctx.http.bodies(LIST)).toEqual([body(0), body(0)]);
  });

  it('opens the order from its block and from its button with the same id', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: orders(2) }, LIST);
    page.goDetails(page.list[1]!.order_id);
    expect(ctx.nav.pushed).toEqual([{ name: 'member-order-preview', params: { id: 2 } }]);
  });

  it('without a user record it asks the member to sign in and sends nothing', async () => {
    // The key is present but holds null, which must count as no member.
    const { ctx } = await open({ user: null });
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toHaveLength(0);
  });
});
