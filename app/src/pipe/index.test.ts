/*
 * Pins the edge cases of two display helpers with tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { strFind, toWan } from '.';

describe('toWan', () => {
  // The limit is strict: 10000 keeps its plain form, while 10001 / 10000 gives 1.0001. Text up to
  // the limit keeps its own decimals, so '8000.00' is not shortened.
  it.each<[unknown, string]>([
    [10000, '10000元'],
    [10001, '1.0001万元'],
    [15000, '1.5万元'],
    [158000, '15.8万元'],
    [200000, '20万元'],
    [9000, '9000元'],
    [0, '0元'],
    [1.5, '1.5元'],
    ['8000.00', '8000.00元'],
    ['150000', '15万元'],
    ['10000', '10000元'],
    [10000.1, '1.00001万元'],
    [90000000, '9000万元'],
    [1234567890123, '123456789.0123万元'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j gives %j', (value, text) => {
    expect(toWan(value)).toBe(text);
  });
});

describe('strFind', () => {
  // Matching is by characters, not by list entries: '12' and '10' both contain '1', so id 1 is
  // found in them.
  it.each<[unknown, unknown, boolean]>([
    ['', 1, false],
    ['', 2, false],
    [undefined, 1, false],
    [null, 1, false],
    ['1,2', 1, true],
    ['1,2', 2, true],
    ['2', 1, false],
    ['2', 2, true],
    ['12', 1, true],
    ['10', 1, true],
    [12, 2, true],
    ['1', '1', true],
  ])('strFind(%j, %j) is %s', (text, item, found) => {
    expect(strFind(text, item)).toBe(found);
  });
});
