/*
 * Shows a member's messages page by page and lets them be opened, marked read or deleted. onLoad
 * puts the member's id and hash into the request parameters, and later loads reuse that same
 * object together with the list. Accepted replies to the actions, like list replies, bring a fresh
 * unread count, which goes through setUnread to the counter and the page. Failures leave the count
 * as it was.
 */
import type { PageContext } from '../../app/page';
import { fetchPage, InfiniteScroll, refreshFirstPage } from '../../components/paged-list/paged-list';
import { isOk } from '../../providers/http-ser';
import { unreadMessages, type UnreadCount, type WatchFacts } from '../../records/alerts';
import type { UserRecord } from '../../store/user';
import { OFF_SALE_TOAST, isOffSale } from '../../records/shop';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { memberListParams, signedInMember, type MemberListParams } from '../member-save-shop-list/member-lists';

export const DELETE_MESSAGE_QUESTION = '确定删除这条消息吗？';
const CONNECTION_FAILED = '服务器连接失败';

export interface MessageRecord extends WatchFacts {
  message_id: number | string;
  message_title: string;
  created_at: number;
  /**
   * May come as 1 or '1', so read it through isRead rather than comparing it directly.
   */
  is_read: number | string;
  shop_id: number | string;
  shop_name: string;
  shop_price: number | string;
  shop_mail_type: number | string;
  on_sale: number | string;
  class_name: string;
}

export class MemberMessageListPage {
  /**
   * Shared with the paging helper, which moves page and hasValue on in place; doInfinite relies on
   * the hasValue left here.
   */
  filter_params: MemberListParams = memberListParams();
  list: MessageRecord[] = [];
  unread = 0;
  readonly infinite = new InfiniteScroll();
  /**
   * Stays empty until onLoad finds a member; the actions on messages take their id and hash from
   * it.
   */
  private user: UserRecord = {};

  /**
   * The counter defaults to the app-wide one, so a count learned here reaches its other followers;
   * a test can pass its own.
   */
  constructor(
    private readonly ctx: PageContext,
    private readonly counter: UnreadCount = unreadMessages,
  ) {}

  async onLoad(): Promise<void> {
    const user = await signedInMember(this.ctx);
    if (!user) return;
    this.user = user;
    // Both values must be in place before loadMore, which sends these parameters. With no member
    // nothing is requested.
    this.filter_params.user_id = user.user_id;
    this.filter_params.user_hash = user.app_hash;
    await this.loadMore();
  }

  async loadMore(): Promise<void> {
    await fetchPage<MessageRecord, 'getMessageList'>({
      http: this.ctx.http,
      overlay: this.ctx.overlay,
      action: 'getMessageList',
      params: this.filter_params,
      list: this.list,
      loader: this.infinite,
      onReply: (reply) => this.setUnread(reply.unread),
    });
  }

  /** The pull-to-refresh spinner is showing. */
  refreshing = false;

  async refresh(): Promise<void> {
    try {
      await refreshFirstPage<MessageRecord, 'getMessageList'>({
        http: this.ctx.http,
        overlay: this.ctx.overlay,
        action: 'getMessageList',
        params: this.filter_params,
        list: this.list,
        onReply: (reply) => this.setUnread(reply.unread),
      });
    } finally {
      // Runs on failure too, so the spinner cannot be left turning.
      this.refreshing = false;
    }
  }

  /**
   * Reads the count back from the counter instead of keeping the raw value, so the page and the
   * counter's followers show the same number.
   */
  private setUnread(count: unknown): void {
    this.counter.set(count);
    this.unread = this.counter.get();
  }

  doInfinite(): void {
    // After the last page the loader is only set idle and no request goes out.
    if (!this.filter_params.hasValue) {
      this.infinite.idle();
      return;
    }
    void this.loadMore();
  }

  isRead(message: MessageRecord): boolean {
    // A missing or non-numeric value becomes NaN and so counts as unread.
    return Number(message.is_read) === 1;
  }

  isOffSale(message: MessageRecord): boolean {
    return isOffSale({ on_sale: message.on_sale });
  }

  /**
   * Opens the message's shop; a shop since taken off sale has no details to show, only the reason.
   * An unread message is marked read either way, without holding up the page.
   */
  open(message: MessageRecord): void {
    if (this.isOffSale(message)) this.ctx.overlay.toast(OFF_SALE_TOAST, REPLY_TOAST_MS);
    else void this.ctx.nav.push('shop-details', { id: message.shop_id });
    if (this.isRead(message)) return;
    // Set before the call so the row changes at once and a second tap stops at the check above;
    // markRead puts it back to 0 if the server does not accept.
    message.is_read = 1;
    void this.markRead(message);
  }

  private async markRead(message: MessageRecord): Promise<void> {
    try {
      const reply = await this.ctx.http.call('readMessage', {
        user_id: this.user.user_id,
        user_hash: this.user.app_hash,
        id: message.message_id,
      });
      // The count comes from the server rather than being lowered by one here.
      if (isOk(reply)) this.setUnread(reply.unread);
      else message.is_read = 0;
    } catch {
      // Unread again, so the next opening sends the mark once more.
      message.is_read = 0;
    }
  }

  /** "全部已读": every message read at once, here and on the server. */
  async readAll(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('readAllMessages', { user_id: this.user.user_id, user_hash: this.user.app_hash });
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
      // The server's message is shown for a refusal as well, but rows and count change only after
      // acceptance.
      if (!isOk(reply)) return;
      for (const message of this.list) message.is_read = 1;
      this.setUnread(reply.unread);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    }
  }

  /** Deletes one message once the member confirms; it is found again by its id, as the list may have moved. */
  async remove(message: MessageRecord): Promise<void> {
    // Declining ends here, before any request or toast.
    if (!(await this.ctx.overlay.confirm(DELETE_MESSAGE_QUESTION, '删除', '取消'))) return;
    try {
      const reply = await this.ctx.http.call('delMessage', { user_id: this.user.user_id, user_hash: this.user.app_hash, id: message.message_id });
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (!isOk(reply)) return;
      // Ids are compared as text, so 5 and '5' match. The row goes only after the server has
      // accepted, which keeps a refused message in the list.
      this.list = this.list.filter((m) => String(m.message_id) !== String(message.message_id));
      this.setUnread(reply.unread);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    }
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
