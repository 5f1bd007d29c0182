import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { adminDb } from './schema.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { createStaff } from './staff.ts';

/** The demo console accounts; written into the README, never used outside demo data. */
export const DEMO_STAFF = {
  admin: { login: 'admin', password: 'admin123456', name: '系统管理员' },
  consultant: { login: 'guwen', password: 'guwen123456' },
};

/** Adds the demo administrator and one consultant (the first consultant card) when no staff exist yet. */
export async function seedDemoStaff(database: Kysely<Database>, now = Math.floor(Date.now() / 1000)) {
  const db = adminDb(database);
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('staff').select('staff_id').limit(1).executeTakeFirst();
    if (existing) return null;
    const card = await trx.selectFrom('consultants').select(['admin_id', 'admin_nickname']).orderBy('admin_id').executeTakeFirst();
    await createStaff(trx, { ...DEMO_STAFF.admin, role: 'admin' }, now);
    await createStaff(
      trx,
      { ...DEMO_STAFF.consultant, role: 'consultant', name: card?.admin_nickname ?? '顾问', admin_id: card?.admin_id ?? null },
      now,
    );
    return { staff: [DEMO_STAFF.admin.login, DEMO_STAFF.consultant.login] };
  });
}

/** The demo accounts that still open with their published passwords (a database that once held demo data). */
export async function demoStaffStillOpen(database: Kysely<Database>): Promise<string[]> {
  const accounts = [DEMO_STAFF.admin, DEMO_STAFF.consultant];
  const rows = await adminDb(database)
    .selectFrom('staff')
    .select(['staff_login', 'password_hash'])
    .where('staff_login', 'in', accounts.map((a) => a.login))
    .where('staff_disabled', '=', 0)
    .execute();
  const open: string[] = [];
  for (const row of rows) {
    const demo = accounts.find((a) => a.login === row.staff_login)!;
    if (await verifyPassword(demo.password, row.password_hash)) open.push(row.staff_login);
  }
  return open;
}
