/*
 * Checks the server from the outside: first the form parser alone, then whole servers built by
 * startServer, and finally the two SMS drivers. Most requests go in through app.inject without a
 * socket; the shutdown test listens on a real port because it depends on how bytes arrive on one
 * connection. The http and rate limit groups each share one server per database between their
 * tests, so rows, counters and the hand-moved clock carry over from one test to the next. Refusals
 * are compared as the JSON envelope with status 0 and a Chinese message.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from '../src/http/form.ts';
import { outboxDriver, httpDriver } from '../src/sms/drivers.ts';
import { readSettings } from '../src/settings.ts';
import { addShops, authcodeFor, DIALECTS, newPhone, registerMember, startServer, type TestServer } from './helpers.ts';

describe('form bodies as the app writes them', () => {
  // A bare name and a name with an empty value both read as an empty string, so the undefined and
  // null that encodeForm tells apart arrive the same. A plus sign is a space, while %2B stays a
  // plus: b=x+y gives 'x y' and a=1%2B1 gives '1+1'. A repeated name becomes a list in the order
  // sent, and empty pairs between ampersands are dropped.
  it.each([
    ['id=5&user_id=&user_hash=', { id: '5', user_id: '', user_hash: '' }],
    ['id=5&user_id&user_hash=', { id: '5', user_id: '', user_hash: '' }],
    ['keywords=%E5%9B%BE%E4%B9%A6%20a', { keywords: '图书 a' }],
    ['ids=1&ids=2&ids=3', { ids: ['1', '2', '3'] }],
    ['page=0&hasValue=true', { page: '0', hasValue: 'true' }],
    ['a=1%2B1&b=x+y', { a: '1+1', b: 'x y' }],
    ['', {}],
    ['&&a=1&', { a: '1' }],
    ['constructor=y&toString=z', { constructor: 'y', toString: 'z' }],
  ])('%s', (body, expected) => {
    // The spread copies the parsed fields into a plain object, so this comparison is about names
    // and values; the prototype is tested separately.
    const parsed = parseForm(body);
    expect({ ...parsed }).toEqual({ ...expected });
    // Nothing inherited, so no field name can reach Object.prototype.
    expect((parsed as Record<string, unknown>).hasOwnProperty).toBeUndefined();
  });

  it('keeps __proto__ an ordinary field', () => {
    // On a plain object, assigning a string to __proto__ is silently ignored and the field would
    // vanish, so it has to show up as an own property. The prototype chain must also end one step
    // above the result.
    const parsed = parseForm('__proto__=x');
    expect(Object.getOwnPropertyNames(parsed)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(Object.getPrototypeOf(parsed))).toBe(null);
  });

  it('refuses broken percent-encoding and NUL characters', () => {
    // The last escape, %A, has one hex digit instead of two. A NUL is refused in a value and in a
    // name alike.
    expect(() => parseForm('a=%E0%A4%A')).toThrow();
    expect(() => parseForm('a=x%00y')).toThrow();
    expect(() => parseForm('a%00=1')).toThrow();
  });
});

describe.each(DIALECTS)('http on %s', (dialect) => {
  let s: TestServer;
  let dirs: { app: string; admin: string; uploads: string };

  beforeAll(async () => {
    // The folders stand in for the built app, the built console and the upload store. The favicon
    // is the app's real one because the icon test below looks for its red.
    const root = mkdtempSync(join(tmpdir(), 'tendaro-dist-'));
    dirs = { app: join(root, 'app'), admin: join(root, 'admin'), uploads: join(root, 'uploads') };
    for (const d of [join(dirs.app, 'assets'), join(dirs.admin, 'assets'), join(dirs.uploads, 'shops')]) mkdirSync(d, { recursive: true });
    writeFileSync(join(dirs.app, 'index.html'), '<!doctype html><title>app</title>');
    copyFileSync(join(import.meta.dirname, '../../app/public/favicon.svg'), join(dirs.app, 'favicon.svg'));
    writeFileSync(join(dirs.app, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dirs.admin, 'index.html'), '<!doctype html><title>admin</title>');
    writeFileSync(join(dirs.uploads, 'shops', 'new.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The low BODY_LIMIT lets a body of about 5000 bytes count as too large, and the ampersand in
    // UPDATE_URL is there to show that the descriptor escapes it.
    s = await startServer(dialect, {
      env: { APP_DIST: dirs.app, ADMIN_DIST: dirs.admin, UPLOADS_DIR: dirs.uploads, BODY_LIMIT: '4096', UPDATE_VERSION_CODE: '205', UPDATE_VERSION_NAME: '2.0.5', UPDATE_URL: 'https://dl.example.com/a.apk?x=1&y=2' },
    });
    // The database starts empty, so these shops get ids 1 to 3; the tests below rely on ids 1 and
    // 2 and on a list of exactly three.
    await addShops(s, 3);
  });
  afterAll(() => s.close());

  it('reads bare names, empty values and an empty body', async () => {
    const bare = await s.app.inject({ method: 'POST', url: '/App/Shop/getShopInfo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=1&user_id' });
    expect(bare.json()).toMatchObject({ status: 1, info: { shop_code: 'TD100001', ke_save: 1 } });
    // Neither a body nor a content type is sent here, unlike the empty form further down, which
    // declares its type.
    const noBody = await s.app.inject({ method: 'POST', url: '/App/Index/getNewShop' });
    expect(noBody.json()).toMatchObject({ status: 1, newshop: expect.any(Array) });
    const emptyForm = await s.app.inject({ method: 'POST', url: '/App/Shop/filterShop', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(emptyForm.json().list).toHaveLength(3);
    // An object payload is sent by inject as JSON, so the id arrives as a number rather than a
    // string and must find the shop just the same.
    const json = await s.app.inject({ method: 'POST', url: '/App/Shop/getShopInfo', payload: { id: 2 } });
    expect(json.json().info.shop_code).toBe('TD100002');
  });

  it('answers unknown paths, wrong letter case and GET on actions with a JSON 404', async () => {
    // The second row differs from a real action only in the case of "index", and the third only in
    // its method, so routing has to be exact in both.
    for (const [method, url] of [
      ['POST', '/App/Notice/getNoticeList'],
      ['POST', '/App/index/getNewShop'],
      ['GET', '/App/Index/getNewShop'],
      ['GET', '/nothing/here'],
      ['GET', '/Uploads/missing.svg'],
    ] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.json()).toEqual({ status: 0, msg: '请求的地址不存在' });
    }
  });

  // The columns are a title, the method, URL, headers and body, then the expected status code and
  // message. Unknown paths under /admin/api must get the JSON 404 and not the console's index
  // page, which other unknown /admin paths such as /admin/shops/12 receive. The oversized console
  // body is a little over 2 MiB.
  it.each([
    ['a URL that cannot be decoded', 'GET', '/%zz', {}, '', 400, '提交的数据格式不正确'],
    ['a backslash path', 'GET', '/\\..\\package.json', {}, '', 404, '请求的地址不存在'],
    ['an encoded backslash in the console', 'GET', '/admin/%5C..%5Cindex.html', {}, '', 404, '请求的地址不存在'],
    ['a path out of the app', 'GET', '/%2e%2e/%2e%2e/package.json', {}, '', 404, '请求的地址不存在'],
    ['broken JSON', 'POST', '/App/Index/getNewShop', { 'content-type': 'application/json' }, '{"page":', 400, '提交的数据格式不正确'],
    ['an unknown content type', 'POST', '/App/Index/getNewShop', { 'content-type': 'text/xml' }, '<a/>', 415, '提交的数据格式不正确'],
    ['broken JSON to the console', 'POST', '/admin/api/session', { 'content-type': 'application/json' }, '{"login":', 400, '提交的数据格式不正确'],
    ['a body too large for the console', 'POST', '/admin/api/session', { 'content-type': 'application/json' }, `{"login":"${'a'.repeat(2 * 1024 * 1024)}"}`, 413, '提交的内容过多，请精简后再试'],
    ['an unknown console path', 'GET', '/admin/api/nothing', {}, '', 404, '请求的地址不存在'],
    ['an unknown console path, deeper', 'GET', '/admin/api/shops/1/nothing', {}, '', 404, '请求的地址不存在'],
    ['an unknown console path by POST', 'POST', '/admin/api/nothing', {}, '', 404, '请求的地址不存在'],
    ['an unknown console path by DELETE', 'DELETE', '/admin/api/nothing', {}, '', 404, '请求的地址不存在'],
    ['an unknown method', 'PROPFIND', '/', {}, '', 404, '请求的地址不存在'],
  ] as const)('answers %s with the JSON envelope', async (_what, method, url, headers, payload, code, msg) => {
    const res = await s.app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(code);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it('answers an OPTIONS that is no preflight without an error', async () => {
    // Without an Origin and an Access-Control-Request-Method header this is no CORS preflight, so
    // no origin may be granted in the answer.
    const res = await s.app.inject({ method: 'OPTIONS', url: '/App/Index/getNewShop' });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('limits the body size with a JSON refusal', async () => {
    // The body is 8 + 5000 = 5008 bytes, above the 4096 set in beforeAll.
    const res = await s.app.inject({
      method: 'POST',
      url: '/App/Member/memberFeedBack',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'content=' + 'a'.repeat(5000),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 0, msg: '提交的内容过多，请精简后再试' });
  });

  it('hides internal errors behind a JSON 500', async () => {
    // This test needs a server of its own: its database is closed before the request to force a
    // failure, and the other tests still use the shared one.
    const broken = await startServer(dialect);
    await broken.database.close();
    const res = await broken.app.inject({ method: 'POST', url: '/App/Index/getNewShop' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' });
    await broken.app.close();
  });

  it('serves the update descriptor from the settings', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/update.xml' });
    expect(res.headers['content-type']).toContain('xml');
    expect(res.body).toContain('<version>205</version>');
    expect(res.body).toContain('<name>2.0.5</name>');
    // A raw ampersand would make the XML malformed, so the one in the setting comes out as the
    // character reference &#38;.
    expect(res.body).toContain('<url>https://dl.example.com/a.apk?x=1&#38;y=2</url>');
  });

  it('serves the app, the console with its fallback, and pictures', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('<title>app</title>');
    // The index page keeps its name from build to build and must be revalidated, while the asset,
    // with a hash in its name, may be cached as immutable.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // No file exists for /admin/shops/12; the console's index answers it so that the console can
    // resolve the route in the browser.
    for (const url of ['/admin/', '/admin/shops/12']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.body, url).toContain('<title>admin</title>');
    }
    const uploaded = await s.app.inject({ method: 'GET', url: '/Uploads/shops/new.svg' });
    expect(uploaded.statusCode).toBe(200);
    expect(uploaded.headers['content-type']).toContain('image/svg+xml');
    // An SVG can carry scripts, and this policy keeps an uploaded one from loading or running
    // anything when it is opened directly.
    expect(uploaded.headers['content-security-policy']).toContain("default-src 'none'");
    // The upload folder made in beforeAll holds only shops/new.svg, so this picture has to come
    // from a second place behind the same URL prefix.
    const bundled = await s.app.inject({ method: 'GET', url: '/Uploads/demo/banner-1.svg' });
    expect(bundled.statusCode).toBe(200);
    const icon = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect([icon.statusCode, icon.headers['content-type'], icon.headers['cache-control']]).toEqual([200, 'image/x-icon', 'public, max-age=86400']);
    const ico = icon.rawPayload;
    // An ICO file opens with three little-endian 16-bit numbers: a reserved 0, type 1 for an icon,
    // and the count of images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    for (let i = 0; i < 3; i += 1) {
      // Directory entries of 16 bytes follow the 6-byte header, so the third starts at 6 + 16 * 2
      // = 38. Within an entry, bytes 0 and 1 are width and height, the image's length is at offset
      // 8 and its position in the file at offset 12.
      const entry = 6 + 16 * i;
      const png = ico.subarray(ico.readUInt32LE(entry + 12), ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8));
      const { width, height, format } = await sharp(png).metadata();
      expect([format, width, height]).toEqual(['png', ico[entry], ico[entry + 1]]);
      // The red of the app's icon, at its centre-left, not a blank square.
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      // The sampled pixel lies 80% down and 20% across. Raw data is stored row by row, so a 32 by
      // 32 image with 4 channels would give (25 * 32 + 6) * 4 = 3224 as the index of its red byte.
      const at = (Math.floor(info.height * 0.8) * info.width + Math.floor(info.width * 0.2)) * info.channels;
      expect([...data.subarray(at, at + 3)]).toEqual([0xe8, 0x37, 0x2f]);
    }
    const escape = await s.app.inject({ method: 'GET', url: '/Uploads/../package.json' });
    expect(escape.statusCode).toBe(404);
  });

  it('allows the packaged app’s origins and not others', async () => {
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['http://localhost:5173', true],
      ['https://evil.example.com', false],
    ] as const) {
      const res = await s.app.inject({ method: 'OPTIONS', url: '/App/Index/getNewShop', headers: { origin, 'access-control-request-method': 'POST' } });
      // An allowed origin must be echoed exactly, so a wildcard would fail those rows. For a
      // refused origin it is enough that the header does not repeat it.
      expect(res.headers['access-control-allow-origin'] === origin, origin).toBe(allowed);
    }
  });
});

describe('a process that shuts down', () => {
  it('still serves a request that arrives meanwhile on a busy connection, and closes it after', async () => {
    const server = await startServer('sqlite');
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The first request stays in flight (its body is not complete) while the close begins, so the connection is
    // kept, and a second one pipelined behind it arrives during the shutdown.
    const head = 'POST /App/Index/getNewShop HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n';
    // Node emits 'request' once the headers are parsed, before the body is complete. The listener
    // is attached before the write so that the event cannot be missed.
    const received = new Promise((resolve) => server.app.server.once('request', resolve));
    // Six body bytes are announced and only two sent, which leaves the request waiting for four
    // more.
    socket.write(`${head}Content-Length: 6\r\n\r\na=`);
    await received;
    // Awaiting here would hang, since the close waits for the request whose body this test has yet
    // to finish. The helper closes the app before the database, so requests still being served can
    // query it.
    const closing = server.close();
    // Once the server no longer listens, the shutdown has begun, and what is written next really
    // does arrive during it.
    await expect.poll(() => server.app.server.listening).toBe(false);
    // The four digits complete the first body as a=1234; the second request follows in the same
    // write with an empty body.
    socket.write(`1234${head}Content-Length: 0\r\n\r\n`);
    // The lookahead splits in front of a status line without consuming it, so both replies stay
    // whole. Before any data arrives the result is one empty string, not an empty list.
    const replies = () => reply.split(/(?=HTTP\/1\.1 )/);
    await expect.poll(() => replies().length === 2 && replies()[1].includes('}')).toBe(true);
    socket.destroy();
    await closing;
    expect(replies()).toHaveLength(2);
    const [first, second] = replies();
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    // Refusing it would fail a request nginx cannot send elsewhere (it was already sent); answered, it succeeds.
    expect(second).toMatch(/^HTTP\/1\.1 200 /);
    // The header tells the client to send nothing more on this connection.
    expect(second.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 1 });
  });
});

describe.each(DIALECTS)('rate limits on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // startServer switches rate limits off by default; the env given here is spread last and turns
    // them on again. A limit such as 3/900 allows 3 hits in 900 seconds of the server's clock,
    // which moves only when a test moves it.
    s = await startServer(dialect, {
      env: { RATE_LIMIT_DISABLED: '0', RATE_LOGIN_PER_ACCOUNT_IP: '3/900', RATE_SMS_PER_PHONE: '2/3600', RATE_SMS_PER_IP: '3/3600', RATE_REGISTER_PER_IP: '1/100000' },
    });
  });
  afterAll(() => s.close());

  it('limits sign-in attempts per account within the window', async () => {
    await registerMember(s, 'limited');
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push((await s.post('/App/Login/doLogin', { mname: 'limited', mpassword: 'wrong' })).msg);
    // The first three attempts use up 3/900 and the fourth is refused with the wait in minutes,
    // 900 / 60 = 15.
    expect(tries).toEqual(['登录名或密码错误', '登录名或密码错误', '登录名或密码错误', '登录尝试过于频繁，请15分钟后再试']);
    // Even the right password is refused while the limit holds, so a correct guess cannot be told
    // from a wrong one.
    expect((await s.post('/App/Login/doLogin', { mname: 'limited', mpassword: 'secret123' })).status).toBe(0);
    s.clock.now += 901;
    expect((await s.post('/App/Login/doLogin', { mname: 'limited', mpassword: 'secret123' })).status).toBe(1);
  });

  it('limits SMS sends per phone and per client address, and registrations per address', async () => {
    const tel = newPhone();
    const send = (t: string) => s.post('/App/Asset/send', { tel: t, authcode: authcodeFor(t) });
    expect((await send(tel)).status).toBe(1);
    s.clock.now += 61;
    expect((await send(tel)).status).toBe(1);
    s.clock.now += 61;
    expect((await send(tel)).msg).toBe('今日获取验证码次数过多，请稍后再试');
    // A full hour passes the windows of both SMS limits, so the counts below start afresh.
    s.clock.now += 3600;
    const other = newPhone();
    // Three different phones use up the 3/3600 of the shared client address; the fourth phone is
    // new, so only the address limit can refuse it.
    expect((await send(other)).status).toBe(1);
    expect((await send(newPhone())).status).toBe(1);
    expect((await send(newPhone())).status).toBe(1);
    expect((await send(newPhone())).msg).toBe('今日获取验证码次数过多，请稍后再试');
    // The code is looked up by phone because later messages to other phones follow it in the list.
    const code = s.sent.find((m) => m.tel === other)!.code;
    const reg = (name: string) => s.post('/App/Login/doRegister', { mphone: other, phone_verify: code, mpassword: 'abc123', mrepass: 'abc123', mname: name });
    // The member registered in the test above already used the single registration allowed per
    // address, and 100000 seconds have not passed since. This check therefore depends on that test
    // having run first, on the same server.
    expect((await reg('second')).msg).toBe('操作过于频繁，请稍后再试');
  });
});

describe.each(DIALECTS)('SMS drivers on %s', (dialect) => {
  it('appends one JSON line per message to the outbox', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tendaro-outbox-')), 'outbox.jsonl');
    // Naming an outbox file is enough for the settings to choose the outbox driver; the server
    // below is handed its driver directly.
    const settings = readSettings({ SMS_OUTBOX: file });
    expect(settings.sms.driver).toBe('outbox');
    const s = await startServer(dialect, { sms: outboxDriver(file) });
    const tel = newPhone();
    await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) });
    // Trimming removes the final newline, which would otherwise leave an empty last line that
    // JSON.parse rejects.
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([{ tel, code: expect.stringMatching(/^\d{6}$/), at: expect.any(Number) }]);
    await s.close();
  });

  it('posts to the HTTP gateway, and withdraws the code when the gateway fails', async () => {
    const received: unknown[] = [];
    let fail = false;
    const gateway = Fastify();
    gateway.post('/sms', async (req, reply) => {
      // Requests are recorded before the outcome is chosen, and the fail flag is read on each
      // call, so the test can break and restore the gateway while it runs.
      received.push({ body: req.body, auth: req.headers.authorization });
      return fail ? reply.code(502).send({ error: 'down' }) : { ok: true };
    });
    const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
    const s = await startServer(dialect, { sms: httpDriver(`${address}/sms`, 'token-1') });
    const tel = newPhone();
    expect((await s.post('/App/Asset/send', { tel, authcode: authcodeFor(tel) })).status).toBe(1);
    expect(received[0]).toMatchObject({ auth: 'Bearer token-1', body: { tel, code: expect.any(String), text: expect.stringContaining('验证码') } });

    fail = true;
    const other = newPhone();
    expect(await s.post('/App/Asset/send', { tel: other, authcode: authcodeFor(other) })).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' });
    // A code that never reached the phone must leave no row behind. The retry below then succeeds
    // for the same phone without the clock having moved.
    expect(await s.db.selectFrom('sms_codes').selectAll().where('tel', '=', other).execute()).toEqual([]);
    fail = false;
    expect((await s.post('/App/Asset/send', { tel: other, authcode: authcodeFor(other) })).status).toBe(1);
    await s.close();
    await gateway.close();
  });
});
