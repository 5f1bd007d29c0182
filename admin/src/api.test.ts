/*
 * Exercises the console's API client without a network. `client` builds a real `ApiClient` whose
 * fetch records each request in `sent` and then answers with the reply the case supplies, so a
 * case can compare what went out with what came back. Failures are caught and examined as values.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiError, queryString } from './api';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `reply` is a function, not a ready Response, because a response body can be read only once and
 * some cases make several calls.
 */
function client(reply: () => Response | Promise<Response>, onSignedOut: (msg: string) => void = () => {}) {
  const sent: Sent[] = [];
  const api = new ApiClient({
    base: '/admin/api',
    onSignedOut,
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      // A rejected promise returned here rejects the fetch itself, which is how the "no
      // connection" case reaches the client's status 0.
      return reply();
    },
  });
  return { api, sent };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console API client', () => {
  it('sends the CSRF token with changes only', async () => {
    const { api, sent } = client(() => json(200, { ok: true }));
    api.csrfToken = 'tok';
    await api.get('/shops', { keywords: '图书', area: '', page: 2 });
    await api.post('/shops/1/on-sale', { on_sale: 0 });
    await api.delete('/session');
    // The GET goes out after the token is set and still carries none. A missing header is turned
    // into null so that its absence is compared explicitly.
    expect(sent.map((s) => [s.init.method, s.url, (s.init.headers as Record<string, string>)['x-csrf-token'] ?? null])).toEqual([
      ['GET', '/admin/api/shops?keywords=%E5%9B%BE%E4%B9%A6&page=2', null],
      ['POST', '/admin/api/shops/1/on-sale', 'tok'],
      ['DELETE', '/admin/api/session', 'tok'],
    ]);
    expect(sent[1].init.body).toBe('{"on_sale":0}');
  });

  it.each([
    ['a refusal with its message', () => json(409, { msg: '网店编号已被使用' }), 409, '网店编号已被使用'],
    ['a server failure without a body', () => new Response('', { status: 502 }), 502, '服务器繁忙，请稍后再试'],
    ['no connection at all', () => Promise.reject(new TypeError('Failed to fetch')), 0, '无法连接服务器，请检查网络后重试'],
  ])('turns %s into an error the page can show', async (_what, reply, status, msg) => {
    const { api } = client(reply as () => Promise<Response>);
    // The catch turns the rejection into a value; if the call succeeded by mistake, `err` would be
    // the reply and the `ApiError` check would fail.
    const err = await api.post('/shops', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message: msg });
  });

  it('reports an ended session once, except when merely asking who is signed in', async () => {
    const ended: string[] = [];
    const { api } = client(() => json(401, { msg: '登录已超时，请重新登录' }), (m) => ended.push(m));
    // Same 401 as the next call, but the path `/session` keeps the client from calling
    // `onSignedOut`.
    await api.get('/session').catch(() => undefined);
    expect(ended).toEqual([]);
    await api.get('/leads').catch(() => undefined);
    expect(ended).toEqual(['登录已超时，请重新登录']);
  });

  it('keeps a refused sign-in an error of its own, with the reply\'s message, not an ended session', async () => {
    const ended: string[] = [];
    const { api } = client(() => json(401, { msg: '账号或密码错误' }), (m) => ended.push(m));
    // Signing in posts to `/session` as well, so its 401 means wrong credentials and `signedOut`
    // stays false.
    const refused = await api.post('/session', { login: 'a', password: 'b' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ status: 401, message: '账号或密码错误', signedOut: false });
    const gone = await api.get('/leads').catch((e: unknown) => e);
    expect(gone).toMatchObject({ status: 401, signedOut: true });
    expect(ended).toEqual(['账号或密码错误']);
  });

  it('leaves empty filters out of the query', () => {
    // Only '', null and undefined are dropped; 0 is a real filter value and stays as `d=0`.
    expect(queryString({ a: '', b: null, c: undefined, d: 0, e: 'x y' })).toBe('?d=0&e=x%20y');
    expect(queryString({})).toBe('');
  });
});
