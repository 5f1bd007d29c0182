/*
 * Serves the console's order routes: a paged list, a CSV download, one order, creation, a move to
 * the next step, and a member lookup by phone. The list and the download build on the same filter
 * and sort, so a download follows the filter on screen but is not cut to a page. Rows take one
 * column set and pass through one view function, which adds labels and the next step to what is
 * stored. Creating and advancing run inside a transaction, and the move itself is handed to
 * moveOrder once the checks here have passed.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { FINISHED_STATUS, HANDOVER_ITEMS, isPayType, nextStep, orderStatusLabel, PAY_TYPES, PAYMENT_KINDS, paymentsDue, staffOrderLabel, statusRoad, UNPAID_WARNING, type OrderState } from '@tendaro/common';
import { flag, int, text } from '../http/fields.ts';
import { audit } from './audit.ts';
import { moveOrder } from './order-progress.ts';
import { EVERYONE, idParam, likePattern, money, notFound, read, refuse, transact, type AdminRequest, type AdminRoute } from './http.ts';
import { chinaTime, csvStream, dateRange, listParams, sendCsv, shapedBatches, type CsvColumns, type ListParams } from './listing.ts';
import { streamRows } from '../db/slow-reads.ts';
import { exportableOrders } from './rights.ts';
import type { AdminDb } from './schema.ts';

/**
 * Shared by orderRow and sortedOrders, and the source of the OrderListRow type. A column added
 * here therefore reaches the list, the single order, the download's rows and the audit snapshot
 * taken on creation.
 */
const ORDER_COLUMNS = [
  'orders.order_id',
  'orders.order_sn',
  'orders.user_id',
  'orders.order_shop_id',
  'orders.order_shop_name',
  'orders.order_shop_price',
  'orders.order_shop_consume_cash',
  'orders.order_shop_service_fee',
  'orders.order_shop_shouxu',
  'orders.shop_consume_return',
  'orders.shop_service_return',
  'orders.order_paytype',
  'orders.order_status',
  'orders.order_dinj_status',
  'orders.order_createtime',
  'members.user_name',
  'members.user_phone',
  'members.user_nickname',
] as const;

/** An order with what the console shows beside it: the member's label and the step it may take next. */
export function orderView<T extends OrderState>(o: T) {
  // Null when the order has no further step. The labels of the next step are worked out from the
  // state nextStep returns, not from the current one, so the console can name the target before
  // the move is made.
  const next = nextStep(o);
  return {
    ...o,
    status_label: orderStatusLabel(o),
    staff_label: staffOrderLabel(o),
    paytype_label: isPayType(Number(o.order_paytype)) ? PAY_TYPES[Number(o.order_paytype) as 1 | 2] : '',
    next: next ? { order_status: next.order_status, label: orderStatusLabel(next), staff_label: staffOrderLabel(next) } : null,
    road: statusRoad(Number(o.order_paytype)),
  };
}

/**
 * The inner join means an order whose member row is absent comes back as undefined, just like an
 * unknown id. Pass the transaction as db when the row was written or must be checked inside it.
 */
export async function orderRow(db: AdminDb, id: number) {
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.user_id', 'orders.user_id')
    .select(ORDER_COLUMNS)
    .where('orders.order_id', '=', id)
    .executeTakeFirst();
}

/**
 * Sixteen characters: TD, the day in China, six random digits. Uniqueness is not promised here;
 * the caller looks the number up and draws again if it is taken.
 */
function orderNumber(now: number): string {
  // now is in seconds. Adding eight hours and then reading the UTC date gives the China date
  // whatever the server's time zone: 1704038400 is 16:00 UTC on 31 December 2023, and yields
  // 20240101.
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '');
  // randomInt leaves out its upper bound, so the draw is 0 to 999999; padding turns 42 into 000042
  // and keeps the length fixed.
  return `TD${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const ORDER_SORTS = ['time', 'price', 'state'] as const;
/**
 * The request names a sort key and this map supplies the column, so a new key needs an entry both
 * here and in ORDER_SORTS.
 */
const ORDER_SORT_COLUMNS = { time: 'orders.order_createtime', price: 'orders.order_shop_price', state: 'orders.order_status' } as const;

/** The orders of the console's filter: words, state, pay type, member and the day they were made. */
function orderQuery(req: AdminRequest) {
  const f = read(req.query, {
    keywords: text({ label: '关键词', max: 50, optional: true }),
    paytype: int({ label: '付款方式', min: 1, max: 2, optional: true }),
    status: int({ label: '订单状态', min: -1, max: 9, optional: true }),
    finished: int({ label: '是否完成', min: 0, max: 1, optional: true }),
    user_id: int({ label: '会员', min: 1, optional: true }),
  });
  const { since, until } = dateRange(req.query, '下单日期');
  let q = req.db.selectFrom('orders').innerJoin('members', 'members.user_id', 'orders.user_id');
  // The order number and phone must match in full, while the shop name is matched by pattern in
  // lower case. The doubled backslash reaches SQL as a single one, the escape character for the
  // pattern.
  if (f.keywords) {
    const word = f.keywords;
    q = q.where((eb) =>
      eb.or([
        eb('orders.order_sn', '=', word),
        eb('members.user_phone', '=', word),
        eb(sql`lower(orders.order_shop_name)`, 'like', sql`${likePattern(word)} escape '\\'`),
      ]),
    );
  }
  if (f.paytype) q = q.where('orders.order_paytype', '=', f.paytype);
  // Compared with null because 0 is a real status, the one new orders start with; a truthiness
  // test would drop that filter. Pay type and member id start at 1, so the plain tests around this
  // line are enough.
  if (f.status !== null) q = q.where('orders.order_status', '=', f.status);
  // The final status depends on the pay type, so each is tested as a pair. In the status table, 3
  // ends the road for pay type 1 but is a middle step for pay type 2.
  if (f.finished === 1) {
    q = q.where((eb) =>
      eb.or(Object.entries(FINISHED_STATUS).map(([paytype, status]) => eb.and([eb('orders.order_paytype', '=', Number(paytype)), eb('orders.order_status', '=', status)]))),
    );
  }
  if (f.user_id) q = q.where('orders.user_id', '=', f.user_id);
  if (since !== null) q = q.where('orders.order_createtime', '>=', since);
  // The upper bound is exclusive and the lower one inclusive, so an order made exactly at until
  // falls outside the range.
  if (until !== null) q = q.where('orders.order_createtime', '<', until);
  return q;
}

function sortedOrders(q: ReturnType<typeof orderQuery>, p: ListParams<(typeof ORDER_SORTS)[number]>) {
  // The order id breaks ties, in the same direction as the main sort. Without it, orders with
  // equal price or status could change places between two page queries, and a row could show twice
  // or be missed.
  return q.select(ORDER_COLUMNS).orderBy(ORDER_SORT_COLUMNS[p.sort], p.order).orderBy('orders.order_id', p.order);
}

type ExportedOrder = ReturnType<typeof orderView<OrderListRow>> & { consultant: string; paid: number; payments: string; handover: string };

/** What the deal stands at beside each exported order: its consultant, the money received and the handover done. */
async function withDeal<T extends ReturnType<typeof orderView<OrderListRow>>>(db: AdminDb, orders: T[]): Promise<(T & { consultant: string; paid: number; payments: string; handover: string })[]> {
  // An empty id list would produce an empty SQL "in" list, so the queries are skipped.
  if (!orders.length) return [];
  const ids = orders.map((o) => o.order_id);
  // Three queries serve the whole batch rather than three per order, and the results are matched
  // by order_id below. The consultant set on the order wins over the shop's, the same rule
  // ownOrders uses to decide whose order it is.
  const [cards, payments, done] = await Promise.all([
    db
      .selectFrom('orders')
      .leftJoin('shops', 'shops.shop_id', 'orders.order_shop_id')
      .leftJoin('consultants', (join) => join.on(sql<boolean>`consultants.admin_id = coalesce(orders.admin_id, shops.admin_id)`))
      .select(['orders.order_id', 'consultants.admin_nickname'])
      .where('orders.order_id', 'in', ids)
      .execute(),
    db.selectFrom('order_payments').select(['order_id', 'payment_kind', 'amount', 'paid_at']).where('order_id', 'in', ids).orderBy('paid_at').orderBy('payment_id').execute(),
    db.selectFrom('order_handover').select(['order_id', 'item_key']).where('order_id', 'in', ids).execute(),
  ]);
  return orders.map((o) => {
    // The filter keeps the query's order, by payment time and then id, so the payment details read
    // from oldest to newest.
    const mine = payments.filter((p) => p.order_id === o.order_id);
    const ticked = new Set(done.filter((d) => d.order_id === o.order_id).map((d) => d.item_key));
    // Amounts go through Number before adding, since a string would be concatenated: "100" and
    // "50" must give 150. An order with no payments gets 0 and an empty detail text, and one with
    // nothing ticked shows 0 over the item count with no names after it.
    return {
      ...o,
      consultant: cards.find((c) => c.order_id === o.order_id)?.admin_nickname ?? '',
      paid: mine.reduce((sum, p) => sum + Number(p.amount), 0),
      payments: mine.map((p) => `${PAYMENT_KINDS[p.payment_kind]} ${Number(p.amount)}（${chinaTime(Number(p.paid_at)).slice(0, 10)}）`).join('；'),
      handover: `${ticked.size}/${HANDOVER_ITEMS.length}${ticked.size ? `：${HANDOVER_ITEMS.filter((i) => ticked.has(i.key)).map((i) => i.label).join('、')}` : ''}`,
    };
  });
}

/**
 * Columns appear in the file in this order. The phone column prints what the row holds, so masking
 * has to happen before rows get here.
 */
const ORDER_CSV: CsvColumns<ExportedOrder> = [
  ['订单号', (o) => o.order_sn],
  ['下单时间', (o) => chinaTime(o.order_createtime)],
  ['会员手机号', (o) => o.user_phone],
  ['会员', (o) => o.user_nickname || o.user_name],
  ['网店', (o) => o.order_shop_name],
  ['成交价格（元）', (o) => o.order_shop_price],
  ['手续费（元）', (o) => o.order_shop_shouxu],
  ['付款方式', (o) => o.paytype_label],
  ['状态', (o) => o.staff_label],
  ['顾问', (o) => o.consultant],
  ['已收款（元）', (o) => o.paid],
  ['收款明细', (o) => o.payments],
  ['交接进度', (o) => o.handover],
];

/**
 * Derived from the query so that the type follows ORDER_COLUMNS; NonNullable removes the undefined
 * of an order not found.
 */
type OrderListRow = NonNullable<Awaited<ReturnType<typeof orderRow>>>;

export const orderRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/orders',
    roles: EVERYONE,
    async handler(req) {
      // Kysely builders are immutable, so the page query and the count can both branch from q
      // without affecting each other. The count carries no limit and gives the total across pages.
      const q = orderQuery(req);
      const p = listParams(req.query, ORDER_SORTS, 'time');
      const [rows, total] = await Promise.all([
        sortedOrders(q, p).limit(p.size).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: rows.map(orderView), total: Number(total.n) };
    },
  },
  {
    method: 'GET',
    url: '/orders.csv',
    roles: EVERYONE,
    async handler(req) {
      const q = orderQuery(req);
      const p = listParams(req.query, ORDER_SORTS, 'time');
      // Rows are read and shaped in batches, so the file is not built in memory first. Within a
      // batch the order matters: orderView adds the labels, exportableOrders masks phones the
      // staff member may not take away, and withDeal adds the deal columns. Only the sort is used
      // from p; page size and offset are not applied.
      const rows = csvStream(ORDER_CSV, shapedBatches(streamRows(req.ctx.db, sortedOrders(q, p).compile()), async (batch) => withDeal(req.db, await exportableOrders(req.db, req.staff, batch.map(orderView)))));
      return sendCsv(req, 'orders', '订单', rows);
    },
  },
  {
    method: 'GET',
    url: '/orders/:id',
    roles: EVERYONE,
    async handler(req) {
      const order = await orderRow(req.db, idParam(req));
      if (!order) return notFound('订单');
      return { order: orderView(order) };
    },
  },
  {
    method: 'POST',
    url: '/orders',
    roles: EVERYONE,
    async handler(req) {
      const v = read(req.body, {
        user_phone: text({ label: '会员手机号', max: 11, emptyMsg: '请填写会员手机号', pattern: /^\d{11}$/, patternMsg: '会员手机号须为11位数字' }),
        shop_id: int({ label: '网店', min: 1, emptyMsg: '请选择网店' }),
        order_paytype: int({ label: '付款方式', min: 1, max: 2, emptyMsg: '请选择付款方式' }),
        order_shop_shouxu: money({ label: '手续费' }),
        order_shop_price: money({ label: '成交价格', optional: true }),
      });
      // The lookups come before the insert, so a refusal for an unknown member or shop leaves
      // nothing written. Shop name, price and fees are copied onto the order, which from then on
      // holds its own values.
      return transact(req, async (trx) => {
        const member = await trx.selectFrom('members').select(['user_id']).where('user_phone', '=', v.user_phone).executeTakeFirst();
        if (!member) return refuse('未找到该手机号的会员');
        const shop = await trx.selectFrom('shops').selectAll().where('shop_id', '=', v.shop_id).executeTakeFirst();
        if (!shop) return refuse('网店不存在');
        let sn = orderNumber(req.now);
        // The day part stays the same on each redraw, as now is fixed for the request; only the
        // six digits change.
        while (await trx.selectFrom('orders').select('order_id').where('order_sn', '=', sn).executeTakeFirst()) sn = orderNumber(req.now);
        const row = await trx
          .insertInto('orders')
          .values({
            order_sn: sn,
            user_id: member.user_id,
            order_shop_id: shop.shop_id,
            order_shop_name: shop.shop_name,
            // The agreed price may differ from the asking price; the asking price stands when none is given.
            order_shop_price: v.order_shop_price || shop.shop_price,
            order_shop_consume_cash: shop.shop_consume_cash,
            order_shop_service_fee: shop.shop_service_fee,
            order_shop_shouxu: v.order_shop_shouxu,
            shop_consume_return: shop.shop_consume_return,
            shop_service_return: shop.shop_service_return,
            order_paytype: v.order_paytype,
            order_status: 0,
            order_dinj_status: 0,
            order_createtime: req.now,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow();
        // Read back through trx because another connection would not see the uncommitted row. The
        // join also brings the member's columns, which the insert does not return.
        const created = (await orderRow(trx, row.order_id))!;
        await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'order', entityId: row.order_id, after: created });
        return { order: orderView(created) };
      });
    },
  },
  {
    method: 'POST',
    url: '/orders/:id/advance',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      // The status the operator saw as next: a second click, or a colleague's move, must not skip a step.
      const { order_status: wanted, unpaid_ok: unpaidOk } = read(req.body, {
        order_status: int({ label: '目标状态', min: 0, max: 9, emptyMsg: '请提供目标状态' }),
        // Sent once the operator has read the warning about a payment not on record, and goes on.
        unpaid_ok: flag({ label: '确认' }),
      });
      const reply = await transact(req, async (trx, base) => {
        const before = await orderRow(trx, id);
        if (!before) return notFound('订单');
        const next = nextStep(before);
        if (!next) return refuse('该订单已是最后一步，不能再推进', 409);
        // If two operators both see 2 as next and both send it, the first moves the order to 2;
        // the second then finds 3 as next, which differs from 2, and gets a 409 naming the current
        // state.
        if (next.order_status !== wanted) {
          return refuse(`订单当前为「${orderStatusLabel(before)}」，只能推进到「${orderStatusLabel(next)}」`, 409);
        }
        if (!unpaidOk) {
          const recorded = new Set(
            (await trx.selectFrom('order_payments').select('payment_kind').where('order_id', '=', id).execute()).map((p) => p.payment_kind),
          );
          // Checks the payments due at the target step, not the current one, by kind alone: one
          // recorded payment of a kind is enough here, whatever its amount.
          const missing = paymentsDue(next).filter((kind) => !recorded.has(kind));
          if (missing.length > 0) {
            const names = missing.map((kind) => PAYMENT_KINDS[kind]).join('和');
            // Carries UNPAID_WARNING where the other refusals carry 409, so the console can tell a
            // refusal that may be confirmed from one that may not. Sending the request again with
            // unpaid_ok skips this check but not the step check above.
            return refuse(`${names}尚未登记付款记录，推进到「${staffOrderLabel(next)}」后会员会看到“暂无付款记录”。仍要推进吗？`, UNPAID_WARNING);
          }
        }
        const after = await moveOrder([trx, base], req, before, next, 'advance');
        return { order: orderView(after) };
      });
      // Runs after transact has resolved, outside its callback; if transact throws, this line is
      // not reached.
      req.ctx.alerts.kick();
      return reply;
    },
  },
  {
    method: 'GET',
    url: '/member-by-phone',
    roles: EVERYONE,
    async handler(req) {
      const { phone } = read(req.query, { phone: text({ label: '手机号', max: 11, emptyMsg: '请填写手机号' }) });
      const member = await req.db
        .selectFrom('members')
        .select(['user_id', 'user_name', 'user_nickname', 'user_phone'])
        .where('user_phone', '=', phone)
        .executeTakeFirst();
      // Null instead of a 404 when nobody has the number. An undefined value would be dropped from
      // the JSON, leaving the reply without its member key.
      return { member: member ?? null };
    },
  },
];
