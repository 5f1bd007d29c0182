/*
 * Pins the round trip between a list's view and its address fields, and what happens to fields
 * that were edited or are out of date.
 */
import { describe, expect, it } from 'vitest';
import { dayRange, flatQuery, numberField, viewFrom, viewQuery } from './list-address';

describe('a list view in the address', () => {
  it('writes only what differs from the default view, and reads it back', () => {
    const filter = { keywords: '图书', area: 3, on_sale: 0, cate: undefined, price: '' };
    const view = { page: 4, pageSize: 50, sort: 'price', order: 'asc' as const };
    const address = viewQuery(filter, view);
    // The 0 of on_sale stays because only undefined, null and the empty string count as empty.
    expect(address).toEqual({ keywords: '图书', area: '3', on_sale: '0', sort: 'price', order: 'asc', page: '4', pageSize: '50' });
    expect(viewFrom(address, ['price', 'time'])).toEqual(view);
    // The order is written only beside a sort, so a lone desc leaves no trace.
    expect(viewQuery({ keywords: '' }, { page: 1, pageSize: 20, sort: '', order: 'desc' })).toEqual({});
  });

  it('falls back to the default for what the list does not offer', () => {
    // In the first case page 0 is not above 1, 30 is not an offered size, and name is not among
    // the sort names, so its asc is dropped too. In the second, 2.5 is not an integer.
    const cases: [Record<string, string>, ReturnType<typeof viewFrom>][] = [
      [{ page: '0', pageSize: '30', sort: 'name', order: 'asc' }, { page: 1, pageSize: 20, sort: '', order: 'desc' }],
      [{ page: '2.5', pageSize: '100', sort: 'time', order: 'sideways' }, { page: 1, pageSize: 100, sort: 'time', order: 'desc' }],
      [{ page: 'x', sort: 'time', order: 'asc' }, { page: 1, pageSize: 20, sort: 'time', order: 'asc' }],
    ];
    for (const [fields, view] of cases) expect(viewFrom(fields, ['time'])).toEqual(view);
  });

  it('reads filters back only when they are what the list would have written', () => {
    expect(flatQuery({ a: ['1', '2'], b: '', c: null, d: 'x' })).toEqual({ a: '1', d: 'x' });
    // Zero must come back as a number, not as no filter.
    expect([numberField('3'), numberField('0'), numberField('3a'), numberField(undefined)]).toEqual([3, 0, undefined, undefined]);
    expect(dayRange({ from: '2027-01-01', to: '2027-01-31' })).toEqual(['2027-01-01', '2027-01-31']);
    expect(dayRange({ from: '2027-01-01' })).toBeNull();
    expect(dayRange({ from: 'yesterday', to: '2027-01-31' })).toBeNull();
  });
});
