import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RateLimits } from '../settings.ts';
import { serialisedByKey } from '../db/dialect.ts';

const CLEANUP_EVERY = 500;
const KEEP_SECONDS = 2 * 24 * 60 * 60;

/** Rules that slow an attacker down instead of shutting the door: a burst of `count`, then one per seconds/count. */
const PACED: ReadonlySet<keyof RateLimits> = new Set(['loginPerAccount']);

export type Verdict = { ok: true } | { ok: false; waitSeconds: number };

/**
 * Limits kept in the database, so that every server process sharing it counts the same attempts. Each count is one
 * statement that decides and records together (under a per-bucket advisory lock on PostgreSQL, where a statement's
 * snapshot alone would let two processes both see room).
 */
export class RateLimiter {
  private sinceCleanup = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: RateLimits,
    private readonly disabled: boolean,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under `rule` for `key`. */
  async check(rule: keyof RateLimits, key: string): Promise<Verdict> {
    if (this.disabled) return { ok: true };
    const bucket = `${rule}:${key}`;
    const now = this.now();
    const verdict = PACED.has(rule) ? await this.pace(bucket, now, this.limits[rule]) : await this.window(bucket, now, this.limits[rule]);
    if (++this.sinceCleanup >= CLEANUP_EVERY) {
      this.sinceCleanup = 0;
      await this.db.deleteFrom('rate_hits').where('at', '<', now - KEEP_SECONDS).execute();
      await this.db.deleteFrom('rate_paces').where('due_at', '<', now).execute();
    }
    return verdict;
  }

  /** All of the rules must have room; stops at the first full one, so later buckets are not spent by a refusal. */
  async checkAll(checks: [keyof RateLimits, string][]): Promise<Verdict> {
    for (const [rule, key] of checks) {
      const verdict = await this.check(rule, key);
      if (!verdict.ok) return verdict;
    }
    return { ok: true };
  }

  async allow(rule: keyof RateLimits, key: string): Promise<boolean> {
    return (await this.check(rule, key)).ok;
  }

  async allowAll(checks: [keyof RateLimits, string][]): Promise<boolean> {
    return (await this.checkAll(checks)).ok;
  }

  /** A sliding window: at most `count` attempts in any `seconds`. */
  private async window(bucket: string, now: number, { count, seconds }: { count: number; seconds: number }): Promise<Verdict> {
    const since = now - seconds;
    const counted = await serialisedByKey(this.db, bucket, (db) =>
      sql<{ hit_id: number }>`insert into rate_hits (bucket, at)
        select ${bucket}, cast(${now} as bigint)
        where (select count(*) from rate_hits where bucket = ${bucket} and at > ${since}) < ${count}
        returning hit_id`.execute(db),
    );
    if (counted.rows.length) return { ok: true };
    // Room comes back when the oldest of the last `count` hits leaves the window.
    const oldest = await this.db
      .selectFrom('rate_hits')
      .select('at')
      .where('bucket', '=', bucket)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(Math.max(0, count - 1))
      .executeTakeFirst();
    return { ok: false, waitSeconds: oldest ? Math.max(1, Number(oldest.at) + seconds - now) : 1 };
  }

  /** A steady pace after a burst (the generic cell rate algorithm): `due_at` is when the bucket would be empty. */
  private async pace(bucket: string, now: number, { count, seconds }: { count: number; seconds: number }): Promise<Verdict> {
    const step = seconds / count;
    const tolerance = seconds - step;
    const fits = sql`rate_paces.due_at - cast(${now} as double precision) <= cast(${tolerance} as double precision)`;
    const row = await sql<{ admitted: number; due_at: number }>`insert into rate_paces (bucket, due_at, admitted)
      values (${bucket}, cast(${now + step} as double precision), 1)
      on conflict (bucket) do update set
        admitted = case when ${fits} then 1 else 0 end,
        due_at = case when ${fits}
          then (case when rate_paces.due_at > ${now} then rate_paces.due_at else ${now} end) + cast(${step} as double precision)
          else rate_paces.due_at end
      returning admitted, due_at`.execute(this.db);
    const { admitted, due_at } = row.rows[0];
    if (Number(admitted) === 1) return { ok: true };
    return { ok: false, waitSeconds: Math.max(1, Math.ceil(Number(due_at) - now - tolerance)) };
  }

}

/** Limits of one sign-in: per account and address strictly, per address, and a paced budget per account. */
export function signInChecks(scope: string, account: string, ip: string): [keyof RateLimits, string][] {
  return [
    ['loginPerAccountIp', `${scope}:${account}@${ip}`],
    ['loginPerIp', `${scope}:${ip}`],
    ['loginPerAccount', `${scope}:${account}`],
  ];
}

export function signInWaitMsg(waitSeconds: number): string {
  const wait = waitSeconds < 60 ? `${waitSeconds}秒` : `${Math.ceil(waitSeconds / 60)}分钟`;
  return `登录尝试过于频繁，请${wait}后再试`;
}
