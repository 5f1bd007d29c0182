/*
 * Checks the home page against faked services: its opening request, the two lists filled from the
 * answer, its shop cards, banners and menus, and the pages each tap pushes. The page sends its
 * request when constructed and lets the answer into its lists once onLoad has run, so a test
 * builds the page, then answers or fails the pending call through ctx.http, then reads the page.
 * Navigation tests read what the fake nav recorded instead, after settling whatever the tap left
 * running. Pages and contexts are built inside each test that needs them, so no recorded call
 * leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { IndexPage } from './IndexPage';
import { CATEGORIES, HEADER_MENU, MAIN_MENU, SERVICES, type HomeEntry } from './home-entries';
import { settle, testContext } from '../../testing/fakes';

const NEW_SHOP = '/App/Index/getNewShop';

/**
 * Returns the page with its request still unanswered: the constructor has posted it and onLoad has
 * run. The test decides when and how the answer comes, and `store` seeds what the page finds
 * saved, such as a member.
 */
function loaded(store: Record<string, unknown> = {}) {
  const ctx = testContext({ store });
  const page = new IndexPage(ctx);
  page.onLoad();
  return { ctx, page };
}

/**
 * The records mix the forms the page has to accept: ids, mail types and prices as numbers or as
 * strings, and a brand type that lists two, is empty or is absent.
 */
const shops = [
  { shop_id: 7, shop_name: '知行图书旗舰店', class_name: '图书音像', shop_brand_type: '1,2', shop_mail_type: 2, shop_price: 158000 },
  { shop_id: '8', shop_name: '小店', class_name: '家具', shop_brand_type: '', shop_mail_type: '4', shop_price: '9000' },
  { shop_id: 9, shop_name: '无标店', class_name: '车品', shop_mail_type: '3', shop_price: 10000 },
];

describe('home page load', () => {
  it('posts getNewShop with an empty body and fills both lists on success', async () => {
    const { ctx, page } = loaded();
    expect(ctx.http.bodies(NEW_SHOP)).toEqual(['']);
    // No loading overlay may be up while the request is out.
    expect(ctx.overlay.loadingOpen).toBe(0);
    // The status is the string '1' here and the number 1 in later tests; both count as success.
    await ctx.http.reply({ status: '1', msg: 'ok', newshop: shops, lunbo: [{ ad_image: '/Uploads/a.png' }] });
    expect(page.shopList).toEqual(shops);
    expect(page.lunbo.map((b) => page.bannerUrl(b))).toEqual([`${page.serUrl}/Uploads/a.png`]);
  });

  it('asks for the new shops as the page is made, once, and fills the lists when its view is on screen', async () => {
    const ctx = testContext({});
    const page = new IndexPage(ctx);
    expect(ctx.http.bodies(NEW_SHOP)).toEqual(['']);
    await ctx.http.reply({ status: 1, newshop: shops, lunbo: [] });
    // An answer that comes before onLoad is held back: the list stays empty until the view is on
    // screen.
    expect(page.shopList).toEqual([]);
    page.onLoad();
    await settle();
    // Still one body, so onLoad picked up the request already made instead of posting a second.
    expect(ctx.http.bodies(NEW_SHOP)).toEqual(['']);
    expect(page.shopList).toEqual(shops);
    expect(page.settled).toBe(true);
  });

  it('renders each card by the shop display rules', async () => {
    const { ctx, page } = loaded();
    await ctx.http.reply({ status: 1, newshop: shops, lunbo: [] });
    // 158000 is shown in units of ten thousand as 15.8万元, while 10000 exactly stays 10000元, so the
    // switch lies above 10000. Mail type '4' gives an empty label, and so does a brand type that
    // is empty or missing.
    expect(page.shopCards).toEqual([
      { id: 7, name: '知行图书旗舰店', className: '图书音像', brands: 'R标 TM标', mailType: '专营店', price: '15.8万元' },
      { id: '8', name: '小店', className: '家具', brands: '', mailType: '', price: '9000元' },
      { id: 9, name: '无标店', className: '车品', brands: '', mailType: '专卖店', price: '10000元' },
    ]);
  });

  // The refusal carries full lists on purpose: the status alone must keep them out. The second
  // reply is a bare array with no status at all.
  it.each([
    ['a refusal', { status: 0, msg: '失败', newshop: shops, lunbo: [{ ad_image: '/x' }] }],
    ['a decoded empty list', [] as unknown as Record<string, unknown>],
  ])('%s leaves both lists empty and shows nothing', async (_name, reply) => {
    const { ctx, page } = loaded();
    await ctx.http.reply(reply);
    expect([page.shopList, page.lunbo]).toEqual([[], []]);
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it('a failed call leaves both lists empty and shows nothing', async () => {
    const { ctx, page } = loaded();
    await ctx.http.fail();
    expect([page.shopList, page.lunbo, ctx.overlay.toasts]).toEqual([[], [], []]);
  });

  // Settled means the request has ended, whatever the outcome; a refusal or failure must set it
  // too.
  it.each<[string, (ctx: ReturnType<typeof loaded>['ctx']) => Promise<void>]>([
    ['a success', (ctx) => ctx.http.reply({ status: 1, newshop: shops, lunbo: [] })],
    ['a refusal', (ctx) => ctx.http.reply({ status: 0 })],
    ['a failure', (ctx) => ctx.http.fail()],
  ])('is settled after %s, not before', async (_name, answer) => {
    const { ctx, page } = loaded();
    expect(page.settled).toBe(false);
    await answer(ctx);
    expect(page.settled).toBe(true);
  });

  // Neither null nor a string is a list, so under a success status each one must still read as
  // empty.
  it('a success without newshop or lunbo, or with something else there, shows none', async () => {
    const { ctx, page } = loaded();
    await ctx.http.reply({ status: 1, newshop: null, lunbo: 'x' });
    expect([page.shopList, page.lunbo]).toEqual([[], []]);
  });
});

describe('banner taps', () => {
  // The target id is pushed as a string, so ad_link 5 becomes '5'. A banner with an unknown type,
  // an empty link or no link fields pushes nothing.
  it.each([
    [{ ad_link_type: 'shop', ad_link: '42' }, [{ name: 'shop-details', params: { id: '42' } }]],
    [{ ad_link_type: 'notice', ad_link: 5 }, [{ name: 'notice-details', params: { id: '5' } }]],
    [{ ad_link_type: 'service', ad_link: 'booking' }, [{ name: 'service', params: { type: 'booking' } }]],
    [{ ad_link_type: '', ad_link: '' }, []],
    [{ ad_link_type: 'shop', ad_link: '' }, []],
    [{ ad_link_type: 'elsewhere', ad_link: 'x' }, []],
    [{}, []],
  ])('a banner leading to %j pushes %j', (link, pushed) => {
    const { ctx, page } = loaded();
    page.openBanner({ ad_image: '/Uploads/a.png', ...link });
    expect(ctx.nav.pushed).toEqual(pushed);
  });
});

describe('home page navigation', () => {
  // Entries return before their page is necessarily pushed, as some read the store first, so the
  // pushes are read only after settling.
  async function open(entry: HomeEntry, store: Record<string, unknown> = {}) {
    const { ctx, page } = loaded(store);
    entry.open(page);
    await settle();
    return ctx.nav.pushed;
  }

  const member = { user: { user_id: 4, app_hash: 'h' } };

  // The complaints entry runs with a stored member because a visitor would be asked to sign in
  // first. The service rows start at MAIN_MENU[2], after the buy and sell entries, hence i + 2.
  it.each<[HomeEntry, Record<string, unknown>, object]>([
    [HEADER_MENU[0]!, {}, { name: 'kefu' }],
    [HEADER_MENU[1]!, {}, { name: 'notice-list' }],
    [HEADER_MENU[2]!, {}, { name: 'about', params: { type: 'statement' } }],
    [HEADER_MENU[3]!, member, { name: 'member-feed-back' }],
    [HEADER_MENU[4]!, {}, { name: 'about', params: { type: 'contactUs' } }],
    [HEADER_MENU[5]!, {}, { name: 'about', params: { type: 'aboutUs' } }],
    [HEADER_MENU[6]!, {}, { name: 'about', params: { type: 'privacy' } }],
    [MAIN_MENU[0]!, {}, { name: 'shop-trade' }],
    [MAIN_MENU[1]!, {}, { name: 'shop-sell' }],
    ...(['operate', 'substitution', 'booking', 'trademarkcon', 'trademarkreg', 'comreg'] as const).map(
      (type, i): [HomeEntry, Record<string, unknown>, object] => [MAIN_MENU[i + 2]!, {}, { name: 'service', params: { type } }],
    ),
    ...(['图书', '车品', '家具', '餐具'] as const).map(
      (keywords, i): [HomeEntry, Record<string, unknown>, object] => [CATEGORIES[i]!, {}, { name: 'shop-trade', params: { keywords } }],
    ),
    ...(['operate', 'trademarkcon', 'trademarkreg', 'substitution'] as const).map(
      (type, i): [HomeEntry, Record<string, unknown>, object] => [SERVICES[i]!, {}, { name: 'service', params: { type } }],
    ),
  ])('$label pushes its page', async (entry, store, pushed) => {
    expect(await open(entry, store)).toEqual([pushed]);
  });

  // The table above picks entries by index, so a reordered menu has to change both tests.
  it('the entries keep their labels and order', () => {
    expect(HEADER_MENU.map((e) => e.label)).toEqual(['咨询客服', '平台公告', '免责申明', '投诉建议', '联系我们', '关于我们', '隐私政策']);
    expect(MAIN_MENU.map((e) => e.label)).toEqual(['购买网店', '出售网店', '网店代运营', '网店代入驻', '代理记账', '商标转让', '商标注册', '公司注册']);
  });

  it('the search icon opens the trade list without words; a card opens its shop', async () => {
    const { ctx, page } = loaded();
    page.goTrade();
    page.goShopDetails(7);
    await settle();
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-trade' }, { name: 'shop-details', params: { id: 7 } }]);
  });

  // A stored user without its fields counts as signed out, just like no user.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'login'],
    [{ user: {} }, 'login'],
    [member, 'member-center'],
  ])('goCenter with %j pushes %s', async (store, name) => {
    const { ctx, page } = loaded(store);
    await page.goCenter();
    expect(ctx.nav.pushedNames).toEqual([name]);
  });

  it('the menu toggles by its icon, stays open after an entry is chosen, and a tap outside only closes it', async () => {
    const { ctx, page } = loaded();
    expect(page.menuStatus).toBe(false);
    page.toggleMenu();
    HEADER_MENU[1]!.open(page);
    await settle();
    expect(page.menuStatus).toBe(true);
    page.toggleMenu();
    expect(page.menuStatus).toBe(false);
    page.toggleMenu();
    const pushed = ctx.nav.pushed.length;
    page.closeMenu();
    expect(page.menuStatus).toBe(false);
    expect(ctx.nav.pushed).toHaveLength(pushed);
  });

  it('the list fills in even after the user has moved on', async () => {
    const { ctx, page } = loaded();
    page.goPage('shop-sell');
    await ctx.http.reply({ status: 1, newshop: shops, lunbo: [] });
    expect(page.shopList).toHaveLength(3);
  });
});

describe('banner pictures', () => {
  // A banner is needed when it is on screen or next to it, wrapping round at the ends: with 5
  // banners and 0 showing, those are 4, 0 and 1.
  it.each<[number, number, boolean[]]>([
    [5, 0, [true, true, false, false, true]],
    [5, 2, [false, true, true, true, false]],
    [5, 4, [true, false, false, true, true]],
    [2, 0, [true, true]],
    [1, 0, [true]],
  ])('of %i banners with banner %i on screen, the needed ones are %j', async (count, current, needed) => {
    const { ctx, page } = loaded();
    await ctx.http.reply({ status: 1, newshop: [], lunbo: Array.from({ length: count }, (_, i) => ({ ad_image: `/b${i}.png` })) });
    page.showBanner(current);
    expect(page.lunbo.map((_, i) => page.bannerNeeded(i))).toEqual(needed);
  });
});

describe('"投诉建议" for a visitor', () => {
  it.each([
    ['signs in and finds the form open', true, ['member-feed-back']],
    ['goes back from the login page and stays home', false, []],
  ])('%s', async (_, answer, pushed) => {
    // Both signed-out forms are tried, each with a fresh context, so exactly one sign-in reason is
    // expected per pass.
    for (const store of [{}, { user: {} }]) {
      const { ctx, page } = loaded(store);
      ctx.nav.signInAnswer = answer;
      await page.goFeedBack();
      expect(ctx.nav.signInReasons).toEqual(['登录后即可提交投诉建议']);
      expect(ctx.nav.pushedNames).toEqual(pushed);
    }
  });
});
