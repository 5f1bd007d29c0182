import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, type Opening } from './my-app';
import { Navigator } from './navigator';
import { createPageRegistry } from './page-registry';
import { realTimers, type PageContext, type PageModule } from './page';
import { FakeOverlay, fakePlatform, settle } from '../testing/fakes';
import { createMemoryStore } from '../platform/store';
import { Consent } from './consent';

/**
 * The pages have empty classes and views, because the tests compare modules by identity or by name
 * and never render them.
 */
const home: PageModule = { name: 'index', Page: class {}, View: {} };
const welcome: PageModule = { name: 'welcome', Page: class {}, View: {} };
const trade: PageModule = { name: 'shop-trade', Page: class {}, View: {} };
const filter: PageModule = { name: 'search-shop-condition-modal', Page: class {}, View: {} };

const kefu: PageModule = { name: 'kefu', Page: class {}, View: {} };

function setup(
  options: { store?: Record<string, unknown>; android?: boolean; connection?: string; agreed?: boolean; kefuFailures?: number } = {},
) {
  let kefuFailures = options.kefuFailures ?? 0;
  const overlay = new FakeOverlay();
  const state = { connection: options.connection ?? 'wifi', keyboardOpen: false, exits: 0, statusBar: 0, connectedListeners: [] as Array<() => void> };
  let backHandler: (() => void) | undefined;
  const platform = fakePlatform({
    overlay,
    store: createMemoryStore({ ...(options.agreed === false ? {} : { privacyAgreed: true }), ...options.store }),
    network: {
      connectionType: async () => state.connection,
      onConnected: (listener) => {
        state.connectedListeners.push(listener);
        return () => state.connectedListeners.splice(state.connectedListeners.indexOf(listener), 1);
      },
    },
    device: { ready: async () => undefined, isAndroid: () => options.android ?? true, exitApp: () => void state.exits++, restart: () => undefined },
    keyboard: { isOpen: () => state.keyboardOpen, hide: () => void (state.keyboardOpen = false) },
    backButton: { onPress: (handler) => void (backHandler = handler) },
    statusBar: { setLightContent: () => void state.statusBar++ },
  });
  const nav = new Navigator({
    registry: createPageRegistry({
      '../pages/shop-trade/index.ts': async () => ({ default: trade }),
      '../pages/search-shop-condition-modal/index.ts': async () => ({ default: filter }),
      '../pages/kefu/index.ts': async () => {
        if (kefuFailures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: kefu };
      },
    }),
    home,
    makeContext: (pageNav, params) => ({ nav: pageNav, params }) as unknown as PageContext,
    log: () => undefined,
  });
  const opened: string[] = [];
  const consent = new Consent({ store: platform.store, device: platform.device, openText: async (kind) => void opened.push(kind) });
  const app = new MyApp({ platform, nav, timers: realTimers, home, welcome, consent });
  const back = () => backHandler!();
  return { app, nav, overlay, state, back, consent, platform, opened, hasBackHandler: () => backHandler !== undefined };
}

describe('start-up', () => {
  it.each<[string, Record<string, unknown>, PageModule]>([
    ['first start shows the guide', {}, welcome],
    ['a stored firstIn shows the home page', { firstIn: true }, home],
  ])('%s', async (_name, store, root) => {
    const { app, nav, state } = setup({ store });
    expect(app.rootPage).toBeNull();
    await app.start();
    expect(app.rootPage).toBe(root);
    expect(nav.pages.map((e) => e.module)).toEqual([root]);
    expect(state.statusBar).toBe(1);
  });

  it.each<[string, { firstIn?: boolean }, Opening, string[]]>([
    ['a shared shop link on a first start opens the home page, keeping the guide for later', {}, { shopLink: true }, ['index']],
    ['a reload of an inner page opens it again over the home page', { firstIn: true }, { reopen: { name: 'shop-trade', params: { keywords: '图书' } } }, ['index', 'shop-trade']],
    ['a reload on a first start still opens the page, over the home page', {}, { reopen: { name: 'shop-trade', params: {} } }, ['index', 'shop-trade']],
  ])('%s', async (_name, store, opening, pages) => {
    const { app, nav, platform } = setup({ store });
    await app.start(opening);
    expect(nav.pages.map((e) => e.name)).toEqual(pages);
    expect(await platform.store.get('firstIn')).toBe(store.firstIn ?? null);
  });

  it('on the first start opens nothing until the user agrees, then the guide; the answer is kept', async () => {
    const { app, nav, consent, platform, opened } = setup({ agreed: false });
    // Not awaited here, because the start stays pending until `agree` is called further down.
    // Awaiting it now would hang the test.
    const started = app.start();
    await settle();
    expect(consent.open).toBe(true);
    expect(nav.pages).toEqual([]);
    await consent.read('statement');
    await consent.read('privacy');
    expect(opened).toEqual(['statement', 'privacy']);
    expect(consent.reading).toBeNull();
    // Refusing and then reading again must not count as an answer, so the stack is checked once
    // more before agreeing.
    consent.refuse();
    consent.readAgain();
    await settle();
    expect(nav.pages).toEqual([]);
    await consent.agree();
    await started;
    expect(consent.open).toBe(false);
    expect(nav.pages.map((e) => e.module)).toEqual([welcome]);
    expect(await platform.store.get('privacyAgreed')).toBe(true);
  });

  it('asks an earlier user who never agreed, before the home page', async () => {
    // Having seen the guide is not enough: without the consent key the dialog still comes first.
    const { app, nav, consent } = setup({ agreed: false, store: { firstIn: true } });
    void app.start();
    await settle();
    expect(consent.open).toBe(true);
    expect(nav.pages).toEqual([]);
  });

  // The two rows are the two ways out: Android closes the app, and elsewhere a note appears. In
  // both cases the dialog stays open, since leaving is not consent.
  it.each<[boolean, number, boolean]>([
    [true, 1, false],
    [false, 0, true],
  ])('leaving after "不同意" on Android %s exits %i times, telling to close the page: %s', async (android, exits, note) => {
    const { app, consent, state } = setup({ agreed: false, android });
    void app.start();
    await settle();
    consent.refuse();
    consent.leave();
    expect(state.exits).toBe(exits);
    expect(consent.leaveNote).toBe(note);
    expect(consent.open).toBe(true);
  });

  it('installs the back-button handler on Android only', async () => {
    const android = setup({ android: true });
    const ios = setup({ android: false });
    await android.app.start();
    await ios.app.start();
    expect(android.hasBackHandler()).toBe(true);
    expect(ios.hasBackHandler()).toBe(false);
  });
});

describe('network check after each page load', () => {
  it.each(['wifi', 'cellular', '4g'])('%s opens no dialog', async (connection) => {
    const { app, nav, overlay } = setup({ store: { firstIn: true }, connection });
    await app.start();
    nav.didLoad(nav.top!);
    await settle();
    expect(overlay.dialogs).toHaveLength(0);
  });

  it.each(['none', 'unknown'])('%s opens the dialog; "刷新" while still offline alerts and keeps it', async (connection) => {
    const { app, nav, overlay } = setup({ store: { firstIn: true }, connection });
    await app.start();
    nav.didLoad(nav.top!);
    await settle();
    expect(overlay.dialogs.map((d) => [d.message, d.button])).toEqual([['当前无法连接网络', '刷新']]);
    // The button's answer tells the dialog whether to close, and false keeps it up for another
    // try.
    await expect(overlay.dialogs[0]!.onButton()).resolves.toBe(false);
    expect(overlay.alerts).toEqual(['请检查当前网络']);
  });

  it('"刷新" once back online pops the page that loaded offline and closes', async () => {
    const { app, nav, overlay, state } = setup({ store: { firstIn: true }, connection: 'none' });
    await app.start();
    await nav.push('shop-trade');
    nav.didLoad(nav.top!);
    await settle();
    // The dialog was opened offline; changing the state now shows that the button asks for the
    // connection again instead of using the earlier answer.
    state.connection = 'wifi';
    await expect(overlay.dialogs[0]!.onButton()).resolves.toBe(true);
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
    expect(overlay.alerts).toEqual([]);
  });

  it('closes by itself once the device reports the connection back, popping the page as "刷新" would, once', async () => {
    const { app, nav, overlay, state } = setup({ store: { firstIn: true }, connection: 'none' });
    await app.start();
    await nav.push('shop-trade');
    nav.didLoad(nav.top!);
    await settle();
    expect(state.connectedListeners).toHaveLength(1);
    // A report that comes while the link is still down changes nothing.
    state.connectedListeners[0]!();
    await settle();
    expect(overlay.dialogs[0]!.open).toBe(true);
    state.connection = 'wifi';
    state.connectedListeners[0]!();
    await settle();
    expect(overlay.dialogs[0]!.open).toBe(false);
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
    expect(state.connectedListeners).toHaveLength(0);
  });

  it('at the root, "刷新" online only closes the dialog; two offline loads open two dialogs', async () => {
    const { app, nav, overlay, state } = setup({ store: { firstIn: true }, connection: 'none' });
    await app.start();
    nav.didLoad(nav.top!);
    await nav.push('shop-trade');
    nav.didLoad(nav.top!);
    await settle();
    expect(overlay.dialogs).toHaveLength(2);
    // With the second page gone, the first dialog's button is pressed at the root, where there is
    // nothing to pop.
    nav.pop();
    state.connection = 'wifi';
    await expect(overlay.dialogs[0]!.onButton()).resolves.toBe(true);
    expect(nav.pages).toHaveLength(1);
  });
});

describe('a page whose code cannot be fetched', () => {
  it('opens the network dialog once; "刷新" offline alerts, online fetches the page again', async () => {
    // Both pushes use up a failure, yet a single dialog is expected. The fetch after going online
    // is the third and succeeds.
    const { app, nav, overlay, state } = setup({ store: { firstIn: true }, connection: 'none', kefuFailures: 2 });
    await app.start();
    await nav.push('kefu');
    await nav.push('kefu');
    expect(overlay.dialogs.map((d) => [d.message, d.button])).toEqual([['当前无法连接网络', '刷新']]);
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
    await expect(overlay.dialogs[0]!.onButton()).resolves.toBe(false);
    expect(overlay.alerts).toEqual(['请检查当前网络']);

    state.connection = 'wifi';
    await expect(overlay.dialogs[0]!.onButton()).resolves.toBe(true);
    // The button's promise can resolve before the repeated push has finished, so the stack is
    // checked after settling.
    await settle();
    expect(nav.pages.map((e) => e.name)).toEqual(['index', 'kefu']);
    // Nothing was popped: the page below stays where it was.
    expect(overlay.dialogs).toHaveLength(1);
  });

  it('a page pushed from another page is asked for again by that page', async () => {
    const { app, nav, overlay, state } = setup({ store: { firstIn: true }, connection: 'none', kefuFailures: 1 });
    await app.start();
    await nav.push('shop-trade');
    // Goes through the page's own navigation, not the root one, so the retry has to put the new
    // page above `shop-trade`.
    await nav.top!.context.nav.push('kefu');
    expect(overlay.dialogs).toHaveLength(1);
    state.connection = 'wifi';
    await overlay.dialogs[0]!.onButton();
    await settle();
    expect(nav.pages.map((e) => e.name)).toEqual(['index', 'shop-trade', 'kefu']);
  });
});

describe('back button', () => {
  // Installed before the app starts, so the exit window can be stepped through exactly, and
  // removed afterwards so later tests get real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function started() {
    const s = setup({ store: { firstIn: true } });
    await s.app.start();
    return s;
  }

  it('first closes the keyboard, then a modal page, then pops', async () => {
    const { nav, state, back } = await started();
    await nav.push('shop-trade');
    // Kept without awaiting, because the promise resolves when the modal closes. The back button
    // gives no choice, hence undefined.
    const chosen = nav.openModal('search-shop-condition-modal');
    await settle();
    state.keyboardOpen = true;
    back();
    expect(state.keyboardOpen).toBe(false);
    expect(nav.hasModal()).toBe(true);
    back();
    expect(nav.hasModal()).toBe(false);
    await expect(chosen).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(2);
    back();
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
    expect(state.exits).toBe(0);
  });

  it('at the root: a toast, then exit within 2000 ms', async () => {
    const { app, overlay, state, back } = await started();
    back();
    expect(overlay.toasts).toEqual([{ message: '再按一次返回退出应用', duration: 1000 }]);
    expect(app.backButtonPressed).toBe(true);
    // One millisecond before the window ends, the second press still exits. The toast lasts 1000
    // ms, so the window outlives the message.
    vi.advanceTimersByTime(1999);
    back();
    expect(state.exits).toBe(1);
  });

  it('a second press after the 2000 ms window shows the toast again', async () => {
    const { app, overlay, state, back } = await started();
    back();
    // At exactly 2000 ms the window is over, and the next press counts as a first one again.
    vi.advanceTimersByTime(2000);
    expect(app.backButtonPressed).toBe(false);
    back();
    expect(state.exits).toBe(0);
    expect(overlay.toasts).toHaveLength(2);
  });

  it('toasts and dialogs are not modal pages: a press acts on the page beneath', async () => {
    const { nav, overlay, back } = await started();
    await nav.push('shop-trade');
    // The dialog is placed directly on the overlay, so the navigator has no modal and the press
    // removes `shop-trade`.
    overlay.dialog({ message: '当前无法连接网络', button: '刷新', onButton: () => true });
    back();
    expect(nav.pages).toHaveLength(1);
  });
});
