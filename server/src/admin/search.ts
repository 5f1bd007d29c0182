/*
 * Answers the console's single search box by running up to four queries side by side and trimming
 * each result to a short list. Each query asks for one row more than is shown, which tells whether
 * there are more without a count. The role decides what is searched: members are queried for
 * administrators only, and the lead query is given the staff member to work from. The reply has
 * the same four groups for both roles.
 */
import { sql } from 'kysely';
import { LEAD_KINDS, orderStatusLabel, type GlobalSearchReply } from '@tendaro/common';
import { keywordSql } from '../db/shops.ts';
import { text } from '../http/fields.ts';
import { EVERYONE, likePattern, read, type AdminRoute } from './http.ts';
import { leadQuery } from './leads.ts';

/** Each kind shows its first few; the list behind "查看全部" has the rest. */
const EACH = 5;

/** One box across members, orders, shops and leads, from every screen. */
export const searchRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/search',
    roles: EVERYONE,
    // The route is open to both roles, so the restriction on members has to be made inside the
    // handler rather than by the roles list.
    async handler(req): Promise<GlobalSearchReply> {
      const { q } = read(req.query, { q: text({ label: '搜索内容', max: 50, emptyMsg: '请输入要搜索的内容' }) });
      // One pattern serves the member, order number and shop code conditions. The columns compared
      // in lower case are lowered in SQL; the phone column is compared as stored.
      const pattern = sql<string>`${likePattern(q)} escape '\\'`;
      const admin = req.staff.staff_role === 'admin';
      // Results are unpacked by position, so the queries must stay in the order members, orders,
      // shops, leads. If one fails, the whole search fails; no partial reply is sent.
      const [members, orders, shops, leads] = await Promise.all([
        // Members are an administrator's to see.
        admin
          ? req.db
              .selectFrom('members')
              .select(['user_id', 'user_phone', 'user_name', 'user_nickname'])
              .where((eb) =>
                eb.or([
                  eb('user_phone', 'like', pattern),
                  ...(['user_name', 'user_nickname', 'user_realname'] as const).map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', pattern)),
                ]),
              )
              .orderBy('user_id', 'desc')
              .limit(EACH + 1)
              .execute()
          : Promise.resolve([]),
        req.db
          .selectFrom('orders')
          .innerJoin('members', 'members.user_id', 'orders.user_id')
          .select(['orders.order_id', 'orders.order_sn', 'orders.order_shop_name', 'orders.order_status', 'orders.order_paytype', 'orders.order_dinj_status', 'members.user_phone'])
          .where((eb) => eb.or([eb('orders.order_sn', '=', q), eb(sql`lower(orders.order_sn)`, 'like', pattern)]))
          .orderBy('orders.order_id', 'desc')
          .limit(EACH + 1)
          .execute(),
        req.db
          .selectFrom('shops')
          .select(['shop_id', 'shop_code', 'shop_name', 'on_sale'])
          // Codes as typed, names by the app's own keyword rule (two-character words included).
          .where((eb) => eb.or([keywordSql(req.ctx.db, q), eb(sql`lower(shop_code)`, 'like', pattern)]))
          .orderBy('shop_id', 'desc')
          .limit(EACH + 1)
          .execute(),
        leadQuery(req.db, req.staff, { words: q })
          .select(['l.lead_kind', 'l.source_id', 'l.lead_name', 'l.lead_phone', 'l.lead_detail', 'l.created_at'])
          .orderBy('l.created_at', 'desc')
          .limit(EACH + 1)
          .execute(),
      ]);
      // With EACH at 5 a query returns at most 6 rows: 6 gives a list of 5 with more true, while
      // exactly 5 gives the same length with more false. The empty member list of a consultant
      // passes through as an empty list with more false.
      const cut = <T>(rows: T[]) => ({ list: rows.slice(0, EACH), more: rows.length > EACH });
      // Rows are mapped field by field, so a column added to a query above does not reach the
      // browser until it is named here. A member without a nickname is shown by user_name.
      return {
        members: cut(members.map((m) => ({ user_id: m.user_id, user_phone: m.user_phone, name: m.user_nickname || m.user_name }))),
        orders: cut(orders.map((o) => ({ order_id: o.order_id, order_sn: o.order_sn, order_shop_name: o.order_shop_name, user_phone: o.user_phone, status_label: orderStatusLabel(o) }))),
        shops: cut(shops.map((s) => ({ shop_id: s.shop_id, shop_code: s.shop_code, shop_name: s.shop_name, on_sale: Number(s.on_sale) }))),
        leads: cut(
          leads.map((l) => ({
            lead_kind: l.lead_kind,
            source_id: Number(l.source_id),
            kind_label: LEAD_KINDS[l.lead_kind],
            lead_name: l.lead_name,
            lead_phone: l.lead_phone,
            lead_detail: l.lead_detail,
            created_at: Number(l.created_at),
          })),
        ),
      };
    },
  },
];
