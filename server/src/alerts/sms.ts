// SMS alerts: at most one per member per Shanghai day, never in the quiet hours, only while the member wants them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsDriver } from '../sms/drivers.ts';

// China keeps one offset all year.
const SHANGHAI_OFFSET = 8 * 3600;
const DAY = 86_400;
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;
const MEMBERS_PER_TURN = 200;

/** The Shanghai calendar day of a time, as days since 1970. */
export function shanghaiDay(now: number): number {
  return Math.floor((now + SHANGHAI_OFFSET) / DAY);
}

export function inQuietHours(now: number): boolean {
  const hour = Math.floor(((now + SHANGHAI_OFFSET) % DAY) / 3600);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

export function alertText(sign: string, count: number): string {
  return `【${sign}】您订阅的条件有${count}家新网店上架，打开App在“消息中心”查看。不想再收短信可在“我的订阅”中关闭。`;
}

/** Messages still owed an SMS whose subscription has since turned SMS off (or gone) owe nothing any more. */
async function dropTurnedOff(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('alert_messages')
    .set({ sms_state: 'off' })
    .where('sms_state', '=', 'due')
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('subscriptions as s').select(sql`1`.as('one')).whereRef('s.subscription_id', '=', 'alert_messages.subscription_id').where('s.sms', '=', 1))),
    )
    .execute();
}

/** Sends what is owed, unless it is night in Shanghai (then it waits for the next run after 08:00). Returns the SMS sent. */
export async function sendDueSms(db: Kysely<Database>, driver: SmsDriver, sign: string, now: number): Promise<number> {
  if (inQuietHours(now)) return 0;
  await dropTurnedOff(db);
  const day = shanghaiDay(now);
  const members = await db
    .selectFrom('alert_messages')
    .innerJoin('members', 'members.user_id', 'alert_messages.user_id')
    .select(['alert_messages.user_id', 'members.user_phone'])
    .distinct()
    .where('alert_messages.sms_state', '=', 'due')
    .limit(MEMBERS_PER_TURN)
    .execute();
  let sent = 0;
  for (const { user_id, user_phone } of members) {
    // The day's row is made in the same transaction that marks the messages: a second process's insert waits for it,
    // then finds the row and marks nothing as sent.
    const owed = await db.transaction().execute(async (trx) => {
      const slot = await trx
        .insertInto('alert_sms_days')
        .values({ user_id, day, sent_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst();
      const won = Number(slot.numInsertedOrUpdatedRows ?? 0) > 0;
      const marked = await trx
        .updateTable('alert_messages')
        .set({ sms_state: won ? 'sent' : 'capped' })
        .where('user_id', '=', user_id)
        .where('sms_state', '=', 'due')
        .returning('message_id')
        .execute();
      return won ? marked.map((m) => m.message_id) : [];
    });
    if (owed.length === 0) continue;
    try {
      await driver.send({ tel: user_phone, code: '', text: alertText(sign, owed.length) });
      sent++;
    } catch {
      // Owed again, so that a later run tries once more today.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('alert_sms_days').where('user_id', '=', user_id).where('day', '=', day).execute();
        await trx.updateTable('alert_messages').set({ sms_state: 'due' }).where('message_id', 'in', owed).execute();
      });
    }
  }
  return sent;
}
