import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const CODE_TTL_SECONDS = 10 * 60;
export const RESEND_GAP_SECONDS = 60;
export const MAX_WRONG_TRIES = 5;

function digest(salt: string, tel: string, code: string): string {
  return createHash('sha256').update(`${salt}:${tel}:${code}`).digest('hex');
}

export type IssueResult = { ok: true; code: string; codeId: number } | { ok: false; msg: string };

/** Seconds until `tel` may be sent another code; 0 when it may now. */
export async function resendWait(db: Kysely<Database>, tel: string, now: number): Promise<number> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('tel', '=', tel)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last ? Math.max(0, RESEND_GAP_SECONDS - (now - Number(last.created_at))) : 0;
}

export function resendMsg(wait: number): string {
  return `验证码发送过于频繁，请${wait}秒后再试`;
}

/** A fresh six-digit code for `tel`; earlier codes of the phone stop working. */
export async function issueCode(
  db: Kysely<Database>,
  tel: string,
  clientIp: string,
  now: number,
): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    // Checked again inside the transaction: two sends at the same moment must not both pass.
    const wait = await resendWait(trx, tel, now);
    if (wait > 0) return { ok: false as const, msg: resendMsg(wait) };
    await trx.updateTable('sms_codes').set({ used: 1 }).where('tel', '=', tel).where('used', '=', 0).execute();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(12).toString('hex');
    const row = await trx
      .insertInto('sms_codes')
      .values({
        tel,
        code_hash: digest(salt, tel, code),
        salt,
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .returning('code_id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, code, codeId: row.code_id };
  });
}

/** Withdraws a code whose message could not be sent, so the phone may ask again at once. */
export async function withdrawCode(db: Kysely<Database>, codeId: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('code_id', '=', codeId).execute();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Uses up the phone's current code when `code` matches it. A wrong code counts a try (kept even when the caller's
 * transaction goes on to refuse); the fifth wrong try ends the code.
 */
export async function useCode(db: Kysely<Database>, tel: string, code: string, now: number): Promise<CheckResult> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_id', 'code_hash', 'salt', 'tries'])
    .where('tel', '=', tel)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: '验证码错误或已失效，请重新获取' };
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(row.salt, tel, code), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    const tries = row.tries + 1;
    await db
      .updateTable('sms_codes')
      .set({ tries, used: tries >= MAX_WRONG_TRIES ? 1 : 0 })
      .where('code_id', '=', row.code_id)
      .execute();
    return {
      ok: false,
      msg: tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误',
    };
  }
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('code_id', '=', row.code_id)
    .where('used', '=', 0)
    .executeTakeFirst();
  // Another request used the same code a moment earlier.
  if (Number(taken.numUpdatedRows) !== 1) return { ok: false, msg: '验证码错误或已失效，请重新获取' };
  return { ok: true };
}
