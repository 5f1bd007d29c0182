/*
 * Looks codes up in the reference tables and checks that number and text forms find the same kind
 * of label, while a code that no entry holds gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { MAIL_TYPE, OFFER_RESOURCE, SHOP_AREA, TAX_TYPE, tableLabel } from './tables.ts';

describe('table label', () => {
  // Ids start at 1, so 0 must find no entry.
  it.each<[string, Parameters<typeof tableLabel>[0], unknown, string]>([
    ['mail type 3', MAIL_TYPE, 3, '专卖店'],
    ['mail type as text', MAIL_TYPE, '2', '专营店'],
    ['mail type 4', MAIL_TYPE, 4, ''],
    ['missing code', MAIL_TYPE, undefined, ''],
    ['null code', MAIL_TYPE, null, ''],
    ['empty text', MAIL_TYPE, '', ''],
    ['not a number', MAIL_TYPE, 'abc', ''],
    ['area 10', SHOP_AREA, '10', '江浙沪地区'],
    ['tax type 2', TAX_TYPE, 2, '小规模纳税人'],
    ['offer source 1', OFFER_RESOURCE, '1', '不提供货源'],
    ['zero matches nothing', SHOP_AREA, 0, ''],
  ])('%s', (_name, table, code, label) => {
    expect(tableLabel(table, code)).toBe(label);
  });
});
