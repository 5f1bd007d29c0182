import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { readUser } from '../../store/user';
import { ESTIMATE_HAND_OVER, ESTIMATE_PARAM, contactOf, submitSellForm, type EstimateHandOver } from '../shop-sell/sell-form';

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

  constructor(private readonly ctx: PageContext) {
    this.estimate = typeof ctx.params[ESTIMATE_PARAM] === 'string' ? ctx.params[ESTIMATE_PARAM] : '';
  }

  async onLoad(): Promise<void> {
    const user = await readUser(this.ctx.store);
    if (!user) return;
    this.info.user_id = user.user_id ?? null;
    this.info.user_hash = user.app_hash ?? '';
    // The member's own contact is the likely one; whatever was typed meanwhile stays.
    const { name, phone, qq } = contactOf(user);
    this.info.uname ||= name;
    this.info.uphone ||= phone;
    this.info.uqq ||= qq;
  }

  async formSubmit(): Promise<void> {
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
