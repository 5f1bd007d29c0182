// The platform a page can use, as one bundle of small facilities.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { createPreferencesStore, type KeyValueStore } from './store';
import type { Overlay } from './overlay';
import type {
  AppVersion,
  BackButton,
  Device,
  Dialler,
  Keyboard,
  NetworkInfo,
  OutsideBrowser,
  Splash,
  StatusBar,
} from './device';
import { createUpdater, versionCodeOf, type Updater } from './update';
import { createNativeShare, createWebShare, type ShareFacility } from './share';

export interface Platform {
  store: KeyValueStore;
  overlay: Overlay;
  device: Device;
  network: NetworkInfo;
  backButton: BackButton;
  keyboard: Keyboard;
  statusBar: StatusBar;
  splash: Splash;
  appVersion: AppVersion;
  updater: Updater;
  dialler: Dialler;
  browser: OutsideBrowser;
  share: ShareFacility;
}

const native = () => Capacitor.isNativePlatform();

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch((error) => console.error(error));
}

export function createNetworkInfo(): NetworkInfo {
  return {
    async connectionType() {
      if (!native()) {
        // Browsers often cannot tell the link type; only a browser that knows it is offline counts as offline.
        return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
      }
      return (await Network.getStatus()).connectionType;
    },
  };
}

export function createDevice(): Device {
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    isAndroid: () => Capacitor.getPlatform() === 'android',
    exitApp: () => ignoreFailure(App.exitApp()),
    restart: () => window.location.reload(),
  };
}

export function createKeyboard(): Keyboard {
  let open = false;
  if (native()) {
    ignoreFailure(CapKeyboard.addListener('keyboardWillShow', () => (open = true)));
    ignoreFailure(CapKeyboard.addListener('keyboardWillHide', () => (open = false)));
  }
  return {
    isOpen: () => open,
    hide: () => {
      if (native()) ignoreFailure(CapKeyboard.hide());
      else (document.activeElement as HTMLElement | null)?.blur?.();
    },
  };
}

export function createPlatformServices(overlay: Overlay): Platform {
  const browser: OutsideBrowser = {
    open: (url) => {
      if (native()) ignoreFailure(Browser.open({ url }));
      else window.open(url, '_blank', 'noopener');
    },
  };
  return {
    store: createPreferencesStore(),
    overlay,
    device: createDevice(),
    network: createNetworkInfo(),
    backButton: {
      onPress: (handler) => ignoreFailure(App.addListener('backButton', () => handler())),
    },
    keyboard: createKeyboard(),
    statusBar: {
      setLightContent: () => {
        if (native()) ignoreFailure(CapStatusBar.setStyle({ style: Style.Dark }));
      },
    },
    splash: {
      hide: () => {
        if (native()) ignoreFailure(SplashScreen.hide());
      },
    },
    appVersion: {
      versionNumber: async () => (native() ? (await App.getInfo()).version : __APP_VERSION__),
    },
    updater: createUpdater({
      overlay,
      browser,
      fetch: (url) => fetch(url, { cache: 'no-store' }),
      // On a device the native build number is the version code; a web build derives one from its version.
      installedVersionCode: async () => (native() ? Number((await App.getInfo()).build) : versionCodeOf(__APP_VERSION__)),
    }),
    dialler: {
      dial: (phone) => {
        window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
      },
    },
    browser,
    share: native() ? createNativeShare() : createWebShare(),
  };
}
