import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogCache, type CatalogView } from '../src/db/catalog-cache.ts';
import { bumpCatalogVersion } from '../src/db/shops.ts';
import { startServer, type TestServer } from './helpers.ts';

describe('catalogue cache', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer('sqlite');
  });
  afterAll(() => s.close());

  it('keeps values until the catalogue version moves, and drops the oldest past its weight', async () => {
    const cache = new CatalogCache(5);
    let loads = 0;
    const load = (value: unknown) => async () => {
      loads++;
      return value;
    };
    let view = await cache.current(s.db);
    expect(await view.get('a', load([1, 2]))).toEqual([1, 2]);
    expect(await view.get('a', load('other'))).toEqual([1, 2]);
    expect(loads).toBe(1);

    await view.get('b', load([1, 2, 3]));
    await view.get('c', load('x')); // a, b and c weigh 6: a goes
    expect(await view.get('a', load('again'))).toBe('again');
    expect(await view.get('c', load('no'))).toBe('x');
    expect(await view.get('huge', load(Array(6).fill(0)))).toHaveLength(6);
    expect(await view.get('huge', load('reloaded'))).toBe('reloaded');

    await bumpCatalogVersion(s.db);
    view = await cache.current(s.db);
    expect(await view.get('c', load('fresh'))).toBe('fresh');
  });

  it('goes by the committed version, even while a change is under way on the same connection', async () => {
    const cache = new CatalogCache(5);
    await (await cache.current(s.db)).get('k', async () => 'kept');
    let during: Promise<CatalogView> | undefined;
    const change = s.db.transaction().execute(async (trx) => {
      await bumpCatalogVersion(trx);
      during = cache.current(s.db);
      throw new Error('rolled back');
    });
    await expect(change).rejects.toThrow('rolled back');
    expect(await (await during!).get('k', async () => 'reloaded')).toBe('kept');
  });

  it('shares one read of the version among the requests of a turn, and sees another process\'s change the next', async () => {
    const cache = new CatalogCache(5);
    await (await cache.current(s.db)).get('k', async () => 'kept');
    // Another process's change: the version moves without this process writing.
    await s.db.updateTable('catalog_version').set({ version: sql`version + 1` }).execute();
    expect(await (await cache.current(s.db)).get('k', async () => 'reloaded')).toBe('kept');
    await new Promise((resolve) => setImmediate(resolve));
    expect(await (await cache.current(s.db)).get('k', async () => 'reloaded')).toBe('reloaded');
    // This process's own change is seen at once, within the turn.
    await bumpCatalogVersion(s.db);
    expect(await (await cache.current(s.db)).get('k', async () => 'again')).toBe('again');
  });
});
