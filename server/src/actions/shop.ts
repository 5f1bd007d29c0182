import { useCode } from '../auth/codes.ts';
import { categoryTree, filterShops, newestOfCategory, shopOnSale, type ShopDetails } from '../db/shops.ts';
import { MSG, refusal, success } from '../http/envelope.ts';
import { MOBILE_2_TO_8, MOBILE_2_TO_9, fields, int, text } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action } from './define.ts';

const RELATED_COUNT = 4;

const condition = (label: string, max: number) => int({ label, min: 0, max, optional: true });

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

export const shopActions: Actions = {
  '/App/Shop/getMainBussiness': action({}, async (_v, _req, { db }) => {
    return success('获取成功', { main_bussiness_list: await categoryTree(db) });
  }),

  '/App/Shop/filterShop': action(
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
    async (v, _req, { db, dialect, catalog }) => {
      const list = await filterShops(db, dialect, {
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
      }, await catalog.current(db));
      return success('获取成功', { list });
    },
  ),

  '/App/Shop/getShopInfo': action(
    {
      id: int({ label: '网店编号', min: 1 }),
      user_id: int({ label: '用户编号', min: 0, optional: true }),
    },
    async (v, _req, { db, catalog }) => {
      const view = await catalog.current(db);
      const shop = await view.get(`shop:${v.id}`, async () => {
        const found = await shopOnSale(db, v.id);
        return found ? { info: shopInfo(found), classId: found.class_id } : null;
      });
      if (!shop) return refusal('该网店不存在或已下架');
      const newest = await view.get(`newest:${shop.classId}`, () =>
        newestOfCategory(db, shop.classId, RELATED_COUNT + 1),
      );
      const related = newest.filter((r) => r.shop_id !== v.id).slice(0, RELATED_COUNT);
      const saved = v.user_id
        ? await db
            .selectFrom('shop_saves')
            .select('shopsave_id')
            .where('user_id', '=', v.user_id)
            .where('shop_id', '=', v.id)
            .executeTakeFirst()
        : undefined;
      return success('获取成功', { info: { ...shop.info, ke_save: saved ? 0 : 1 }, relative_shop: related });
    },
  ),

  '/App/Shop/phoneVerify': action(
    {
      mphone: fields.mobile(MOBILE_2_TO_8),
      phone_verify: fields.smsCode(),
      mcontent: int({ label: '网店编号', min: 1, emptyMsg: '缺少网店编号' }),
    },
    async (v, req, ctx) => {
      if (!(await ctx.limiter.allow('verifyPerIp', req.ip))) return refusal(MSG.tooMany);
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        const code = await useCode(trx, v.mphone, v.phone_verify, now);
        if (!code.ok) return refusal(code.msg);
        await trx
          .insertInto('phone_verifications')
          .values({ tel: v.mphone, shop_id: v.mcontent, client_ip: req.ip, created_at: now })
          .execute();
        return success('验证成功');
      });
    },
  ),

  '/App/Shop/sellSubmit': action(
    {
      sell_name: text({ label: '姓名', max: 30, emptyMsg: '姓名不能为空' }),
      sell_phone: fields.mobile(MOBILE_2_TO_9),
      sell_qq: fields.qq(),
      sell_link: text({ label: '网店网址或旺旺名', max: 500, emptyMsg: '网店网址或旺旺名不能为空' }),
    },
    async (v, req, { db, now }) => {
      await db
        .insertInto('shop_sells')
        .values({
          user_id: null,
          shopsell_name: v.sell_name,
          shopsell_phone: v.sell_phone,
          shopsell_qq: v.sell_qq,
          shopsell_link: v.sell_link,
          client_ip: req.ip,
          shopsell_createtime: now(),
        })
        .execute();
      return success('提交成功，卖家服务顾问会尽快与您联系');
    },
  ),
};
