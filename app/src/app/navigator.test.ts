/*
 * Drives the navigation stack with in-memory page modules, so no view or real page code takes
 * part. One small page class serves as every page: its fields tell a kept instance from a new one,
 * and its stored context hands the test the navigation that a page itself would call. The first
 * group covers pushing, popping, modals and loading; the second covers the sign-in detour, with
 * its own registered pages. A new Navigator has an empty stack, so each test sets the root first.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { createPageRegistry } from './page-registry';
import type { PageContext, PageModule, PageNav, PageParams } from './page';
import { settle } from '../testing/fakes';

class CounterPage {
  count = 0;
  loads = 0;
  constructor(readonly ctx: PageContext) {}
  onLoad() {
    this.loads += 1;
  }
}

/**
 * Every module shares the one class, so a test that wants to prove a page is new has to compare
 * instances or their fields. View can be empty because the navigator stores the module without
 * rendering it.
 */
const moduleNamed = (name: string): PageModule => ({ name, Page: CounterPage, View: {} });
const home = moduleNamed('index');

function setup() {
  const logs: string[] = [];
  const modules = Object.fromEntries(
    ['shop-trade', 'shop-details', 'search-shop-condition-modal', 'member-edit-pass'].map((name) => {
      // The path carries the segment and the module carries the name; this page is the one where
      // the two differ, which the segment test below relies on.
      const segment = name === 'member-edit-pass' ? 'memeber-edit-pass' : name;
      return [`../pages/${segment}/index.ts`, async () => ({ default: moduleNamed(name) })];
    }),
  );
  const nav = new Navigator({
    registry: createPageRegistry(modules),
    home,
    // Only nav and params are filled in, hence the cast; a page class that read http or store from
    // this context would find undefined.
    makeContext: (pageNav: PageNav, params: PageParams) => ({ nav: pageNav, params }) as unknown as PageContext,
    log: (message) => logs.push(message),
  });
  const page = (index = nav.pages.length - 1) => nav.pages[index]!.page as CounterPage;
  return { nav, logs, page };
}

describe('navigator', () => {
  it('push makes a new instance each time, with its parameters', async () => {
    const { nav, page } = setup();
    nav.setRoot(home);
    await nav.push('shop-trade', { keywords: '图书' });
    await nav.push('shop-trade');
    expect(nav.pages.map((e) => e.name)).toEqual(['index', 'shop-trade', 'shop-trade']);
    expect(page(1)).not.toBe(page(2));
    expect(page(1).ctx.params).toEqual({ keywords: '图书' });
    expect(page(2).ctx.params).toEqual({});
  });

  it('pop returns to the page beneath with its state unchanged, and never pops the root', async () => {
    const { nav, page } = setup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    page(1).count = 5;
    await nav.push('shop-details', { id: 3 });
    nav.pop();
    expect(nav.top?.name).toBe('shop-trade');
    expect(page().count).toBe(5);
    nav.pop();
    // The pop before this one removed shop-trade; this one finds a single page left, and canGoBack
    // stops it.
    nav.pop();
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
  });

  it('set root replaces the stack and closes every old page', async () => {
    const { nav } = setup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const old = [...nav.entries];
    nav.setRoot(home);
    expect(nav.pages).toHaveLength(1);
    expect(nav.pages[0]).not.toBe(old[0]);
    expect(old.every((e) => e.closed)).toBe(true);
  });

  it('reload puts a fresh instance in place and closes the old one; a closed page is not brought back', async () => {
    const { nav, page } = setup();
    nav.setRoot(home);
    await nav.push('shop-details', { id: 3 });
    await nav.push('shop-trade');
    const old = nav.pages[1]!;
    (old.page as CounterPage).count = 5;
    const fresh = nav.reload(old);
    expect(nav.pages.map((e) => e.name)).toEqual(['index', 'shop-details', 'shop-trade']);
    expect(old.closed).toBe(true);
    expect(page(1)).not.toBe(old.page);
    expect(page(1).count).toBe(0);
    expect(page(1).ctx.params).toEqual({ id: 3 });
    expect(fresh).toBe(nav.pages[1]);
    // The old entry is no longer in the stack, so reload finds index -1 and returns before
    // creating anything.
    expect(nav.reload(old)).toBeUndefined();
    expect(nav.pages).toHaveLength(3);
  });

  it('pushes by class, and maps page names to their segments', async () => {
    const { nav } = setup();
    nav.setRoot(home);
    nav.pushPage(home);
    await nav.push('member-edit-pass');
    expect(nav.pages.map((e) => [e.name, e.segment])).toEqual([
      ['index', 'index'],
      ['index', 'index'],
      ['member-edit-pass', 'memeber-edit-pass'],
    ]);
  });

  it('a modal page resolves with its result, or undefined when dismissed', async () => {
    const { nav } = setup();
    nav.setRoot(home);
    const chosen = nav.openModal('search-shop-condition-modal', { area: 1 });
    // The entry is created only after the module has loaded, so pending promises must run before
    // nav.modals has anything in it.
    await settle();
    expect(nav.hasModal()).toBe(true);
    expect(nav.top?.name).toBe('index');
    (nav.modals[0]!.page as CounterPage).ctx.nav.dismiss({ area: 2 });
    await expect(chosen).resolves.toEqual({ area: 2 });
    expect(nav.hasModal()).toBe(false);

    const closed = nav.openModal('search-shop-condition-modal');
    await settle();
    nav.dismissTopModal();
    await expect(closed).resolves.toBeUndefined();
  });

  it('ignores the calls of a page that was closed', async () => {
    const { nav, logs } = setup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const gone = nav.top!.page as CounterPage;
    nav.pop();
    // Each of these four calls stops at its first closed check and logs one line; push does so
    // before it loads any module, which is why the count below is exactly four.
    await gone.ctx.nav.push('shop-details', { id: 1 });
    gone.ctx.nav.pushPage(home);
    gone.ctx.nav.setRoot(home);
    gone.ctx.nav.pop();
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
    expect(logs.filter((l) => l.startsWith('Ignored'))).toHaveLength(4);
  });

  it('a page closed while its target loads pushes nothing', async () => {
    const { nav } = setup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const leaving = nav.top!.page as CounterPage;
    const pending = leaving.ctx.nav.push('shop-details', { id: 1 });
    // The push passed its first check while the page was open and is now waiting for the module.
    // Closing the page here makes the second check, after the load, fail.
    nav.pop();
    await pending;
    expect(nav.pages.map((e) => e.name)).toEqual(['index']);
  });

  it('an unknown or unbuilt name logs an error and leaves the stack', async () => {
    const { nav, logs } = setup();
    nav.setRoot(home);
    await nav.push('no-such-page');
    await nav.push('kefu');
    await nav.push('index');
    expect(await nav.openModal('no-such-page')).toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['index']);
    // Three pushes and one modal, one message each: in this setup neither kefu nor index has a
    // loader, home being handed over as a module instead.
    expect(logs).toHaveLength(4);
    expect(logs[0]).toContain('no-such-page');
  });

  it('a module that fails to load is logged, not thrown', async () => {
    const logs: string[] = [];
    // Unlike the names without a loader above, kefu has one here and it rejects; load catches
    // that, so the awaited push still resolves.
    const nav = new Navigator({
      registry: createPageRegistry({ '../pages/kefu/index.ts': () => Promise.reject(new Error('chunk missing')) }),
      home,
      makeContext: (pageNav, params) => ({ nav: pageNav, params }) as unknown as PageContext,
      log: (m) => logs.push(m),
    });
    nav.setRoot(home);
    await nav.push('kefu');
    expect(nav.pages).toHaveLength(1);
    expect(logs[0]).toContain('chunk missing');
  });

  it('loads each page once and tells the listeners', async () => {
    const { nav } = setup();
    const loaded: string[] = [];
    nav.onPageLoaded((e) => loaded.push(e.name));
    const root = nav.setRoot(home);
    nav.didLoad(root);
    nav.didLoad(root);
    await nav.push('shop-trade');
    const trade = nav.top!;
    nav.pop();
    // The second didLoad on the root stopped at its loaded flag; this one stops at closed, so a
    // page popped before it was shown never runs onLoad.
    nav.didLoad(trade);
    expect(loaded).toEqual(['index']);
    expect((root.page as CounterPage).loads).toBe(1);
  });
});

describe('signing in on the way', () => {
  function signInSetup() {
    const modules = Object.fromEntries(
      ['shop-trade', 'login', 'register', 'forgot-password', 'member-center'].map((name) => [
        `../pages/${name}/index.ts`,
        async () => ({ default: moduleNamed(name) }),
      ]),
    );
    // Without signInPages the defaults apply, so the modules above must include login, the other
    // forms and member-center under those exact names.
    const nav = new Navigator({
      registry: createPageRegistry(modules),
      home,
      makeContext: (pageNav: PageNav, params: PageParams) => ({ nav: pageNav, params }) as unknown as PageContext,
    });
    const names = () => nav.entries.map((e) => e.name);
    const pageNav = (entry = nav.top!) => (entry.page as CounterPage).ctx.nav;
    return { nav, names, pageNav };
  }

  it.each([
    ['on the login page', [] as string[]],
    ['after registering from the login page', ['register']],
    ['after recovering the password, then logging in', ['forgot-password']],
  ])('%s, takes every sign-in form off the stack and answers the waiting page', async (_, forms) => {
    const { nav, names, pageNav } = signInSetup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const trade = nav.top!;
    const answer = pageNav(trade).signIn('登录后即可订阅');
    await settle();
    expect(nav.top!.params).toEqual({ reason: '登录后即可订阅' });
    for (const form of forms) await pageNav().push(form);
    // A recovered password returns to the login form, which then signs in.
    if (forms[0] === 'forgot-password') pageNav().pop();
    // With register on top the stack is index, shop-trade, login, register. signedIn starts at
    // index 3, steps down to 2 because login is a form, and stops at shop-trade, so the entries
    // from 2 up leave together.
    await pageNav().signedIn();
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(['index', 'shop-trade']);
    expect(nav.top).toBe(trade);
  });

  it('answers no when the visitor goes back from the login page, and leaves the stack alone', async () => {
    const { nav, names, pageNav } = signInSetup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const answer = pageNav().signIn('登录后即可订阅');
    await settle();
    await pageNav().push('register');
    // The request is tied to the login entry, so closing register answers nothing; the next pop
    // closes login, and the closed listener answers false.
    pageNav().pop();
    expect(names()).toEqual(['index', 'shop-trade', 'login']);
    pageNav().pop();
    await expect(answer).resolves.toBe(false);
    expect(names()).toEqual(['index', 'shop-trade']);
  });

  it('a sign-in nobody waits for lands on the member center, with the forms gone from beneath it', async () => {
    const { nav, names, pageNav } = signInSetup();
    nav.setRoot(home);
    await nav.push('login');
    await pageNav().push('register');
    // No request is tied to this login entry, so signedIn pushes the landing page, and its promise
    // covers that load: the stack can be read straight after.
    await pageNav().signedIn();
    expect(names()).toEqual(['index', 'member-center']);
  });

  it('a waiting page closed meanwhile is not answered yes; the member center opens instead', async () => {
    const { nav, names, pageNav } = signInSetup();
    nav.setRoot(home);
    await nav.push('shop-trade');
    const trade = nav.top!;
    const answer = pageNav(trade).signIn('登录后即可订阅');
    await settle();
    // Takes the origin out from under the open login page. The request remains, but signedIn
    // passes over one whose origin is closed, answers it false and opens the landing page.
    nav.close(trade);
    await pageNav().signedIn();
    await expect(answer).resolves.toBe(false);
    expect(names()).toEqual(['index', 'member-center']);
  });
});
