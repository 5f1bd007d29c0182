import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { submitSellForm } from './sell-form';

export class ShopSellPage {
  info = { sell_name: '', sell_phone: '', sell_qq: '', sell_link: '' } satisfies RequestOf<'sellSubmit'>;
  btnStatus = true;
  doneMessage = '';

  constructor(private readonly ctx: PageContext) {}

  /** After a success the address is cleared, so the same shop is not offered twice by a second tap. */
  async formSubmit(): Promise<void> {
    const accepted = await submitSellForm(this.ctx, this, { ...this.info }, {
      action: 'sellSubmit',
      name: this.info.sell_name,
      phone: this.info.sell_phone,
      link: this.info.sell_link,
      emptyLinkToast: '网店网址或旺旺名',
      submittingToast: '提交中请等待...',
    });
    if (accepted) this.info.sell_link = '';
  }

  goEstimate(): void {
    void this.ctx.nav.push('shop-estimate');
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
