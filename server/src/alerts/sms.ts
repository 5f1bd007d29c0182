// SMS alerts: at most one per member per Shanghai day, never in the quiet hours, only while the member wants them.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AlertMessageTable, Database } from '../db/schema.ts';
import type { SmsDriver } from '../sms/drivers.ts';

// China keeps one offset all year.
const SHANGHAI_OFFSET = 8 * 3600;
const DAY = 86_400;
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 8;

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

/** Members looked at per transaction: one statement each marks their messages sent or capped. */
const MEMBERS_PER_BATCH = 500;
/** SMS under way at once when the driver names no number of its own. */
const DEFAULT_SMS_CONCURRENCY = 4;

/**
 * Sends what is owed, every member's at most once a Shanghai day, until nothing is owed or the night begins (then
 * it waits for the first run after 08:00). Returns the SMS sent. `now` is asked again for every batch.
 */
export async function sendDueSms(db: Kysely<Database>, driver: SmsDriver, sign: string, now: () => number): Promise<number> {
  if (inQuietHours(now())) return 0;
  await dropTurnedOff(db);
  let sent = 0;
  // Members in id order, each looked at once per run: one whose SMS failed is owed again, for the next run.
  for (let after = 0; ; ) {
    const at = now();
    if (inQuietHours(at)) break;
    const members = await db
      .selectFrom('alert_messages')
      .innerJoin('members', 'members.user_id', 'alert_messages.user_id')
      .select(['alert_messages.user_id', 'members.user_phone'])
      .distinct()
      .where('alert_messages.sms_state', '=', 'due')
      .where('alert_messages.user_id', '>', after)
      .orderBy('alert_messages.user_id')
      .limit(MEMBERS_PER_BATCH)
      .execute();
    if (members.length === 0) break;
    after = members[members.length - 1].user_id;
    const owed = await markBatch(db, members.map((m) => m.user_id), at);
    const texts = members.filter((m) => owed.has(m.user_id)).map((m) => ({ ...m, messages: owed.get(m.user_id)! }));
    sent += await sendAll(texts, driver.concurrency ?? DEFAULT_SMS_CONCURRENCY, async ({ user_id, user_phone, messages }) => {
      try {
        const watched = messages.filter((m) => m.watch_event !== null).length;
        await driver.send({ tel: user_phone, code: '', text: alertText(sign, messages.length - watched, watched) });
        return true;
      } catch {
        // Owed again, so that a later run tries once more today.
        await db.transaction().execute(async (trx) => {
          await trx.deleteFrom('alert_sms_days').where('user_id', '=', user_id).where('day', '=', shanghaiDay(at)).execute();
          await trx.updateTable('alert_messages').set({ sms_state: 'due' }).where('message_id', 'in', messages.map((m) => m.message_id)).execute();
        });
        return false;
      }
    });
    if (members.length < MEMBERS_PER_BATCH) break;
  }
  return sent;
}

type OwedMessage = Pick<Selectable<AlertMessageTable>, 'message_id' | 'watch_event'>;

/**
 * Takes today's SMS of each member that has not had one and marks their owed messages sent, and those of the rest
 * capped. The day's rows are made in the same transaction that marks the messages: a second process's insert waits
 * for it, then finds the rows and marks nothing as sent. Returns the messages to send for, by member.
 */
async function markBatch(db: Kysely<Database>, userIds: number[], at: number): Promise<Map<number, OwedMessage[]>> {
  const day = shanghaiDay(at);
  return db.transaction().execute(async (trx) => {
    const won = await trx
      .insertInto('alert_sms_days')
      .values(userIds.map((user_id) => ({ user_id, day, sent_at: at })))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('user_id')
      .execute();
    const winners = won.map((r) => r.user_id);
    const taken = new Set(winners);
    const capped = userIds.filter((id) => !taken.has(id));
    if (capped.length) await trx.updateTable('alert_messages').set({ sms_state: 'capped' }).where('user_id', 'in', capped).where('sms_state', '=', 'due').execute();
    const owed = new Map<number, OwedMessage[]>();
    if (winners.length === 0) return owed;
    const marked = await trx
      .updateTable('alert_messages')
      .set({ sms_state: 'sent' })
      .where('user_id', 'in', winners)
      .where('sms_state', '=', 'due')
      .returning(['message_id', 'user_id', 'watch_event'])
      .execute();
    for (const m of marked) owed.set(m.user_id, [...(owed.get(m.user_id) ?? []), m]);
    return owed;
  });
}

/** Runs `send` over `items`, `concurrency` at a time; returns how many came back true. */
async function sendAll<T>(items: T[], concurrency: number, send: (item: T) => Promise<boolean>): Promise<number> {
  let next = 0;
  let done = 0;
  const lane = async () => {
    while (next < items.length) if (await send(items[next++])) done++;
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, lane));
  return done;
}
