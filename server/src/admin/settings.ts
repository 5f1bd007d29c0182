/**
 * Reads the console's limits from environment variables, turning minutes into seconds and
 * kilobytes into bytes. Unset or empty variables take the defaults, 1800 seconds and 5242880
 * bytes; text such as "0" or "1.5" throws an error naming the variable.
 */
type Env = Record<string, string | undefined>;

export interface AdminSettings {
  /** A session ends after this long without a request. */
  idleSeconds: number;
  uploadMaxBytes: number;
}

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) === 0) throw new Error(`${name} must be a positive whole number`);
  return Number(raw);
}

export function readAdminSettings(env: Env = process.env): AdminSettings {
  return {
    idleSeconds: wholeNumber('ADMIN_IDLE_MINUTES', env.ADMIN_IDLE_MINUTES, 30) * 60,
    uploadMaxBytes: wholeNumber('ADMIN_UPLOAD_MAX_KB', env.ADMIN_UPLOAD_MAX_KB, 5 * 1024) * 1024,
  };
}
