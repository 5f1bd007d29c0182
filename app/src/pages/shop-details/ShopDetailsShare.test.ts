/*
 * Checks two things the shop page does around its main load: fetching the price band of similar
 * closed deals, and sharing the shop. The band request follows a successful shop reply, and its
 * failures must stay silent. Sharing takes one of two paths, chosen by whether the platform has a
 * share sheet: the sheet alone, or a copied link plus a poster. Tests that need shop data go
 * through loaded, which answers the shop request that opened leaves pending.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { createMemoryShare } from '../../platform/share';
import { ShopDetailsPage } from './ShopDetailsPage';

const INFO = '/App/Shop/getShopInfo';
const BAND = '/App/Price/shopBand';
/**
 * shop_code is what makes sharing possible, since share returns at once without it. The codes are
 * turned into labels on the poster: mail type 2 becomes 专营店 and area 1 becomes 华东地区.
 */
const SHOP = { shop_code: 'TD100007', shop_name: '书香阁图书专营店', shop_price: 150000, shop_mail_type: 2, shop_area: 1, class_name: '图书音像', shop_brand_type: '1,2' };
// Node has no page origin; the origin itself is shareLink's, tested with it.
const LINK = expect.stringMatching(/^\/s\/TD100007$/);
const BAND_OK = { count: 8, enough: true, low: 100000, median: 150000, high: 210000, scope: '同类目' };

async function opened(share = createMemoryShare(), options: { copyFails?: boolean } = {}) {
  const ctx = testContext({ params: { id: 7 } });
  ctx.platform.share = share;
  // The rejected write stands for a browser that denies clipboard access; the page turns the
  // rejection into copied = false instead of throwing.
  if (options.copyFails) ctx.platform.clipboard = { write: async () => Promise.reject(new Error('refused')) };
  const page = new ShopDetailsPage(ctx);
  page.onLoad();
  await settle();
  return { ctx, page, share };
}

describe('ShopDetailsPage similar deals', () => {
  it('asks for the band only once the shop has arrived, by its id', async () => {
    const { ctx } = await opened();
    // The shop request is already out at this point, so an empty list proves that the band waits
    // for its reply.
    expect(ctx.http.bodies(BAND)).toEqual([]);
    await ctx.http.reply({ status: 1, msg: '', info: SHOP, relative_shop: [] }, INFO);
    expect(ctx.http.bodies(BAND)).toEqual(['id=7']);
  });

  // The last column is the expected soldBand. A band with enough false is dropped whole, so its
  // null figures never reach the page, and a refusal leaves the field at null as well.
  it.each([
    ['enough deals', { status: 1, msg: '', sold: BAND_OK }, BAND_OK],
    ['too few deals', { status: 1, msg: '', sold: { count: 3, enough: false, low: null, median: null, high: null } }, null],
    ['a refusal', { status: 0, msg: '该网店不存在或已下架' }, null],
  ])('%s', async (_name, reply, shown) => {
    const { ctx, page } = await opened();
    await ctx.http.reply({ status: 1, msg: '', info: SHOP, relative_shop: [] }, INFO);
    // This works only after the shop reply above, because no band request exists to be answered
    // before it.
    await ctx.http.reply(reply, BAND);
    expect(page.soldBand).toEqual(shown);
    // A missing reference is no news for the user.
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it('shows nothing when the band cannot be fetched', async () => {
    const { ctx, page } = await opened();
    await ctx.http.reply({ status: 1, msg: '', info: SHOP, relative_shop: [] }, INFO);
    await ctx.http.fail(BAND);
    expect(page.soldBand).toBeNull();
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it('a shop that failed to load asks for no band', async () => {
    const { ctx } = await opened();
    await ctx.http.reply({ status: 0, msg: '该网店不存在或已下架' }, INFO);
    // A refused shop makes loadShop return before it reaches loadSoldBand.
    expect(ctx.http.bodies(BAND)).toEqual([]);
  });
});

describe('ShopDetailsPage sharing', () => {
  async function loaded(share = createMemoryShare(), options: { copyFails?: boolean } = {}) {
    const o = await opened(share, options);
    await o.ctx.http.reply({ status: 1, msg: '', info: SHOP, relative_shop: [] }, INFO);
    return o;
  }

  it('opens the share sheet with the public link on a phone, and no poster', async () => {
    const { page, share, ctx } = await loaded(createMemoryShare({ sheet: true }));
    await page.share();
    // The price is shortened for the text: 150000 becomes 15万元.
    expect(share.shared).toEqual([{ title: SHOP.shop_name, text: '书香阁图书专营店 ￥15万元', url: LINK }]);
    // The sheet path returns early, so neither the clipboard nor the poster is touched.
    expect(ctx.platform.copied).toEqual([]);
    expect(page.poster).toBeNull();
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it('copies the link in a browser and offers the poster with public facts only', async () => {
    // The default share has no sheet, which sends the page down the copy path.
    const { page, ctx } = await loaded();
    await page.share();
    expect(ctx.platform.copied).toEqual([LINK]);
    expect(ctx.overlay.lastToast?.message).toBe('链接已复制，可粘贴发送给好友');
    // The whole object is compared, so a further fact on the poster would fail here.
    expect(page.poster).toEqual({
      name: '书香阁图书专营店',
      price: '￥15万元',
      mailType: '专营店',
      facts: [
        { label: '主营类目', value: '图书音像' },
        { label: '所在地区', value: '华东地区' },
        { label: '商标类型', value: 'R标 TM标' },
      ],
      link: LINK,
    });
    page.closePoster();
    expect(page.poster).toBeNull();
  });

  it('still offers the poster, with the link to copy by hand, when the clipboard refuses', async () => {
    const { page, ctx } = await loaded(createMemoryShare(), { copyFails: true });
    await page.share();
    expect(ctx.overlay.lastToast?.message).toBe('复制失败，请长按海报下方的链接复制');
    // The poster is built whether or not the copy worked, because its link is then the user's way
    // to copy it.
    expect(page.poster?.link).toEqual(LINK);
  });

  it('does nothing before the shop has arrived', async () => {
    // Uses opened, not loaded: info is still empty, so share stops at the missing shop_code.
    const { page, ctx } = await opened();
    await page.share();
    expect(ctx.platform.copied).toEqual([]);
    expect(page.poster).toBeNull();
  });
});
