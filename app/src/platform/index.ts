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
  Clipboard,
  Device,
  Dialler,
  Keyboard,
  NetworkInfo,
  OutsideBrowser,
  PictureSaver,
  Splash,
  StatusBar,
} from './device';
import { createUpdater, versionCodeOf, type Updater } from './update';
import { createNativeShare, createWebShare, type ShareFacility } from './share';
import { writeToClipboard } from './clipboard';

/**
 * The overlay is the one member the caller supplies. createPlatformServices builds the others and
 * hands the same overlay and browser to the updater.
 */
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
  clipboard: Clipboard;
  pictures: PictureSaver;
  share: ShareFacility;
}

const native = () => Capacitor.isNativePlatform();

/**
 * Lets a method that returns void start a plugin call: a rejection is logged here and does not
 * surface as an unhandled one.
 */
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
    onConnected(listener) {
      if (!native()) {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      }
      // Losing the connection raises this event too, so the status is tested before the listener
      // runs.
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      });
      // Registration is asynchronous, so a stop called early waits for the handle and then removes
      // it. A failed registration or removal is dropped silently.
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

export function createDevice(): Device {
  return {
    // DOMContentLoaded fires once per page. Waiting for it after loading has ended would never
    // resolve, hence the state test first.
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    // A browser on an Android phone reports 'web' here, so this is true only inside the Android
    // app.
    isAndroid: () => Capacitor.getPlatform() === 'android',
    exitApp: () => ignoreFailure(App.exitApp()),
    // Without the page's address, which a reload would open again: a restart begins at the first page.
    restart: () => window.location.replace(window.location.pathname + window.location.search),
  };
}

/**
 * The open flag lives in this closure and only the native keyboard events change it; in a browser
 * isOpen stays false.
 */
export function createKeyboard(): Keyboard {
  let open = false;
  if (native()) {
    ignoreFailure(CapKeyboard.addListener('keyboardWillShow', () => (open = true)));
    ignoreFailure(CapKeyboard.addListener('keyboardWillHide', () => (open = false)));
  }
  return {
    isOpen: () => open,
    hide: () => {
      // Taking the focus from the input makes a browser put its on-screen keyboard away. The
      // optional calls cover a page with no active element or one without blur.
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
      // On Android, registering a listener turns off Capacitor's default back handling, so the
      // handler must do all the navigating itself.
      onPress: (handler) => ignoreFailure(App.addListener('backButton', () => handler())),
    },
    keyboard: createKeyboard(),
    statusBar: {
      setLightContent: () => {
        // Style.Dark means light text for a dark background, which is what the method promises.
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
      // Skips the HTTP cache, so a stored descriptor cannot hide a newer build.
      fetch: (url) => fetch(url, { cache: 'no-store' }),
      // On a device the native build number is the version code; a web build derives one from its version.
      installedVersionCode: async () => (native() ? Number((await App.getInfo()).build) : versionCodeOf(__APP_VERSION__)),
    }),
    dialler: {
      dial: (phone) => {
        // Keeps digits and plus signs only: "(012) 34-56" becomes "tel:0123456".
        window.location.href = `tel:${phone.replace(/[^\d+]/g, '')}`;
      },
    },
    browser,
    clipboard: { write: writeToClipboard },
    pictures: { save: savePicture },
    share: native() ? createNativeShare() : createWebShare(),
  };
}

const SAVED_PICTURE_PX = 512;

/** Draws the picture on a canvas and hands it to the browser as a PNG download. */
async function savePicture(src: string, fileName: string): Promise<void> {
  const img = new Image();
  img.src = src;
  // Waits until the picture can be drawn and rejects when it cannot be loaded or decoded; drawing
  // earlier could leave the canvas blank.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = SAVED_PICTURE_PX;
  canvas.height = SAVED_PICTURE_PX;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // A new canvas is transparent. The white must go down before the picture, or it would cover it.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, SAVED_PICTURE_PX, SAVED_PICTURE_PX);
  // Stretches to the full square whatever the proportions: a 1024 by 512 picture is halved in
  // width only.
  context.drawImage(img, 0, 0, SAVED_PICTURE_PX, SAVED_PICTURE_PX);
  const link = document.createElement('a');
  // Throws for a picture from another origin loaded without CORS, which rejects the save.
  link.href = canvas.toDataURL('image/png');
  link.download = fileName;
  link.click();
}
