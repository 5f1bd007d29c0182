/*
 * Checks both directions between a page and its address hash: writing one from a segment and
 * parameters, and reading one back against the page links. The round trip is not exact, since
 * functions, records, null and NaN are dropped on writing.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_LINKS } from './page-registry';
import { addressOf, pageAtAddress } from './start-address';

describe('the address of a page', () => {
  it.each([
    ['a shop by its id', 'shop-details', { id: 12 }, '#/shop-details?id=12'],
    ['a keyword, encoded', 'shop-trade', { keywords: '图书 家具' }, '#/shop-trade?keywords=%E5%9B%BE%E4%B9%A6+%E5%AE%B6%E5%85%B7'],
    ['no parameters', 'kefu', {}, '#/kefu'],
    ['callbacks, records and gaps left out', 'shop-estimate', { handOver: () => undefined, conditions: { cate: 3 }, none: null, nan: Number.NaN }, '#/shop-estimate'],
  ])('carries %s', (_case, segment, params, address) => {
    expect(addressOf(segment, params)).toBe(address);
  });

  // The text 12 comes back as a number, but 007 stays text, as a number would lose its zeros.
  // Reading yields the page name rather than the segment, as memeber-edit-pass shows.
  it.each([
    ['a shop, its id a number again', '#/shop-details?id=12', { name: 'shop-details', params: { id: 12 } }],
    ['a keyword', '#/shop-trade?keywords=%E5%9B%BE%E4%B9%A6', { name: 'shop-trade', params: { keywords: '图书' } }],
    ['a page under a segment of its own', '#/memeber-edit-pass', { name: 'member-edit-pass', params: {} }],
    ['a code kept as text', '#/shop-details?id=007', { name: 'shop-details', params: { id: '007' } }],
    ['no hash', '', null],
    ['an unknown page', '#/no-such-page', null],
    ['the home page', '#/index', null],
    ['the guide', '#/welcome', null],
    ['the conditions dialog', '#/search-shop-condition-modal', null],
    ['something else', '#section', null],
  ])('reads back %s', (_case, hash, page) => {
    expect(pageAtAddress(hash, PAGE_LINKS)).toEqual(page);
  });
});
