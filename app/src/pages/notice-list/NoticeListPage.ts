import type { PageContext } from '../../app/page';
import { fetchPage, InfiniteScroll, PAGE_SIZE, type PagingParams } from '../../components/paged-list/paged-list';

/** A notice as the server sends it; the list carries `news_summary`, the notice itself the rest. */
export interface NoticeRecord {
  news_id?: number | string;
  news_title?: string;
  news_createtime?: number | string;
  news_view?: number | string;
  news_content?: string | null;
  news_summary?: string | null;
  [field: string]: unknown;
}

/** The line under an entry's divider: the opening of the notice, or its title when the server sent none. */
export function noticeSummary(notice: NoticeRecord): string {
  return notice.news_summary || notice.news_title || '';
}

export class NoticeListPage {
  filter_params: PagingParams = { hasValue: true, page: 0, pageCount: PAGE_SIZE };
  list: NoticeRecord[] = [];
  readonly infinite = new InfiniteScroll();

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    void this.loadMore(0);
  }

  /** `times` 0 is the first load, 1 a load the end-of-list loader started. */
  async loadMore(times: 0 | 1, infiniteScroll: InfiniteScroll = this.infinite): Promise<void> {
    await fetchPage({
      http: this.ctx.http,
      overlay: this.ctx.overlay,
      action: 'getNoticeList',
      params: this.filter_params,
      list: this.list,
      loader: infiniteScroll,
    });
  }

  doInfinite(infiniteScroll: InfiniteScroll = this.infinite): void {
    if (!this.filter_params.hasValue) {
      infiniteScroll.idle();
      return;
    }
    void this.loadMore(1, infiniteScroll);
  }

  goDetails(id: unknown): void {
    void this.ctx.nav.push('notice-details', { id });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
