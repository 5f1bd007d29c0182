import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { readMember, type UserRecord } from '../../store/user';
import { ESTIMATE_HAND_OVER, ESTIMATE_PARAM, contactOf, submitSellForm, type EstimateHandOver } from './sell-form';

export class ShopSellPage {
  info = { sell_name: '', sell_phone: '', sell_qq: '', sell_link: '' } satisfies RequestOf<'sellSubmit'>;
  /** The picks of the estimate the seller came from, in words; sent with the offer. */
  estimate: string;
  btnStatus = true;
  doneMessage = '';
  /** A signed-in member's offer is theirs, so it shows in 我的出售. */
  private member: UserRecord | null = null;

  constructor(private readonly ctx: PageContext) {
    this.estimate = typeof ctx.params[ESTIMATE_PARAM] === 'string' ? ctx.params[ESTIMATE_PARAM] : '';
  }

  async onLoad(): Promise<void> {
    const member = await readMember(this.ctx.store);
    if (!member) return;
    this.member = member;
    // Whatever was typed meanwhile stays.
    const { name, phone, qq } = contactOf(member);
    this.info.sell_name ||= name;
    this.info.sell_phone ||= phone;
    this.info.sell_qq ||= qq;
  }

  /** After a success the address is cleared, so the same shop is not offered twice by a second tap. */
  async formSubmit(): Promise<void> {
    const { info, member } = this;
    const estimate = this.estimate ? { estimate: this.estimate } : {};
    const rules = { name: info.sell_name, phone: info.sell_phone, link: info.sell_link, emptyLinkToast: '网店网址或旺旺名', submittingToast: '提交中请等待...' };
    const accepted = member
      ? await submitSellForm(this.ctx, this, {
          user_id: member.user_id,
          user_hash: member.app_hash,
          uname: info.sell_name,
          uphone: info.sell_phone,
          uqq: info.sell_qq,
          addrname: info.sell_link,
          ...estimate,
        }, { ...rules, action: 'memberSellShop' })
      : await submitSellForm(this.ctx, this, { ...info, ...(this.estimate ? { sell_estimate: this.estimate } : {}) }, { ...rules, action: 'sellSubmit' });
    if (!accepted) return;
    this.info.sell_link = '';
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

  goBack(): void {
    this.ctx.nav.pop();
  }
}
