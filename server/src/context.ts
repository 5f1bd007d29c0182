import type { Kysely } from 'kysely';
import type { AlertWorker } from './alerts/worker.ts';
import type { RateLimiter } from './auth/rate-limit.ts';
import type { CatalogCache } from './db/catalog-cache.ts';
import type { Database } from './db/schema.ts';
import type { FormBody } from './http/form.ts';
import type { Envelope, JsonBytes } from './http/envelope.ts';
import type { Settings } from './settings.ts';
import type { SmsDriver } from './sms/drivers.ts';
import type { UploadStore } from './storage/uploads.ts';

/** What every action may use; built once per app. */
export interface Context {
  db: Kysely<Database>;
  settings: Settings;
  sms: SmsDriver;
  limiter: RateLimiter;
  /** Keys the digests of SMS codes; the same in every process. */
  codeSecret: Buffer;
  /** What the catalogue's readers keep between requests. */
  catalog: CatalogCache;
  /** Matches shops that went on sale against the subscriptions, after the reply. */
  alerts: AlertWorker;
  /** Where uploaded pictures are written and read. */
  uploads: UploadStore;
  /** Whole seconds since 1970. */
  now(): number;
  log: { error(obj: object, msg?: string): void; info(obj: object, msg?: string): void };
}

export interface ActionRequest {
  body: FormBody;
  ip: string;
}

export type Action = (req: ActionRequest, ctx: Context) => Promise<Envelope | JsonBytes>;
export type Actions = Record<string, Action>;
