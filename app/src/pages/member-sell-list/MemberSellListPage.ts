import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { fetchPage, InfiniteScroll } from '../../components/paged-list/paged-list';
import { memberListParams, signedInMember, type MemberListParams } from '../member-save-shop-list/member-lists';

export const SELL_LIST_URL = `${SERVE_URL}/App/Member/getSellList`;

/** One shop the member offered for sale, as the server records it. */
export interface SellListing {
  shopsell_id?: number | string;
  shopsell_link?: string;
  shopsell_name?: string;
  shopsell_phone?: string;
  shopsell_qq?: string;
  shopsell_createtime?: number | string;
  [field: string]: unknown;
}

/** Shows the first page of the member's listings only; there is no way to ask for more. */
export class MemberSellListPage {
  filter_params: MemberListParams = memberListParams();
  list: SellListing[] = [];
  /** Never on screen: this page has no end-of-list loader. */
  private readonly loader = new InfiniteScroll();

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = await signedInMember(this.ctx);
    if (!user) return;
    this.filter_params.user_id = user.user_id;
    this.filter_params.user_hash = user.app_hash;
    await this.loadMore();
  }

  async loadMore(): Promise<void> {
    await fetchPage({
      http: this.ctx.http,
      overlay: this.ctx.overlay,
      url: SELL_LIST_URL,
      params: this.filter_params,
      list: this.list,
      loader: this.loader,
    });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
