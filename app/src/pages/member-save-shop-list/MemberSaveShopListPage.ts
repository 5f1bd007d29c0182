import { REPLY_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import { sameCode } from '@tendaro/common';
import { OFF_SALE_TOAST, isOffSale, type ShopRecord } from '../../records/shop';
import { MemberRecordList } from './member-lists';

export const CONNECTION_FAILED = '服务器连接失败';
export const DELETE_QUESTION = '确定删除这条收藏吗？';

export class MemberSaveShopListPage extends MemberRecordList<ShopRecord> {
  protected readonly listAction = 'getSaveShopList';
  /** `shopsave_id`s whose deletion is out, so a second tap does not send it again. */
  deleting: string[] = [];
  /** `shopsave_id`s whose watch switch is on its way to the server. */
  switching: string[] = [];

  goDetails(shopId: unknown): void {
    void this.ctx.nav.push('shop-details', { id: shopId });
  }

  /** A tap on an entry: a shop off sale has no details to show, only the reason. */
  openEntry(entry: ShopRecord): void {
    if (isOffSale(entry)) {
      this.ctx.overlay.toast(OFF_SALE_TOAST, REPLY_TOAST_MS);
      return;
    }
    this.goDetails(entry.shop_id);
  }

  isWatched(entry: ShopRecord): boolean {
    return Number(entry.watch) === 1;
  }

  isSwitching(entry: ShopRecord): boolean {
    return this.switching.includes(String(entry.shopsave_id));
  }

  /** Price-cut alerts for one saved shop, on or off; the switch moves only once the server agrees. */
  async toggleWatch(entry: ShopRecord): Promise<void> {
    const key = String(entry.shopsave_id);
    if (this.switching.includes(key)) return;
    const watch = this.isWatched(entry) ? 0 : 1;
    this.switching.push(key);
    try {
      const reply = await this.ctx.http.call('setSaveShopWatch', {
        user_id: this.user.user_id,
        user_hash: this.user.app_hash,
        id: entry.shopsave_id as string | number,
        watch,
      });
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (!isOk(reply)) return;
      const shown = this.list.find((e) => sameCode(e.shopsave_id, entry.shopsave_id));
      if (shown) shown.watch = watch;
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    } finally {
      this.switching.splice(this.switching.indexOf(key), 1);
    }
  }

  isDeleting(shopsaveId: unknown): boolean {
    return this.deleting.includes(String(shopsaveId));
  }

  /**
   * Removes one saved shop once the member confirms; the entry is found again by its
   * `shopsave_id`, since the list may have moved meanwhile.
   */
  async del(index: number, shopsaveId: unknown): Promise<void> {
    const key = String(shopsaveId);
    if (this.deleting.includes(key)) return;
    if (!(await this.ctx.overlay.confirm(DELETE_QUESTION, '删除', '取消'))) return;
    // A second tap may have been confirmed meanwhile.
    if (this.deleting.includes(key)) return;
    this.deleting.push(key);
    try {
      const reply = await this.ctx.http.call('delSaveShop', {
        user_id: this.user.user_id,
        user_hash: this.user.app_hash,
        id: shopsaveId as string | number,
      });
      if (!isOk(reply)) {
        this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
        return;
      }
      const at = sameCode(this.list[index]?.shopsave_id, shopsaveId)
        ? index
        : this.list.findIndex((entry) => sameCode(entry.shopsave_id, shopsaveId));
      if (at >= 0) this.list.splice(at, 1);
      this.ctx.overlay.toast(reply.msg || '已删除', REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    } finally {
      this.deleting.splice(this.deleting.indexOf(key), 1);
    }
  }
}
