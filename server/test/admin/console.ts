import type { TestServer } from '../helpers.ts';
import { adminDb, type Role } from '../../src/admin/schema.ts';
import { createStaff } from '../../src/admin/staff.ts';

/**
 * What a browser would hold after signing in. It is a plain copy: when the server ends the
 * session, the values stay here but no longer work.
 */
export interface StaffSession {
  cookie: string;
  csrf: string;
}

export type Reply = { statusCode: number; body: string; json: () => any; headers: Record<string, unknown> }; // eslint-disable-line @typescript-eslint/no-explicit-any

export const PASSWORD = 'pass12345';

/** A console account straight in the database; a consultant gets the first consultant card. */
export async function addStaff(s: TestServer, login: string, role: Role, adminId: number | null = null) {
  // The login doubles as the display name, and the shared password is the one `signIn` uses by
  // default.
  return createStaff(adminDb(s.db), { login, password: PASSWORD, role, name: login, admin_id: adminId }, s.clock.now);
}

export async function signIn(s: TestServer, login: string, password = PASSWORD): Promise<StaffSession> {
  const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { login, password } });
  // Throws, so a failed setup stops at once with the server's answer. Tests of refused sign-ins
  // send the request themselves.
  if (res.statusCode !== 200) throw new Error(`sign-in refused: ${res.body}`);
  // Keeps `name=value` and drops the attributes, since a browser sends back no more than that.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrfToken };
}

/** A console call as the browser makes it: the session cookie, and the CSRF header on changes. */
export async function call(
  s: TestServer,
  who: StaffSession | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  options: { csrf?: string | null; stream?: boolean } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (who) headers.cookie = who.cookie;
  const csrf = options.csrf === undefined ? who?.csrf : options.csrf;
  if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
  const res = await s.app.inject({
    method,
    url: `/admin/api${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    // An event stream never ends: its answer is read as far as its status, or whole when it is a refusal.
    ...(options.stream ? { payloadAsStream: true } : {}),
  });
  if (!options.stream) return res as unknown as Reply;
  const stream = res.stream();
  if (res.statusCode === 200) {
    stream.destroy();
    return { statusCode: 200, body: '', json: () => ({}), headers: res.headers };
  }
  let body = '';
  for await (const chunk of stream) body += String(chunk);
  return { statusCode: res.statusCode, body, json: () => JSON.parse(body), headers: res.headers };
}

/** Expects success and returns the JSON body. */
export async function ok(reply: Promise<Reply>) {
  const r = await reply;
  if (r.statusCode !== 200) throw new Error(`expected 200, got ${r.statusCode}: ${r.body}`);
  return r.json();
}

/** The smallest real PNG: one transparent pixel. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads one file as the console's picture picker does. */
export async function upload(s: TestServer, who: StaffSession, name: string, type: string, bytes: Buffer): Promise<Reply> {
  const boundary = '----tendaro-test-boundary';
  // Joined as buffers so that the file's bytes are not altered by a text encoding. Each delimiter
  // is the boundary with two more dashes in front, and the last has two behind it as well.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  return res as unknown as Reply;
}

/** A valid body for the console's shop form; tests override what they look at. */
export function shopForm(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    shop_code: 'TM800001',
    shop_name: '测试店',
    shop_price: '1000',
    class_id: 1,
    subclass_id: '',
    shop_mail_type: 1,
    shop_brand_type: [1],
    shop_brand_catalog: [20],
    shop_tax_type: 1,
    shop_offer_source: 1,
    shop_area: 1,
    shop_newold: 1,
    shop_manage_status: 1,
    shop_register_found: 10,
    shop_common_mark: 0,
    shop_serious_mark: 0,
    shop_fake_mark: 0,
    shop_consume_cash: 0,
    shop_consume_return: 0,
    shop_service_fee: 0,
    shop_service_return: 0,
    ...over,
  };
}
