import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { readUser } from '../../store/user';
import { ESTIMATE_HAND_OVER, ESTIMATE_PARAM, contactOf, submitSellForm, type EstimateHandOver } from '../shop-sell/sell-form';

/** The form's parameters when it changes a listing not yet published, instead of offering a new shop. */
export const OFFER_PARAM = 'offer';
export const OFFER_SAVED_PARAM = 'saved';

export interface OfferChange {
  uname: string;
  uphone: string;
  uqq: string;
  addrname: string;
}

export type OfferSaved = (change: OfferChange) => void;

export class MemberSellShopPage {
  info: { user_id: number | string | null; user_hash: string; uname: string; uphone: string; uqq: string; addrname: string } = {
    user_id: null,
    user_hash: '',
    uname: '',
    uphone: '',
    uqq: '',
    addrname: '',
  } satisfies RequestOf<'memberSellShop'>;
  /** The picks of the estimate the seller came from, in words; sent with the offer. */
  estimate: string;
  btnStatus = true;
  doneMessage = '';

  /** The listing being changed; null when the form offers a new shop. */
  readonly editing: { id: string | number } | null;

  constructor(private readonly ctx: PageContext) {
    this.estimate = typeof ctx.params[ESTIMATE_PARAM] === 'string' ? ctx.params[ESTIMATE_PARAM] : '';
    const offer = ctx.params[OFFER_PARAM] as (OfferChange & { id: string | number }) | undefined;
    this.editing = offer ? { id: offer.id } : null;
    if (offer) Object.assign(this.info, { uname: offer.uname, uphone: offer.uphone, uqq: offer.uqq, addrname: offer.addrname });
  }

  get title(): string {
    return this.editing ? '修改出售信息' : '我要出售';
  }

  async onLoad(): Promise<void> {
    const user = await readUser(this.ctx.store);
    if (!user) return;
    this.info.user_id = user.user_id ?? null;
    this.info.user_hash = user.app_hash ?? '';
    if (this.editing) return;
    // The member's own contact is the likely one; whatever was typed meanwhile stays.
    const { name, phone, qq } = contactOf(user);
    this.info.uname ||= name;
    this.info.uphone ||= phone;
    this.info.uqq ||= qq;
  }

  async formSubmit(): Promise<void> {
    if (this.editing) {
      await this.saveChange(this.editing.id);
      return;
    }
    const record = { ...this.info, ...(this.estimate ? { estimate: this.estimate } : {}) };
    const accepted = await submitSellForm(this.ctx, this, record, {
      action: 'memberSellShop',
      name: this.info.uname,
      phone: this.info.uphone,
      link: this.info.addrname,
      emptyLinkToast: '网店网址或旺旺名不能为空',
      submittingToast: '提交中请稍等...',
    });
    if (!accepted) return;
    this.info.addrname = '';
    this.estimate = '';
  }

  /** The listing's new contact and address; once accepted, the list shows them and the form closes. */
  private async saveChange(id: string | number): Promise<void> {
    const { info } = this;
    const change: OfferChange = { uname: info.uname, uphone: info.uphone, uqq: info.uqq, addrname: info.addrname };
    const accepted = await submitSellForm(this.ctx, this, { user_id: info.user_id, user_hash: info.user_hash, id, ...change }, {
      action: 'editSellOffer',
      name: info.uname,
      phone: info.uphone,
      link: info.addrname,
      emptyLinkToast: '网店网址或旺旺名不能为空',
      submittingToast: '提交中请稍等...',
    });
    if (!accepted) return;
    (this.ctx.params[OFFER_SAVED_PARAM] as OfferSaved | undefined)?.(change);
    this.ctx.nav.pop();
  }

  /** The estimate hands its picks back to this form instead of opening another. */
  goEstimate(): void {
    const handOver: EstimateHandOver = (words) => this.takeEstimate(words);
    void this.ctx.nav.push('shop-estimate', { [ESTIMATE_HAND_OVER]: handOver });
  }

  takeEstimate(words: string): void {
    this.estimate = words;
  }

  /** The success notice's way on: the member's listings, the new one first. */
  goSellList(): void {
    void this.ctx.nav.push('member-sell-list');
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
