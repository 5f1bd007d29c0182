/*
 * Runs the sell list page against a fake context whose requests the tests answer by hand. The open
 * helper builds the page and starts its load, so a test takes over while the first list request is
 * waiting. From there the tests page on through doInfinite and check the request bodies, the
 * collected list and the paging record, or see how a refusal, a failure and a missing user end.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberSellListPage } from './MemberSellListPage';

const LIST = '/App/Member/getSellList';
const USER = { user_id: '12', app_hash: 'f00d' };

/**
 * The from offset makes pages join up: listings(2, 10) gives shopsell_id 11 and 12.
 */
function listings(count: number, from = 0) {
  return Array.from({ length: count }, (_, n) => from + n).map((i) => ({
    shopsell_id: i + 1,
    shopsell_link: `https://shop${i}.tmall.com`,
    shopsell_name: '张三',
    shopsell_phone: '13800138000',
    shopsell_qq: i === 0 ? '' : '10001',
    shopsell_createtime: 1709251200,
  }));
}

async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberSellListPage(ctx);
  // Not awaited, because onLoad ends only after the list request has its answer.
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberSellListPage', () => {
  // The numbers are the sizes of the replies. A full page of 10 cannot show that it is the last,
  // so exactly 10 listings need a second, empty reply.
  it.each<[string, number[]]>([
    ['no listings', [0]],
    ['three', [3]],
    ['exactly 10', [10, 0]],
    ['12, as 10 then 2', [10, 2]],
  ])('%s: every page is fetched in turn and the end line shows after the short one', async (_case, pages) => {
    const { ctx, page } = await open();
    let shown = 0;
    for (const [i, size] of pages.entries()) {
      if (i > 0) page.doInfinite();
      expect(page.filter_params.hasValue).toBe(true);
      await ctx.http.reply({ status: 1, list: listings(size, shown) }, LIST);
      shown += size;
    }
    expect(ctx.http.bodies(LIST)).toEqual(pages.map((_, i) => `user_id=12&user_hash=f00d&hasValue=true&page=${i}&pageCount=10`));
    expect(page.list.map((l) => l.shopsell_id)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(page.filter_params).toMatchObject({ hasValue: false, page: pages.length });
    // With hasValue false this only idles the loader, so the request count must not grow.
    page.doInfinite();
    expect(ctx.http.requests).toHaveLength(pages.length);
  });

  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string[]]>([
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '登录已失效' }, LIST), ['登录已失效']],
    ['failed', (ctx) => ctx.http.fail(LIST), []],
  ])('a %s request leaves the page empty without the end line', async (_case, outcome, toasts) => {
    const { ctx, page } = await open();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual(toasts.map((message) => ({ message, duration: 2000 })));
    expect(page.list).toEqual([]);
    // The page number has not moved, so a later scroll asks for page 0 again.
    expect(page.filter_params).toMatchObject({ hasValue: true, page: 0 });
  });

  it('without a user record it asks the member to sign in and sends nothing', async () => {
    const { ctx } = await open({});
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toHaveLength(0);
  });
});
