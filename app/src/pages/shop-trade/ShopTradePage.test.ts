/*
 * Drives the shop list page against fake http, store, overlay and navigation, and checks both the
 * requests it sends and the state it keeps. Request bodies are compared as whole encoded strings,
 * so the field order and the way empty values are written are fixed here too. `loaded` opens a
 * page and stops while its first list request is still out; a test then answers by path, or keeps
 * a request and resolves it late to play an overtaken reply. The cases go from loading and paging
 * to sorting, conditions, subscriptions, refresh and keyword history.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { ShopTradePage } from './ShopTradePage';

const FILTER = '/App/Shop/filterShop';
const CATEGORIES = '/App/Shop/getMainBussiness';
const MEMBER = { user_id: 42, app_hash: 'h42' };

/**
 * Ids run on from `from`, so `shops(10, 11)` holds 11 to 20 and a test can tell which reply was
 * applied. The count matters against the page size of 10: ten shops leave the list open, fewer end
 * it.
 */
const shops = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ shop_id: from + i, shop_name: `店${from + i}`, shop_area: 1, shop_mail_type: 1, shop_price: 50000 }));

/** The list request of the first page with the given fields changed. */
function body(fields: Record<string, string> = {}): string {
  // Each value is the whole `name=value` pair, not just the value, so a test can also ask for a
  // bare key such as `cate_index`. Overriding a key keeps its place in the order.
  const all: Record<string, string> = {
    page: 'page=0',
    hasValue: 'hasValue=true',
    pageCount: 'pageCount=10',
    keywords: 'keywords=',
    order: 'order=',
    cate: 'cate=',
    cate_index: 'cate_index=',
    cate1: 'cate1=',
    area: 'area=',
    price: 'price=',
    mail: 'mail=',
    brand: 'brand=',
    newold: 'newold=',
    user_id: 'user_id=',
    ...fields,
  };
  // Joined in the order written above, which has to match the order of `initialFilterParams`;
  // moving a field in one place only breaks every body comparison.
  return Object.values(all).join('&');
}

/**
 * `onLoad` starts its loads without returning a promise, and the list request waits for the store
 * read. Without `settle` a test would look for that request before it was sent.
 */
async function loaded(options: Parameters<typeof testContext>[0] = {}) {
  const ctx = testContext(options);
  const page = new ShopTradePage(ctx);
  page.onLoad();
  await settle();
  return { ctx, page };
}

describe('ShopTradePage loading', () => {
  it('asks for the categories and, after the store read, the first page under the loading overlay', async () => {
    const { ctx, page } = await loaded();
    expect(ctx.http.bodies(CATEGORIES)).toEqual(['']);
    expect(ctx.http.bodies(FILTER)).toEqual([body()]);
    // The first page opens the overlay in `loadMore`, and its `finally` closes it once the reply
    // is handled.
    expect(ctx.overlay.loadingOpen).toBe(1);
    await ctx.http.reply({ status: 1, list: shops(3) }, FILTER);
    expect(ctx.overlay.loadingOpen).toBe(0);
    expect(page.list).toHaveLength(3);
    // The tree is answered after the list on purpose: the two loads run side by side and neither
    // waits for the other.
    await ctx.http.reply({ status: 1, main_bussiness_list: [{ class_id: 7, class_name: '图书音像' }] }, CATEGORIES);
    expect(page.main_bussiness).toEqual([{ class_id: 7, class_name: '图书音像' }]);
  });

  // A null `user_id` is written as `user_id=`, so a visitor and a stored record without an id send
  // the same body.
  it.each([
    ['a visitor', {}, 'user_id='],
    ['an empty stored record', { user: {} }, 'user_id='],
    ['a member', { user: MEMBER }, 'user_id=42'],
  ])('sends %s as %s', async (_who, store, userId) => {
    const { ctx } = await loaded({ store });
    expect(ctx.http.bodies(FILTER)).toEqual([body({ user_id: userId })]);
  });

  // The constructor takes the keyword from the page parameters, so the very first request carries
  // it, percent-encoded as UTF-8.
  it('searches the pushed keyword and shows it in the field', async () => {
    const { ctx, page } = await loaded({ params: { keywords: '图书' } });
    expect(page.filter_params.keywords).toBe('图书');
    expect(ctx.http.bodies(FILTER)).toEqual([body({ keywords: 'keywords=%E5%9B%BE%E4%B9%A6' })]);
  });

  // `loadCategories` swallows the failure: the page stays usable with an empty tree, and the buyer
  // gets no toast about it.
  it('keeps an empty tree when the categories are refused or fail', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.fail(CATEGORIES);
    expect(page.main_bussiness).toEqual([]);
    expect(ctx.overlay.toasts).toEqual([]);
  });
});

describe('ShopTradePage paging', () => {
  // Three shops are fewer than the ten asked for, so `hasValue` drops. `doInfinite` then only
  // calls `idle()`, which must still happen or the loader would keep spinning at the end of the
  // list.
  it('ends the list after a short first page and never asks again until a restart', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(3) }, FILTER);
    expect(page.filter_params).toMatchObject({ hasValue: false, page: 1 });
    page.doInfinite();
    await settle();
    expect(ctx.http.bodies(FILTER)).toHaveLength(1);
    expect(page.infinite.loading).toBe(false);
  });

  // A full page cannot tell whether more follow, so with exactly ten shops one more request is
  // needed, and its empty reply ends the list.
  it('asks for page 1 after a full page; an empty page then ends the list and still raises page', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);
    expect(page.filter_params).toMatchObject({ hasValue: true, page: 1 });
    page.doInfinite();
    expect(ctx.overlay.loadingOpen).toBe(0);
    // Checked without `settle`: `doInfinite` sends its request at once, with no store read before
    // it as on the first page.
    expect(ctx.http.bodies(FILTER)[1]).toBe(body({ page: 'page=1' }));
    await ctx.http.reply({ status: 1, list: [] }, FILTER);
    expect(page.list).toHaveLength(10);
    expect(page.filter_params).toMatchObject({ hasValue: false, page: 2 });
  });

  // `page` counts the pages received and is also the next one to ask for: 0, 1 and 2 are sent, and
  // it stands at 3 after the last reply.
  it('appends 25 shops over three pages in order', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(10, 1) }, FILTER);
    page.doInfinite();
    await ctx.http.reply({ status: 1, list: shops(10, 11) }, FILTER);
    page.doInfinite();
    expect(ctx.http.bodies(FILTER)[2]).toBe(body({ page: 'page=2' }));
    await ctx.http.reply({ status: 1, list: shops(5, 21) }, FILTER);
    expect(page.list.map((s) => s.shop_id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.filter_params).toMatchObject({ hasValue: false, page: 3 });
  });

  // `page` rises only with an accepted reply. After a refusal and a failure it is still 1, so the
  // third try asks for the same shops and no page is skipped.
  it('releases the loader in the error state after a refused or failed further page, then asks for the same page', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);

    page.doInfinite();
    await ctx.http.reply({ status: 0, msg: '系统繁忙' }, FILTER);
    expect(ctx.overlay.lastToast).toEqual({ message: '系统繁忙', duration: 2000 });
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    expect(page.filter_params).toMatchObject({ page: 1, hasValue: true });

    page.doInfinite();
    await ctx.http.fail(FILTER);
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    // Still the one toast of the refusal: a failed further page shows itself through the loader's
    // error state alone.
    expect(ctx.overlay.toasts).toHaveLength(1);

    page.doInfinite();
    await ctx.http.reply({ status: 1, list: shops(4, 11) }, FILTER);
    // The first entry, the opening request for page 0, is cut off; the three tries that remain are
    // identical.
    expect(ctx.http.bodies(FILTER).slice(1)).toEqual([body({ page: 'page=1' }), body({ page: 'page=1' }), body({ page: 'page=1' })]);
    expect(page.list).toHaveLength(14);
    expect(page.infinite).toMatchObject({ loading: false, error: false });
  });

  it('closes the overlay and keeps everything on a refused or failed first page', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 0, msg: '参数错误' }, FILTER);
    expect(ctx.overlay.loadingOpen).toBe(0);
    expect(ctx.overlay.lastToast).toEqual({ message: '参数错误', duration: 2000 });
    // A blank keyword still restarts the search, which gives a second first page to fail.
    page.searchKeyword();
    await ctx.http.fail(FILTER);
    expect(ctx.overlay.loadingOpen).toBe(0);
    expect(ctx.overlay.toasts).toHaveLength(1);
    // With `hasValue` still true the empty list does not count as a finished search, and the next
    // try starts from page 0 again.
    expect(page.filter_params).toMatchObject({ page: 0, hasValue: true });
    expect(page.list).toEqual([]);
    // the end of the empty list offers the retry
    expect(page.infinite).toMatchObject({ loading: false, error: true });
  });

  // `searchKeyword` raises `searchRun` from 0 to 1. The first request remembers run 0, so its ten
  // shops are dropped although they arrive last.
  it('ignores the reply to a request that a restart superseded', async () => {
    const { ctx, page } = await loaded();
    // Both requests are kept by hand so that the newer one can be answered before the older.
    const first = ctx.http.last(FILTER);
    page.filter_params.keywords = '图书';
    page.searchKeyword();
    const second = ctx.http.last(FILTER);
    second.resolve({ status: 1, list: shops(2, 100) });
    await settle();
    first.resolve({ status: 1, list: shops(10, 1) });
    await settle();
    expect(page.list.map((s) => s.shop_id)).toEqual([100, 101]);
    expect(page.filter_params).toMatchObject({ page: 1, hasValue: false });
    // Each `loadMore` closes the overlay it opened, even when its reply is ignored; otherwise the
    // superseded search would leave one open.
    expect(ctx.overlay.loadingOpen).toBe(0);
  });

  // The restart empties the list and sets `page` to 0 before the late reply comes. If that reply
  // were applied, shops 11 to 20 would stand under the new order and `page` would skip the first
  // page.
  it('ignores a further page that was still out when the search restarted', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);
    page.doInfinite();
    const further = ctx.http.last(FILTER);
    page.orderFilter(1);
    further.resolve({ status: 1, list: shops(10, 11) });
    await settle();
    expect(page.list).toEqual([]);
    expect(page.filter_params.page).toBe(0);
    await ctx.http.reply({ status: 1, list: shops(3, 50) }, FILTER);
    expect(page.list.map((s) => s.shop_id)).toEqual([50, 51, 52]);
  });
});

describe('ShopTradePage sort and search', () => {
  it('cycles the price order 1, 2, 1, each from page 0, and goes back to the default once', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);
    // The order is already null, so `orderFilter` returns before any restart.
    page.defaultOrder();
    expect(ctx.http.bodies(FILTER)).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      page.priceOrder();
      await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);
    }
    page.defaultOrder();
    page.defaultOrder();
    // Three price taps and one return to the default make four requests; the second `defaultOrder`
    // adds none.
    expect(ctx.http.bodies(FILTER).slice(1)).toEqual([
      body({ order: 'order=1' }),
      body({ order: 'order=2' }),
      body({ order: 'order=1' }),
      body(),
    ]);
  });

  // The field writes straight into `filter_params`, which goes out whole with every list request,
  // so any restart picks up the typed text. The space is sent as `%20`.
  it('sends text typed without the search icon with the next restart', async () => {
    const { ctx, page } = await loaded();
    page.filter_params.keywords = '图书 a';
    await settle();
    expect(ctx.http.bodies(FILTER)).toHaveLength(1);
    page.priceOrder();
    expect(ctx.http.last(FILTER).body).toBe(body({ keywords: 'keywords=%E5%9B%BE%E4%B9%A6%20a', order: 'order=1' }));
  });

  it('hands the dialog the eight conditions and the tree, and restarts with its result', async () => {
    const { ctx, page } = await loaded();
    page.main_bussiness = [{ class_id: 7, class_name: '图书音像' }];
    // The three empty kinds are sent differently: 0 as `cate=0`, undefined as the bare key
    // `cate_index`, null as `cate1=`. The page must copy the result as it is, without turning one
    // into another.
    ctx.nav.modalResult = { cate: 0, cate_index: undefined, cate1: null, area: 3, price: 2, mail: 1, brand: 2, newold: 1 };
    await page.searchShopConditionModal();
    expect(ctx.nav.modalsOpened).toEqual([
      {
        name: 'search-shop-condition-modal',
        params: { cate: null, cate_index: null, cate1: null, area: null, price: null, mail: null, brand: null, newold: null, main_bussiness: page.main_bussiness },
      },
    ]);
    expect(ctx.http.last(FILTER).body).toBe(
      body({ cate: 'cate=0', cate_index: 'cate_index', area: 'area=3', price: 'price=2', mail: 'mail=1', brand: 'brand=2', newold: 'newold=1' }),
    );
  });

  // The missing result has to be caught before the fields are copied, since all eight are read
  // from it.
  it('keeps the conditions and sends nothing when the dialog closes without a result', async () => {
    const { ctx, page } = await loaded();
    await ctx.http.reply({ status: 1, list: shops(4) }, FILTER);
    ctx.nav.modalResult = undefined;
    await page.searchShopConditionModal();
    expect(ctx.http.bodies(FILTER)).toHaveLength(1);
    expect(page.list).toHaveLength(4);
  });

  it('opens a shop by its id and pops on back', async () => {
    const { ctx, page } = await loaded();
    page.goDetails(17);
    page.goBack();
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-details', params: { id: 17 } }]);
    expect(ctx.nav.popped).toBe(1);
  });
});

describe('ShopTradePage with no match', () => {
  // `cate_index` only locates `cate`, so a category with its child counts 2, not 3. Zero and
  // undefined count as not set, a code given as a string counts like a number, and a keyword
  // narrows the list without raising the count.
  it.each([
    ['nothing set', {}, 0, false],
    ['a keyword only', { keywords: ' 图书 ' }, 0, true],
    ['blank keyword', { keywords: '   ' }, 0, false],
    ['"不限" everywhere', { cate: 0, cate_index: undefined, cate1: 0, area: 0 }, 0, false],
    ['a category and its child', { cate: 7, cate_index: 0, cate1: 71 }, 2, true],
    ['three table conditions', { area: 3, price: '2', newold: 1 }, 3, true],
  ])('counts %s', async (_case, fields, count, narrowed) => {
    const { page } = await loaded();
    Object.assign(page.filter_params, fields);
    expect(page.conditionCount).toBe(count);
    expect(page.narrowed).toBe(narrowed);
  });

  // `noMatch` needs an empty list and `hasValue` false. While a request is out, or after one
  // failed, `hasValue` is still true, so the buyer is not told that nothing matches.
  it('is an empty, finished list only: not while loading, not after a failure', async () => {
    const { ctx, page } = await loaded();
    expect(page.noMatch).toBe(false);
    await ctx.http.fail(FILTER);
    expect(page.noMatch).toBe(false);
    page.reset();
    await ctx.http.reply({ status: 1, list: [] }, FILTER);
    expect(page.noMatch).toBe(true);
    page.reset();
    await ctx.http.reply({ status: 1, list: shops(2) }, FILTER);
    expect(page.noMatch).toBe(false);
  });

  it('clears the keyword and the conditions, keeps the price order, and searches again from page 0', async () => {
    const { ctx, page } = await loaded();
    page.filter_params.keywords = '没有的店';
    // Set directly, not through `orderFilter`, so that the one `reset` below sends the order and
    // the conditions together.
    page.filter_params.order = 2;
    Object.assign(page.filter_params, { cate: 7, cate_index: 0, area: 3, brand: 1 });
    page.reset();
    await ctx.http.reply({ status: 1, list: [] }, FILTER);
    expect(page.noMatch).toBe(true);
    page.clearConditions();
    // Everything but the order is back to its opening value, `cate_index` included.
    expect(ctx.http.last(FILTER).body).toBe(body({ order: 'order=2' }));
    await ctx.http.reply({ status: 1, list: shops(4) }, FILTER);
    expect(page.list).toHaveLength(4);
    expect(page.noMatch).toBe(false);
    expect(page.narrowed).toBe(false);
  });
});

describe('ShopTradePage subscribing ("订阅此条件")', () => {
  const SUBSCRIBE = '/App/Alert/addSubscription';

  // The body names the search only: `order`, the paging fields and `cate_index` stay out of a
  // subscription.
  it.each([
    ['signs in and has the search saved once back', true, ['user_id=42&user_hash=h42&keywords=%E5%9B%BE%E4%B9%A6&cate=&cate1=&area=&price=&mail=&brand=&newold=']],
    ['goes back from the login page, and nothing is sent', false, []],
  ])('a visitor who taps 订阅此条件 %s', async (_, answer, sent) => {
    const { ctx, page } = await loaded();
    page.filter_params.keywords = '图书';
    ctx.nav.signInAnswer = answer;
    // Signing in is played by storing the member, because `subscribe` reads the store again after
    // a successful sign-in.
    ctx.nav.onSignIn = () => ctx.store.set('user', MEMBER);
    // Not awaited: in the signed-in case the save request is never answered, so the promise would
    // not resolve.
    void page.subscribe();
    await settle();
    expect(ctx.nav.signInReasons).toEqual(['登录后即可订阅']);
    expect(ctx.http.bodies(SUBSCRIBE)).toEqual(sent);
    // After signing in the request is still out and the flag stays up; after going back the flag
    // must be down again, or the button would stay dead.
    expect(page.subscribing).toBe(answer);
  });

  // The price order alone does not narrow a search, and a keyword of spaces is trimmed to nothing,
  // so visitor and member are both refused.
  it('refuses a search with no keyword and no condition before asking anyone to sign in', async () => {
    for (const store of [{}, { user: MEMBER }]) {
      const { ctx, page } = await loaded({ store });
      page.filter_params.keywords = '  ';
      page.filter_params.order = 2;
      await page.subscribe();
      expect(ctx.overlay.toasts.map((t) => t.message)).toEqual(['请先输入关键词或选择筛选条件']);
      expect(ctx.nav.signInReasons).toEqual([]);
      expect(ctx.http.bodies(SUBSCRIBE)).toEqual([]);
    }
  });

  it('saves the keyword and conditions as they stand, once while a request is out, and shows the reply', async () => {
    const { ctx, page } = await loaded({ store: { user: MEMBER } });
    page.filter_params.keywords = ' 图书 ';
    page.filter_params.mail = 1;
    page.filter_params.price = 3;
    page.filter_params.order = 2;
    void page.subscribe();
    await settle();
    // The second tap finds `subscribing` already true and returns, so one request is sent.
    void page.subscribe();
    await settle();
    expect(ctx.http.bodies(SUBSCRIBE)).toEqual([
      'user_id=42&user_hash=h42&keywords=%E5%9B%BE%E4%B9%A6&cate=&cate1=&area=&price=3&mail=1&brand=&newold=',
    ]);
    // A refusal is shown in the same way as a success, by the server's own words, and the button
    // is free again.
    await ctx.http.reply({ status: 0, msg: '您已订阅此条件' }, SUBSCRIBE);
    expect(ctx.overlay.toasts).toEqual([{ message: '您已订阅此条件', duration: 2000 }]);
    expect(page.subscribing).toBe(false);
  });

  // The constructor copies only the condition fields present in the parameter; the others keep
  // null. `cate_index` is still empty here because the tree has not arrived.
  it('opens with the conditions of a subscription and searches them', async () => {
    const { ctx } = await loaded({ params: { keywords: '图书', conditions: { cate: 3, cate1: null, area: 10, mail: 1 } } });
    expect(ctx.http.bodies(FILTER)).toEqual([body({ keywords: 'keywords=%E5%9B%BE%E4%B9%A6', cate: 'cate=3', area: 'area=10', mail: 'mail=1' })]);
  });

  // Category 3 is the second entry of the tree, so its position is 1. Position and id differ here,
  // so mixing them up would show.
  it('finds the position of a subscribed category once the tree arrives, for the dialog\'s second-level choices', async () => {
    const { ctx, page } = await loaded({ params: { conditions: { cate: 3 } } });
    await ctx.http.reply({ status: 1, main_bussiness_list: [{ class_id: 1, class_name: '图书音像' }, { class_id: 3, class_name: '家居家具', children: [] }] }, CATEGORIES);
    expect(page.filter_params.cate_index).toBe(1);
  });
});

describe('ShopTradePage pull-to-refresh', () => {
  it('asks for the same search from its first page without the overlay, and ignores the further page it overtook', async () => {
    const { ctx, page } = await loaded();
    page.filter_params.keywords = '图书';
    await ctx.http.reply({ status: 1, list: shops(10) }, FILTER);
    page.doInfinite();
    await settle();
    const further = ctx.http.last(FILTER);
    // Raised by the test because `refresh` itself only lowers the flag, in its `finally`.
    page.refreshing = true;
    // The promise is kept and awaited later, since it resolves only after the reply given below.
    const refreshed = page.refresh();
    await settle();
    expect(ctx.http.last(FILTER).body).toBe(body({ keywords: 'keywords=%E5%9B%BE%E4%B9%A6' }));
    expect(ctx.overlay.loadingOpen).toBe(0);
    await ctx.http.reply({ status: 1, list: shops(4, 100) }, FILTER);
    await refreshed;
    further.resolve({ status: 1, list: shops(10, 11) });
    await settle();
    expect(page.list.map((s) => s.shop_id)).toEqual([100, 101, 102, 103]);
    expect(page.filter_params).toMatchObject({ page: 1, hasValue: false });
    // The overtaken page no longer frees the loader, so `refresh` does it; without that the list
    // could not load further.
    expect([page.refreshing, page.infinite.loading]).toEqual([false, false]);
  });
});

describe('ShopTradePage applied conditions', () => {
  const TREE = [{ class_id: 3, class_name: '家居家具', children: [{ class_id: 31, class_name: '家具' }] }];

  it('shows the searched keyword and each set condition by name, and a tap takes one away and searches again', async () => {
    // `newold: 0` gets no chip, because 0 is not a set condition, yet it stays in the record and
    // is sent as `newold=0` at the end.
    const { ctx, page } = await loaded({ params: { keywords: '图书', conditions: { cate: 3, cate1: 31, area: 10, price: 3, mail: 1, brand: 2, newold: 0 } } });
    await ctx.http.reply({ status: 1, main_bussiness_list: TREE }, CATEGORIES);
    expect(page.appliedChips.map((c) => c.label)).toEqual(['图书', '家居家具', '家具', '江浙沪地区', '10万-20万', '旗舰店', 'TM标']);
    // Typing is not searching yet.
    page.filter_params.keywords = '图书馆';
    // The chip reads `searched`, which changes only when a search starts, so it keeps naming the
    // keyword the shown list belongs to.
    expect(page.appliedChips[0]).toEqual({ field: 'keywords', label: '图书' });

    // The first-level category goes along with its parent, so two chips disappear. The restart
    // also makes the typed 图书馆 the searched keyword.
    page.removeChip('cate');
    expect(page.appliedChips.map((c) => c.field)).toEqual(['keywords', 'area', 'price', 'mail', 'brand']);
    expect(page.filter_params).toMatchObject({ cate: null, cate_index: null, cate1: null, keywords: '图书馆' });
    page.removeChip('keywords');
    page.removeChip('brand');
    expect(page.appliedChips.map((c) => c.label)).toEqual(['江浙沪地区', '10万-20万', '旗舰店']);
    expect(ctx.http.last(FILTER).body).toBe(body({ area: 'area=10', price: 'price=3', mail: 'mail=1', newold: 'newold=0' }));
  });
});

describe('ShopTradePage changing a subscription', () => {
  // The order is: save, hand back, close. The callback gets the search exactly as sent, with nulls
  // for unset fields, plus the title from the reply, so the subscription's page can show it
  // without asking again.
  it('saves the changed search to the subscription it came from, hands it back and closes', async () => {
    const saved: object[] = [];
    const { ctx, page } = await loaded({
      store: { user: MEMBER },
      params: { keywords: '图书', conditions: { area: 1 }, editSubscription: 9, subscriptionSaved: (c: object) => saved.push(c) },
    });
    expect(page.subscribeLabel).toBe('保存订阅条件');
    // Changed in place, as the dialog's result would be, and `subscribe` reads the fields when
    // tapped.
    page.filter_params.area = 10;
    void page.subscribe();
    await settle();
    expect(ctx.http.bodies('/App/Alert/addSubscription')).toEqual([]);
    expect(ctx.http.bodies('/App/Alert/editSubscription')).toEqual([
      'user_id=42&user_hash=h42&id=9&keywords=%E5%9B%BE%E4%B9%A6&cate=&cate1=&area=10&price=&mail=&brand=&newold=',
    ]);
    await ctx.http.reply({ status: 1, msg: '订阅条件已保存', subscription_title: '图书 · 江浙沪地区' }, '/App/Alert/editSubscription');
    expect(saved).toEqual([{ subscription_title: '图书 · 江浙沪地区', keywords: '图书', cate: null, cate1: null, area: 10, price: null, mail: null, brand: null, newold: null }]);
    expect(ctx.nav.popped).toBe(1);
  });

  // A refused reply returns before the callback and the pop, so the buyer can change the search
  // and save again.
  it('stays open on a refusal, saying why', async () => {
    const { ctx, page } = await loaded({ store: { user: MEMBER }, params: { keywords: '图书', editSubscription: 9 } });
    void page.subscribe();
    await settle();
    await ctx.http.reply({ status: 0, msg: '您已订阅此条件' }, '/App/Alert/editSubscription');
    expect([ctx.nav.popped, ctx.overlay.lastToast?.message]).toEqual([0, '您已订阅此条件']);
  });
});

describe('ShopTradePage search history and popular keywords', () => {
  it('offers the device history and the server popular keywords, keeps each searched keyword first once, and clears', async () => {
    // The numbers 42 here and 7 in the reply are dropped: only strings are taken from the store
    // and the server.
    const { ctx, page } = await loaded({ store: { searchHistory: ['家具', 42, '车品'] } });
    await ctx.http.reply({ status: 1, list: ['图书', '家居', 7] }, '/App/Shop/getHotKeywords');
    expect([page.history, page.popular]).toEqual([['家具', '车品'], ['图书', '家居']]);

    page.suggesting = true;
    page.pickKeyword('车品');
    expect(page.suggesting).toBe(false);
    expect(ctx.http.last(FILTER).body).toBe(body({ keywords: 'keywords=%E8%BD%A6%E5%93%81' }));
    page.filter_params.keywords = ' 图书 ';
    page.searchKeyword();
    // An empty keyword still restarts the search but is not remembered, so the history below holds
    // three words.
    page.filter_params.keywords = '';
    page.searchKeyword();
    // 图书 is stored trimmed, and 车品 moved to the front when picked instead of appearing twice.
    expect(page.history).toEqual(['图书', '车品', '家具']);
    // The history is written to the store without waiting, so the store is read only after this.
    await settle();
    expect(await ctx.store.get('searchHistory')).toEqual(['图书', '车品', '家具']);

    // Twelve new words push out the three older ones and also 词0 and 词1, leaving 词11 down to 词2.
    for (let i = 0; i < 12; i++) {
      page.filter_params.keywords = `词${i}`;
      page.searchKeyword();
    }
    expect(page.history).toHaveLength(10);
    expect(page.history[0]).toBe('词11');
    page.clearHistory();
    await settle();
    // Clearing removes the stored entry itself rather than saving an empty list, hence null.
    expect([page.history, await ctx.store.get('searchHistory')]).toEqual([[], null]);
  });
});
