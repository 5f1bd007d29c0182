// A list's view (filter, page, page size, sort) as the address holds it, so that Back, a reload and a shared link
// all land on the same rows.
import { PAGE_SIZES, type SortOrder } from '@tendaro/common';

export type AddressFields = Record<string, string>;

export interface ListView {
  page: number;
  pageSize: number;
  sort: string;
  order: SortOrder;
}

const VIEW_KEYS = ['page', 'pageSize', 'sort', 'order'];

/** The address's query as plain texts: a repeated key keeps its first value. */
export function flatQuery(query: Record<string, unknown>): AddressFields {
  const out: AddressFields = {};
  for (const [key, raw] of Object.entries(query)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** The address of a view: empty filters and the defaults (page 1, the first page size, no sort) are left out. */
export function viewQuery(filter: Record<string, unknown>, view: ListView): AddressFields {
  const out: AddressFields = {};
  for (const [key, value] of Object.entries(filter)) {
    if (value !== undefined && value !== null && value !== '' && !VIEW_KEYS.includes(key)) out[key] = String(value);
  }
  if (view.sort) Object.assign(out, { sort: view.sort, order: view.order });
  if (view.page > 1) out.page = String(view.page);
  if (view.pageSize !== PAGE_SIZES[0]) out.pageSize = String(view.pageSize);
  return out;
}

/** The page, size and sort an address asks for; anything the list does not offer falls back to its default. */
export function viewFrom(fields: AddressFields, sortNames: readonly string[]): ListView {
  const page = Number(fields.page);
  const pageSize = Number(fields.pageSize);
  const sort = fields.sort && sortNames.includes(fields.sort) ? fields.sort : '';
  return {
    page: Number.isInteger(page) && page > 1 ? page : 1,
    pageSize: (PAGE_SIZES as readonly number[]).includes(pageSize) ? pageSize : PAGE_SIZES[0],
    sort,
    order: sort && fields.order === 'asc' ? 'asc' : 'desc',
  };
}

export function sameFields(a: AddressFields, b: AddressFields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** A number filter read back from the address; anything else is no filter. */
export function numberField(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?\d+(\.\d+)?$/.test(value)) return undefined;
  return Number(value);
}

/** A day range read back from the address's `from` and `to`. */
export function dayRange(fields: AddressFields): [string, string] | null {
  const day = /^\d{4}-\d{2}-\d{2}$/;
  return fields.from && fields.to && day.test(fields.from) && day.test(fields.to) ? [fields.from, fields.to] : null;
}
