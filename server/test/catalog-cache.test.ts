import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogCache } from '../src/db/catalog-cache.ts';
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
});
