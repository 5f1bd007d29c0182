// A member whose session the server no longer accepts: forget the record, say so, offer the login
// page, and once signed in bring back the page that was refused.
import type { KeyValueStore } from '../platform/store';
import { REPLY_TOAST_MS } from '../config/toast-times';
import type { Overlay } from '../platform/overlay';
import { STORE_KEYS } from '../store/user';
import type { Navigator, PageEntry } from './navigator';

export const SESSION_GONE_MSG = '登录已失效，请重新登录';

export interface SessionEndDeps {
  nav: Navigator;
  store: KeyValueStore;
  overlay: Overlay;
}

export class SessionEnd {
  /** The page whose request was refused, while the login page offered for it is open. */
  private refused: PageEntry | null = null;

  constructor(private readonly deps: SessionEndDeps) {}

  async sessionGone(): Promise<void> {
    // Several requests of one page can be refused together; the member hears it once.
    if (this.refused) return;
    const { nav, store, overlay } = this.deps;
    const refused = nav.top;
    if (!refused) return;
    this.refused = refused;
    await store.remove(STORE_KEYS.user);
    overlay.toast(SESSION_GONE_MSG, REPLY_TOAST_MS);
    if (refused.name === 'login') {
      this.refused = null;
      return;
    }
    const { done } = await nav.openSignIn(refused, SESSION_GONE_MSG);
    void done.then((signedIn) => {
      this.refused = null;
      if (signedIn) nav.reload(refused);
    });
  }
}
