/*
 * Compares the shop list served by filterShop with the same list worked out in memory from the
 * table's rows. The server remembers page boundaries between requests, so pages are asked for in
 * different orders, repeated, and asked for again after shops change. The twin must be given rows
 * read after the latest change, or the two sides would describe different catalogues.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateShop } from '../src/db/shops.ts';
import { MAX_LIST_PAGE } from '../src/actions/shop.ts';
import { addShops, DIALECTS, startServer, type TestServer } from './helpers.ts';
import { everyShop, twin, type Filter } from './list-twin.ts';

const PAGE_COUNT = 3;

/**
 * The marks % and _ are wildcards in SQL LIKE, yet some shop names hold them as plain characters.
 * 'a' and 'A' probe letter case, which LIKE treats differently in SQLite and PostgreSQL.
 */
const FILTERS: Filter[] = [
  {},
  { mail: 1, brand: 1, newold: 1 },
  { cate: 1, area: 2 },
  { price: 3, brand: 2 },
  { keywords: '图书' },
  { keywords: '图书', mail: 2 },
  { keywords: '官方授权' },
  { keywords: '书' },
  { keywords: 'a' },
  { keywords: 'A' },
  { keywords: '%' },
  { keywords: '_' },
  { keywords: '%', mail: 1 },
  { keywords: '店', brand: 1 },
  { keywords: 'P' },
  { keywords: 'TD100007' },
];

describe.each(DIALECTS)('the trade list against its in-memory twin on %s', (dialect) => {
  let s: TestServer;
  let ids: number[];

  beforeAll(async () => {
    // Prices cycle through nine values from 40,000 to 280,000, and shops 0 and 1, 2 and 3 and so
    // on share a creation time.
    s = await startServer(dialect);
    // Few prices and pairs of equal times, so that pages split runs of equal sort keys; a few names hold odd marks.
    ids = await addShops(s, 400, (i) => ({
      shop_price: 40_000 + (i % 9) * 30_000,
      shop_createtime: s.clock.now - Math.floor(i / 2) * 60,
      ...(i % 37 === 5 ? { shop_name: `Alpha_${i}%书店` } : {}),
      ...(i % 23 === 4 ? { on_sale: 0 } : {}),
    }));
  });
  afterAll(() => s.close());

  const list = async (f: Filter, page: number) => {
    const r = await s.post('/App/Shop/filterShop', { hasValue: true, pageCount: PAGE_COUNT, page, ...f } as never);
    expect(r.status, r.msg).toBe(1);
    return r.list.map((x: { shop_id: number }) => x.shop_id);
  };

  it('gives every page of every order as the twin does: in sequence, jumped to, and asked again', async () => {
    const all = await everyShop(s.db);
    for (const base of FILTERS) {
      for (const order of [null, 1, 2] as const) {
        const f = { ...base, order };
        // For 400 shops this is 134 pages of three. A narrower filter runs out earlier, and its
        // first empty page is still compared before the walk stops.
        const last = Math.ceil(all.length / PAGE_COUNT);
        // Jumps first (nothing remembered yet), then the walk that remembers each boundary, then the jumps again.
        const jumps = [last - 1, 41, 7, 0, 1];
        for (const page of jumps) expect(await list(f, page), `${JSON.stringify(f)} page ${page}`).toEqual(twin(all, f, page, PAGE_COUNT));
        for (let page = 0; page <= last; page++) {
          const want = twin(all, f, page, PAGE_COUNT);
          expect(await list(f, page), `${JSON.stringify(f)} page ${page}`).toEqual(want);
          if (want.length === 0) break;
        }
        for (const page of jumps) expect(await list(f, page), `${JSON.stringify(f)} page ${page} again`).toEqual(twin(all, f, page, PAGE_COUNT));
      }
    }
  });

  it('forgets page boundaries when the catalogue changes', async () => {
    const f = { mail: 1, order: 1 as const };
    for (let page = 0; page <= 20; page++) await list(f, page);
    // Moves shops across the remembered boundaries, and takes one off sale.
    const before = await list(f, 10);
    // Prices of 1 and 99,000,000 lie outside the generated range, so these shops land at the ends
    // of a price order.
    await updateShop(s.db, before[0], { shop_price: 1 });
    await updateShop(s.db, before[1], { on_sale: 0 });
    await updateShop(s.db, ids[2], { shop_price: 99_000_000, shop_mail_type: 1 });
    const all = await everyShop(s.db);
    for (const page of [10, 11, 20, 0]) expect(await list(f, page), `page ${page}`).toEqual(twin(all, f, page, PAGE_COUNT));
  });

  it('refuses a page beyond the deepest it serves, in Chinese', async () => {
    // The deepest page is accepted and simply empty; one page further is refused. That request
    // bypasses the helper, which insists on status 1.
    expect(await list({}, MAX_LIST_PAGE)).toEqual([]);
    const r = await s.post('/App/Shop/filterShop', { page: MAX_LIST_PAGE + 1, pageCount: 10 });
    expect(r.status).toBe(0);
    expect(r.msg).toMatch(/页/);
  });
});
