// The trade list stays exact while the catalogue changes under it: kept pages, boundaries and summaries are dropped
// by the writes that touch them, in this process and in the others.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { generateShop, prng } from '../src/db/generate.ts';
import type { Database, NewShop } from '../src/db/schema.ts';
import { ensureCatalog } from '../src/db/seed.ts';
import { insertShops, updateShop } from '../src/db/shops.ts';
import { DIALECTS, encodeForm, startServer, START_TIME, type Envelope, type TestServer } from './helpers.ts';
import { everyShop, twin, type Filter } from './list-twin.ts';
import { sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

const PAGE_COUNT = 4;
const SHOPS = 240;
const FILTERS: Filter[] = [{}, { mail: 1 }, { keywords: '图书' }, { keywords: '书', brand: 1 }, { keywords: '车品', price: 3 }, { area: 2, newold: 1 }, { keywords: '店' }];
const ORDERS = [null, 1, 2] as const;
const PRICES = [40_000, 70_000, 100_000, 130_000, 160_000];

type Post = (path: string, record: Record<string, string | number | boolean | null>) => Promise<Envelope>;

async function addShopsTo(db: Kysely<Database>, count: number, overrides: (i: number) => Partial<NewShop>) {
  return db.transaction().execute(async (trx) => {
    const ctx = await ensureCatalog(trx, START_TIME);
    const { n } = await trx.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return insertShops(trx, Array.from({ length: count }, (_, i) => ({ ...generateShop(Number(n) + i, ctx), ...overrides(i) })));
  });
}

/** Few prices and pairs of equal times, so that pages split runs of equal sort keys. */
const listShop = (i: number): Partial<NewShop> => ({ shop_price: PRICES[i % PRICES.length], shop_createtime: START_TIME - Math.floor(i / 2) * 60 });

const list = async (post: Post, f: Filter, page: number): Promise<number[]> => {
  const r = await post('/App/Shop/filterShop', { hasValue: true, pageCount: PAGE_COUNT, page, ...f } as never);
  expect(r.status, r.msg).toBe(1);
  return r.list.map((x: { shop_id: number }) => x.shop_id);
};

/** Asks every filter's first pages in every order, so that the server keeps them and their boundaries. */
async function walk(post: Post, pages: number) {
  for (const base of FILTERS) for (const order of ORDERS) for (let page = 0; page < pages; page++) await list(post, { ...base, order }, page);
}

/** One random change of the kinds a console makes: price, on or off sale, name (and so keyword), type, time, a new shop. */
async function randomWrite(db: Kysely<Database>, ids: number[], r: ReturnType<typeof prng>): Promise<string> {
  const id = ids[r.int(0, ids.length - 1)];
  switch (r.int(0, 5)) {
    case 0:
      await updateShop(db, id, { shop_price: r.pick(PRICES) + r.int(0, 1) });
      return `price of ${id}`;
    case 1:
      await updateShop(db, id, { on_sale: r.int(0, 1) });
      return `sale of ${id}`;
    case 2:
      await updateShop(db, id, { shop_name: r.pick(['新名图书专营店', '车品小店', '无关键词的名字', '书店']) });
      return `name of ${id}`;
    case 3:
      await updateShop(db, id, { shop_mail_type: r.int(1, 3), shop_area: r.int(1, 3) });
      return `type of ${id}`;
    case 4:
      await updateShop(db, id, { shop_createtime: START_TIME + r.int(-8000, 600) });
      return `time of ${id}`;
    default: {
      const [added] = await addShopsTo(db, 1, () => ({ ...listShop(r.int(0, 9)), shop_createtime: START_TIME + r.int(-8000, 600) }));
      ids.push(added);
      return `new shop ${added}`;
    }
  }
}

/** Writes and reads in turn; every page read is held against the twin of the catalogue as it then is. */
async function checkAcrossWrites(db: Kysely<Database>, posts: Post[], ids: number[], rounds: number, seed: number) {
  const r = prng(seed);
  for (let round = 0; round < rounds; round++) {
    const what = await randomWrite(db, ids, r);
    const all = await everyShop(db);
    for (let read = 0; read < 6; read++) {
      const f = { ...r.pick(FILTERS), order: r.pick(ORDERS) };
      // Mostly the kept first pages, sometimes deeper ones that must be worked out from what is kept.
      const page = r.next() < 0.7 ? r.int(0, 5) : r.int(6, Math.ceil(all.length / PAGE_COUNT));
      for (const [n, post] of posts.entries()) {
        expect(await list(post, f, page), `round ${round} after ${what}: process ${n}, ${JSON.stringify(f)} page ${page}`).toEqual(twin(all, f, page, PAGE_COUNT));
      }
    }
  }
}

describe.each(DIALECTS)('the trade list across catalogue writes on %s', (dialect) => {
  let s: TestServer;
  let ids: number[];

  beforeAll(async () => {
    s = await startServer(dialect);
    ids = await addShopsTo(s.db, SHOPS, listShop);
  });
  afterAll(() => s.close());

  it('gives every page as the twin does after each write, kept pages and all', { timeout: 120_000 }, async () => {
    const post: Post = (path, record) => s.post(path, record);
    await walk(post, 6);
    await checkAcrossWrites(s.db, [post], ids, 60, 11);
  });
});

describe.runIf(process.env.TEST_POSTGRES_URL)('the trade list across writes, two server processes on PostgreSQL', () => {
  let shared: SharedDatabase;
  let own: DatabaseHandle;
  let servers: ServerProcess[] = [];
  let ids: number[];

  beforeAll(async () => {
    shared = await sharedDatabase('postgres');
    servers = [await startServerProcess(shared.url, { SEED_DEMO: '0', RATE_LIMIT_DISABLED: '1' })];
    servers.push(await startServerProcess(shared.url, { SEED_DEMO: '0', RATE_LIMIT_DISABLED: '1' }));
    own = shared.open();
    ids = await addShopsTo(own.db, SHOPS, listShop);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((p) => p.stop()));
    await own?.close();
    await shared?.drop();
  });

  it('gives every page as the twin does in both processes after each write made elsewhere', { timeout: 120_000 }, async () => {
    const posts: Post[] = servers.map((server) => async (path, record) => {
      const res = await fetch(server.baseURL + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(record) });
      return (await res.json()) as Envelope;
    });
    for (const post of posts) await walk(post, 6);
    await checkAcrossWrites(own.db, posts, ids, 40, 23);
  });
});
