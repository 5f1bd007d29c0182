/*
 * Drives the saved-shops page through its public methods against fake http, overlay and
 * navigation, then checks the request bodies, the toasts and the state left on the page. Tests
 * start from open(), which leaves a signed-in member's first page request unanswered, so the test
 * decides when and how replies land. The deletion and watch tests depend on that control: they
 * hold one request open while another tap or reply arrives. Bodies are compared as exact strings,
 * so field order and encoding are checked too.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import type { Envelope } from '../../providers/http-ser';
import { MemberSaveShopListPage } from './MemberSaveShopListPage';

const LIST = '/App/Member/getSaveShopList';
const DEL = '/App/Member/delSaveShop';
/**
 * The space and the plus in app_hash must leave as %20 and %2B, so a skipped encoding step breaks
 * the body comparisons below.
 */
const USER = { user_id: 7, app_hash: 'ab c+', user_phone: '13800138000' };

/** Saved-shop entries numbered from `from`; ids as the server sends them. */
function entries(count: number, from = 1) {
  // With count 3 and from 11 the shopsave_ids are 11 to 13 and the shop_ids 111 to 113. The two
  // ids always differ by 100, so using one in place of the other shows up.
  return Array.from({ length: count }, (_, i) => ({
    shopsave_id: from + i,
    shop_id: 100 + from + i,
    shop_code: `TD${from + i}`,
    shop_name: `网店${from + i}`,
    shop_price: 150000,
    shop_area: 1,
  }));
}

/**
 * onLoad waits for the first page's reply, which the test gives later, so awaiting it here would
 * hang. settle() lets the store read finish and the first request go out.
 */
async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberSaveShopListPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

/**
 * hasValue can stay fixed at true here, since doInfinite sends nothing once it has turned false.
 */
const body = (page: number) => `user_id=7&user_hash=ab%20c%2B&hasValue=true&page=${page}&pageCount=10`;
const ids = (page: MemberSaveShopListPage) => page.list.map((e) => e.shopsave_id);

/** "删除" on an entry, past the confirmation (the fake overlay answers it). */
async function tap(page: MemberSaveShopListPage, index: number, shopsaveId: number) {
  // del() finishes only after the server's reply, so it is started without being awaited. After
  // settle() the confirmation has been answered and the request, if there is one, is out.
  void page.del(index, shopsaveId);
  await settle();
}

/** Answers the `index`-th request sent to `path`, so replies can arrive in any order. */
async function answer(ctx: ReturnType<typeof testContext>, path: string, index: number, reply: Envelope | Error) {
  // Answered requests still count, so the index is the order of sending: index 1 on LIST is the
  // second page, because open() already asked for the first.
  const request = ctx.http.requests.filter((r) => r.path === path)[index]!;
  // An Error plays a lost connection; an envelope plays a server that answered, whether it agreed
  // or refused.
  if (reply instanceof Error) request.reject(reply);
  else request.resolve(reply);
  // The page handles the reply in later microtasks, so without this wait the assertions would see
  // the old state.
  await settle();
}

describe('MemberSaveShopListPage paging', () => {
  it('sends the whole paging record once the user record is read', async () => {
    const { ctx, page } = await open();
    expect(ctx.http.bodies(LIST)).toEqual([body(0)]);
    expect(page.user).toEqual(USER);
  });

  // The columns are the case name, the size of each page and the number of requests expected. A
  // full page of 10 can't show that the list has ended, so exactly 10 shops take a second request
  // that comes back empty.
  it.each<[string, number[], number]>([
    ['no saved shops', [0], 1],
    ['exactly 10', [10, 0], 2],
    ['25 in pages of 10, 10 and 5', [10, 10, 5], 3],
  ])('%s: the end line shows only after the short page', async (_case, pages, requests) => {
    const { ctx, page } = await open();
    let shown = 0;
    for (const [i, size] of pages.entries()) {
      // open() has already asked for page 0, so the loader is started only from the second round
      // on.
      if (i > 0) page.doInfinite();
      expect(page.filter_params.hasValue).toBe(true);
      // For sizes 10, 10 and 5 the entries start at 1, 11 and 21, and shown ends at 25.
      await ctx.http.reply({ status: 1, list: entries(size, shown + 1) }, LIST);
      shown += size;
    }
    expect(ctx.http.bodies(LIST)).toEqual(pages.map((_, i) => body(i)));
    expect(ctx.http.requests).toHaveLength(requests);
    expect(page.list).toHaveLength(shown);
    // An empty reply advances the page number as well: the case with no saved shops ends at page
    // 1.
    expect(page.filter_params).toMatchObject({ hasValue: false, page: pages.length });
    expect(page.infinite).toMatchObject({ loading: false, error: false });
    // The loader is off: nothing more is asked for.
    page.doInfinite();
    expect(ctx.http.requests).toHaveLength(requests);
  });

  // Both outcomes leave the same paging state and differ in the toast: a refusal shows the
  // server's msg, while a lost connection shows none and leaves just the retry.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string[]]>([
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '登录已过期' }, LIST), ['登录已过期']],
    ['failed', (ctx) => ctx.http.fail(LIST), []],
  ])('a %s further page keeps the list, offers a retry and asks for the same page again', async (_case, outcome, toasts) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: entries(10) }, LIST);
    page.doInfinite();
    expect(page.infinite.loading).toBe(true);
    await outcome(ctx);
    expect(ctx.overlay.toasts.map((t) => t.message)).toEqual(toasts);
    expect(ctx.overlay.toasts.every((t) => t.duration === 2000)).toBe(true);
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    // page stays at 1, the number of pages received, which is what makes the retry ask for page 1
    // and skip nothing.
    expect(page.filter_params).toMatchObject({ page: 1, hasValue: true });
    expect(page.list).toHaveLength(10);

    page.doInfinite();
    expect(ctx.http.bodies(LIST)).toEqual([body(0), body(1), body(1)]);
    expect(page.infinite).toMatchObject({ loading: true, error: false });
    // Three entries are fewer than the page size of 10, so this reply also ends the list: 13
    // entries, page 2, hasValue false.
    await ctx.http.reply({ status: 1, list: entries(3, 11) }, LIST);
    expect(page.list).toHaveLength(13);
    expect(page.filter_params).toMatchObject({ page: 2, hasValue: false });
  });

  // The refusal carries its status as the text '0' here, so the check on a reply must not take a
  // non-empty string for success.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string[]]>([
    ['refused', (ctx) => ctx.http.reply({ status: '0', msg: '请先登录' }, LIST), ['请先登录']],
    ['failed', (ctx) => ctx.http.fail(LIST), []],
  ])('a %s first page leaves the list empty with a retry that asks for page 0 again', async (_case, outcome, toasts) => {
    const { ctx, page } = await open();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual(toasts.map((message) => ({ message, duration: 2000 })));
    expect(page.list).toEqual([]);
    expect(page.filter_params).toMatchObject({ page: 0, hasValue: true });
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    page.doInfinite();
    await ctx.http.reply({ status: 1, list: entries(4) }, LIST);
    expect(ctx.http.bodies(LIST)).toEqual([body(0), body(0)]);
    expect(page.list).toHaveLength(4);
  });

  // A stored record without a user id counts as no member, just like a missing one.
  it.each([
    ['no user record', {}],
    ['an empty record', { user: {} }],
  ])('with %s it asks the member to sign in and sends nothing', async (_case, store) => {
    const { ctx } = await open(store);
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toHaveLength(0);
  });

  it('opens a shop by its id', async () => {
    const { ctx, page } = await open();
    page.goDetails(105);
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-details', params: { id: 105 } }]);
  });

  // A missing on_sale flag counts as on sale; only 0, as number or text, blocks the way to the
  // shop, whose id here is 101.
  it.each([
    ['on sale', 1, [{ name: 'shop-details', params: { id: 101 } }], []],
    ['on sale as text', '1', [{ name: 'shop-details', params: { id: 101 } }], []],
    ['without the flag', undefined, [{ name: 'shop-details', params: { id: 101 } }], []],
    ['off sale', 0, [], ['该网店已下架']],
    ['off sale as text', '0', [], ['该网店已下架']],
  ])('an entry %s opens its shop or only says it is off sale', async (_case, onSale, pushed, toasts) => {
    const { ctx, page } = await open();
    page.openEntry({ ...entries(1)[0], on_sale: onSale });
    expect(ctx.nav.pushed).toEqual(pushed);
    expect(ctx.overlay.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

describe('MemberSaveShopListPage deletion', () => {
  // Ten entries make a full page, so paging stands at page 1 with hasValue still true and a
  // further page can be requested.
  async function withTen() {
    const opened = await open();
    await opened.ctx.http.reply({ status: 1, list: entries(10) }, LIST);
    return opened;
  }

  it('asks first, sends the member and the entry\'s shopsave_id, removes it on success, says so, and opens nothing', async () => {
    const { ctx, page } = await withTen();
    // The tap passes the index and the shopsave_id: index 2 holds id 3.
    await tap(page, 2, 3);
    expect(ctx.overlay.confirms).toEqual(['确定删除这条收藏吗？']);
    expect(page.isDeleting(3)).toBe(true);
    expect(ctx.http.bodies(DEL)).toEqual(['user_id=7&user_hash=ab%20c%2B&id=3']);
    await ctx.http.reply({ status: 1, msg: '已取消收藏' }, DEL);
    expect(ids(page)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.isDeleting(3)).toBe(false);
    expect(ctx.overlay.toasts).toEqual([{ message: '已取消收藏', duration: 2000 }]);
    expect(ctx.nav.pushed).toEqual([]);
    // A deletion shortens the list but leaves the paging record alone.
    expect(page.filter_params).toMatchObject({ page: 1, hasValue: true });
  });

  // A refusal shows the server's own msg, a lost connection the page's fixed text. Both clear the
  // deleting mark, so the entry can be tapped again.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string]>([
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '该收藏不存在或已删除' }, DEL), '该收藏不存在或已删除'],
    ['failed', (ctx) => ctx.http.fail(DEL), '服务器连接失败'],
  ])('a %s deletion keeps the entry and says why', async (_case, outcome, toast) => {
    const { ctx, page } = await withTen();
    await tap(page, 0, 1);
    await outcome(ctx);
    expect(ids(page)).toHaveLength(10);
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 2000 }]);
    expect(page.isDeleting(1)).toBe(false);
  });

  // Saying no returns before the id is marked as deleting; a mark left behind would block the
  // later attempt.
  it('sends nothing when the member says no, and the entry can be deleted later', async () => {
    const { ctx, page } = await withTen();
    ctx.overlay.confirmAnswer = false;
    await tap(page, 0, 1);
    expect(ctx.http.bodies(DEL)).toEqual([]);
    expect(page.isDeleting(1)).toBe(false);
    ctx.overlay.confirmAnswer = true;
    await tap(page, 0, 1);
    expect(ctx.http.bodies(DEL)).toHaveLength(1);
  });

  it('a second tap on the same entry while its deletion is out sends nothing', async () => {
    const { ctx, page } = await withTen();
    await tap(page, 4, 5);
    await tap(page, 4, 5);
    expect(ctx.http.bodies(DEL)).toHaveLength(1);
  });

  // The page number counts pages received, not entries held, so the list being one shorter doesn't
  // change which page comes next.
  it('a deletion while a page load is out removes its own entry; the next page is the one it would have been', async () => {
    const { ctx, page } = await withTen();
    page.doInfinite();
    await tap(page, 3, 4);
    await answer(ctx, DEL, 0, { status: 1 });
    await answer(ctx, LIST, 1, { status: 1, list: entries(10, 11) });
    expect(ids(page)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10, ...entries(10, 11).map((e) => e.shopsave_id)]);
    page.doInfinite();
    expect(ctx.http.bodies(LIST).at(-1)).toBe(body(2));
  });

  it('a page that lands before the deletion reply still loses only the deleted entry', async () => {
    const { ctx, page } = await withTen();
    page.doInfinite();
    await tap(page, 9, 10);
    await answer(ctx, LIST, 1, { status: 1, list: entries(2, 11) });
    await answer(ctx, DEL, 0, { status: 1 });
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12]);
  });

  // Ids 2 and 3 sit at indexes 1 and 2. If id 2 goes first, index 2 holds id 4 by the time the
  // second reply lands, and only the search by id finds the entry to remove.
  it('two deletions out together each remove exactly their own entry, in either order of replies', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const { ctx, page } = await withTen();
      await tap(page, 1, 2);
      await tap(page, 2, 3);
      expect(ctx.http.bodies(DEL)).toEqual(['user_id=7&user_hash=ab%20c%2B&id=2', 'user_id=7&user_hash=ab%20c%2B&id=3']);
      for (const index of order) await answer(ctx, DEL, index, { status: 1 });
      expect(ids(page)).toEqual([1, 4, 5, 6, 7, 8, 9, 10]);
    }
  });

  it('of two deletions out together, a refused one leaves its entry where the other has moved it', async () => {
    const { ctx, page } = await withTen();
    await tap(page, 1, 2);
    await tap(page, 5, 6);
    await answer(ctx, DEL, 0, { status: 1 });
    await answer(ctx, DEL, 1, { status: 0, msg: '稍后再试' });
    // Id 6 was at index 5 when tapped and is at index 4 now; its refusal leaves it there.
    expect(ids(page)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The index the view passed is stale now; the id still finds the right entry.
    await tap(page, 5, 7);
    await answer(ctx, DEL, 2, { status: 1 });
    expect(ids(page)).toEqual([1, 3, 4, 5, 6, 8, 9, 10]);
  });
});

describe('MemberSaveShopListPage watch switch', () => {
  const WATCH = '/App/Member/setSaveShopWatch';

  // The columns are the case name, the watch value before, the reply, the watch value after and
  // the toast. In the last two cases before and after are equal, because the page doesn't move the
  // switch ahead of the reply.
  it.each<[string, number, Envelope | Error, number, string]>([
    ['turned on', 0, { status: 1, msg: '已开启降价提醒', watch: 1 }, 1, '已开启降价提醒'],
    ['turned off', 1, { status: 1, msg: '已关闭降价提醒', watch: 0 }, 0, '已关闭降价提醒'],
    ['refused', 0, { status: 0, msg: '该收藏不存在或已删除' }, 0, '该收藏不存在或已删除'],
    ['unreachable', 1, new Error('offline'), 1, '服务器连接失败'],
  ])('%s: the switch follows the server only', async (_case, before, reply, after, toast) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: entries(2).map((e) => ({ ...e, watch: before })) }, LIST);
    // toggleWatch marks the entry before its first await, so a second call in the same tick
    // already finds the mark.
    void page.toggleWatch(page.list[1]);
    // A second tap while the first is out sends nothing.
    void page.toggleWatch(page.list[1]);
    await settle();
    expect(ctx.http.bodies(WATCH)).toEqual([`user_id=7&user_hash=ab%20c%2B&id=2&watch=${1 - before}`]);
    expect(page.isSwitching(page.list[1])).toBe(true);
    await answer(ctx, WATCH, 0, reply);
    // The first entry keeps its old value, which shows that the change reached just the tapped
    // one.
    expect(page.list.map((e) => page.isWatched(e))).toEqual([before === 1, after === 1]);
    expect(page.isSwitching(page.list[1])).toBe(false);
    expect(ctx.overlay.toasts.at(-1)).toMatchObject({ message: toast });
  });
});
