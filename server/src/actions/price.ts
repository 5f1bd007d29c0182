/*
 * Gives price estimates, either for traits typed into a form or for a shop already on sale. Both
 * actions build the same set of traits and hand it to `priceBands` with the current time and
 * catalogue view. The form action returns the whole result, the shop action just its `sold` part.
 */
import { ACTIONS } from '@tendaro/common';
import { priceBands } from '../db/price-bands.ts';
import { shopOnSale } from '../db/shops.ts';
import { refusal, success } from '../http/envelope.ts';
import { int } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

/**
 * A choice numbered from 1 to `max`. There is no 0 for "not chosen" here, and an empty field is
 * answered with 请选择 followed by the label.
 */
const pick = (label: string, max: number) => int({ label, min: 1, max, emptyMsg: `请选择${label}` });
const rating = (label: string) => pick(label, 3);

export const priceActions: Actions = routes(
  action(
    ACTIONS.estimate,
    {
      cate: int({ label: '主营类目', min: 1, emptyMsg: '请选择主营类目' }),
      mail: pick('商城类型', 3),
      brand: pick('商标类型', 2),
      tax: pick('纳税资质', 2),
      area: pick('所在地区', 10),
      miao: rating('宝贝与描述相符'),
      server: rating('卖家的服务态度'),
      wuliu: rating('卖家的发货速度'),
    },
    async (v, _req, { db, now, catalog }) => {
      // The category must be a top-level one: the id of a subcategory has a `parent_id` and is
      // refused like an unknown id.
      const category = await db
        .selectFrom('categories')
        .select('class_id')
        .where('class_id', '=', v.cate)
        .where('parent_id', 'is', null)
        .executeTakeFirst();
      if (!category) return refusal('请选择主营类目');
      const bands = await priceBands(
        db,
        {
          class_id: v.cate,
          mail_type: v.mail,
          brand_type: String(v.brand),
          tax_type: v.tax,
          area: v.area,
          miao_level: v.miao,
          server_level: v.server,
          wuliu_level: v.wuliu,
        },
        now(),
        await catalog.current(db),
      );
      return success('估价成功', bands);
    },
  ),

  action(ACTIONS.shopBand, { id: int({ label: '网店编号', min: 1 }) }, async (v, _req, { db, now, catalog }) => {
    // The traits come from the stored shop, so the caller sends an id and nothing else. A shop
    // that is off sale gets no band.
    const shop = await shopOnSale(db, v.id);
    if (!shop) return refusal('该网店不存在或已下架');
    const { sold } = await priceBands(
      db,
      {
        class_id: shop.class_id,
        mail_type: shop.shop_mail_type,
        brand_type: shop.shop_brand_type,
        tax_type: shop.shop_tax_type,
        area: shop.shop_area,
        miao_level: shop.shop_miao_level,
        server_level: shop.shop_server_level,
        wuliu_level: shop.shop_wuliu_level,
      },
      now(),
      await catalog.current(db),
    );
    return success('获取成功', { sold });
  }),
);
