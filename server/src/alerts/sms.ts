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

/** The day's one SMS, for the new shops of the member's subscriptions and the changes of the shops they watch. */
export function alertText(sign: string, count: number, watched = 0): string {
  if (!watched) return `【${sign}】您订阅的条件有${count}家新网店上架，打开App在“消息中心”查看。不想再收短信可在“我的订阅”中关闭。`;
  const news = count ? `您订阅的条件有${count}家新网店上架，` : '';
  return `【${sign}】${news}您关注的网店有${watched}条价格或状态变动，打开App在“消息中心”查看。不想再收短信可在“我的订阅”“我的收藏”中关闭。`;
}

/**
 * Messages still owed an SMS that nobody wants any more owe nothing: their subscription has turned SMS off (or gone),
 * or the member stopped watching (or saving) the shop.
 */
async function dropTurnedOff(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('alert_messages')
    .set({ sms_state: 'off' })
    .where('sms_state', '=', 'due')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('watch_event', 'is', null),
          eb.not(eb.exists(eb.selectFrom('subscriptions as s').select(sql`1`.as('one')).whereRef('s.subscription_id', '=', 'alert_messages.subscription_id').where('s.sms', '=', 1))),
        ]),
        eb.and([
          eb('watch_event', 'is not', null),
          eb.not(
            eb.exists(
              eb
                .selectFrom('shop_saves as w')
                .select(sql`1`.as('one'))
                .whereRef('w.user_id', '=', 'alert_messages.user_id')
                .whereRef('w.shop_id', '=', 'alert_messages.shop_id')
                .where('w.watch', '=', 1),
            ),
          ),
        ]),
      ]),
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
        .returning(['message_id', 'watch_event'])
        .execute();
      return won ? marked : [];
    });
    if (owed.length === 0) continue;
    const watched = owed.filter((m) => m.watch_event !== null).length;
    try {
      await driver.send({ tel: user_phone, code: '', text: alertText(sign, owed.length - watched, watched) });
      sent++;
    } catch {
      // Owed again, so that a later run tries once more today.
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('alert_sms_days').where('user_id', '=', user_id).where('day', '=', day).execute();
        await trx.updateTable('alert_messages').set({ sms_state: 'due' }).where('message_id', 'in', owed.map((m) => m.message_id)).execute();
      });
    }
  }
  return sent;
}
