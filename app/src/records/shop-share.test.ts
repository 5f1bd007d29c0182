/*
 * Checks the public link of a shop and the wording of a price band, both pure functions fed with
 * plain values.
 */
import { describe, expect, it } from 'vitest';
import { shareLink } from './shop-share';
import { bandBasis, bandFigures } from './price-band';

describe('shareLink', () => {
  // A configured base address wins over the page's origin, and the code is escaped so that a slash
  // cannot split the path.
  it.each([
    ['TD100007', 'https://api.example.com', 'http://localhost', 'https://api.example.com/s/TD100007'],
    ['TD100007', '', 'https://m.example.com', 'https://m.example.com/s/TD100007'],
    ['a b/c', '', 'https://m.example.com', 'https://m.example.com/s/a%20b%2Fc'],
  ])('%s with base %j', (code, serve, origin, expected) => {
    expect(shareLink(code, serve, origin)).toBe(expected);
  });
});

describe('band wording', () => {
  // `enough` alone decides whether figures appear; the count only shapes the basis text.
  it.each([
    [{ count: 12, enough: true, low: 80000, median: 150000, high: 3000, scope: '同类目' }, ['8万元', '15万元', '3000元'], '基于 12 家同类目网店'],
    [{ count: 3, enough: false, low: null, median: null, high: null }, [], '样本不足（仅 3 家）'],
    [{ count: 0, enough: false }, [], '样本不足'],
    [null, [], '样本不足'],
  ])('%j', (band, values, basis) => {
    expect(bandFigures(band).map((f) => f.value)).toEqual(values);
    expect(bandBasis(band)).toBe(basis);
  });
});
