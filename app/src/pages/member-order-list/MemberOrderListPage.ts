import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { fetchPage, InfiniteScroll } from '../../components/paged-list/paged-list';
import type { OrderRecord } from '../../records/order';
import { memberListParams, signedInMember, type MemberListParams } from '../member-save-shop-list/member-lists';

export const ORDER_LIST_URL = `${SERVE_URL}/App/Member/getOrderList`;

export class MemberOrderListPage {
  filter_params: MemberListParams = memberListParams();
  list: OrderRecord[] = [];
  readonly infinite = new InfiniteScroll();

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = await signedInMember(this.ctx);
    if (!user) return;
    this.filter_params.user_id = user.user_id;
    this.filter_params.user_hash = user.app_hash;
    await this.loadMore(0);
  }

  /** `times` 0 is the first load, 1 a load the end-of-list loader started. */
  async loadMore(times: 0 | 1, infiniteScroll: InfiniteScroll = this.infinite): Promise<void> {
    await fetchPage({
      http: this.ctx.http,
      overlay: this.ctx.overlay,
      url: ORDER_LIST_URL,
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
    void this.ctx.nav.push('member-order-preview', { id });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
