// The message center's unread count, which several views show.
import { isOk, type HttpSerProvider } from '../providers/http-ser';
import type { KeyValueStore } from '../platform/store';
import { readMember } from '../store/user';

/** A count shown in more than one place; views follow it through `subscribe`. */
export class UnreadCount {
  private value = 0;
  private readonly listeners = new Set<(count: number) => void>();

  get(): number {
    return this.value;
  }

  set(count: unknown): void {
    const n = Number(count);
    this.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    for (const listener of this.listeners) listener(this.value);
  }

  subscribe(listener: (count: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the server for the signed-in member's count; a visitor has none, and a failure keeps what was known. */
  async refresh(ctx: { http: HttpSerProvider; store: KeyValueStore }): Promise<void> {
    const user = await readMember(ctx.store);
    if (!user) {
      this.set(0);
      return;
    }
    try {
      const reply = await ctx.http.call('getUnreadCount', { user_id: user.user_id, user_hash: user.app_hash });
      if (isOk(reply)) this.set(reply.unread);
    } catch {
      // offline: the last count stands
    }
  }
}

export const unreadMessages = new UnreadCount();

/** A badge's text: nothing for none, "99+" past 99. */
export function badgeText(count: number): string {
  return count <= 0 ? '' : count > 99 ? '99+' : String(count);
}

/** A message of the message center as the server sends it; a watched shop's carries what changed. */
export interface WatchFacts {
  watch_event?: string | null;
  old_price?: number | string | null;
  new_price?: number | string | null;
}

const WATCH_KINDS: Record<string, string> = { price_cut: '降价提醒', off_sale: '下架提醒', sold: '售出提醒' };

/** The tag at the head of a message: a subscription's new shop, or what happened to a watched one. */
export function messageKind(m: WatchFacts): string {
  return (m.watch_event && WATCH_KINDS[m.watch_event]) || '订阅提醒';
}

/** The line under a watched shop's message, with the old and new price by the amount rule; none for a subscription's. */
export function watchNote(m: WatchFacts, amount: (value: unknown) => string): string {
  switch (m.watch_event) {
    case 'price_cut':
      return `价格由 ${amount(m.old_price)} 降至 ${amount(m.new_price)}`;
    case 'off_sale':
      return `已下架，下架前价格 ${amount(m.old_price)}`;
    case 'sold':
      return `已售出，售前价格 ${amount(m.old_price)}`;
    default:
      return '';
  }
}
