// A member whose session the server no longer accepts: forget the record, say so, offer the login
// page, and once signed in bring back the page that was refused.
import type { KeyValueStore } from '../platform/store';
import { REPLY_TOAST_MS } from '../config/toast-times';
import type { Overlay } from '../platform/overlay';
import { STORE_KEYS, readMember } from '../store/user';
import type { Navigator, PageEntry } from './navigator';

export const SESSION_GONE_MSG = '登录已失效，请重新登录';
/** The login page's parameter: go back to the refused page instead of the member center. */
export const RESUME_PARAM = 'resume';

export interface SessionEndDeps {
  nav: Navigator;
  store: KeyValueStore;
  overlay: Overlay;
}

export class SessionEnd {
  /** The page whose request was refused, while the login page offered for it is open. */
  private refused: PageEntry | null = null;
  private login: PageEntry | null = null;

  constructor(private readonly deps: SessionEndDeps) {
    deps.nav.onPageClosed((entry) => {
      if (entry === this.login) void this.loginClosed();
    });
  }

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
    await nav.push('login', { [RESUME_PARAM]: true });
    const login = nav.top;
    if (login && login !== refused && login.name === 'login') this.login = login;
    else this.refused = null;
  }

  private async loginClosed(): Promise<void> {
    const refused = this.refused;
    this.refused = null;
    this.login = null;
    if (!refused || refused.closed) return;
    if (await readMember(this.deps.store)) this.deps.nav.reload(refused);
  }
}
