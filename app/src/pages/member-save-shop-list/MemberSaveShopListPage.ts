import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { fetchPage, InfiniteScroll, REFUSAL_TOAST_MS } from '../../components/paged-list/paged-list';
import { isOk } from '../../providers/http-ser';
import { sameCode } from '@tendaro/common';
import type { ShopRecord } from '../../records/shop';
import type { UserRecord } from '../../store/user';
import { memberListParams, signedInMember, type MemberListParams } from './member-lists';

export const SAVE_LIST_URL = `${SERVE_URL}/App/Member/getSaveShopList`;
export const DEL_SAVE_URL = `${SERVE_URL}/App/Member/delSaveShop`;
export const CONNECTION_FAILED = '服务器连接失败';

export class MemberSaveShopListPage {
  filter_params: MemberListParams = memberListParams();
  user: UserRecord = { user_id: '', app_hash: '' };
  list: ShopRecord[] = [];
  readonly infinite = new InfiniteScroll();
  /** `shopsave_id`s whose deletion is out, so a second tap does not send it again. */
  deleting: string[] = [];

  constructor(private readonly ctx: PageContext) {}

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
      url: SAVE_LIST_URL,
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

  goDetails(shopId: unknown): void {
    void this.ctx.nav.push('shop-details', { id: shopId });
  }

  isDeleting(shopsaveId: unknown): boolean {
    return this.deleting.includes(String(shopsaveId));
  }

  /** Removes one saved shop; the entry is found again by its `shopsave_id`, since the list may have moved meanwhile. */
  async del(index: number, shopsaveId: unknown): Promise<void> {
    const key = String(shopsaveId);
    if (this.deleting.includes(key)) return;
    this.deleting.push(key);
    try {
      const reply = await this.ctx.http.post(DEL_SAVE_URL, {
        user_id: this.user.user_id,
        user_hash: this.user.app_hash,
        id: shopsaveId as string | number,
      });
      if (!isOk(reply)) {
        this.ctx.overlay.toast(reply.msg, REFUSAL_TOAST_MS);
        return;
      }
      const at = sameCode(this.list[index]?.shopsave_id, shopsaveId)
        ? index
        : this.list.findIndex((entry) => sameCode(entry.shopsave_id, shopsaveId));
      if (at >= 0) this.list.splice(at, 1);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REFUSAL_TOAST_MS);
    } finally {
      this.deleting.splice(this.deleting.indexOf(key), 1);
    }
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
