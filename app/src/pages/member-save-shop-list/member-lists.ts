// What the member's record lists (saved shops, listings, orders) share: their paging record
// and the user record they are opened with.
import type { PageContext } from '../../app/page';
import { PAGE_SIZE, InfiniteScroll, fetchPage, refreshFirstPage, type PagedAction } from '../../components/paged-list/paged-list';
import { readMember, type UserRecord } from '../../store/user';

/** The paging record, sent whole in this field order. */
export interface MemberListParams {
  [field: string]: string | number | boolean | undefined;
  user_id: number | string | undefined;
  user_hash: string | undefined;
  hasValue: boolean;
  page: number;
  pageCount: number;
}

export function memberListParams(): MemberListParams {
  return { user_id: '', user_hash: '', hasValue: true, page: 0, pageCount: PAGE_SIZE };
}

/** The stored member; without one (or when the store fails) the login page is pushed and null returned. */
export async function signedInMember(ctx: PageContext): Promise<UserRecord | null> {
  const user = await readMember(ctx.store);
  if (user) return user;
  void ctx.nav.push('login');
  return null;
}

/** A member's list paged by scrolling, from the first page to the end line. */
export abstract class MemberRecordList<T> {
  filter_params: MemberListParams = memberListParams();
  user: UserRecord = { user_id: '', app_hash: '' };
  list: T[] = [];
  readonly infinite = new InfiniteScroll();
  protected abstract readonly listAction: Exclude<PagedAction, 'filterShop' | 'getNoticeList'>;

  constructor(protected readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = await signedInMember(this.ctx);
    if (!user) return;
    this.user = user;
    this.filter_params.user_id = user.user_id;
    this.filter_params.user_hash = user.app_hash;
    await this.loadMore(0);
  }

  /** `times` 0 is the first load, 1 a load the end-of-list loader started. */
  async loadMore(times: 0 | 1, infiniteScroll: InfiniteScroll = this.infinite): Promise<void> {
    await fetchPage({
      http: this.ctx.http,
      overlay: this.ctx.overlay,
      action: this.listAction,
      params: this.filter_params,
      list: this.list,
      loader: infiniteScroll,
    });
  }

  /** The pull-to-refresh spinner is showing. */
  refreshing = false;

  async refresh(): Promise<void> {
    try {
      await refreshFirstPage({ http: this.ctx.http, overlay: this.ctx.overlay, action: this.listAction, params: this.filter_params, list: this.list });
    } finally {
      this.refreshing = false;
    }
  }

  doInfinite(infiniteScroll: InfiniteScroll = this.infinite): void {
    if (!this.filter_params.hasValue) {
      infiniteScroll.idle();
      return;
    }
    void this.loadMore(1, infiniteScroll);
  }

  /** The empty state's way on: shops to look at. */
  goTrade(): void {
    void this.ctx.nav.push('shop-trade');
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
