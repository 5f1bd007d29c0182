// Paging shared by every list that grows by scrolling: `page` from 0, `pageCount` 10,
// `hasValue` cleared by a short page, and an end-of-list loader that recovers from failures.
import type { RequestOf } from '@tendaro/common';
import type { Envelope, HttpSerProvider } from '../../providers/http-ser';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import type { Overlay } from '../../platform/overlay';

export const PAGE_SIZE = 10;
export const END_LINE = '——————\u00a0\u00a0\u00a0没有更多数据~\u00a0\u00a0\u00a0——————';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** The end-of-list loader's state; the list view binds to it. */
export class InfiniteScroll {
  loading = false;
  error = false;

  /** Busy: the view shows its spinner and asks for nothing more. */
  start(): void {
    this.loading = true;
    this.error = false;
  }

  /** Released after a page arrived. */
  complete(): void {
    this.loading = false;
    this.error = false;
  }

  /** Released in the error state: a tap, or the next scroll, asks for the same page again. */
  fail(): void {
    this.loading = false;
    this.error = true;
  }

  /** Released quietly: nothing is shown, and the next scroll asks again. */
  idle(): void {
    this.loading = false;
  }
}

export interface PagingParams {
  hasValue: boolean;
  page: number;
  pageCount: number;
}

export type PageOutcome = 'appended' | 'refused' | 'failed' | 'stale';

/** The actions that answer a page of a list. */
export type PagedAction = 'filterShop' | 'getSaveShopList' | 'getSellList' | 'getOrderList' | 'getNoticeList' | 'getMessageList';

export interface FetchPageArgs<T, A extends PagedAction> {
  http: HttpSerProvider;
  overlay: Overlay;
  action: A;
  params: PagingParams & RequestOf<A>;
  list: T[];
  loader: InfiniteScroll;
  /** False once a restart has superseded this request: its reply is then ignored. */
  isCurrent?: () => boolean;
  /** Runs on every successful reply before its records are appended. */
  shape?: (record: T) => T;
  /** Reads what else a successful reply carries besides its `list`. */
  onReply?: (reply: Envelope) => void;
}

export async function fetchPage<T, A extends PagedAction>(args: FetchPageArgs<T, A>): Promise<PageOutcome> {
  const { params, list, loader, overlay } = args;
  const current = args.isCurrent ?? (() => true);
  loader.start();
  let reply: Envelope;
  try {
    reply = await args.http.call(args.action, params);
  } catch {
    if (!current()) return 'stale';
    // First page or further page alike: a retry stands where the next page would.
    loader.fail();
    return 'failed';
  }
  if (!current()) return 'stale';
  if (!isOk(reply)) {
    overlay.toast(reply.msg, REPLY_TOAST_MS);
    loader.fail();
    return 'refused';
  }
  args.onReply?.(reply);
  const records = Array.isArray(reply.list) ? (reply.list as T[]) : [];
  list.push(...(args.shape ? records.map(args.shape) : records));
  loader.complete();
  if (records.length < params.pageCount) params.hasValue = false;
  params.page += 1;
  return 'appended';
}

/**
 * Pull-to-refresh: the first page again. It replaces the list only once it has come, so a refresh that fails
 * leaves what was on screen; the paging then goes on from the fresh page.
 */
export async function refreshFirstPage<T, A extends PagedAction>(args: Omit<FetchPageArgs<T, A>, 'loader'>): Promise<PageOutcome> {
  const params = { ...args.params, page: 0, hasValue: true };
  const fresh: T[] = [];
  const outcome = await fetchPage({ ...args, params, list: fresh, loader: new InfiniteScroll() });
  if (outcome !== 'appended') return outcome;
  args.list.splice(0, args.list.length, ...fresh);
  args.params.page = params.page;
  args.params.hasValue = params.hasValue;
  return outcome;
}
