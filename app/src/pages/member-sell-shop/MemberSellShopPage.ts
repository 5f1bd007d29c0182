/*
 * Holds the form in which a member offers a shop for sale. Loading copies the stored user's id and
 * hash into info and fills in the contact; submitting passes a copy of info to submitSellForm and
 * clears the link once the offer is accepted.
 */
import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { readUser } from '../../store/user';
import { submitSellForm } from '../shop-sell/sell-form';

/**
 * Null, undefined and other types become '', so the || chain in onLoad moves on to the nickname.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export class MemberSellShopPage {
  info: { user_id: number | string | null; user_hash: string; uname: string; uphone: string; uqq: string; addrname: string } = {
    user_id: null,
    user_hash: '',
    uname: '',
    uphone: '',
    uqq: '',
    addrname: '',
  } satisfies RequestOf<'memberSellShop'>;
  btnStatus = true;
  doneMessage = '';

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = await readUser(this.ctx.store);
    if (!user) return;
    this.info.user_id = user.user_id ?? null;
    this.info.user_hash = user.app_hash ?? '';
    // The member's own contact is the likely one; whatever was typed meanwhile stays.
    this.info.uname ||= text(user.user_realname) || text(user.user_nickname);
    this.info.uphone ||= text(user.user_phone);
  }

  async formSubmit(): Promise<void> {
    // The spread copies the values at the tap, so typing while the call is out does not change
    // this record.
    const accepted = await submitSellForm(this.ctx, this, { ...this.info }, {
      action: 'memberSellShop',
      name: this.info.uname,
      phone: this.info.uphone,
      link: this.info.addrname,
      emptyLinkToast: '网店网址或旺旺名不能为空',
      submittingToast: '提交中请稍等...',
    });
    if (accepted) this.info.addrname = '';
  }

  /** The success notice's way on: the member's listings, the new one first. */
  goSellList(): void {
    void this.ctx.nav.push('member-sell-list');
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
