/*
 * Checks the member's own listings page with fakes: paging, which states allow a change, editing
 * through the offer form, withdrawal and pull-to-refresh. open() leaves a signed-in member's first
 * request waiting, and the tests answer it with made-up listings before acting on a row. Editing
 * is followed through the callback handed to the form, while withdrawal and refresh are followed
 * through the requests sent and the state they leave.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberSellListPage } from './MemberSellListPage';

const LIST = '/App/Member/getSellList';
const USER = { user_id: '12', app_hash: 'f00d' };

function listings(count: number, from = 0) {
  // The id is one above the running number: listings(2, 10) gives ids 11 and 12 with links shop10
  // and shop11. Only running number 0 has an empty QQ.
  return Array.from({ length: count }, (_, n) => from + n).map((i) => ({
    shopsell_id: i + 1,
    shopsell_link: `https://shop${i}.tmall.com`,
    shopsell_name: '张三',
    shopsell_phone: '13800138000',
    shopsell_qq: i === 0 ? '' : '10001',
    shopsell_createtime: 1709251200,
  }));
}

/**
 * onLoad is not awaited because it stays pending until the test answers the first page.
 */
async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberSellListPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberSellListPage', () => {
  // The numbers are page sizes. A page shorter than 10 ends the list, so 10 then 2 takes two
  // requests, and exactly 10 needs an empty second page.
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
    // Unbroken ids from 1 show that pages are appended in order, with no gap or repeat.
    expect(page.list.map((l) => l.shopsell_id)).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
    expect(page.filter_params).toMatchObject({ hasValue: false, page: pages.length });
    page.doInfinite();
    // hasValue is false by now, so this doInfinite adds no request.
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
    // With hasValue still true and page still 0, a later load can ask for the first page again.
    expect(page.filter_params).toMatchObject({ hasValue: true, page: 0 });
  });

  it('without a user record it asks the member to sign in and sends nothing', async () => {
    const { ctx } = await open({});
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toHaveLength(0);
  });

  // The booleans are edit, then withdraw. Withdrawing reaches one state further than editing: a
  // listing on sale can be withdrawn but not changed.
  it.each([
    ['pending', true, true],
    ['on_sale', false, true],
    ['sold', false, false],
    ['withdrawn', false, false],
  ])('a listing %s may be edited: %s, withdrawn: %s', async (state, edit, withdraw) => {
    const { page } = await open();
    expect([page.canEdit({ shopsell_state: state }), page.canWithdraw({ shopsell_state: state })]).toEqual([edit, withdraw]);
  });

  it('edits a listing on the offer form and shows what it saved', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: listings(2).map((l) => ({ ...l, shopsell_state: 'pending', state_label: '待审核' })) }, LIST);
    page.edit(page.list[1]!);
    const pushed = ctx.nav.pushed[0]!;
    expect(pushed.name).toBe('member-sell-shop');
    // The form gets the listing's values under its own field names, and the id goes along so that
    // the change can be sent for this listing.
    expect(pushed.params!.offer).toEqual({ id: 2, uname: '张三', uphone: '13800138000', uqq: '10001', addrname: 'https://shop1.tmall.com' });
    // Calls the callback the way the form does after saving. The row is looked up by id, here 2,
    // and takes the new values without a new request for the list.
    (pushed.params!.saved as (change: object) => void)({ uname: '李四', uphone: '13900139000', uqq: '', addrname: 'new.tmall.com' });
    expect(page.list[1]).toMatchObject({ shopsell_name: '李四', shopsell_phone: '13900139000', shopsell_qq: '', shopsell_link: 'new.tmall.com' });
    expect(page.list[0]).toMatchObject({ shopsell_link: 'https://shop0.tmall.com' });
  });

  it.each([
    ['accepted', { status: 1, msg: '已撤回' }, 'withdrawn', '已撤回'],
    ['refused', { status: 0, msg: '该出售信息已售出或已撤回' }, 'on_sale', '在售'],
  ])('withdraws once confirmed, once while out; %s', async (_case, reply, state, label) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: listings(1).map((l) => ({ ...l, shopsell_state: 'on_sale', state_label: '在售' })) }, LIST);
    void page.withdraw(page.list[0]!);
    // Both calls pass the first check, since the id is marked only after the confirmation. The
    // second check, after the confirmation, stops the later one, so a single request goes out.
    void page.withdraw(page.list[0]!);
    await settle();
    expect(ctx.http.bodies('/App/Member/withdrawSellOffer')).toEqual(['user_id=12&user_hash=f00d&id=1']);
    await ctx.http.reply(reply, '/App/Member/withdrawSellOffer');
    // On success the label comes from the shared state table, not from the reply; a refusal leaves
    // both state and label as they were.
    expect(page.list[0]).toMatchObject({ shopsell_state: state, state_label: label });
    expect(ctx.overlay.lastToast?.message).toBe(reply.msg);
    expect(page.withdrawing).toEqual([]);
  });

  it('withdraws nothing when the member thinks again', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: listings(1).map((l) => ({ ...l, shopsell_state: 'pending' })) }, LIST);
    ctx.overlay.confirmAnswer = false;
    // This call can be awaited directly: a declined confirmation returns without a request that
    // would need an answer.
    await page.withdraw(page.list[0]!);
    expect(ctx.http.bodies('/App/Member/withdrawSellOffer')).toEqual([]);
  });

  // The columns are the case, the reply, the first and last ids shown, and the paging afterwards.
  // Before the refresh there are 12 listings, at page 2 with hasValue false.
  it.each([
    ['a fresh first page replaces the list and paging goes on from it', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 1, list: listings(10, 50) }, LIST), [51, 60], { page: 1, hasValue: true }],
    ['a short fresh page ends the list', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 1, list: listings(1, 50) }, LIST), [51, 51], { page: 1, hasValue: false }],
    ['a failed refresh leaves what was shown', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(LIST), [1, 12], { page: 2, hasValue: false }],
  ])('pull-to-refresh: %s', async (_case, outcome, [first, last], paging) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: listings(10) }, LIST);
    page.doInfinite();
    await ctx.http.reply({ status: 1, list: listings(2, 10) }, LIST);
    // refresh() only clears this flag, so it is raised here to see that it falls, after a failure
    // too.
    page.refreshing = true;
    const refreshed = page.refresh();
    await settle();
    // The refresh asks for page 0 with hasValue=true even though the list had already ended at
    // page 2.
    expect(ctx.http.last(LIST).body).toBe('user_id=12&user_hash=f00d&hasValue=true&page=0&pageCount=10');
    await outcome(ctx);
    await refreshed;
    expect([page.list[0]?.shopsell_id, page.list[page.list.length - 1]?.shopsell_id]).toEqual([first, last]);
    expect(page.filter_params).toMatchObject(paging);
    expect(page.refreshing).toBe(false);
  });
});
