import './app/root-font-size';
import { createApp, markRaw, reactive } from 'vue';
import App from './app/App.vue';
import { MyApp } from './app/my-app';
import { SessionEnd } from './app/session-end';
import { Consent } from './app/consent';
import { Navigator } from './app/navigator';
import { PAGE_LINKS, createPageRegistry } from './app/page-registry';
import { realTimers } from './app/page';
import { syncWithBrowserHistory } from './app/history-sync';
import { linkedShopId, openLinkedShop } from './app/shop-link';
import { pageAtAddress } from './app/start-address';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createPlatformServices } from './platform';
import { VantOverlay } from './platform/vant-overlay';
import { HttpSerProvider } from './providers/http-ser';
import { SERVE_URL } from './config/settings';
import IndexModule from './pages/index';
import WelcomeModule from './pages/welcome';
import './styles/global.css';

// Read before the history is taken over: a reload of an inner page opens it again.
const opening = { shopLink: linkedShopId(location.href) !== null, reopen: pageAtAddress(location.hash, PAGE_LINKS) };

const overlay = new VantOverlay();
const http = new HttpSerProvider(undefined, undefined, SERVE_URL);
const platform = createPlatformServices(overlay);
const nav = new Navigator({
  registry: createPageRegistry(),
  home: IndexModule,
  wrap: (page) => reactive(page) as typeof page,
  // The context is raw: services must not become reactive proxies of the page's state.
  makeContext: (pageNav, params) =>
    markRaw({
      http,
      store: platform.store,
      overlay,
      nav: pageNav,
      platform,
      timers: realTimers,
      params,
    }),
});

const sessionEnd = new SessionEnd({ nav, store: platform.store, overlay });
http.onSessionGone(() => void sessionEnd.sessionGone().catch((error) => console.error(error)));

const consent = reactive(
  new Consent({ store: platform.store, device: platform.device, openText: (kind) => nav.openModal('about', { type: kind }) }),
);

syncWithBrowserHistory(nav);
createApp(App, { nav, overlay, consent }).mount('#app');

const myApp = new MyApp({ platform, nav, timers: realTimers, home: IndexModule, welcome: WelcomeModule, consent });
myApp
  .start(opening.shopLink ? { shopLink: true } : opening)
  .then(() => {
    // The address is read once: a reload must not open the shop again.
    if (openLinkedShop(nav, location.href)) history.replaceState(history.state, '', location.pathname + location.hash);
    // Only a device opens the app by a link while it runs; in a browser the listener would only fetch the plugin's web code.
    if (Capacitor.isNativePlatform()) void CapApp.addListener('appUrlOpen', ({ url }) => void openLinkedShop(nav, url)).catch(() => undefined);
  })
  .catch((error) => console.error(error));
