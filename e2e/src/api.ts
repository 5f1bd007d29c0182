// The server's own actions, called as the app calls them, for journeys that need a member or a change made elsewhere.
import { createHash } from 'node:crypto';
import { request } from 'playwright-core';
import { baseURL, smsCode } from './browser';
import { ADMIN } from './console';

const AUTHCODE = process.env.AUTHCODE ?? 'tendaroapp';

export interface Reply {
  status: unknown;
  msg?: string;
  [field: string]: unknown;
}

export async function post(path: string, fields: Record<string, string>): Promise<Reply> {
  const response = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Reply;
}

export async function registerByApi(tel: string, mname: string, password: string): Promise<void> {
  const authcode = createHash('md5').update(AUTHCODE + tel).digest('hex');
  await post('/App/Asset/send', { tel, authcode });
  const phone_verify = await smsCode(tel);
  const reply = await post('/App/Login/doRegister', { mphone: tel, phone_verify, mpassword: password, mrepass: password, mname });
  if (reply.status !== 1) throw new Error(`registration failed: ${reply.msg}`);
}

/** Changes a member's password from a second session of its own, which ends every session the member has. */
export async function changePasswordElsewhere(mname: string, oldPass: string, newPass: string): Promise<void> {
  const login = await post('/App/Login/doLogin', { mname, mpassword: oldPass });
  const user = login.user_info as { user_id: number; app_hash: string } | undefined;
  if (!user) throw new Error(`sign-in failed: ${login.msg}`);
  const reply = await post('/App/Member/memberEditPass', {
    user_id: String(user.user_id),
    user_hash: user.app_hash,
    oldPass,
    newPass,
    rePass: newPass,
  });
  if (reply.status !== 1) throw new Error(`password change failed: ${reply.msg}`);
}

/** Puts a shop on or off sale through the console's API, as an operator would. */
export async function setOnSale(shopId: number, onSale: 0 | 1): Promise<void> {
  const api = await request.newContext({ baseURL: baseURL() });
  try {
    const session = await api.post('/admin/api/session', { data: ADMIN });
    const { csrfToken } = (await session.json()) as { csrfToken: string };
    const changed = await api.post(`/admin/api/shops/${shopId}/on-sale`, { data: { on_sale: onSale }, headers: { 'x-csrf-token': csrfToken } });
    if (!changed.ok()) throw new Error(`on-sale change refused: ${changed.status()}`);
  } finally {
    await api.dispose();
  }
}
