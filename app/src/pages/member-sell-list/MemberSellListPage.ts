import { MemberRecordList } from '../member-save-shop-list/member-lists';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import { SELL_STATES } from '@tendaro/common';
import { OFFER_PARAM, OFFER_SAVED_PARAM, type OfferChange, type OfferSaved } from '../member-sell-shop/MemberSellShopPage';

export const WITHDRAW_QUESTION = '确定撤回这条出售信息吗？撤回后卖家服务顾问将不再跟进。';
const CONNECTION_FAILED = '服务器连接失败';

/** One shop the member offered for sale, as the server records it. */
export interface SellListing {
  shopsell_id?: number | string;
  shopsell_link?: string;
  shopsell_name?: string;
  shopsell_phone?: string;
  shopsell_qq?: string;
  shopsell_createtime?: number | string;
  /** 'pending', 'on_sale', 'sold' or 'withdrawn'. */
  shopsell_state?: string;
  state_label?: string;
  [field: string]: unknown;
}

export class MemberSellListPage extends MemberRecordList<SellListing> {
  protected readonly listAction = 'getSellList';
  /** Ids of listings whose withdrawal is out, so a second tap sends nothing. */
  withdrawing: string[] = [];

  /** Staff have not acted on it yet: the member may still change it. */
  canEdit(listing: SellListing): boolean {
    return listing.shopsell_state === 'pending';
  }

  canWithdraw(listing: SellListing): boolean {
    return listing.shopsell_state === 'pending' || listing.shopsell_state === 'on_sale';
  }

  /** Opens the offer form on this listing; what it saves is shown here at once. */
  edit(listing: SellListing): void {
    const offer: OfferChange & { id: unknown } = {
      id: listing.shopsell_id,
      uname: String(listing.shopsell_name ?? ''),
      uphone: String(listing.shopsell_phone ?? ''),
      uqq: String(listing.shopsell_qq ?? ''),
      addrname: String(listing.shopsell_link ?? ''),
    };
    const saved: OfferSaved = (change) => this.showChange(listing.shopsell_id, change);
    void this.ctx.nav.push('member-sell-shop', { [OFFER_PARAM]: offer, [OFFER_SAVED_PARAM]: saved });
  }

  showChange(id: unknown, change: OfferChange): void {
    const listing = this.list.find((l) => String(l.shopsell_id) === String(id));
    if (!listing) return;
    Object.assign(listing, { shopsell_name: change.uname, shopsell_phone: change.uphone, shopsell_qq: change.uqq, shopsell_link: change.addrname });
  }

  async withdraw(listing: SellListing): Promise<void> {
    const key = String(listing.shopsell_id);
    if (this.withdrawing.includes(key)) return;
    if (!(await this.ctx.overlay.confirm(WITHDRAW_QUESTION, '撤回', '取消'))) return;
    // A second tap may have been confirmed meanwhile.
    if (this.withdrawing.includes(key)) return;
    this.withdrawing.push(key);
    try {
      const reply = await this.ctx.http.call('withdrawSellOffer', { user_id: this.user.user_id, user_hash: this.user.app_hash, id: key });
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (isOk(reply)) Object.assign(listing, { shopsell_state: 'withdrawn', state_label: SELL_STATES.withdrawn });
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    } finally {
      this.withdrawing.splice(this.withdrawing.indexOf(key), 1);
    }
  }
}
