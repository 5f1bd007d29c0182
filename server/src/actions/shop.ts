import { ACTIONS } from '@tendaro/common';
import type { Kysely } from 'kysely';
import { useCode } from '../auth/codes.ts';
import type { CatalogView } from '../db/catalog-cache.ts';
import type { Database } from '../db/schema.ts';
import { insertPhoneVerification } from '../db/inbox.ts';
import { hasSaved } from '../db/saved-shops.ts';
import { insertSellOffer } from '../db/sell-offers.ts';
import { popularKeywords } from '../db/subscriptions.ts';
import { categoryTree, filterShopsPage, newestOfCategory, shopOnSale, touchesClass, touchesList, touchesShop, type RelatedShop, type ShopDetails, type ShopFilter } from '../db/shops.ts';
import { keptJson } from '../http/compression.ts';
import { JsonBytes, MSG, refusal, success } from '../http/envelope.ts';
import { fields, int, text } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

const RELATED_COUNT = 4;
const HOT_KEYWORDS = 8;
/** The deepest trade-list page served (0-based): 50,000 shops at the app's 10 a page, beyond any real scrolling. */
export const MAX_LIST_PAGE = 5000;

export const condition = (label: string, max: number) => int({ label, min: 0, max, optional: true });

/** The shop record as the details page reads it, less `ke_save`, which depends on the member asking. */
function shopInfo(shop: ShopDetails) {
  // Only what the details page reads: the id is already the page's own, the rest is bookkeeping.
  const {
    shop_id: _id,
    on_sale: _onSale,
    shop_createtime: _t,
    shop_updatetime: _u,
    admin_id: _a,
    class_id: _c,
    subclass_id: _s,
    shop_newold: _n,
    ...rest
  } = shop;
  return {
    ...rest,
    shop_brand_catalog: shop.shop_brand_catalog
      .split(',')
      .filter((c) => c.trim() !== '')
      .map((c) => Number(c)),
    shop_first_business: shop.shop_first_business ?? '',
    admin_nickname: shop.admin_nickname ?? '',
    admin_qq: shop.admin_qq ?? '',
    admin_phone: shop.admin_phone ?? '',
  };
}

/**
 * The whole getShopInfo reply of a shop as JSON bytes, kept with the catalogue version: the record and its related
 * shops are the same for everyone, only `ke_save` depends on the member asking. The bytes say `ke_save` 1 (not saved);
 * `savedJson` turns that one digit into 0.
 */
class ShopInfoReply {
  readonly json: JsonBytes;
  private readonly keSaveAt: number;

  constructor(
    info: ReturnType<typeof shopInfo>,
    related: RelatedShop[],
    /** The category whose newest shops are the related ones. */
    readonly classId: number,
  ) {
    const text = JSON.stringify(success('获取成功', { info: { ...info, ke_save: 1 }, relative_shop: related }));
    // `ke_save` is the last field of `info`, which `relative_shop` follows; a quote inside any text is escaped, so
    // the first `,"relative_shop":` is the real one.
    const digit = text.indexOf(',"relative_shop":') - 2;
    if (text.slice(digit - 10, digit + 2) !== '"ke_save":1}') throw new Error('getShopInfo reply out of shape');
    this.json = keptJson(Buffer.from(text));
    this.keSaveAt = Buffer.byteLength(text.slice(0, digit));
  }

  /** Rare enough (a member who saved this very shop) to be compressed per request. */
  savedJson(): JsonBytes {
    const bytes = Buffer.from(this.json.bytes);
    bytes[this.keSaveAt] = 0x30; // "0"
    return new JsonBytes(bytes);
  }
}

async function shopInfoReply(view: CatalogView, db: Kysely<Database>, id: number): Promise<ShopInfoReply | null> {
  const shop = await shopOnSale(db, id);
  if (!shop) return null;
  const newest = await view.get(
    `newest:${shop.class_id}`,
    () => newestOfCategory(db, shop.class_id, RELATED_COUNT + 1),
    (_list, change) => touchesClass(change, shop.class_id),
  );
  return new ShopInfoReply(shopInfo(shop), newest.filter((r) => r.shop_id !== id).slice(0, RELATED_COUNT), shop.class_id);
}

export const shopActions: Actions = routes(
  action(ACTIONS.getHotKeywords, {}, async (_v, _req, { db }) => {
    return success('获取成功', { list: await popularKeywords(db, HOT_KEYWORDS) });
  }),

  action(ACTIONS.getMainBussiness, {}, async (_v, _req, { db }) => {
    return success('获取成功', { main_bussiness_list: await categoryTree(db) });
  }),

  action(
    ACTIONS.filterShop,
    {
      page: fields.page(),
      hasValue: fields.hasValue(),
      pageCount: fields.pageCount(),
      keywords: text({ label: '关键词', max: 50, optional: true }),
      order: condition('排序方式', 2),
      cate: condition('主营类目', 2_000_000_000),
      cate_index: condition('类目位置', 10_000),
      cate1: condition('一级类目', 2_000_000_000),
      area: condition('区域', 10),
      price: condition('价格区间', 5),
      mail: condition('商城类型', 3),
      brand: condition('商标类型', 2),
      newold: condition('网店类型', 2),
      user_id: int({ label: '用户编号', min: 0, optional: true }),
    },
    async (v, _req, { db, catalog }) => {
      if ((v.page ?? 0) > MAX_LIST_PAGE) return refusal(`最多只能翻到第${MAX_LIST_PAGE + 1}页，请添加筛选条件缩小范围`);
      const filter: ShopFilter = {
        keywords: v.keywords,
        order: v.order === 1 || v.order === 2 ? v.order : null,
        cate: v.cate,
        cate1: v.cate1,
        area: v.area,
        price: v.price,
        mail: v.mail,
        brand: v.brand,
        newold: v.newold,
        page: v.page ?? 0,
        pageCount: v.pageCount ?? 10,
      };
      // Pages are asked again and again (the home shortcuts, scrolling back), so the reply is kept whole, compressed.
      const view = await catalog.current(db);
      const kept = await view.get(
        `list:${JSON.stringify(filter)}`,
        async () => {
          const page = await filterShopsPage(db, filter, view);
          return { json: keptJson(success('获取成功', { list: page.rows })), last: page.last };
        },
        (page, change) => touchesList(filter, page.last, change),
      );
      return kept.json;
    },
  ),

  action(
    ACTIONS.getShopInfo,
    {
      id: int({ label: '网店编号', min: 1 }),
      user_id: int({ label: '用户编号', min: 0, optional: true }),
    },
    async (v, _req, { db, catalog }) => {
      const view = await catalog.current(db);
      const reply = await view.get(
        `info:${v.id}`,
        () => shopInfoReply(view, db, v.id),
        (kept, change) => touchesShop(change, v.id) || (kept !== null && touchesClass(change, kept.classId)),
      );
      if (!reply) return refusal('该网店不存在或已下架');
      const saved = v.user_id ? await hasSaved(db, v.user_id, v.id) : false;
      return saved ? reply.savedJson() : reply.json;
    },
  ),

  action(
    ACTIONS.phoneVerify,
    {
      mphone: fields.mobile(),
      phone_verify: fields.smsCode(),
      mcontent: int({ label: '网店编号', min: 1, emptyMsg: '缺少网店编号' }),
    },
    async (v, req, ctx) => {
      if (!(await ctx.limiter.allow('verifyPerIp', req.ip))) return refusal(MSG.tooMany);
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        const code = await useCode(trx, ctx.codeSecret, v.mphone, v.phone_verify, now);
        if (!code.ok) return refusal(code.msg);
        await insertPhoneVerification(trx, { tel: v.mphone, shop_id: v.mcontent, client_ip: req.ip, created_at: now });
        return success('验证成功');
      });
    },
  ),

  action(
    ACTIONS.sellSubmit,
    {
      sell_name: text({ label: '姓名', max: 30, emptyMsg: '姓名不能为空' }),
      sell_phone: fields.mobile(),
      sell_qq: fields.qq(),
      sell_link: text({ label: '网店网址或旺旺名', max: 500, emptyMsg: '网店网址或旺旺名不能为空' }),
      sell_estimate: fields.sellEstimate(),
    },
    async (v, req, { db, now }) => {
      const offer = { name: v.sell_name, phone: v.sell_phone, qq: v.sell_qq, link: v.sell_link, estimate: v.sell_estimate };
      await insertSellOffer(db, { ...offer, userId: null, ip: req.ip, at: now() });
      return success('提交成功，卖家服务顾问会尽快与您联系');
    },
  ),
);
