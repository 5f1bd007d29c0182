/*
 * Gathers the figures of the console's start page in one request. The handler works out the start
 * of the day and of the week in China time, runs its queries side by side, and then folds the
 * grouped rows into one line per consultant and one per order label. Lead figures go through
 * `leadQuery` and so follow the caller's role, while orders, shops and saves are counted over the
 * whole tables. Each order line also carries the filter that opens the matching orders list.
 */
import { FINISHED_STATUS, LEAD_KINDS, staffOrderLabel, type DashboardReply, type LeadKind } from '@tendaro/common';
import { EVERYONE, type AdminRoute } from './http.ts';
import { effectiveAdmin, effectiveState, leadQuery } from './leads.ts';

const CHINA_OFFSET = 8 * 3600;
const TOP_SAVED = 5;
const OLDEST_SHOWN = 8;

/** Midnight today and on this week's Monday, China time, in seconds since 1970. */
export function dayAndWeekStart(now: number): { today: number; week: number } {
  // Shifting the clock by eight hours lets plain UTC arithmetic give China's calendar, whatever
  // the server's own time zone. For now = 1700000000, local is 1700028800, which is 22400 seconds
  // into its day, so today = 1700006400 - 28800 = 1699977600.
  const local = now + CHINA_OFFSET;
  const today = local - (local % 86400) - CHINA_OFFSET;
  // `getUTCDay` counts from Sunday = 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. A Wednesday
  // gives (3 + 6) % 7 = 2, so the week began two days before `today`.
  const weekday = (new Date(local * 1000).getUTCDay() + 6) % 7;
  return { today, week: today - weekday * 86400 };
}

/** The orders list's filter that shows a dashboard row's orders, from the pay type and status pairs it counts. */
function ordersQuery(pairs: Set<string>): Record<string, string> {
  const split = [...pairs].map((p) => p.split(':'));
  const statuses = new Set(split.map(([, status]) => status));
  const paytypes = new Set(split.map(([paytype]) => paytype));
  // One shared status is enough for a filter, narrowed by pay type when that is shared too: 1:4
  // alone gives status 4 and paytype 1, while 1:4 with 2:4 gives just status 4.
  if (statuses.size === 1) return { status: [...statuses][0]!, ...(paytypes.size === 1 ? { paytype: [...paytypes][0]! } : {}) };
  // Differing statuses can still form one group when each is the finished status of its own pay
  // type. Other mixtures cannot be put into one filter and get an empty one.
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
        // Starts each kind at 0, because the grouped query returns no row for a kind without
        // leads.
        const counts = Object.fromEntries(Object.keys(LEAD_KINDS).map((k) => [k, 0])) as Record<LeadKind, number>;
        // A database driver may hand counts over as strings, hence the `Number()` here and on the
        // other figures.
        for (const r of rows) counts[r.lead_kind] = Number(r.n);
        return counts;
      };
      // The results are matched by position: a query added or moved in the array needs the same
      // change in this list of names.
      const [leadsToday, leadsWeek, onSale, orderRows, topSaved, open, oldest, cards] = await Promise.all([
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
        // Who has how much still to do; a consultant sees their own line only.
        leadQuery(req.db, req.staff, {})
          .where(effectiveState, 'in', ['new', 'contacted'])
          .select([effectiveAdmin.as('admin_id'), effectiveState.as('lead_state'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('l.created_at').as('oldest')])
          .groupBy([effectiveAdmin, effectiveState])
          .execute(),
        leadQuery(req.db, req.staff, { state: 'new' })
          .select(['l.lead_kind', 'l.source_id', 'l.lead_name', 'l.lead_phone', 'l.created_at', effectiveAdmin.as('admin_id')])
          .orderBy('l.created_at', 'asc')
          .limit(OLDEST_SHOWN)
          .execute(),
        req.db.selectFrom('consultants').select(['admin_id', 'admin_nickname']).execute(),
      ]);
      // A null id means that nobody looks after the lead. An id without a consultant card gives an
      // empty name.
      const nameOf = (id: unknown) => (id === null ? '未分配' : (cards.find((c) => c.admin_id === Number(id))?.admin_nickname ?? ''));
      const perConsultant = new Map<string, DashboardReply['consultantLeads'][number]>();
      // A consultant has up to two rows here, one for new and one for contacted leads, which are
      // merged into one line. Unassigned leads share the key 'null' and so get a line of their
      // own.
      for (const r of open) {
        const id = r.admin_id === null ? null : Number(r.admin_id);
        const line = perConsultant.get(String(id)) ?? { admin_id: id, name: nameOf(id), new: 0, contacted: 0, oldest_new_at: null };
        if (r.lead_state === 'new') {
          line.new += Number(r.n);
          // Set from the new leads alone, so a consultant with nothing but contacted leads keeps
          // null and sorts last below.
          line.oldest_new_at = Number(r.oldest);
        } else line.contacted += Number(r.n);
        perConsultant.set(String(id), line);
      }
      // Orders grouped by what staff have to do next; both pay types' "交易完成" count together.
      const byLabel = new Map<string, { count: number; pairs: Set<string> }>();
      for (const r of orderRows) {
        const label = staffOrderLabel(r) || '其他';
        const group = byLabel.get(label) ?? { count: 0, pairs: new Set<string>() };
        group.count += Number(r.n);
        // Converted to numbers first, so that the pairs compare cleanly with the `FINISHED_STATUS`
        // values in `ordersQuery`.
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
        // The longest-waiting first, so that nobody's leads are left to go cold.
        consultantLeads: [...perConsultant.values()].sort((a, b) => (a.oldest_new_at ?? Infinity) - (b.oldest_new_at ?? Infinity)),
        oldestNew: oldest.map((l) => ({
          lead_kind: l.lead_kind,
          source_id: Number(l.source_id),
          kind_label: LEAD_KINDS[l.lead_kind],
          lead_name: l.lead_name,
          lead_phone: l.lead_phone,
          created_at: Number(l.created_at),
          consultant_name: nameOf(l.admin_id),
        })),
      };
    },
  },
];
