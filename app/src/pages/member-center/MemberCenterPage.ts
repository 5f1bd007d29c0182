import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { SERVE_URL } from '../../config/settings';
import { STORE_KEYS, readMember, type UserRecord } from '../../store/user';
import { UPDATE_CODES } from '../../platform/update';
import { isSessionGone } from '../../providers/http-ser';


export class MemberCenterPage {
  user_info: UserRecord = {};
  versionNumber = '';

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    void this.loadVersion();
    const user = await readMember(this.ctx.store);
    if (!user) {
      void this.ctx.nav.push('login');
      return;
    }
    if (await this.sessionAccepted(user)) this.user_info = user;
  }

  /**
   * Asks the server with the lightest member action whether the stored session still holds, so the page never
   * shows a member the server has signed out. Unreachable counts as accepted: the record is all there is offline.
   */
  private async sessionAccepted(user: UserRecord): Promise<boolean> {
    try {
      const reply = await this.ctx.http.call('getOrderList', {
        user_id: user.user_id,
        user_hash: user.app_hash,
        page: 0,
        pageCount: 1,
      });
      return !isSessionGone(reply);
    } catch {
      return true;
    }
  }

  /** Runs from onLoad rather than the constructor: only the page's reactive proxy renders what it sets. */
  private async loadVersion(): Promise<void> {
    const { device, appVersion } = this.ctx.platform;
    try {
      await device.ready();
      this.versionNumber = await appVersion.versionNumber();
    } catch (error) {
      console.error(error);
    }
  }

  goBack(): void {
    this.ctx.nav.pop();
  }

  goPage(name: string): void {
    void this.ctx.nav.push(name);
  }

  async checkUpdate(): Promise<void> {
    const { device, updater } = this.ctx.platform;
    await device.ready();
    if (!device.isAndroid()) return;
    try {
      const result = await updater.check(`${SERVE_URL}/update.xml`);
      if (result.code === UPDATE_CODES.latest) this.ctx.overlay.toast('当前已是最新版本', REPLY_TOAST_MS);
    } catch (error) {
      console.error(error);
    }
  }

  logOut(): void {
    void this.ctx.store.remove(STORE_KEYS.user);
    this.ctx.nav.setRoot(this.ctx.nav.home);
  }
}
