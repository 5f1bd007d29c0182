// The server behind a real nginx, configured with the operator's manual's block.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from './helpers.ts';
import { NGINX, startNginx, type Nginx } from './nginx.ts';
import { sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

// The test is the client and comes from a loopback address of its own, so that it differs from nginx's.
const CLIENT_ADDRESS = '127.0.0.2';
/**
 * Passed to the servers as RATE_LOGIN_PER_IP `5/900`, low enough for a loop of eight posts to
 * cross it.
 */
const PER_IP = 5;

/** A form post through nginx from CLIENT_ADDRESS, with headers a client may forge. */
function post(port: number, path: string, form: Record<string, string>, headers: Record<string, string>) {
  const body = encodeForm(form);
  return new Promise<{ status: number; msg: string }>((resolve, reject) => {
    // node:http is used because it can set localAddress, which plain fetch has no option for.
    // Content-length counts bytes, not characters: a Chinese character takes three in UTF-8. The
    // caller's headers are spread last.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: CLIENT_ADDRESS,
        method: 'POST',
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// TRUST_PROXY both ways the manual gives: nginx's address, or one hop.
describe.skipIf(!NGINX).each(['127.0.0.1', '1'])('behind nginx with TRUST_PROXY=%s', (trustProxy) => {
  let db: SharedDatabase;
  const servers: ServerProcess[] = [];
  let nginx: Nginx;
  const uploads = mkdtempSync(join(tmpdir(), 'tendaro-uploads-'));

  beforeAll(async () => {
    db = await sharedDatabase();
    const env = { TRUST_PROXY: trustProxy, RATE_LOGIN_PER_IP: `${PER_IP}/900`, LOG_LEVEL: 'info' };
    // One after the other, so that the first runs the migrations.
    for (let i = 0; i < 2; i += 1) servers.push(await startServerProcess(db.url, env));
    nginx = await startNginx(servers.map((s) => s.port), uploads);
  }, 90_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await db?.drop();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('counts sign-ins per real address, whatever X-Forwarded-For says', async () => {
    const msgs: string[] = [];
    // Eight posts, each with another forged address and another account name. A server that
    // believed the headers would see eight clients with one try each; only the shared real address
    // can reach the limit of five.
    for (let i = 0; i < PER_IP + 3; i += 1) {
      const forged = { 'x-forwarded-for': `10.9.${i}.1`, 'x-real-ip': `10.8.${i}.1` };
      const reply = await post(nginx.port, '/App/Login/doLogin', { mname: `nobody${i}`, mpassword: 'wrong-pass1' }, forged);
      expect(reply.status).toBe(0);
      msgs.push(reply.msg);
    }
    // Tries 0 to 4 are judged on the password, and tries 5 to 7 are turned away as too frequent.
    expect(msgs.slice(0, PER_IP)).toEqual(Array(PER_IP).fill('登录名或密码错误'));
    for (const msg of msgs.slice(PER_IP)) expect(msg).toMatch(/频繁/);
    // Both processes took part, so the count held across them.
    for (const s of servers) expect(s.output()).toContain('/App/Login/doLogin');
  });

  it('stores the real address with a lead', async () => {
    const reply = await post(
      nginx.port,
      '/App/Shop/sellSubmit',
      { sell_name: '张三', sell_phone: '13912345678', sell_qq: '12345', sell_link: 'https://shop.example.cn' },
      { 'x-forwarded-for': '203.0.113.66' },
    );
    expect(reply.status).toBe(1);
    const handle = db.open();
    try {
      // Reads the whole table, which shows that this one post stored exactly one row, under the
      // address nginx saw and not the one in the header.
      const rows = await handle.db.selectFrom('shop_sells').select('client_ip').execute();
      expect(rows).toEqual([{ client_ip: CLIENT_ADDRESS }]);
    } finally {
      await handle.close();
    }
  });
});
