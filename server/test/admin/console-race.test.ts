// Console changes from two real server processes on one database, racing, as staff at several desks make them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../../src/admin/schema.ts';
import { createStaff } from '../../src/admin/staff.ts';
import { generateShop } from '../../src/db/generate.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { ensureCatalog } from '../../src/db/seed.ts';
import { catalogVersion, insertShops } from '../../src/db/shops.ts';
import { DIALECTS, START_TIME } from '../helpers.ts';
import { sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from '../processes.ts';
import { PASSWORD, shopForm } from './console.ts';

/**
 * The edits below step through the shops by 7, which shares no factor with 40, so they reach all
 * the shops evenly. Choose another count with that in mind.
 */
const SHOPS = 40;

// Several processes on one database is the PostgreSQL deployment; SQLite is one process on its own file.
describe.runIf(DIALECTS.includes('postgres'))('console changes from two processes on PostgreSQL', () => {
  let database: SharedDatabase;
  // Starts empty so that `afterAll` can still run when `beforeAll` fails before the processes are
  // up; `database?.drop()` allows for the same case.
  let procs: ServerProcess[] = [];
  let session: { cookie: string; csrf: string };
  let shopIds: number[];

  beforeAll(async () => {
    database = await sharedDatabase('postgres');
    // The test's own connection, used to migrate and fill the database and closed before either
    // server starts.
    const handle = database.open();
    try {
      await migrateToLatest(handle.db);
      shopIds = await handle.db.transaction().execute(async (trx) => {
        const ctx = await ensureCatalog(trx, START_TIME);
        return insertShops(trx, Array.from({ length: SHOPS }, (_, i) => ({ ...generateShop(i, ctx), on_sale: 1 })));
      });
      await createStaff(adminDb(handle.db), { login: 'li', password: PASSWORD, role: 'admin', name: '李' }, START_TIME);
    } finally {
      await handle.close();
    }
    const env = { PASSWORD_COST: '12', RATE_LIMIT_DISABLED: '1', LOG_LEVEL: 'warn' };
    procs = await Promise.all([startServerProcess(database.url, env), startServerProcess(database.url, env)]);
    // One sign-in, at the first process. The second process has to accept the same cookie and CSRF
    // token for the calls below to work.
    const res = await fetch(`${procs[0].baseURL}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'li', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    session = { cookie: res.headers.getSetCookie()[0].split(';')[0], csrf: ((await res.json()) as { csrfToken: string }).csrfToken };
  }, 120_000);

  afterAll(async () => {
    // The servers must be down before the database is dropped, as they may still hold connections
    // to it.
    await Promise.all(procs.map((p) => p.stop()));
    await database?.drop();
  });

  /** A console call to process `i % 2`; the session is shared, as the database keeps it. */
  async function call(i: number, method: string, path: string, body?: unknown) {
    // Even `i` goes to the first process and odd `i` to the second, so consecutive calls alternate
    // between them.
    const res = await fetch(`${procs[i % procs.length].baseURL}/admin/api${path}`, {
      method,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { msg?: string; [k: string]: unknown } };
  }

  // Counts replies by status and message, for example { '200': 1, '409 网店编号已被使用': 29 }, so a
  // failed comparison shows at once which errors came back and how often.
  const tally = (replies: { status: number; body: { msg?: string } }[]) =>
    replies.reduce<Record<string, number>>((t, r) => {
      const key = r.status === 200 ? '200' : `${r.status} ${r.body.msg}`;
      return { ...t, [key]: (t[key] ?? 0) + 1 };
    }, {});

  async function versionNow(): Promise<number> {
    const handle = database.open();
    try {
      return await catalogVersion(handle.db);
    } finally {
      await handle.close();
    }
  }

  it('runs bulk on-sale changes beside single edits of the same shops without an error, moving the version once each', async () => {
    // The forms are all read before the race and sent back later, as from pages that staff opened
    // earlier.
    const editable = await Promise.all(shopIds.map(async (id) => (await call(0, 'GET', `/shops/${id}`)).body.shop as Record<string, unknown>));
    const before = await versionNow();
    // Each bulk lists the shops in another order; each edit is a whole form saved, or one shop's switch.
    const bulks = Array.from({ length: 6 }, (_, b) => () => {
      // Odd bulks go through the shops backwards; even ones start 5 × b places in, so b = 2 begins
      // at index 10. Transactions that lock the same rows in different orders can deadlock in
      // PostgreSQL, and these lists invite that if rows are locked in the order given.
      const ids = b % 2 ? [...shopIds].reverse() : [...shopIds.slice(b * 5), ...shopIds.slice(0, b * 5)];
      return call(b, 'POST', '/shops/on-sale', { ids, on_sale: b % 2 });
    });
    const edits = Array.from({ length: 120 }, (_, i) => () => {
      // With 120 edits over 40 shops each shop is hit three times: i = 0, 40 and 80 all pick index
      // 0.
      const shop = editable[(i * 7) % SHOPS];
      const id = shop.shop_id as number;
      if (i % 3 === 0) return call(i, 'POST', `/shops/${id}/on-sale`, { on_sale: i % 2 });
      // The number at the end makes each saved name new, so each of these edits is a real change;
      // the cut keeps the name from growing long.
      return call(i, 'PUT', `/shops/${id}`, { ...shop, shop_name: `${String(shop.shop_name).slice(0, 40)} ${i}` });
    });
    // Bulks start among the edits, not before them.
    const runs = [...edits];
    // Bulks land at positions 5, 25, 45, 65, 85 and 105 of the growing list, which ends with 126
    // calls.
    bulks.forEach((bulk, b) => runs.splice(b * 20 + 5, 0, bulk));
    const replies = await Promise.all(runs.map((run) => run()));
    expect(tally(replies)).toEqual({ '200': runs.length });
    // The replies of single edits carry no `changed` field, which tells the two kinds apart
    // without tracking positions.
    const bulkReplies = replies.filter((r) => 'changed' in r.body);
    const changingBulks = bulkReplies.filter((r) => (r.body.changed as number[]).length > 0).length;
    // Each single edit counts as one step, even a switch to the state the shop already had. A bulk
    // counts once however many shops it changed, and not at all when `changed` is empty, which
    // depends on how the race went. A lost update of the version would leave the sum short.
    expect(await versionNow()).toBe(before + edits.length + changingBulks);
  }, 120_000);

  it('refuses all but one of many creates of one shop code, and of one staff login, as duplicates', async () => {
    const categories = (await call(0, 'GET', '/categories')).body.list as { class_id: number; children: { class_id: number }[] }[];
    // The form needs a subclass that belongs to its class, so a category with children is looked
    // up.
    const category = categories.find((c) => c.children.length)!;
    const form = (code: string) =>
      shopForm({
        shop_code: code,
        shop_name: '并发新店',
        class_id: category.class_id,
        subclass_id: category.children[0].class_id,
        shop_miao_level: 1,
        shop_server_level: 1,
        shop_wuliu_level: 1,
        on_sale: 1,
      });
    const burst = (n: number, run: (i: number) => ReturnType<typeof call>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)));

    // Fifteen requests go to each process. The two share no memory, so a check inside one process
    // cannot settle the winner, and the losers must get the ordinary duplicate answer, not a
    // server error.
    const shops = await burst(30, (i) => call(i, 'POST', '/shops', form('RACE001')));
    expect(tally(shops)).toEqual({ '200': 1, '409 网店编号已被使用': 29 });

    // Existing shops renamed to one new code at once: the same refusal on the edit path.
    const renamed = await burst(10, (i) => call(i, 'PUT', `/shops/${shopIds[i]}`, { ...form('RACE002'), shop_name: `改名 ${i}` }));
    expect(tally(renamed)).toEqual({ '200': 1, '409 网店编号已被使用': 9 });

    // The roles alternate along with the processes, which shows that a login is taken whatever
    // role it was created with.
    const staff = await burst(30, (i) =>
      call(i, 'POST', '/staff', { staff_login: 'zhao', password: 'secret123', staff_name: '赵', staff_role: i % 2 ? 'consultant' : 'admin' }),
    );
    expect(tally(staff)).toEqual({ '200': 1, '409 该账号已存在': 29 });
  }, 120_000);
});
