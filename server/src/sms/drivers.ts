import { appendFile } from 'node:fs/promises';
import type { Settings } from '../settings.ts';

export interface SmsMessage {
  tel: string;
  /** Empty for a message that carries no code (an alert). */
  code: string;
  /** The full text the member receives. */
  text: string;
}

export interface SmsDriver {
  readonly name: string;
  /** How many messages it takes at once (alerts are sent in batches); four unless told. */
  readonly concurrency?: number;
  send(message: SmsMessage): Promise<void>;
}

export interface Logger {
  info(obj: object, msg?: string): void;
}

/** Development: the code goes to the server log, and nowhere else. */
export function consoleDriver(log: Logger): SmsDriver {
  return {
    name: 'console',
    async send({ tel, code }) {
      log.info({ tel, code }, 'sms code (console driver)');
    },
  };
}

/** Tests: one JSON line per message appended to a file, {"tel","code","at"}, or {"tel","text","at"} for an alert. */
export function outboxDriver(file: string): SmsDriver {
  return {
    name: 'outbox',
    async send({ tel, code, text }) {
      const at = Math.floor(Date.now() / 1000);
      await appendFile(file, JSON.stringify(code ? { tel, code, at } : { tel, text, at }) + '\n');
    },
  };
}

const GATEWAY_TIMEOUT_MS = 5000;

/**
 * Production: POST {"tel","text","code"} as JSON to the gateway (an adapter in front of the operator's SMS
 * provider). Any 2xx reply counts as sent.
 */
export function httpDriver(url: string, token: string | null): SmsDriver {
  return {
    name: 'http',
    // A gateway answers each request in a round trip or two; this many side by side send a day's alerts to a
    // hundred thousand members in minutes.
    concurrency: 32,
    async send({ tel, code, text }) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ tel, text, code }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
    },
  };
}

export function smsDriverFor(settings: Settings['sms'], log: Logger): SmsDriver {
  switch (settings.driver) {
    case 'outbox':
      return outboxDriver(settings.outbox!);
    case 'http':
      return httpDriver(settings.gatewayUrl!, settings.gatewayToken);
    default:
      return consoleDriver(log);
  }
}

export function codeText(sign: string, code: string): string {
  return `【${sign}】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;
}
