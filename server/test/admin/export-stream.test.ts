/*
 * Downloads a large shops export over a real socket, once to check its sorting and then many times
 * broken off midway, to see that the server keeps answering. The rows are generated inside the
 * database, with prices and times computed from a counter, so the right order can be worked out
 * here without asking the server.
 */
import { get, type IncomingMessage } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCatalog } from '../../src/db/seed.ts';
import { DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { addStaff, signIn, type StaffSession } from './console.ts';

// Enough rows that the file outgrows what the sockets buffer, so that a download stopped early is stopped mid-read.
const ROWS = 30_000;

describe.each(DIALECTS)('console exports on %s', (dialect) => {
  let s: TestServer;
  let who: StaffSession;
  let address: string;

  beforeAll(async () => {
    s = await startServer(dialect);
    await ensureCatalog(s.db, s.clock.now);
    const { class_id } = await s.db.selectFrom('categories').select('class_id').where('parent_id', 'is', null).executeTakeFirstOrThrow();
    // Since 7919 shares no factor with 1000, each price from 0 to 999 falls on exactly 30 of the
    // 30,000 shops, which gives the sort plenty of ties.
    await sql`insert into shops (shop_code, shop_name, class_id, shop_price, shop_createtime, shop_updatetime)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(ROWS)})
      select 'EX' || i, '导出测试网店' || i, ${sql.lit(class_id)}, (i * 7919) % 1000, ${sql.lit(s.clock.now)} - i, ${sql.lit(s.clock.now)} - i from n`.execute(s.db);
    await addStaff(s, 'exporter', 'admin');
    who = await signIn(s, 'exporter');
    address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  // Settles when the response closes, after a full read as well as after a destroy. The callback
  // must read or destroy the response, or it stays paused and the promise never settles.
  const download = (path: string, onResponse: (res: IncomingMessage) => void) =>
    new Promise<void>((resolve, reject) => {
      const req = get(`${address}/admin/api/${path}`, { headers: { cookie: who.cookie } }, (res) => {
        onResponse(res);
        res.on('close', resolve);
      });
      // Breaking off a download can surface as a reset connection, which counts as its end; other
      // errors fail the test.
      req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(error)));
    });

  it('sorts the whole export once, in the asked order with ties broken by id, however it is sorted', async () => {
    let text = '';
    // A chunk may cut a Chinese character in two, but the codes and line ends compared below are
    // plain ASCII and survive that.
    await download('shops.csv?sort=price&order=desc', (res) => res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8'))));
    const codes = text.trim().split('\r\n').slice(1).map((line) => line.split(',')[0]);
    expect(codes).toHaveLength(ROWS);
    // Shops 1 and 1001 both cost 919, so with descending order 1001 comes first.
    const expected = Array.from({ length: ROWS }, (_, k) => k + 1).sort((a, b) => ((b * 7919) % 1000) - ((a * 7919) % 1000) || b - a);
    // Shop ids follow i, which the shop's code carries.
    expect(codes).toEqual(expected.map((i) => `EX${i}`));
  });

  it('lets go of what a download held when it is cancelled midway, so that later exports and lists go on', async () => {
    // More cancelled downloads than a PostgreSQL pool has connections: a cursor left open would have used them up.
    for (let i = 0; i < 12; i++) {
      await download('shops.csv', (res) => res.once('data', () => res.destroy()));
    }
    const list = await s.app.inject({ method: 'GET', url: '/admin/api/shops?pageSize=10', headers: { cookie: who.cookie } });
    expect(list.json().total).toBe(ROWS);
    let lines = 0;
    // A chunk with n line feeds splits into n + 1 pieces, hence the minus one. The total holds the
    // header and one line end for each shop.
    await download('shops.csv', (res) => res.on('data', (chunk: Buffer) => (lines += chunk.toString('utf8').split('\n').length - 1)));
    expect(lines).toBe(ROWS + 1);
  });
});
