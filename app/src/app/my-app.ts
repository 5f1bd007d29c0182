// Start-up, the network check after every page load, and the Android back button.
import type { Platform } from '../platform';
import { EXIT_TOAST_MS } from '../config/toast-times';
import { STORE_KEYS } from '../store/user';
import type { Navigator } from './navigator';
import type { PageModule, Timers } from './page';
import type { StartPage } from './start-address';

export const EXIT_WINDOW_MS = 2000;

/** How the app was opened: by a shared shop's link, or by reloading an inner page. */
export interface Opening {
  shopLink?: boolean;
  reopen?: StartPage | null;
}

export interface MyAppDeps {
  platform: Platform;
  nav: Navigator;
  timers: Timers;
  home: PageModule;
  welcome: PageModule;
  consent: { ask(beforeShow: () => void): Promise<void> };
}

export class MyApp {
  rootPage: PageModule | null = null;
  private loadFailedDialogOpen = false;
  backButtonPressed = false;

  constructor(private readonly deps: MyAppDeps) {}

  async start(opening: Opening = {}): Promise<void> {
    const { platform, nav } = this.deps;
    await platform.device.ready();
    platform.statusBar.setLightContent();
    nav.onPageLoaded(() => void this.checkNetwork().catch((error) => console.error(error)));
    nav.onLoadFailed((_name, retry) => this.onPageLoadFailed(retry));
    if (platform.device.isAndroid()) platform.backButton.onPress(() => this.onBackButton());
    // Nothing opens, and so nothing is requested, before the user has agreed.
    await this.deps.consent.ask(() => platform.splash.hide());
    let firstIn: unknown = null;
    try {
      firstIn = await platform.store.get(STORE_KEYS.firstIn);
    } catch (error) {
      console.error(error);
    }
    // Someone who came for a shop, or was on a page, sees it over the home page; the guide waits for a later start.
    const guide = !firstIn && !opening.shopLink && !opening.reopen;
    this.rootPage = guide ? this.deps.welcome : this.deps.home;
    nav.setRoot(this.rootPage);
    if (opening.reopen) await nav.push(opening.reopen.name, opening.reopen.params);
    platform.splash.hide();
  }

  async checkNetwork(): Promise<void> {
    const { platform, nav } = this.deps;
    if (isConnected(await platform.network.connectionType())) return;
    this.networkDialog(() => {
      if (nav.canGoBack()) nav.pop();
    });
  }

  /** A page whose code did not come: the same dialog, and "刷新" asks for the page again. */
  onPageLoadFailed(retry?: () => void): void {
    if (this.loadFailedDialogOpen) return;
    this.loadFailedDialogOpen = true;
    this.networkDialog(() => {
      this.loadFailedDialogOpen = false;
      retry?.();
    });
  }

  /**
   * "当前无法连接网络" until the connection is back; then `onConnected` and the dialog closes, on "刷新" or by
   * itself as soon as the device reports the connection back.
   */
  private networkDialog(onConnected: () => void): void {
    const { platform } = this.deps;
    let done = false;
    let stopListening = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      stopListening();
      onConnected();
    };
    const dialog = platform.overlay.dialog({
      message: '当前无法连接网络',
      button: '刷新',
      onButton: async () => {
        if (!isConnected(await platform.network.connectionType())) {
          platform.overlay.alert('请检查当前网络');
          return false;
        }
        finish();
        return true;
      },
    });
    stopListening =
      platform.network.onConnected?.(() => {
        void platform.network.connectionType().then((type) => {
          if (!isConnected(type) || done) return;
          finish();
          dialog.close();
        });
      }) ?? (() => {});
  }

  onBackButton(): void {
    const { platform, nav, timers } = this.deps;
    if (platform.keyboard.isOpen()) {
      platform.keyboard.hide();
      return;
    }
    if (nav.hasModal()) {
      try {
        nav.dismissTopModal();
      } catch {
        // a modal that cannot be dismissed is left as it is
      }
      return;
    }
    if (nav.canGoBack()) {
      nav.pop();
      return;
    }
    if (this.backButtonPressed) {
      platform.device.exitApp();
      return;
    }
    platform.overlay.toast('再按一次返回退出应用', EXIT_TOAST_MS);
    this.backButtonPressed = true;
    timers.setTimeout(() => {
      this.backButtonPressed = false;
    }, EXIT_WINDOW_MS);
  }
}

function isConnected(type: string): boolean {
  return type !== 'unknown' && type !== 'none';
}
