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
