/*
 * Shows a signed-in member's subscriptions and lets the member switch SMS, delete, edit or open
 * one. Loading fetches the member first, whose id and hash then go with every request made here.
 * SMS switches and deletions share one helper that blocks a second request for the same
 * subscription and touches the list only after the server accepts. Edits are made on the trade
 * list page, which gets a callback that writes the saved search back into this list.
 */
import type { RequestOf } from '@tendaro/common';
import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import type { UserRecord } from '../../store/user';
import { signedInMember } from '../member-save-shop-list/member-lists';
import { EDIT_SUBSCRIPTION_PARAM, SUBSCRIPTION_SAVED_PARAM, type SubscriptionSaved } from '../shop-trade/ShopTradePage';

export const CONNECTION_FAILED = '服务器连接失败';

export interface SubscriptionRecord {
  subscription_id: number | string;
  subscription_title: string;
  keywords: string;
  cate: number | null;
  cate1: number | null;
  area: number | null;
  price: number | null;
  mail: number | null;
  brand: number | null;
  newold: number | null;
  /**
   * Arrives as a number or a string ('0' or 1), so read it through `smsOn` instead of comparing it
   * directly.
   */
  sms: number | string;
  created_at: number;
  /** Its messages not yet read. */
  unread?: number | string;
}

export class MemberSubscriptionListPage {
  list: SubscriptionRecord[] = [];
  max = 10;
  loaded = false;
  /** Subscriptions with a change out, so a second tap does not send it again. */
  busy: string[] = [];
  /**
   * Set by `onLoad` before its first request; until then `who` would send undefined credentials.
   */
  private user: UserRecord = {};

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    const user = await signedInMember(this.ctx);
    if (!user) return;
    this.user = user;
    try {
      const reply = await this.ctx.http.call('getSubscriptionList', this.who());
      if (!isOk(reply)) {
        this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
        // `loaded` stays false after a refusal, as it does after a failed call, so an empty list
        // with `loaded` true means that the server accepted the request.
        return;
      }
      this.list = Array.isArray(reply.list) ? (reply.list as SubscriptionRecord[]) : [];
      // A missing or non-numeric `max` becomes NaN, which fails the comparison and leaves the
      // default of 10.
      if (Number(reply.max) > 0) this.max = Number(reply.max);
      this.loaded = true;
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    }
  }

  private who() {
    return { user_id: this.user.user_id, user_hash: this.user.app_hash };
  }

  smsOn(item: SubscriptionRecord): boolean {
    return Number(item.sms) === 1;
  }

  isBusy(item: SubscriptionRecord): boolean {
    return this.busy.includes(String(item.subscription_id));
  }

  /** Runs one change of a subscription; `apply` takes the successful reply. */
  private async change(
    item: SubscriptionRecord,
    action: 'setSubscriptionSms' | 'delSubscription',
    fields: { sms?: number },
    apply: () => void,
  ): Promise<void> {
    const key = String(item.subscription_id);
    // Ids are compared as strings throughout, so 7 and '7' count as the same subscription. An SMS
    // switch and a deletion of one item also exclude each other, while other items stay free.
    if (this.busy.includes(key)) return;
    this.busy.push(key);
    try {
      const reply = await this.ctx.http.call(action, { ...this.who(), id: item.subscription_id, ...fields } as RequestOf<typeof action>);
      // The server's text is shown for a refusal as well as a success; only a success goes on to
      // `apply`.
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (isOk(reply)) apply();
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    } finally {
      // Runs after success, refusal and failure alike, otherwise the item would stay locked. The
      // guard above lets a key in only once, so removing one occurrence is enough.
      this.busy.splice(this.busy.indexOf(key), 1);
    }
  }

  /** In-app only, or in-app plus SMS. */
  toggleSms(item: SubscriptionRecord): Promise<void> {
    // Fixed at the tap, so the value stored on success is the one that was sent.
    const sms = this.smsOn(item) ? 0 : 1;
    return this.change(item, 'setSubscriptionSms', { sms }, () => {
      // Looked up again by id when the reply arrives, since `list` may have been replaced
      // meanwhile; if the entry is gone, nothing changes.
      const entry = this.list.find((s) => String(s.subscription_id) === String(item.subscription_id));
      if (entry) entry.sms = sms;
    });
  }

  remove(item: SubscriptionRecord): Promise<void> {
    return this.change(item, 'delSubscription', {}, () => {
      this.list = this.list.filter((s) => String(s.subscription_id) !== String(item.subscription_id));
    });
  }

  newCount(item: SubscriptionRecord): number {
    // Undefined counts as 0, and text that is not a number gives NaN, which the final `|| 0` also
    // turns into 0; '3' gives 3.
    return Number(item.unread ?? 0) || 0;
  }

  /** The trade list with the subscription's search, to change it there and save it back. */
  edit(item: SubscriptionRecord): void {
    const { keywords, cate, cate1, area, price, mail, brand, newold } = item;
    // Called later by the trade list, once the search is saved. It copies the changed fields onto
    // the entry in place, so its id, SMS setting and unread count remain unless `change` carries
    // them.
    const saved: SubscriptionSaved = (change) => {
      const entry = this.list.find((s) => String(s.subscription_id) === String(item.subscription_id));
      if (entry) Object.assign(entry, change);
    };
    void this.ctx.nav.push('shop-trade', {
      keywords,
      conditions: { cate, cate1, area, price, mail, brand, newold },
      [EDIT_SUBSCRIPTION_PARAM]: item.subscription_id,
      [SUBSCRIPTION_SAVED_PARAM]: saved,
    });
  }

  /** The trade list with the subscription's keyword and conditions. */
  open(item: SubscriptionRecord): void {
    const { keywords, cate, cate1, area, price, mail, brand, newold } = item;
    void this.ctx.nav.push('shop-trade', { keywords, conditions: { cate, cate1, area, price, mail, brand, newold } });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
