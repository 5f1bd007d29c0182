/*
 * Gives administrators a paged member list, the same selection as a CSV download, one member with
 * related records, and a switch that disables or enables an account. The list and the CSV both
 * build on `memberQuery` and `sortedMembers` and pass their rows through `memberRow`, so a filter
 * or sort change reaches both. A member counts as disabled when a row for them exists in
 * `members_disabled`; the left join turns its absence into a null `disabled_at`. The switch writes
 * that row, ends sessions and logs the change in one transaction.
 */
import { sql } from 'kysely';
import { text } from '../http/fields.ts';
import { audit } from './audit.ts';
import type { ListReply, MemberRow } from '@tendaro/common';
import { ADMINS, idParam, likePattern, notFound, read, transact, yesNo, type AdminRequest, type AdminRoute } from './http.ts';
import { chinaTime, csvStream, dateRange, listParams, sendCsv, shapedBatches, type CsvColumns, type ListParams } from './listing.ts';
import { streamRows } from '../db/slow-reads.ts';
import { orderView } from './orders.ts';


const MEMBER_COLUMNS = [
  'members.user_id',
  'members.user_name',
  'members.user_phone',
  'members.user_nickname',
  'members.user_realname',
  'members.user_sex',
  'members.user_qq',
  'members.user_jieshao',
  'members.user_createtime',
  'members_disabled.disabled_at',
] as const;

/**
 * `listParams` refuses a sort outside this list. With a single entry, `sortedMembers` orders by
 * sign-up time without looking at `p.sort`, so a second entry here needs a branch there too.
 */
const MEMBER_SORTS = ['time'] as const;

/** Members by phone, by any of their names, and by the day they signed up. */
function memberQuery(req: AdminRequest) {
  const f = read(req.query, {
    phone: text({ label: '手机号', max: 11, optional: true }),
    name: text({ label: '姓名或登录名', max: 30, optional: true }),
  });
  // With `from` and `to` both 2024-03-01, `since` is 1709222400 (midnight in China) and `until` is
  // 1709308800, a day later, so the whole day is covered.
  const { since, until } = dateRange(req.query, '注册日期');
  // The join must stay a left join: an inner one would drop members without a `members_disabled`
  // row, that is, those who are not disabled. Kysely builders are immutable, hence the
  // reassignment of `q` at each filter.
  let q = req.db.selectFrom('members').leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id');
  // Staff often have only the last digits a caller read out, so any part of the number matches.
  if (f.phone) q = q.where('members.user_phone', 'like', sql<string>`${likePattern(f.phone)} escape '\\'`);
  if (f.name) {
    const pattern = sql<string>`${likePattern(f.name)} escape '\\'`;
    // The three name tests form one OR group, which is then ANDed with the phone and date filters.
    // The columns are lowercased first, so on PostgreSQL, where LIKE is case-sensitive, the
    // pattern has to be lower case to match.
    q = q.where((eb) =>
      eb.or((['members.user_name', 'members.user_nickname', 'members.user_realname'] as const).map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', pattern))),
    );
  }
  if (since !== null) q = q.where('members.user_createtime', '>=', since);
  if (until !== null) q = q.where('members.user_createtime', '<', until);
  return q;
}

function sortedMembers(q: ReturnType<typeof memberQuery>, p: ListParams<(typeof MEMBER_SORTS)[number]>) {
  // `user_id` breaks ties between members who signed up in the same second. Without it the
  // database could order them differently from one query to the next, and limit/offset pages could
  // repeat or skip a member.
  return q.select(MEMBER_COLUMNS).orderBy('members.user_createtime', p.order).orderBy('members.user_id', p.order);
}

function memberRow(r: Awaited<ReturnType<ReturnType<typeof sortedMembers>['execute']>>[number]): MemberRow {
  // PostgreSQL's driver hands over bigint values as strings, hence the conversions. Null is kept
  // apart because `Number(null)` is 0, which would make an enabled member look disabled since
  // 1970.
  return { ...r, user_createtime: Number(r.user_createtime), disabled_at: r.disabled_at === null ? null : Number(r.disabled_at) };
}

const MEMBER_CSV: CsvColumns<MemberRow> = [
  ['手机号', (m) => m.user_phone],
  ['登录名', (m) => m.user_name],
  ['昵称', (m) => m.user_nickname],
  ['真实姓名', (m) => m.user_realname],
  ['QQ', (m) => m.user_qq],
  ['注册时间', (m) => chinaTime(m.user_createtime)],
  ['状态', (m) => (m.disabled_at === null ? '正常' : '已停用')],
];

export const memberRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/members',
    roles: ADMINS,
    async handler(req): Promise<ListReply<MemberRow>> {
      const q = memberQuery(req);
      const p = listParams(req.query, MEMBER_SORTS, 'time');
      // Both queries branch off the same `q`, so `total` counts what the filters match while the
      // list holds only the page asked for. The limit and offset do not leak into the count, as
      // each call returns a new builder.
      const [list, total] = await Promise.all([
        sortedMembers(q, p).limit(p.size).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: list.map(memberRow), total: Number(total.n) };
    },
  },
  {
    method: 'GET',
    url: '/members.csv',
    roles: ADMINS,
    async handler(req) {
      const q = memberQuery(req);
      const p = listParams(req.query, MEMBER_SORTS, 'time');
      // Only the order from `p` is used; there is no limit, so the export holds every match and
      // not one page. Filters and sort are checked before `sendCsv` sets the download headers, so
      // bad input is refused before any CSV is sent.
      const rows = csvStream(MEMBER_CSV, shapedBatches(streamRows(req.ctx.db, sortedMembers(q, p).compile()), (batch) => batch.map(memberRow)));
      return sendCsv(req, 'members', '会员', rows);
    },
  },
  {
    method: 'GET',
    url: '/members/:id',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const member = await req.db
        .selectFrom('members')
        .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
        .select(MEMBER_COLUMNS)
        .where('members.user_id', '=', id)
        .executeTakeFirst();
      if (!member) return notFound('会员');
      // These four reads do not depend on one another and run only once the member is known to
      // exist. The three lists stop at the newest 200 rows, and the inner join leaves out saves
      // whose shop row is gone.
      const [saved, listings, orders, sessions] = await Promise.all([
        req.db
          .selectFrom('shop_saves')
          .innerJoin('shops', 'shops.shop_id', 'shop_saves.shop_id')
          .select(['shop_saves.shopsave_id', 'shop_saves.created_at', 'shops.shop_id', 'shops.shop_code', 'shops.shop_name', 'shops.shop_price', 'shops.on_sale'])
          .where('shop_saves.user_id', '=', id)
          .orderBy('shop_saves.created_at', 'desc')
          .limit(200)
          .execute(),
        req.db
          .selectFrom('shop_sells')
          .select(['shopsell_id', 'shopsell_name', 'shopsell_phone', 'shopsell_qq', 'shopsell_link', 'shopsell_createtime'])
          .where('user_id', '=', id)
          .orderBy('shopsell_createtime', 'desc')
          .limit(200)
          .execute(),
        req.db
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', id)
          .orderBy('order_createtime', 'desc')
          .limit(200)
          .execute(),
        req.db
          .selectFrom('member_sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow(),
      ]);
      return { member, saved, listings, orders: orders.map(orderView), sessions: Number(sessions.n) };
    },
  },
  {
    method: 'POST',
    url: '/members/:id/disabled',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const { disabled } = read(req.body, { disabled: yesNo({ label: '是否停用' }) });
      return transact(req, async (trx) => {
        const member = await trx
          .selectFrom('members')
          .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
          .select(['members.user_id', 'members_disabled.disabled_at'])
          .where('members.user_id', '=', id)
          .executeTakeFirst();
        if (!member) return notFound('会员');
        // Held as 1 or 0 so that it compares directly with `disabled`. Asking for 1 when it is
        // already 1 inserts nothing, which keeps the first `disabled_at` and `staff_id`, but still
        // deletes any sessions; asking for 0 when it is 0 writes nothing.
        const was = member.disabled_at !== null ? 1 : 0;
        if (disabled) {
          if (!was) await trx.insertInto('members_disabled').values({ user_id: id, disabled_at: req.now, staff_id: req.staff.staff_id }).execute();
          // Every app session of the member ends now, not at its next sign-in.
          await trx.deleteFrom('member_sessions').where('user_id', '=', id).execute();
        } else if (was) {
          await trx.deleteFrom('members_disabled').where('user_id', '=', id).execute();
        }
        // A repeated request changes no state and so leaves no audit entry.
        if (was !== disabled) {
          await audit(trx, req.staff, req.ip, req.now, {
            action: disabled ? 'disable' : 'enable',
            entity: 'member',
            entityId: id,
            before: { disabled: was },
            after: { disabled },
          });
        }
        return { user_id: id, disabled };
      });
    },
  },
];
