/*
 * Runs the form-encoded POST client against a fake fetch, so the bodies it sends, the replies it
 * decodes and the failures it logs can be compared as exact text without a network. The fake
 * records a request and answers with a real Response, so status handling, text reading and JSON
 * parsing take the same path as in the app. The recording arrays fill while a call runs, so they
 * are checked after the awaited call. Later groups cover the status tests and the shared action
 * table, whose paths and field order the expected strings pin.
 */
import { describe, expect, it } from 'vitest';
import { HttpSerProvider, isOk, isTruthyStatus, passes, type RequestRecord } from './http-ser';

/**
 * The arrays are made anew on each call and returned by reference, so a case sees its own requests
 * and log lines and nothing from its neighbours.
 */
function client(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const logged: string[] = [];
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const http = new HttpSerProvider(
    (async (url: string, init: RequestInit) => {
      // Recorded before the reply is produced, so a request whose `respond` throws is still
      // listed.
      sent.push({ url, init });
      return respond(url, init);
    }) as typeof fetch,
    (message) => logged.push(message),
  );
  return { http, logged, sent };
}

/**
 * A string body goes out as it stands, which lets a case send raw text such as `null` or HTML;
 * other values are stringified. Since `init` is spread last, `{ status: 500 }` overrides the
 * default 200.
 */
const json = (body: unknown, init: ResponseInit = {}) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, ...init });

describe('form encoding', () => {
  // One provider serves every row because `toBodyString` keeps no state and never calls fetch.
  const http = new HttpSerProvider(undefined, () => undefined);

  // The kinds of emptiness stay distinct: null writes `user_id=`, undefined writes `user_id`
  // alone, and an empty list adds no pair. The lone surrogate is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it.each<[string, RequestRecord, string]>([
    ['null as name=', { id: 5, user_id: null, user_hash: '' }, 'id=5&user_id=&user_hash='],
    ['missing as the bare name', { id: 5, user_id: undefined, user_hash: '' }, 'id=5&user_id&user_hash='],
    ['UTF-8 and %20 for a space', { keywords: '图书 a' }, 'keywords=%E5%9B%BE%E4%B9%A6%20a'],
    ['zero and true', { page: 0, hasValue: true }, 'page=0&hasValue=true'],
    ['false and decimals', { a: false, b: 1.5, c: 10 }, 'a=false&b=1.5&c=10'],
    ['a list as repeated pairs', { ids: [1, 2] }, 'ids=1&ids=2'],
    ['an empty list leaves no trace', { a: 1, ids: [], b: 2 }, 'a=1&b=2'],
    ['no fields', {}, ''],
    ['marks kept, others escaped', { q: "-_.!~*'()+&=/?#%" }, "q=-_.!~*'()%2B%26%3D%2F%3F%23%25"],
    ['the name is encoded too', { 'a b&c': 'x' }, 'a%20b%26c=x'],
    ['fields in record order', { z: 1, a: 2, m: 3 }, 'z=1&a=2&m=3'],
    ['a lone surrogate does not throw', { q: 'a\uD800b' }, 'q=a%EF%BF%BDb'],
  ])('%s', (_name, record, body) => {
    expect(http.toBodyString(record)).toBe(body);
  });

  it('posts the body with its one Content-Type header', async () => {
    const { http: c, sent } = client(async () => json({ status: 1 }));
    await c.post('/App/Shop/filterShop', { page: 0, keywords: '图书' });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('/App/Shop/filterShop');
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(sent[0]!.init.body).toBe('page=0&keywords=%E5%9B%BE%E4%B9%A6');
  });
});

describe('reply decoding', () => {
  // `extractData` parses first and then swaps any false-like value for `[]`. The last row's body
  // is two quote characters, which is valid JSON; a body of zero length fails instead.
  it.each([
    ['an envelope', '{"status":1,"msg":"ok"}', { status: 1, msg: 'ok' }],
    ['null', 'null', []],
    ['false', 'false', []],
    ['zero', '0', []],
    ['the empty text', '""', []],
  ])('%s', async (_name, body, expected) => {
    const { http } = client(async () => json(body));
    await expect(http.post('/x')).resolves.toEqual(expected);
  });

  it('an empty list fails both success tests, so the caller refuses', async () => {
    const { http } = client(async () => json('null'));
    const reply = await http.post('/x');
    expect(isOk(reply)).toBe(false);
    expect(isTruthyStatus(reply)).toBe(false);
  });
});

describe('failures are logged and rejected', () => {
  // The message is built as status, " - ", status text, a space, then the detail. An empty `error`
  // is false-like, so the whole body is written out, and without status text two spaces remain:
  // `502 -  {"error":""}`. A failed fetch has a plain string as its body, and stringifying it adds
  // the quotes.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'an error status with an error member',
      async () => json({ error: 'x' }, { status: 500, statusText: 'Internal Server Error' }),
      '500 - Internal Server Error x',
    ],
    [
      'an error status without an error member re-writes the body',
      async () => json({ status: 0, msg: 'no' }, { status: 404, statusText: 'Not Found' }),
      '404 - Not Found {"status":0,"msg":"no"}',
    ],
    ['an error status with a false error member', async () => json({ error: '' }, { status: 502 }), '502 -  {"error":""}'],
    [
      'no reply at all counts as status 0',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      '0 -  "Failed to fetch"',
    ],
  ])('%s', async (_name, respond, message) => {
    const { http, logged } = client(respond);
    // `toThrow` with a string accepts a partial match, so the comparison with the log on the next
    // line is what pins the full text.
    await expect(http.post('/x')).rejects.toThrow(message);
    expect(logged).toEqual([message]);
  });

  // Both replies have status 200, so they get past the status check and fail in `extractData`.
  // Parser wording differs between engines, hence the loose match on "JSON".
  it.each([
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty body', ''],
  ])('%s fails with the parser message', async (_name, body) => {
    const { http, logged } = client(async () => json(body));
    await expect(http.post('/x')).rejects.toThrow();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/JSON/);
  });

  it('handleError logs a non-error value by its text form', () => {
    const { http, logged } = client(async () => json({}));
    expect(http.handleError('plain text').message).toBe('plain text');
    expect(logged).toEqual(['plain text']);
  });
});

describe('a session that is gone', () => {
  // Two conditions must hold: the status is not 1, and `relogin` is 1 or '1' by strict comparison.
  // That is why `true` does not count, and the wording of `msg` plays no part.
  it.each<[string, unknown, boolean]>([
    ['the marked refusal', { status: 0, msg: '登录已失效，请重新登录', relogin: 1 }, true],
    ['the mark as text', { status: '0', msg: 'x', relogin: '1' }, true],
    ['the same words unmarked', { status: 0, msg: '登录已失效，请重新登录' }, false],
    ['a mark on a success', { status: 1, msg: 'ok', relogin: 1 }, false],
    ['another mark value', { status: 0, msg: 'x', relogin: true }, false],
  ])('%s tells the listener: %s', async (_name, body, told) => {
    const { http } = client(async () => json(body));
    let calls = 0;
    http.onSessionGone(() => (calls += 1));
    // The listener does not consume the reply: the page still receives it. The listener runs
    // before the promise resolves, so `calls` is final here.
    await expect(http.post('/App/Member/getOrderList')).resolves.toEqual(body);
    expect(calls).toBe(told ? 1 : 0);
  });
});

describe('success tests', () => {
  // The text '0' separates the two tests: it is not equal to 1, yet as a non-empty string it is
  // true.
  it.each([
    [1, true, true],
    ['1', true, true],
    [2, false, true],
    ['2', false, true],
    ['0', false, true],
    [true, false, true],
    [0, false, false],
    [false, false, false],
    [null, false, false],
    ['', false, false],
    [undefined, false, false],
  ])('status %j: equal to 1 %s, any true value %s', (status, ok, truthy) => {
    const reply = status === undefined ? { msg: 'x' } : { status, msg: 'x' };
    expect(isOk(reply)).toBe(ok);
    expect(isTruthyStatus(reply)).toBe(truthy);
  });
});

describe('an action of the shared table', () => {
  it('goes to its path under the server address, with its fields in the table order whatever order the page wrote', async () => {
    const sent: Array<[string, unknown]> = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push([url, init.body]);
      return json({ status: 1 });
    }) as typeof fetch;
    // The address is joined to the action's path by plain concatenation, so it carries no trailing
    // slash.
    const http = new HttpSerProvider(fetchImpl, () => undefined, 'https://op.example');
    await http.call('doRegister', { mname: 'amy', mrepass: 'abc123', mpassword: 'abc123', phone_verify: '1234', mphone: '13800000000' });
    expect(sent).toEqual([
      ['https://op.example/App/Login/doRegister', 'mphone=13800000000&phone_verify=1234&mpassword=abc123&mrepass=abc123&mname=amy'],
    ]);
  });

  // Presence of the key decides, not its value. A missing `user_id` is skipped by `tableOrdered`,
  // while one set to undefined is kept and written as the bare name.
  it('leaves out an optional field the page did not set, and writes a bare one as the name alone', async () => {
    const { http, sent } = client(async () => json({ status: 1 }));
    await http.call('getShopInfo', { id: 7 });
    await http.call('getShopInfo', { id: 7, user_id: 3 });
    await http.call('memberSellShop', { user_id: undefined, user_hash: '', uname: 'a', uphone: '13800000000', uqq: null, addrname: 'x' });
    expect(sent.map((s) => s.init.body)).toEqual([
      'id=7',
      'id=7&user_id=3',
      'user_id&user_hash=&uname=a&uphone=13800000000&uqq=&addrname=x',
    ]);
  });

  it('sends only the fields the table names, and the checker refuses others and missing ones', async () => {
    const { http, sent } = client(async () => json({ status: 1 }));
    // Held in a variable because TypeScript checks excess properties only on fresh object
    // literals. The extra `remember` thus compiles, and `tableOrdered` drops it at run time.
    const typed = { mname: 'amy', mpassword: 'abc123', remember: 'yes' };
    await http.call('doLogin', typed);
    expect(sent[0]!.init.body).toBe('mname=amy&mpassword=abc123');
    // @ts-expect-error a field doLogin does not read
    void http.call('doLogin', { mname: 'amy', mpassword: 'abc123', remember: 'yes' });
    // @ts-expect-error doLogin's password is missing
    void http.call('doLogin', { mname: 'amy' });
  });

  // With status 2 the two rules part: `sellSubmit` needs exactly 1, `memberSellShop` takes any
  // true value. `send` has neither test, so even 0 passes.
  it.each([
    ['sellSubmit', { status: 2 }, false],
    ['sellSubmit', { status: '1' }, true],
    ['memberSellShop', { status: 2 }, true],
    ['memberSellShop', { status: 0 }, false],
    ['send', { status: 0 }, true],
  ] as const)('%s passes %j: %s', (action, reply, expected) => {
    expect(passes(action, reply)).toBe(expected);
  });
});
