/*
 * Runs SessionEnd with a real Navigator, a memory store and an overlay whose toasts can be read
 * back. A test calls sessionGone as a refused request would, and some then end the login page by
 * signing in or closing it. That answer reaches SessionEnd through a promise, so settle must run
 * before its effect can be checked.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { createPageRegistry } from './page-registry';
import type { PageContext, PageModule, PageNav, PageParams } from './page';
import { SessionEnd } from './session-end';
import { FakeOverlay, settle } from '../testing/fakes';
import { createMemoryStore } from '../platform/store';

class PlainPage {
  count = 0;
  constructor(readonly ctx: PageContext) {}
}

const moduleNamed = (name: string): PageModule => ({ name, Page: PlainPage, View: {} });
const MEMBER = { user_id: 5, app_hash: 'h5' };

async function setup() {
  const modules = Object.fromEntries(
    ['login', 'member-center', 'member-save-shop-list'].map((name) => [`../pages/${name}/index.ts`, async () => ({ default: moduleNamed(name) })]),
  );
  const nav = new Navigator({
    registry: createPageRegistry(modules),
    home: moduleNamed('index'),
    makeContext: (pageNav: PageNav, params: PageParams) => ({ nav: pageNav, params }) as unknown as PageContext,
  });
  // The firstIn key is there to show that only the user record is removed.
  const store = createMemoryStore({ user: MEMBER, firstIn: true });
  const overlay = new FakeOverlay();
  const sessionEnd = new SessionEnd({ nav, store, overlay });
  nav.setRoot(moduleNamed('index'));
  await nav.push('member-center');
  await nav.push('member-save-shop-list', { tab: 2 });
  const refused = nav.top!;
  // A fresh instance starts at 0, so 7 marks the one that was refused.
  (refused.page as PlainPage).count = 7;
  return { nav, store, overlay, sessionEnd, refused };
}

const names = (nav: Navigator) => nav.pages.map((e) => e.name);

describe('a session that ends', () => {
  it('forgets the record, says so once however many requests were refused, and offers the login page', async () => {
    const { nav, store, overlay, sessionEnd } = await setup();
    // The first call records the refused page before its first await, so the other two return at
    // once. The awaited promise ends when the login page is open, not when the member has signed
    // in.
    await Promise.all([sessionEnd.sessionGone(), sessionEnd.sessionGone(), sessionEnd.sessionGone()]);
    expect(await store.get('user')).toBeNull();
    expect(await store.get('firstIn')).toBe(true);
    expect(overlay.toasts).toEqual([{ message: '登录已失效，请重新登录', duration: 2000 }]);
    expect(names(nav)).toEqual(['index', 'member-center', 'member-save-shop-list', 'login']);
    expect(nav.top!.params).toEqual({ reason: '登录已失效，请重新登录' });
  });

  it('after signing in brings back the refused page, opened again with its parameters', async () => {
    const { nav, store, sessionEnd, refused } = await setup();
    await sessionEnd.sessionGone();
    await store.set('user', { user_id: 5, app_hash: 'new' });
    // Closes login and answers true, upon which the refused entry is replaced at its own index, 2.
    await nav.signedIn(nav.top!);
    await settle();
    expect(names(nav)).toEqual(['index', 'member-center', 'member-save-shop-list']);
    expect(refused.closed).toBe(true);
    expect(nav.top!.page).not.toBe(refused.page);
    expect((nav.top!.page as PlainPage).count).toBe(0);
    expect(nav.top!.params).toEqual({ tab: 2 });
  });

  it('leaves the refused page as it is when the member goes back without signing in, and hears the next end', async () => {
    const { nav, overlay, sessionEnd, refused } = await setup();
    await sessionEnd.sessionGone();
    nav.close(nav.top!);
    await settle();
    expect(nav.top).toBe(refused);
    // Heard only because the no from the closed login page cleared the refused page; while that is
    // set, sessionGone returns before the toast.
    await sessionEnd.sessionGone();
    expect(overlay.toasts).toHaveLength(2);
    expect(names(nav)).toEqual(['index', 'member-center', 'member-save-shop-list', 'login']);
  });

  it('does not stack a second login page over the login page', async () => {
    const { nav, overlay, sessionEnd } = await setup();
    await nav.push('login');
    // With login already on top, the record is removed and the toast shown, but the call returns
    // before openSignIn.
    await sessionEnd.sessionGone();
    expect(names(nav)).toEqual(['index', 'member-center', 'member-save-shop-list', 'login']);
    expect(overlay.toasts).toHaveLength(1);
  });
});
