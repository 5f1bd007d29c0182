import { FINISHED_STATUS, LEAD_KINDS, staffOrderLabel, type DashboardReply, type LeadKind } from '@tendaro/common';
import { EVERYONE, type AdminRoute } from './http.ts';
import { leadQuery } from './leads.ts';

const CHINA_OFFSET = 8 * 3600;
const TOP_SAVED = 5;

/** Midnight today and on this week's Monday, China time, in seconds since 1970. */
export function dayAndWeekStart(now: number): { today: number; week: number } {
  const local = now + CHINA_OFFSET;
  const today = local - (local % 86400) - CHINA_OFFSET;
  const weekday = (new Date(local * 1000).getUTCDay() + 6) % 7;
  return { today, week: today - weekday * 86400 };
}

/** The orders list's filter that shows a dashboard row's orders, from the pay type and status pairs it counts. */
function ordersQuery(pairs: Set<string>): Record<string, string> {
  const split = [...pairs].map((p) => p.split(':'));
  const statuses = new Set(split.map(([, status]) => status));
  const paytypes = new Set(split.map(([paytype]) => paytype));
  if (statuses.size === 1) return { status: [...statuses][0]!, ...(paytypes.size === 1 ? { paytype: [...paytypes][0]! } : {}) };
  if (split.every(([paytype, status]) => FINISHED_STATUS[Number(paytype)] === Number(status))) return { finished: '1' };
  return {};
}

export const dashboardRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/dashboard',
    roles: EVERYONE,
    async handler(req): Promise<DashboardReply> {
      const { today, week } = dayAndWeekStart(req.now);
      const countByKind = async (since: number) => {
        const rows = await leadQuery(req.db, req.staff, { since })
          .select(['l.lead_kind', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('l.lead_kind')
          .execute();
        const counts = Object.fromEntries(Object.keys(LEAD_KINDS).map((k) => [k, 0])) as Record<LeadKind, number>;
        for (const r of rows) counts[r.lead_kind] = Number(r.n);
        return counts;
      };
      const [leadsToday, leadsWeek, onSale, orderRows, topSaved] = await Promise.all([
        countByKind(today),
        countByKind(week),
        req.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).where('on_sale', '=', 1).executeTakeFirstOrThrow(),
        req.db
          .selectFrom('orders')
          .select(['order_paytype', 'order_status', 'order_dinj_status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy(['order_paytype', 'order_status', 'order_dinj_status'])
          .execute(),
        req.db
          .selectFrom('shop_saves')
          .innerJoin('shops', 'shops.shop_id', 'shop_saves.shop_id')
          .select(['shops.shop_id', 'shops.shop_code', 'shops.shop_name', 'shops.on_sale', (eb) => eb.fn.countAll<number>().as('saves')])
          .groupBy(['shops.shop_id', 'shops.shop_code', 'shops.shop_name', 'shops.on_sale'])
          .orderBy('saves', 'desc')
          .orderBy('shops.shop_id', 'desc')
          .limit(TOP_SAVED)
          .execute(),
      ]);
      // Orders grouped by what staff have to do next; both pay types' "交易完成" count together.
      const byLabel = new Map<string, { count: number; pairs: Set<string> }>();
      for (const r of orderRows) {
        const label = staffOrderLabel(r) || '其他';
        const group = byLabel.get(label) ?? { count: 0, pairs: new Set<string>() };
        group.count += Number(r.n);
        group.pairs.add(`${Number(r.order_paytype)}:${Number(r.order_status)}`);
        byLabel.set(label, group);
      }
      return {
        kinds: LEAD_KINDS,
        leadsToday,
        leadsWeek,
        shopsOnSale: Number(onSale.n),
        ordersByStatus: [...byLabel.entries()].map(([label, { count, pairs }]) => ({ label, count, query: ordersQuery(pairs) })),
        topSaved: topSaved.map((s) => ({ ...s, saves: Number(s.saves) })),
      };
    },
  },
];
