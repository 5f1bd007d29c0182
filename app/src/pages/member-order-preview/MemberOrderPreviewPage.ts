/*
 * Loads one order of the signed-in member together with its deal progress, and offers the ways on
 * from there. `onLoad` takes the order id from the route, needs a member before it sends anything,
 * and replaces `info` and `progress` only after an accepted reply. Both start empty, so the view
 * and the other methods can use them at once.
 */
import type { PageContext } from '../../app/page';
import { AppConfig } from '../../config/settings';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import type { OrderRecord } from '../../records/order';
import { emptyProgress, readProgress, type OrderProgress } from './order-progress';
import { readMember } from '../../store/user';

export const SIGNED_OUT_TOAST = '登录失效,请重新登录';
export const CONNECTION_FAILED = '服务器连接失败';

type Id = number | string | undefined;

export class MemberOrderPreviewPage {
  params: { user_id: Id; user_hash: string | undefined; order_id: Id } = { user_id: '', user_hash: '', order_id: '' };
  info: OrderRecord = {};
  progress: OrderProgress = emptyProgress();

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    this.params.order_id = this.ctx.params.id as Id;
    const user = await readMember(this.ctx.store);
    if (!user) {
      this.ctx.overlay.toast(SIGNED_OUT_TOAST, REPLY_TOAST_MS);
      return;
    }
    this.params.user_id = user.user_id;
    this.params.user_hash = user.app_hash;
    try {
      const reply = await this.ctx.http.call('getOrderInfo', this.params);
      if (!isOk(reply)) {
        this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
        return;
      }
      // An accepted reply without an order leaves an empty record, so reading its fields still
      // works.
      this.info = (reply.info as OrderRecord | undefined) ?? {};
      this.progress = readProgress(reply.progress);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    }
  }

  /** Opens the shop bought; does nothing before the order has arrived. */
  goShopDetails(id: unknown): void {
    // 0 isn't caught here; only a missing or empty id is.
    if (id === undefined || id === null || id === '') return;
    void this.ctx.nav.push('shop-details', { id });
  }

  /** The order's consultant, or the hotline while the order has none. */
  callConsultant(): void {
    const phone = this.progress.consultant?.admin_phone;
    // An empty phone counts as none and leads to the hotline. `String` covers a phone that arrives
    // as a number.
    this.ctx.platform.dialler.dial(phone ? String(phone) : AppConfig.webTel);
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
