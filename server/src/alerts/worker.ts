// Runs the alerts' pending work in this process, after the replies: kicked by the write that made it, and on a timer
// for work left by other processes and for SMS held through the night.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isDatabaseUnavailable, oneLine } from '../db/availability.ts';
import type { Database } from '../db/schema.ts';
import type { SmsDriver } from '../sms/drivers.ts';
import { CLAIM_RENEW_SECONDS, claimJob, finishJob, matchShop, renewClaim } from './jobs.ts';
import { sendDueSms } from './sms.ts';
import { tellWatchers } from './watch.ts';

export interface AlertWorkerOptions {
  db: Kysely<Database>;
  sms: SmsDriver;
  smsSign: string;
  now(): number;
  log: { error(obj: object, msg?: string): void };
  pollSeconds: number;
}

export class AlertWorker {
  /** Names this process in the claims it makes. */
  readonly name = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: AlertWorkerOptions) {}

  start(): void {
    if (this.timer || this.o.pollSeconds <= 0) return;
    this.timer = setInterval(() => this.kick(), this.o.pollSeconds * 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Starts a run on a later turn, so that the request that asked has its reply first. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      // The next kick or poll tries again; while the database is away, one line each time will do.
      .catch((err: unknown) =>
        isDatabaseUnavailable(err) ? this.o.log.error({ cause: oneLine(err) }, 'alert run waits for the database') : this.o.log.error({ err }, 'alert run failed'),
      )
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Whatever run is under way, or none; tests wait on it. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Takes open jobs until none is left, then sends the SMS owed. */
  async drain(): Promise<void> {
    const { db } = this.o;
    for (;;) {
      const job = await claimJob(db, this.name, this.o.now());
      if (!job) break;
      let renewed = this.o.now();
      const keepClaim = async () => {
        if (this.o.now() - renewed < CLAIM_RENEW_SECONDS) return;
        renewed = this.o.now();
        await renewClaim(db, job.job_id, this.name, renewed);
      };
      const matched = job.watch_event
        ? await tellWatchers(db, { ...job, watch_event: job.watch_event }, this.o.now())
        : await matchShop(db, job.shop_id, this.o.now(), keepClaim);
      await finishJob(db, job.job_id, this.name, this.o.now(), matched);
    }
    await sendDueSms(db, this.o.sms, this.o.smsSign, () => this.o.now());
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    alerts: AlertWorker;
  }
}
