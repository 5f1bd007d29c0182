import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RateLimits } from '../settings.ts';

const CLEANUP_EVERY = 500;
const KEEP_SECONDS = 2 * 24 * 60 * 60;

/**
 * Sliding-window limits kept in the database, so that every server process sharing it counts the same attempts.
 */
export class RateLimiter {
  private sinceCleanup = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: RateLimits,
    private readonly disabled: boolean,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under `rule` for `key`; false when the window is already full. */
  async allow(rule: keyof RateLimits, key: string): Promise<boolean> {
    if (this.disabled) return true;
    const { count, seconds } = this.limits[rule];
    const bucket = `${rule}:${key}`;
    const now = this.now();
    const row = await this.db
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('at', '>', now - seconds)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= count) return false;
    await this.db.insertInto('rate_hits').values({ bucket, at: now }).execute();
    if (++this.sinceCleanup >= CLEANUP_EVERY) {
      this.sinceCleanup = 0;
      await this.db.deleteFrom('rate_hits').where('at', '<', now - KEEP_SECONDS).execute();
    }
    return true;
  }

  /** All of the rules must have room; stops at the first full one. */
  async allowAll(checks: [keyof RateLimits, string][]): Promise<boolean> {
    for (const [rule, key] of checks) if (!(await this.allow(rule, key))) return false;
    return true;
  }
}
