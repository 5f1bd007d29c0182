import { Readable } from 'node:stream';
import { PAGE_SIZES, type SortOrder } from '@tendaro/common';
import type { AdminRequest } from './http.ts';
import { refuse } from './http.ts';

const CHINA_OFFSET = 8 * 3600;
const DAY = 86400;

export interface ListParams<K extends string> {
  page: number;
  size: number;
  offset: number;
  sort: K;
  order: SortOrder;
}

/** Page, page size and sort of a list; a sort the list does not offer is refused rather than ignored. */
export function listParams<K extends string>(query: AdminRequest['query'], sorts: readonly K[], byDefault: K): ListParams<K> {
  const page = Math.max(1, Math.min(100_000, Number.parseInt(query.page ?? '1', 10) || 1));
  const asked = Number.parseInt(query.pageSize ?? '', 10);
  const size = (PAGE_SIZES as readonly number[]).includes(asked) ? asked : PAGE_SIZES[0];
  const sort = (query.sort || byDefault) as K;
  if (!sorts.includes(sort)) return refuse('排序方式不正确');
  const order = query.order === 'asc' ? 'asc' : 'desc';
  return { page, size, offset: (page - 1) * size, sort, order };
}

/** A day as 'YYYY-MM-DD' in China time, to seconds since 1970 at its start. */
function dayStart(text: string, label: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3])) return refuse(`${label}格式不正确`);
  return ms / 1000 - CHINA_OFFSET;
}

/** `from` and `to` (both days included) as a half-open range of seconds; either may be missing. */
export function dateRange(query: AdminRequest['query'], label = '日期'): { since: number | null; until: number | null } {
  const since = query.from ? dayStart(query.from, label) : null;
  const until = query.to ? dayStart(query.to, label) + DAY : null;
  if (since !== null && until !== null && since >= until) return refuse(`${label}的开始不能晚于结束`);
  return { since, until };
}

export function chinaTime(seconds: number): string {
  return new Date((Number(seconds) + CHINA_OFFSET) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** One CSV field; a leading = + - @ is defused so that a spreadsheet never runs a submitted text as a formula. */
// What makes a spreadsheet read a cell as a formula: = + - @ in their ASCII and full-width forms (which spreadsheets
// read as the ASCII ones), | (a DDE call), and a tab or CR before any of them.
const FORMULA_START = /^[=+\-@|\t\r\uff1d\uff0b\uff0d\uff20]/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export type CsvColumns<R> = readonly (readonly [title: string, pick: (row: R) => string | number | null | undefined])[];

/**
 * Rows as CSV, a batch at a time and only as fast as the client reads (see `streamRows`): memory stays flat however
 * many rows there are, and between batches the process serves other requests.
 */
export function csvStream<R>(columns: CsvColumns<R>, batches: AsyncIterable<R[]>): Readable {
  async function* lines() {
    // The byte-order mark tells spreadsheet programs that the file is UTF-8, so the Chinese reads right.
    yield `\ufeff${columns.map(([title]) => csvField(title)).join(',')}\r\n`;
    for await (const rows of batches) yield rows.map((r) => `${columns.map(([, pick]) => csvField(String(pick(r) ?? ''))).join(',')}\r\n`).join('');
  }
  return Readable.from(lines(), { objectMode: false, highWaterMark: 1 });
}

/** `batches` with each batch shaped by `shape`, for rows that need more than the query gives. */
export async function* shapedBatches<R, S>(batches: AsyncIterable<R[]>, shape: (rows: R[]) => S[] | Promise<S[]>): AsyncGenerator<S[]> {
  for await (const rows of batches) yield await shape(rows);
}

/** Sends an export as a download named in Chinese for people and in ASCII for old programs. */
export function sendCsv(req: AdminRequest, asciiName: string, chineseName: string, body: Readable): Readable {
  const day = chinaTime(req.now).slice(0, 10);
  req.reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${asciiName}-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`${chineseName}-${day}.csv`)}`);
  return body;
}
