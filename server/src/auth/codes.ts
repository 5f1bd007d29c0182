import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const CODE_TTL_SECONDS = 10 * 60;
export const MAX_WRONG_TRIES = 5;

const SECRET_NAME = 'sms_code';

// Keyed, so that a stolen row cannot be tried against the million possible codes without the secret as well.
function digest(secret: Buffer, salt: string, tel: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${tel}:${code}`).digest('hex');
}

/**
 * The key of code digests: the configured one, or the one kept in the database. The first process to start makes
 * it; processes starting together all read the row that won.
 */
export async function loadCodeSecret(db: Kysely<Database>, configured: string | null): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  await db
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'hex');
}

export interface IssuedCode {
  code: string;
  codeId: number;
  tel: string;
  sentAt: number;
}

/**
 * Claims the phone's next send: one statement, so that of any number of requests racing within the gap exactly one
 * gets 0. The others get the seconds left to wait.
 */
export async function claimSend(db: Kysely<Database>, tel: string, now: number, gapSeconds: number): Promise<number> {
  const claimed = await db
    .insertInto('sms_gaps')
    .values({ tel, sent_at: now })
    .onConflict((oc) => oc.column('tel').doUpdateSet({ sent_at: now }).where('sms_gaps.sent_at', '<=', now - gapSeconds))
    .returning('sent_at')
    .executeTakeFirst();
  if (claimed) return 0;
  const last = await db.selectFrom('sms_gaps').select('sent_at').where('tel', '=', tel).executeTakeFirst();
  return Math.max(1, gapSeconds - (now - Number(last?.sent_at ?? now)));
}

export function resendMsg(wait: number): string {
  return `验证码发送过于频繁，请${wait}秒后再试`;
}

/** A fresh six-digit code for `tel`, whose send the caller has claimed; earlier codes of the phone stop working. */
export async function issueCode(
  db: Kysely<Database>,
  secret: Buffer,
  tel: string,
  clientIp: string,
  now: number,
): Promise<IssuedCode> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('tel', '=', tel).where('used', '=', 0).execute();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('hex');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        tel,
        code_hash: digest(secret, salt, tel, code),
        salt,
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .returning('code_id')
      .executeTakeFirstOrThrow();
    return { code, codeId: row.code_id, tel, sentAt: now };
  });
}

/** Withdraws a code whose message could not be sent, so the phone may ask again at once. */
export async function withdrawCode(db: Kysely<Database>, issued: IssuedCode): Promise<void> {
  await db.deleteFrom('sms_codes').where('code_id', '=', issued.codeId).execute();
  await db.updateTable('sms_gaps').set({ sent_at: 0 }).where('tel', '=', issued.tel).where('sent_at', '=', issued.sentAt).execute();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

const INVALID_MSG = '验证码错误或已失效，请重新获取';

/**
 * Uses up the phone's current code when `code` matches it. A wrong code counts a try (kept even when the caller's
 * transaction goes on to refuse); the fifth wrong try ends the code. Every answer first counts a try on the code's
 * row in one statement: parallel guesses each get their own count, and the row stays locked for the caller's
 * transaction (a write first also keeps SQLite from refusing a read that turns into a write).
 */
export async function useCode(
  db: Kysely<Database>,
  secret: Buffer,
  tel: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  const current = db
    .selectFrom('sms_codes')
    .select('code_id')
    .where('tel', '=', tel)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1);
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('code_id', '=', current)
    .where('used', '=', 0)
    .returning(['code_id', 'code_hash', 'salt', 'tries'])
    .executeTakeFirst();
  // No code, or one that other guesses wore out a moment ago.
  if (!row || row.tries > MAX_WRONG_TRIES) return { ok: false, msg: INVALID_MSG };
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(secret, row.salt, tel, code), 'hex');
  const right = expected.length === actual.length && timingSafeEqual(expected, actual);
  if (!right && row.tries < MAX_WRONG_TRIES) return { ok: false, msg: '验证码错误' };
  // A right answer, or the last wrong one: either way the code ends, and only the request that ends it wins.
  const ended = await db
    .updateTable('sms_codes')
    .set({ used: 1, ...(right ? { tries: row.tries - 1 } : {}) })
    .where('code_id', '=', row.code_id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (!right) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  if (Number(ended.numUpdatedRows) !== 1) return { ok: false, msg: INVALID_MSG };
  return { ok: true };
}
