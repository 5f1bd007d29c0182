/*
 * Checks the estimate page from its category list through the request to the hand-over of the
 * picks to a sell form. Requests stay pending until a test answers them, so the locked button and
 * the open loading indicator can be seen in between. The last two tests cover both ways out of
 * goSell: pushing a sell form, or returning the picks to the form that opened the page.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { ShopEstimatePage } from './ShopEstimatePage';

const CATEGORIES = '/App/Shop/getMainBussiness';
const ESTIMATE = '/App/Price/estimate';
const SOLD = { count: 9, enough: true, low: 100000, median: 150000, high: 200000, scope: '同类目' };
/**
 * A band with too few deals, its figures null. The page keeps it as it came, beside the full one.
 */
const ON_SALE = { count: 2, enough: false, low: null, median: null, high: null, scope: '同类目' };

async function opened(store: Record<string, unknown> = {}) {
  const ctx = testContext({ store });
  const page = new ShopEstimatePage(ctx);
  page.onLoad();
  await settle();
  return { ctx, page };
}

describe('ShopEstimatePage', () => {
  it('offers the categories of the category tree', async () => {
    const { ctx, page } = await opened();
    await ctx.http.reply({ status: 1, msg: '', main_bussiness_list: [{ class_id: 3, class_name: '图书音像' }] }, CATEGORIES);
    expect(page.categories).toEqual([{ class_id: 3, class_name: '图书音像' }]);
  });

  it('asks for a category before anything is sent', async () => {
    const { ctx, page } = await opened();
    await page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message: '请选择主营类目', duration: 1500 }]);
    expect(ctx.http.bodies(ESTIMATE)).toEqual([]);
  });

  it('sends every answer in order, blocks a second tap, and shows both bands', async () => {
    const { ctx, page } = await opened();
    page.choose('cate', 3);
    page.choose('mail', 2);
    page.choose('wuliu', 3);
    void page.formSubmit();
    void page.formSubmit();
    // Three answers were picked and the other five are the initial values. The order is that of
    // the initial info object, which choose() keeps because it only overwrites existing keys.
    expect(ctx.http.bodies(ESTIMATE)).toEqual(['cate=3&mail=2&brand=1&tax=1&area=1&miao=2&server=2&wuliu=3']);
    // One indicator for two taps: btnStatus is cleared before the request, so the second
    // formSubmit returns at its first line.
    expect(ctx.overlay.loadingOpen).toBe(1);
    await ctx.http.reply({ status: 1, msg: '估价成功', sold: SOLD, on_sale: ON_SALE }, ESTIMATE);
    expect(page.result).toEqual({ sold: SOLD, on_sale: ON_SALE });
    expect(ctx.overlay.loadingOpen).toBe(0);
    expect(page.btnStatus).toBe(true);
    // A changed answer no longer matches the figures shown.
    page.choose('area', 4);
    expect(page.result).toBeNull();
  });

  it.each([
    ['a refusal shows its message', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '请选择主营类目' }, ESTIMATE), '请选择主营类目'],
    ['a lost connection says so', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(ESTIMATE), '连接服务器失败,请稍候再试'],
  ])('%s and frees the button', async (_name, answer, toast) => {
    const { ctx, page } = await opened();
    page.choose('cate', 3);
    void page.formSubmit();
    await answer(ctx);
    expect(ctx.overlay.lastToast).toEqual({ message: toast, duration: 2000 });
    expect(page.result).toBeNull();
    expect(page.btnStatus).toBe(true);
    expect(ctx.overlay.loadingOpen).toBe(0);
  });

  it.each([
    ['a visitor', {}, 'shop-sell'],
    ['a member', { user: { user_id: 1, app_hash: 'h' } }, 'member-sell-shop'],
  ])('carries %s on to the sell form with the picks in words', async (_name, store, pageName) => {
    const { ctx, page } = await opened(store);
    // The list has to arrive first, because the words take the category's name from it. Without a
    // match the category would simply drop out of the text.
    await ctx.http.reply({ status: 1, main_bussiness_list: [{ class_id: 3, class_name: '图书音像' }] }, CATEGORIES);
    page.choose('cate', 3);
    page.choose('brand', 2);
    page.choose('area', 10);
    page.choose('wuliu', 3);
    await page.goSell();
    // Brand 2, area 10 and wuliu 3 were picked; mail 1, tax 1 and the ratings 2 and 2 are the
    // initial values, hence 持平/持平/高.
    expect(ctx.nav.pushed).toEqual([{ name: pageName, params: { estimate: '图书音像 · 旗舰店 · TM标 · 一般纳税人 · 江浙沪地区 · 评分 持平/持平/高' } }]);
  });

  it('opened from a sell form, hands the picks back to it and closes instead of stacking a second form', async () => {
    const handed: string[] = [];
    // The callback travels in the page params, and its being a function is what makes goSell hand
    // the words back. onLoad is not run, as this path needs no categories.
    const ctx = testContext({ params: { handOver: (words: string) => handed.push(words) } });
    const page = new ShopEstimatePage(ctx);
    await page.goSell();
    // No category chosen: the other answers are only the usual values.
    expect(handed).toEqual(['']);
    expect(ctx.nav.popped).toBe(1);
    expect(ctx.nav.pushed).toEqual([]);
  });
});
