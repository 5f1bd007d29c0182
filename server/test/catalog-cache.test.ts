/*
 * Exercises the catalogue cache against a SQLite test server whose database holds the version the
 * cache goes by. A test asks the cache for a current view and reads keys through it with loaders
 * whose return values differ, so the value that comes back tells whether it was held or loaded
 * again. The database is shared by all the tests, while each makes its own cache with its own
 * budget. Tests that need a new read of the version first let the event loop turn.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approximateBytes, CatalogCache, type CatalogView } from '../src/db/catalog-cache.ts';
import { bumpCatalogVersion, touchesShop, updateShop } from '../src/db/shops.ts';
import { addShops, startServer, type TestServer } from './helpers.ts';

describe('catalogue cache', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
  });
  afterAll(() => s.close());

  it('keeps values until the catalogue version moves, and drops the least recently used past its budget', async () => {
    // The cost of one entry counts its key as well as its value, so the budget below holds exactly
    // two entries of a one-letter key and 100 characters.
    const unit = approximateBytes('a') + approximateBytes('x'.repeat(100));
    const cache = new CatalogCache(unit * 2);
    let loads = 0;
    // Counts its runs; a get that finds its key held leaves the counter alone.
    const load = (value: unknown) => async () => {
      loads++;
      return value;
    };
    const big = (c: string) => c.repeat(100);
    let view = await cache.current(s.db);
    expect(await view.get('a', load(big('a')))).toBe(big('a'));
    expect(await view.get('a', load('other'))).toBe(big('a'));
    expect(loads).toBe(1);

    await view.get('b', load(big('b')));
    await view.get('a', load('no')); // a is now used more recently than b
    await view.get('c', load(big('c'))); // three do not fit: b goes
    expect(await view.get('b', load('again'))).toBe('again');
    // The 300-character value still reaches its caller but is not held, so the next get runs its
    // loader.
    expect(await view.get('huge', load(big('h').repeat(3)))).toHaveLength(300);
    expect(await view.get('huge', load('reloaded'))).toBe('reloaded');

    await bumpCatalogVersion(s.db);
    view = await cache.current(s.db);
    expect(await view.get('c', load('fresh'))).toBe('fresh');
  });

  it('holds what it counts after many keys, overwrites and evictions', async () => {
    const cache = new CatalogCache(200_000);
    const view = await cache.current(s.db);
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ shop_id: i, shop_price: i * 3, on_sale: 1 }));
    // Steps of 6 up to 3000 give 500 batches.
    for (let i = 0; i < 3000; i += 6) {
      // Batches that miss the same keys together, of sizes that change as keys come back after eviction.
      await Promise.all(
        Array.from({ length: 12 }, (_, j) => {
          // With 12 gets and j % 6, each key is asked for twice in a batch, so two callers meet on
          // the same load.
          const n = i + (j % 6);
          // Keys repeat after 700 while sizes do not: k0 is first an empty row list (n = 0), but
          // when n = 700 finds it evicted, it loads a 300-byte buffer.
          return view.get(`k${n % 700}`, async () => (n % 3 === 0 ? rows(n % 50) : Buffer.alloc(n % 400)));
        }),
      );
    }
    let counted = 0;
    let held = 0;
    for (const [key, value] of cache.held()) {
      counted += approximateBytes(key) + approximateBytes(value);
      held++;
    }
    const stats = cache.stats();
    expect(held).toBe(stats.entries);
    // Guards against the sums agreeing merely because almost nothing is held.
    expect(held).toBeGreaterThan(10);
    // The running total must equal a fresh count over the held entries; an eviction or overwrite
    // that failed to subtract the old size would make them drift apart.
    expect(stats.bytes).toBe(counted);
    expect(stats.bytes).toBeLessThanOrEqual(stats.maxBytes);
  });

  it('loads a key once for every request that misses it together, and retries after a failed load', async () => {
    const cache = new CatalogCache(1_000_000);
    const view = await cache.current(s.db);
    let loads = 0;
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called below. The gate
    // keeps the first load pending while the other two gets arrive.
    const gate = new Promise<void>((r) => (release = r));
    const slow = async () => {
      loads++;
      await gate;
      // Read after the gate opens: three separate loads would each return [3], not [1].
      return [loads];
    };
    const waiting = Promise.all([view.get('k', slow), view.get('k', slow), view.get('k', slow)]);
    release();
    expect(await waiting).toEqual([[1], [1], [1]]);
    expect(loads).toBe(1);

    const failing = async () => {
      throw new Error('database gone');
    };
    await expect(Promise.all([view.get('f', failing), view.get('f', failing)])).rejects.toThrow('database gone');
    // A failed load must not stay behind as the key's entry, or this get would be rejected too.
    expect(await view.get('f', async () => 'second try')).toBe('second try');
  });

  it('goes by the committed version, even while a change is under way on the same connection', async () => {
    const cache = new CatalogCache(10_000);
    await (await cache.current(s.db)).get('k', async () => 'kept');
    let during: Promise<CatalogView> | undefined;
    const change = s.db.transaction().execute(async (trx) => {
      await bumpCatalogVersion(trx);
      // Started while the bump is uncommitted, but awaited only after the rollback.
      during = cache.current(s.db);
      // Throwing inside the callback makes Kysely roll back and reject the promise from execute.
      throw new Error('rolled back');
    });
    await expect(change).rejects.toThrow('rolled back');
    expect(await (await during!).get('k', async () => 'reloaded')).toBe('kept');
  });

  it('shares one read of the version among the requests of a turn, and sees another process\'s change the next', async () => {
    const cache = new CatalogCache(10_000);
    await (await cache.current(s.db)).get('k', async () => 'kept');
    // Another process's change: the version moves without this process writing.
    await s.db.updateTable('catalog_version').set({ version: sql`version + 1` }).execute();
    expect(await (await cache.current(s.db)).get('k', async () => 'reloaded')).toBe('kept');
    // setImmediate fires in a later phase of the event loop, which ends the turn and with it the
    // shared version read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await (await cache.current(s.db)).get('k', async () => 'reloaded')).toBe('reloaded');
    // This process's own change is seen at once, within the turn.
    await bumpCatalogVersion(s.db);
    expect(await (await cache.current(s.db)).get('k', async () => 'again')).toBe('again');
  });

  it('drops on a shop write only what the write touches, and everything on other writes or a version it cannot read', async () => {
    const [one, two] = await addShops(s, 2);
    const cache = new CatalogCache(100_000);
    const next = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return cache.current(s.db);
    };
    const fill = async () => {
      const view = await cache.current(s.db);
      // The third argument decides whether a recorded change concerns this entry; here only a
      // change touching that shop does.
      for (const id of [one, two]) await view.get(`shop:${id}`, async () => `shop ${id}`, (_v, change) => touchesShop(change, id));
      // Without such a test the entry goes on any change.
      await view.get('any shop', async () => 'home');
    };
    const after = async () => {
      const view = await next();
      const again = (key: string) => view.get(key, async () => 'reloaded');
      return [await again(`shop:${one}`), await again(`shop:${two}`), await again('any shop')];
    };

    await fill();
    // Shop one's entry and the untested one go, while shop two's test says the change is not its
    // own, so its value stays.
    await updateShop(s.db, one, { shop_price: 77_000 });
    expect(await after()).toEqual(['reloaded', `shop ${two}`, 'reloaded']);

    // Categories, consultants or banners: what they touch is not sorted out.
    await fill();
    await bumpCatalogVersion(s.db);
    expect(await after()).toEqual(['reloaded', 'reloaded', 'reloaded']);

    // A version moved by an older process, which records no change.
    await fill();
    await s.db.updateTable('catalog_version').set({ version: sql`version + 1` }).execute();
    expect(await after()).toEqual(['reloaded', 'reloaded', 'reloaded']);
  });
});
