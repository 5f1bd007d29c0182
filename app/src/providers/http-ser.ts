// The app's only road to the operator's server: form-encoded POST in, JSON envelope out.
import { ACTIONS, type ActionName, type FieldRule, type RequestOf } from '@tendaro/common';

export type FieldValue = string | number | boolean | null | undefined;
export type RequestRecord = Record<string, FieldValue | readonly FieldValue[]>;

/** The reply envelope; `status` may arrive as a number or a numeric text. */
export interface Envelope {
  status?: unknown;
  msg?: string;
  [field: string]: unknown;
}

/** `status` equal to 1, as a number or as text. */
export function isOk(reply: unknown): boolean {
  const status = (reply as Envelope | null)?.status;
  return status === 1 || status === '1';
}

/** A refusal because the member's session is gone; the server marks it with `relogin`. */
export function isSessionGone(reply: unknown): boolean {
  const relogin = (reply as Envelope | null)?.relogin;
  return !isOk(reply) && (relogin === 1 || relogin === '1');
}

/** Any true `status`: a non-zero number, a non-empty text or true. */
export function isTruthyStatus(reply: unknown): boolean {
  return Boolean((reply as Envelope | null)?.status);
}

/** The success test the shared table sets for the action; an action whose reply nobody tests always passes. */
export function passes(name: ActionName, reply: unknown): boolean {
  const test = ACTIONS[name].success;
  if (test === 'truthy') return isTruthyStatus(reply);
  if (test === 'equal-1') return isOk(reply);
  return true;
}

/** The action's fields in the table's order; an optional one the caller left out stays out. */
function tableOrdered<N extends ActionName>(name: N, record: RequestOf<N>): RequestRecord {
  const values = record as Record<string, FieldValue>;
  const ordered: RequestRecord = {};
  for (const [field, rule] of Object.entries(ACTIONS[name].fields as Readonly<Record<string, FieldRule>>)) {
    if (rule === 'optional' && !Object.hasOwn(values, field)) continue;
    ordered[field] = values[field];
  }
  return ordered;
}

function percentEncode(text: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex.
  return encodeURIComponent(wellFormed(text));
}

/** Lone surrogates would make encodeURIComponent throw; they become U+FFFD, as UTF-8 encoders do. */
function wellFormed(text: string): string {
  if (typeof text.toWellFormed === 'function') return text.toWellFormed();
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'));
}

function textForm(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

export class HttpSerProvider {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly log: (message: string) => void = (message) => console.error(message),
    /** Where the actions live, without a trailing slash; empty is the server that served the app. */
    private readonly serveUrl = '',
  ) {}

  private sessionGoneListener: (() => void) | undefined;

  /** Every page's requests pass here, so the end of a session is handled once for the whole app. */
  onSessionGone(listener: () => void): void {
    this.sessionGoneListener = listener;
  }

  /** Each reply is seen here before its page gets it. */
  protected seen(reply: Envelope): Envelope {
    if (isSessionGone(reply)) this.sessionGoneListener?.();
    return reply;
  }

  /** One action of the shared table: only the fields it names, all it requires, in its order. */
  call<N extends ActionName>(name: N, record: RequestOf<N>): Promise<Envelope> {
    return this.post(`${this.serveUrl}${ACTIONS[name].path}`, tableOrdered(name, record));
  }

  async post(url: string, record: RequestRecord = {}, contentType = 'application/x-www-form-urlencoded'): Promise<Envelope> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: this.toBodyString(record),
      });
    } catch (cause) {
      throw this.handleError({ status: 0, statusText: '', body: String((cause as Error)?.message ?? cause) });
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      throw this.handleError({ status: response.status, statusText: response.statusText, body: parseJsonOr(text) });
    }
    let reply: Envelope;
    try {
      reply = this.extractData(text);
    } catch (cause) {
      throw this.handleError(cause);
    }
    return this.seen(reply);
  }

  toBodyString(record: RequestRecord): string {
    const pairs: string[] = [];
    for (const [name, value] of Object.entries(record)) {
      if (Array.isArray(value)) {
        for (const item of value) pairs.push(this.toQueryPair(name, item));
      } else {
        pairs.push(this.toQueryPair(name, value as FieldValue));
      }
    }
    return pairs.join('&');
  }

  toQueryPair(name: string, value: FieldValue): string {
    const key = percentEncode(name);
    if (value === undefined) return key;
    if (value === null) return `${key}=`;
    return `${key}=${percentEncode(textForm(value))}`;
  }

  /** Decodes a reply body; a false-like JSON value becomes an empty list. */
  extractData(body: string): Envelope {
    const value: unknown = JSON.parse(body);
    return (value || []) as Envelope;
  }

  handleError(failure: unknown): Error {
    const message = failureMessage(failure);
    this.log(message);
    return new Error(message);
  }
}

interface HttpFailure {
  status: number;
  statusText: string;
  body: unknown;
}

function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'statusText' in value;
}

function failureMessage(failure: unknown): string {
  if (isHttpFailure(failure)) {
    const body = failure.body as { error?: unknown } | null;
    const detail = body && typeof body === 'object' && body.error ? String(body.error) : JSON.stringify(failure.body);
    return `${failure.status} - ${failure.statusText || ''} ${detail}`;
  }
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}

function parseJsonOr(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
