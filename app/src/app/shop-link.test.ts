/*
 * Checks that a start address gives a shop id only for a positive number of at most ten digits,
 * and that the details page is pushed only then.
 */
import { describe, expect, it } from 'vitest';
import { linkedShopId, openLinkedShop } from './shop-link';

describe('linkedShopId', () => {
  it.each([
    ['https://m.example.com/?shop_id=42', 42],
    ['/?shop_id=42#/', 42],
    ['https://m.example.com/?from=wx&shop_id=7', 7],
    ['https://m.example.com/', null],
    ['/?shop_id=', null],
    ['/?shop_id=0', null],
    ['/?shop_id=-3', null],
    ['/?shop_id=4a', null],
    ['/?shop_id=99999999999', null],
  ])('%s', (url, expected) => {
    expect(linkedShopId(url)).toBe(expected);
  });
});

describe('openLinkedShop', () => {
  it('pushes the details page of the linked shop, and nothing without one', () => {
    const pushed: unknown[] = [];
    // Records the call before returning its promise, so the test can read `pushed` without
    // waiting.
    const nav = { push: async (name: string, params: { id: number }) => void pushed.push([name, params]) };
    expect(openLinkedShop(nav, '/?shop_id=42')).toBe(true);
    expect(openLinkedShop(nav, '/')).toBe(false);
    expect(pushed).toEqual([['shop-details', { id: 42 }]]);
  });
});
