/*
 * Lets administrators list, create and edit staff accounts and page through the audit log. A
 * consultant account has a card in `consultants`, tied to it by admin_id, and `keepCard` writes
 * that card in the same transaction as the account, so a failed save changes neither. After a
 * write the row is read back through `staffRow`, which feeds both the reply and the audit entry.
 */
import { hashPassword } from '../auth/passwords.ts';
import { bumpCatalogVersion } from '../db/shops.ts';
import { QQ_PATTERN, type AuditRow, type ListReply } from '@tendaro/common';
import { oneOf, text } from '../http/fields.ts';
import { audit } from './audit.ts';
import { auditView } from './audit-view.ts';
import { dateRange, listParams } from './listing.ts';
import { ADMINS, idParam, notFound, read, refuse, refusingDuplicate, transact, yesNo, type AdminRoute } from './http.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ROLE_LABELS, type AdminDb, type Role } from './schema.ts';
import { STAFF_LOGIN, createStaff, endAllSessions, staffPasswordProblem } from './staff.ts';

/**
 * Derived from the labels, so a role given a label in ROLE_LABELS is accepted by the forms without
 * a second list.
 */
const ROLES = Object.keys(ROLE_LABELS) as Role[];
const LOGIN_TAKEN = '该账号已存在';

const PROFILE = {
  staff_name: text({ label: '姓名', max: 20 }),
  staff_role: oneOf({ label: '角色', values: ROLES }),
  admin_phone: text({ label: '联系电话', max: 20, optional: true, pattern: /^[\d-]{5,20}$/, patternMsg: '联系电话格式不正确' }),
  admin_qq: text({ label: 'QQ号', max: 12, optional: true, pattern: QQ_PATTERN, patternMsg: 'QQ号格式不正确' }),
};

/**
 * Rows with these columns go into replies and the audit log, so password_hash must stay out of
 * them.
 */
const STAFF_COLUMNS = [
  'staff.staff_id',
  'staff.staff_login',
  'staff.staff_name',
  'staff.staff_role',
  'staff.staff_disabled',
  'staff.admin_id',
  'staff.created_at',
  'staff.last_login_at',
  'consultants.admin_phone',
  'consultants.admin_qq',
] as const;

async function staffRow(db: AdminDb, id: number) {
  return db
    .selectFrom('staff')
    .leftJoin('consultants', 'consultants.admin_id', 'staff.admin_id')
    .select(STAFF_COLUMNS)
    .where('staff.staff_id', '=', id)
    .executeTakeFirst();
}

/** A consultant's card is what the app shows for their shops: it follows the account's name, phone and QQ. */
async function keepCard(base: Transaction<Database>, adminId: number | null, card: { admin_nickname: string; admin_phone: string; admin_qq: string }) {
  // The app keeps copies of consultants' cards with its shops; the version bump tells it they changed.
  await bumpCatalogVersion(base);
  // With an id the existing card is overwritten and the same id returned; null means there is no
  // card yet, so one is inserted and its new id returned for the caller to store on the staff row.
  if (adminId !== null) {
    await base.updateTable('consultants').set(card).where('admin_id', '=', adminId).execute();
    return adminId;
  }
  const row = await base.insertInto('consultants').values(card).returning('admin_id').executeTakeFirstOrThrow();
  return row.admin_id;
}

/**
 * Counts the enabled administrators other than exceptId, that is, those left if that account
 * stopped being one. Number() is there because a driver may return a count as text.
 */
async function activeAdmins(db: AdminDb, exceptId: number): Promise<number> {
  const { n } = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_role', '=', 'admin')
    .where('staff_disabled', '=', 0)
    .where('staff_id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

export const staffRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/staff',
    roles: ADMINS,
    async handler(req) {
      const list = await req.db
        .selectFrom('staff')
        .leftJoin('consultants', 'consultants.admin_id', 'staff.admin_id')
        .select(STAFF_COLUMNS)
        .orderBy('staff.staff_id')
        .execute();
      return { list: list.map((s) => ({ ...s, role_label: ROLE_LABELS[s.staff_role] })) };
    },
  },
  {
    method: 'POST',
    url: '/staff',
    roles: ADMINS,
    async handler(req) {
      const v = read(req.body, {
        staff_login: text({ label: '账号', max: 30, pattern: STAFF_LOGIN, patternMsg: '账号为3~30位字母、数字、下划线、点或短横线' }),
        password: text({ label: '密码', max: 64, trim: false }),
        ...PROFILE,
      });
      const problem = staffPasswordProblem(v.password);
      if (problem) return refuse(problem);
      return refusingDuplicate('staff_login', LOGIN_TAKEN, () =>
        transact(req, async (trx, base) => {
          const taken = await trx.selectFrom('staff').select('staff_id').where('staff_login', '=', v.staff_login).executeTakeFirst();
          if (taken) return refuse(LOGIN_TAKEN, 409);
          // The card comes first because the staff row stores its id. Other roles get no card and
          // store null; phone and QQ sent for them are not kept.
          const adminId =
            v.staff_role === 'consultant'
              ? await keepCard(base, null, { admin_nickname: v.staff_name, admin_phone: v.admin_phone, admin_qq: v.admin_qq })
              : null;
          const id = await createStaff(trx, { login: v.staff_login, password: v.password, role: v.staff_role, name: v.staff_name, admin_id: adminId }, req.now);
          const created = (await staffRow(trx, id))!;
          await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'staff', entityId: id, after: created });
          return { staff: created };
        }),
      );
    },
  },
  {
    method: 'PUT',
    url: '/staff/:id',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const v = read(req.body, {
        ...PROFILE,
        staff_disabled: yesNo({ label: '账号状态' }),
        password: text({ label: '新密码', max: 64, trim: false, optional: true }),
      });
      if (v.password) {
        const problem = staffPasswordProblem(v.password);
        if (problem) return refuse(problem);
      }
      // Hashed before the transaction opens, so that slow work does not hold it open; null leaves
      // the stored password as it is.
      const passwordHash = v.password ? await hashPassword(v.password) : null;
      return transact(req, async (trx, base) => {
        const before = await staffRow(trx, id);
        if (!before) return notFound('员工账号');
        // True when an administrator is given another role or disabled. If account 1 is the sole
        // enabled administrator and is set to consultant, activeAdmins(trx, 1) gives 0 and the
        // edit is refused with 409.
        const losesAdmin = before.staff_role === 'admin' && (v.staff_role !== 'admin' || v.staff_disabled === 1);
        if (losesAdmin && (await activeAdmins(trx, id)) === 0) return refuse('至少要保留一个可用的管理员账号', 409);
        // The check above lets this through when other administrators remain, so disabling oneself
        // needs its own refusal.
        if (id === req.staff.staff_id && v.staff_disabled === 1) return refuse('不能停用自己的账号', 409);
        // A consultant's card is updated, or inserted if the account had none. Other roles keep
        // their old admin_id, so an account that later becomes a consultant again gets the same
        // card back.
        const adminId =
          v.staff_role === 'consultant'
            ? await keepCard(base, before.admin_id, { admin_nickname: v.staff_name, admin_phone: v.admin_phone, admin_qq: v.admin_qq })
            : before.admin_id;
        await trx
          .updateTable('staff')
          .set({
            staff_name: v.staff_name,
            staff_role: v.staff_role,
            staff_disabled: v.staff_disabled,
            admin_id: adminId,
            ...(passwordHash ? { password_hash: passwordHash } : {}),
          })
          .where('staff_id', '=', id)
          .execute();
        // A new password, a disabled account or a changed role takes effect at once on every device.
        if (passwordHash || v.staff_disabled || v.staff_role !== before.staff_role) await endAllSessions(trx, id);
        const after = (await staffRow(trx, id))!;
        // The hash is not among the columns read, so a password change would not show in before
        // and after; password_changed records that it happened without its value.
        await audit(trx, req.staff, req.ip, req.now, {
          action: 'update',
          entity: 'staff',
          entityId: id,
          before,
          after: { ...after, ...(passwordHash ? { password_changed: true } : {}) },
        });
        return { staff: after };
      });
    },
  },
  {
    method: 'GET',
    url: '/audit',
    roles: ADMINS,
    async handler(req): Promise<ListReply<AuditRow>> {
      const f = read(req.query, {
        entity: text({ label: '对象', max: 20, optional: true }),
        staff_login: text({ label: '操作人', max: 30, optional: true }),
      });
      const { since, until } = dateRange(req.query, '操作日期');
      const p = listParams(req.query, ['time'] as const, 'time');
      let q = req.db.selectFrom('audit_log');
      if (f.entity) q = q.where('entity', '=', f.entity);
      if (f.staff_login) q = q.where('staff_login', '=', f.staff_login);
      if (since !== null) q = q.where('created_at', '>=', since);
      // The range is half open: a row stamped exactly at `until` is left out, so adjoining ranges
      // do not count a row twice.
      if (until !== null) q = q.where('created_at', '<', until);
      // Several entries can share one second, so audit_id breaks ties in the same direction and
      // gives pages a fixed order; the total ignores the page limits.
      const [rows, total] = await Promise.all([
        q.selectAll().orderBy('created_at', p.order).orderBy('audit_id', p.order).limit(p.size).offset(p.offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list: await auditView(req.db, rows), total: Number(total.n) };
    },
  },
];
