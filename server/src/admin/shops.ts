/*
 * Serves the console's shop catalogue: lists, CSV export, single records, creation, edits and
 * on-sale switches. List and export build on the same filtered query and sort, so a download
 * follows the filter on the screen. The handlers that change existing shops lock them, read the
 * state before, write, queue the alerts' work and add the audit entry in one transaction, and
 * `alerting` wakes the alerts after it. Two handles are in play there: `trx` for reads and audit,
 * `base` for the shared catalogue and alert functions.
 */
import { categoryTree, conditionSql, insertShops, keywordSql, lockShops, updateShop, updateShops } from '../db/shops.ts';
import { streamRows } from '../db/slow-reads.ts';
import { countSubscriptionsMeeting, enqueueAlert } from '../alerts/jobs.ts';
import { enqueueWatches } from '../alerts/watch.ts';
import { int, text } from '../http/fields.ts';
import { audit } from './audit.ts';
import { MAIL_TYPE, SHOP_AREA, tableLabel, type BulkSaleReply, type CategoryNode, type ConsultantCard, type ListReply, type ShopRow } from '@tendaro/common';
import { chinaTime, csvStream, listParams, sendCsv, type CsvColumns, type ListParams } from './listing.ts';
import { EVERYONE, idParam, intList, money, notFound, picturePath, read, refuse, refusingDuplicate, transact, yesNo, type AdminRequest, type AdminRoute } from './http.ts';
import type { AdminDb } from './schema.ts';

const code = (label: string, max: number) => int({ label, min: 1, max, emptyMsg: `请选择${label}` });
const level = (label: string) => int({ label, min: 1, max: 3, emptyMsg: `请选择${label}` });
const mark = (label: string) => int({ label, min: 0, max: 48, emptyMsg: `请填写${label}` });

/** Every field of the shop record the app shows, as the console edits it. */
const SHOP_FIELDS = {
  shop_code: text({ label: '网店编号', max: 30, pattern: /^[A-Za-z0-9_-]+$/, patternMsg: '网店编号只能包含字母、数字、下划线和短横线' }),
  shop_name: text({ label: '网店名称', max: 60 }),
  shop_price: money({ label: '售价' }),
  class_id: int({ label: '主营类目', min: 1, emptyMsg: '请选择主营类目' }),
  subclass_id: int({ label: '一级类目', min: 1, optional: true }),
  shop_mail_type: code('商城类型', 3),
  shop_brand_type: intList({ label: '商标类型', min: 1, max: 2, maxItems: 2 }),
  shop_brand_catalog: intList({ label: '商标类别', min: 1, max: 45, maxItems: 45 }),
  shop_tax_type: code('纳税人类型', 2),
  shop_offer_source: code('是否提供货源', 2),
  shop_area: code('所在区域', 10),
  shop_newold: code('网店类型', 2),
  shop_manage_status: yesNo({ label: '经营状态' }),
  shop_register_found: money({ label: '注册资本' }),
  shop_common_mark: mark('一般违规扣分'),
  shop_serious_mark: mark('严重违规扣分'),
  shop_fake_mark: mark('售假扣分'),
  shop_consume_cash: money({ label: '消保金' }),
  shop_consume_return: yesNo({ label: '消保金是否退还' }),
  shop_service_fee: money({ label: '技术年费' }),
  shop_service_return: yesNo({ label: '技术年费是否退还' }),
  shop_tag: text({ label: '标签', max: 100, optional: true }),
  shop_description: text({ label: '网店描述', max: 2000, optional: true, trim: false }),
  shop_miao_level: level('描述相符'),
  shop_server_level: level('服务态度'),
  shop_wuliu_level: level('物流服务'),
  shop_logo_pic: picturePath({ label: '店铺首页截图' }),
  shop_turnover_pic: picturePath({ label: '营业额截图' }),
  shop_ejlm_pic: picturePath({ label: '二级类目截图' }),
  shop_weigui_pic: picturePath({ label: '违规记录截图' }),
  admin_id: int({ label: '负责顾问', min: 1, optional: true }),
  on_sale: yesNo({ label: '是否上架' }),
};

/**
 * Checks the body in two passes: field rules first, then what needs the database, namely that the
 * categories and the consultant exist and fit together. The result has its three list-like fields
 * as comma-separated texts, ready for insertShops or updateShop; `editable` splits the two brand
 * fields again.
 */
async function readShopInput(req: AdminRequest) {
  const v = read(req.body, SHOP_FIELDS);
  const category = await req.db.selectFrom('categories').select(['class_id', 'parent_id']).where('class_id', '=', v.class_id).executeTakeFirst();
  // A main category is a row without a parent, so a subcategory's id sent as class_id is refused
  // here.
  if (!category || category.parent_id !== null) return refuse('请选择主营类目');
  if (v.subclass_id !== null) {
    const sub = await req.db.selectFrom('categories').select('parent_id').where('class_id', '=', v.subclass_id).executeTakeFirst();
    if (!sub || sub.parent_id !== v.class_id) return refuse('一级类目不属于所选主营类目');
  }
  if (v.shop_brand_type.length === 0) return refuse('请选择商标类型');
  if (v.admin_id !== null) {
    const consultant = await req.db.selectFrom('consultants').select('admin_id').where('admin_id', '=', v.admin_id).executeTakeFirst();
    if (!consultant) return refuse('负责顾问不存在');
  }
  // Splits on the Latin and the Chinese comma: `a， b,,c` becomes `a,b,c`, with spaces trimmed and
  // empty pieces dropped.
  const tags = v.shop_tag
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean);
  // Brand types are sorted so that a choice has one stored form: [2, 1] and [1, 2] both give
  // `1,2`. The default sort compares as text, which is enough for the single digits 1 and 2.
  return {
    ...v,
    shop_brand_type: [...v.shop_brand_type].sort().join(','),
    shop_brand_catalog: v.shop_brand_catalog.join(','),
    shop_tag: tags.join(','),
  };
}

/**
 * Creation passes null to look at all shops; an edit passes the shop's own id, or keeping its code
 * unchanged would count as a clash.
 */
async function codeTaken(db: AdminDb, shopCode: string, exceptId: number | null) {
  let q = db.selectFrom('shops').select('shop_id').where('shop_code', '=', shopCode);
  if (exceptId !== null) q = q.where('shop_id', '!=', exceptId);
  return Boolean(await q.executeTakeFirst());
}

async function shopRow(db: AdminDb, id: number) {
  return db.selectFrom('shops').selectAll().where('shop_id', '=', id).executeTakeFirst();
}

/** The shop as the console edits it: lists where the database keeps joined texts. */
function editable(shop: NonNullable<Awaited<ReturnType<typeof shopRow>>>) {
  // Empty pieces are dropped before the conversion because Number('') is 0: an empty text gives
  // [], and `1, 2` gives [1, 2].
  const ids = (s: string) =>
    s
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)
      .map(Number);
  return { ...shop, shop_brand_type: ids(shop.shop_brand_type), shop_brand_catalog: ids(shop.shop_brand_catalog) };
}

const listFilter = {
  cate: int({ label: '主营类目', min: 1, optional: true }),
  cate1: int({ label: '一级类目', min: 1, optional: true }),
  area: int({ label: '所在区域', min: 1, max: 10, optional: true }),
  price: int({ label: '价格区间', min: 1, max: 5, optional: true }),
  mail: int({ label: '商城类型', min: 1, max: 3, optional: true }),
  brand: int({ label: '商标类型', min: 1, max: 2, optional: true }),
  newold: int({ label: '网店类型', min: 1, max: 2, optional: true }),
  on_sale: int({ label: '上架状态', min: 0, max: 1, optional: true }),
  admin_id: int({ label: '负责顾问', min: 1, optional: true }),
  keywords: text({ label: '关键词', max: 50, optional: true }),
};

const SHOP_SORTS = ['time', 'updated', 'price', 'state'] as const;
const CODE_TAKEN = '网店编号已被使用';
const BULK_MAX = 500;

/** The shops of the console's filter, joined with what its list shows; a consultant sees every shop. */
function shopQuery(req: AdminRequest) {
  const f = read(req.query, listFilter);
  // The inner join needs a matching category, while the left join keeps shops without a
  // consultant, whose admin_nickname is then null.
  let q = req.db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .leftJoin('consultants', 'consultants.admin_id', 'shops.admin_id');
  // The same keyword and conditions as the app's trade list, so that staff find what buyers find.
  if (f.keywords) q = q.where(keywordSql(req.ctx.db, f.keywords));
  for (const condition of conditionSql(f, 'shops')) q = q.where(condition);
  // Compared with null because 0 is a real choice here, shops off sale; admin_id starts at 1, so a
  // plain truth test does for it.
  if (f.on_sale !== null) q = q.where('shops.on_sale', '=', f.on_sale);
  if (f.admin_id) q = q.where('shops.admin_id', '=', f.admin_id);
  return q;
}

/**
 * Maps the public sort names to columns, so that text from the query string does not reach ORDER
 * BY. A name added to SHOP_SORTS needs an entry here too.
 */
const SHOP_SORT_COLUMNS = {
  time: 'shops.shop_createtime',
  updated: 'shops.shop_updatetime',
  price: 'shops.shop_price',
  state: 'shops.on_sale',
} as const;

function sortedShops(q: ReturnType<typeof shopQuery>, p: ListParams<(typeof SHOP_SORTS)[number]>) {
  // shop_id settles ties in the same direction, which keeps page borders steady when many shops
  // share a price or a state.
  return q
    .select([
      'shops.shop_id',
      'shops.shop_code',
      'shops.shop_name',
      'shops.shop_price',
      'shops.shop_area',
      'shops.shop_mail_type',
      'shops.shop_brand_type',
      'shops.on_sale',
      'shops.shop_createtime',
      'shops.shop_updatetime',
      'shops.shop_logo_pic',
      'categories.class_name',
      'consultants.admin_nickname',
    ])
    .orderBy(SHOP_SORT_COLUMNS[p.sort], p.order)
    .orderBy('shops.shop_id', p.order);
}

function shopListRow(r: Awaited<ReturnType<ReturnType<typeof sortedShops>['execute']>>[number]): ShopRow {
  return { ...r, shop_price: Number(r.shop_price), shop_createtime: Number(r.shop_createtime), shop_updatetime: Number(r.shop_updatetime) };
}

const SHOP_CSV: CsvColumns<ShopRow> = [
  ['网店编号', (s) => s.shop_code],
  ['网店名称', (s) => s.shop_name],
  ['主营类目', (s) => s.class_name],
  ['商城类型', (s) => tableLabel(MAIL_TYPE, s.shop_mail_type)],
  ['所在区域', (s) => tableLabel(SHOP_AREA, s.shop_area)],
  ['售价（元）', (s) => s.shop_price],
  ['顾问', (s) => s.admin_nickname],
  ['状态', (s) => (s.on_sale ? '在售' : '已下架')],
  ['发布时间', (s) => chinaTime(s.shop_createtime)],
  ['更新时间', (s) => chinaTime(s.shop_updatetime)],
];

/** A shop write that may put a shop on sale or change it under its watchers: the alerts' work is committed with it and started after the reply. */
async function alerting<T>(req: AdminRequest, run: Parameters<typeof transact<T>>[1]): Promise<T> {
  // Kicking inside the transaction could wake the alerts before the queued work is visible to
  // them. When transact throws, the kick is skipped.
  const result = await transact(req, run);
  req.ctx.alerts.kick();
  return result;
}

export const shopRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/categories',
    roles: EVERYONE,
    async handler(req): Promise<{ list: CategoryNode[] }> {
      return { list: await categoryTree(req.ctx.db) };
    },
  },
  {
    method: 'GET',
    url: '/consultants',
    roles: EVERYONE,
    async handler(req): Promise<{ list: ConsultantCard[] }> {
      const list = await req.db
        .selectFrom('consultants')
        .leftJoin('staff', 'staff.admin_id', 'consultants.admin_id')
        .select(['consultants.admin_id', 'consultants.admin_nickname', 'consultants.admin_qq', 'consultants.admin_phone', 'staff.staff_login'])
        .orderBy('consultants.admin_id')
        .execute();
      return { list };
    },
  },
  {
    method: 'GET',
    url: '/shops',
    roles: EVERYONE,
    async handler(req): Promise<ListReply<ShopRow>> {
      const q = shopQuery(req);
      const p = listParams(req.query, SHOP_SORTS, 'time');
      // Kysely builders are immutable, so both queries branch off the same `q`. The count carries
      // no limit: with 120 matches and a page size of 20, the first page has 20 rows and total
      // 120.
      const [rows, total] = await Promise.all([
        sortedShops(q, p).limit(p.size).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(shopListRow), total: Number(total.n) };
    },
  },
  {
    method: 'GET',
    url: '/shops.csv',
    roles: EVERYONE,
    async handler(req) {
      const q = shopQuery(req);
      const p = listParams(req.query, SHOP_SORTS, 'time');
      // Just the order is taken from `p`: no limit or offset is set, so the export holds the
      // filter's matches across all pages.
      const rows = csvStream(SHOP_CSV, streamRows(req.ctx.db, sortedShops(q, p).compile()));
      return sendCsv(req, 'shops', '网店', rows);
    },
  },
  {
    method: 'POST',
    url: '/shops/on-sale',
    roles: EVERYONE,
    async handler(req): Promise<BulkSaleReply> {
      const { ids, on_sale } = read(req.body, {
        ids: intList({ label: '所选网店', min: 1, max: 2_000_000_000, maxItems: BULK_MAX }),
        on_sale: yesNo({ label: '上架状态' }),
      });
      if (!ids.length) return refuse('请先选择网店');
      return alerting(req, async (trx, base) => {
        // The lock comes before the read, so that the states compared below are not changed by
        // another request before the write.
        await lockShops(base, ids);
        const found = await trx.selectFrom('shops').select(['shop_id', 'shop_code', 'shop_name', 'on_sale', 'shop_price']).where('shop_id', 'in', ids).execute();
        // One missing shop refuses the whole batch, so no part of it is written. The comparison
        // relies on ids without repeats, since IN returns a row once however often its id is
        // listed.
        if (found.length !== ids.length) return refuse('所选网店有的已不存在，请刷新后重试', 409);
        // Shops already in the wanted state drop out: for ids 3, 1 and 2 with on_sale 1, where 2
        // is on sale already, `moving` holds 1 and 3. The update time, alerts, watches and audit
        // entry follow this list, not the request.
        const moving = found.filter((s) => s.on_sale !== on_sale).sort((a, b) => a.shop_id - b.shop_id);
        // One write for all, which keeps their search rows and moves the catalogue's version once.
        await updateShops(base, moving.map((s) => s.shop_id), { on_sale, shop_updatetime: req.now });
        if (on_sale === 1) for (const shop of moving) await enqueueAlert(base, shop.shop_id, req.now);
        await enqueueWatches(base, moving.map((s) => ({ shop_id: s.shop_id, before: s, after: { ...s, on_sale } })), req.now);
        // An entry is written when something moved. The former state needs no reading per shop:
        // on_sale is 0 or 1 and the shops in `moving` had the other value, so 1 - on_sale holds
        // for them together.
        if (moving.length) {
          await audit(trx, req.staff, req.ip, req.now, {
            action: on_sale ? 'put-on-sale' : 'take-off-sale',
            entity: 'shops',
            entityId: moving.map((s) => s.shop_id).join(','),
            before: { on_sale: 1 - on_sale, shops: moving.map((s) => `${s.shop_code} ${s.shop_name}`) },
            after: { on_sale },
          });
        }
        return { on_sale, changed: moving.map((s) => s.shop_id) };
      });
    },
  },
  {
    method: 'GET',
    url: '/shops/:id/subscriptions',
    roles: EVERYONE,
    async handler(req) {
      const count = await countSubscriptionsMeeting(req.ctx.db, idParam(req));
      // undefined stands for a missing shop; 0 is a proper answer and must get through, so a plain
      // truth test would not do.
      if (count === undefined) return notFound('网店');
      return { count };
    },
  },
  {
    method: 'GET',
    url: '/shops/:id',
    roles: EVERYONE,
    async handler(req) {
      const shop = await shopRow(req.db, idParam(req));
      if (!shop) return notFound('网店');
      return { shop: editable(shop) };
    },
  },
  {
    method: 'POST',
    url: '/shops',
    roles: EVERYONE,
    async handler(req) {
      const input = await readShopInput(req);
      // codeTaken below gives the refusal in the usual case. Two requests can pass it at the same
      // moment, and refusingDuplicate is there for the shop_code clash that then comes from the
      // write itself.
      return refusingDuplicate('shop_code', CODE_TAKEN, () =>
        alerting(req, async (trx, base) => {
          if (await codeTaken(trx, input.shop_code, null)) return refuse(CODE_TAKEN, 409);
          const [shopId] = await insertShops(base, [{ ...input, shop_createtime: req.now, shop_updatetime: req.now }]);
          // A new shop has no earlier state to compare, so it queues an alert but no watches.
          if (input.on_sale === 1) await enqueueAlert(base, shopId, req.now);
          const created = (await shopRow(trx, shopId))!;
          await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'shop', entityId: shopId, after: created });
          return { shop: editable(created) };
        }),
      );
    },
  },
  {
    method: 'PUT',
    url: '/shops/:id',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      const input = await readShopInput(req);
      return refusingDuplicate('shop_code', CODE_TAKEN, () =>
        alerting(req, async (trx, base) => {
          await lockShops(base, [id]);
          // Read under the lock and before the write: the alert, the watches and the audit entry
          // all compare against this state.
          const before = await shopRow(trx, id);
          if (!before) return notFound('网店');
          if (await codeTaken(trx, input.shop_code, id)) return refuse(CODE_TAKEN, 409);
          await updateShop(base, id, { ...input, shop_updatetime: req.now });
          // An alert is queued on the step from off sale to on sale; saving a shop that is on sale
          // already, say with a new price, leaves the news to enqueueWatches.
          if (before.on_sale !== 1 && input.on_sale === 1) await enqueueAlert(base, id, req.now);
          const after = (await shopRow(trx, id))!;
          await enqueueWatches(base, [{ shop_id: id, before, after }], req.now);
          await audit(trx, req.staff, req.ip, req.now, { action: 'update', entity: 'shop', entityId: id, before, after });
          return { shop: editable(after) };
        }),
      );
    },
  },
  {
    method: 'POST',
    url: '/shops/:id/on-sale',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      const { on_sale } = read(req.body, { on_sale: yesNo({ label: '上架状态' }) });
      return alerting(req, async (trx, base) => {
        await lockShops(base, [id]);
        const before = await trx.selectFrom('shops').select(['shop_id', 'on_sale', 'shop_price']).where('shop_id', '=', id).executeTakeFirst();
        if (!before) return notFound('网店');
        // The write happens even when the state is unchanged, so shop_updatetime moves and an
        // audit entry follows; the bulk handler leaves such shops alone.
        await updateShop(base, id, { on_sale, shop_updatetime: req.now });
        if (before.on_sale !== 1 && on_sale === 1) await enqueueAlert(base, id, req.now);
        await enqueueWatches(base, [{ shop_id: id, before, after: { ...before, on_sale } }], req.now);
        await audit(trx, req.staff, req.ip, req.now, {
          action: on_sale ? 'put-on-sale' : 'take-off-sale',
          entity: 'shop',
          entityId: id,
          before: { on_sale: before.on_sale },
          after: { on_sale },
        });
        return { shop_id: id, on_sale };
      });
    },
  },
];
