import { sql } from 'kysely';
import { text } from '../http/fields.ts';
import { audit } from './audit.ts';
import { ADMINS, idParam, likePattern, notFound, read, transact, yesNo, type AdminRoute } from './http.ts';
import { orderView } from './orders.ts';

const LOOKUP_LIMIT = 50;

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

export const memberRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/members',
    roles: ADMINS,
    async handler(req) {
      const { q } = read(req.query, { q: text({ label: '手机号或登录名', max: 30, optional: true }) });
      let query = req.db
        .selectFrom('members')
        .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
        .select(MEMBER_COLUMNS);
      if (q) {
        const pattern = sql<string>`${likePattern(q)} escape '\\'`;
        query = query.where((eb) =>
          eb.or([eb('members.user_phone', 'like', pattern), eb(sql`lower(members.user_name)`, 'like', pattern)]),
        );
      }
      const list = await query.orderBy('members.user_createtime', 'desc').orderBy('members.user_id', 'desc').limit(LOOKUP_LIMIT).execute();
      return { list };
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
        const was = member.disabled_at !== null ? 1 : 0;
        if (disabled) {
          if (!was) await trx.insertInto('members_disabled').values({ user_id: id, disabled_at: req.now, staff_id: req.staff.staff_id }).execute();
          // Every app session of the member ends now, not at its next sign-in.
          await trx.deleteFrom('member_sessions').where('user_id', '=', id).execute();
        } else if (was) {
          await trx.deleteFrom('members_disabled').where('user_id', '=', id).execute();
        }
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
