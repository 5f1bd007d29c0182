/*
 * Taps the bar's tabs on a fake context and reads back what was pushed, by name or by page module.
 * The outcome depends on the tab, on whether the bar is shared, and for the member tab on the
 * stored record.
 */
import { describe, expect, it } from 'vitest';
import { BOTTOM_TABS, BottomNavComponent, type BottomTab } from './bottom-nav';
import { settle, testContext } from '../../testing/fakes';

async function tap(tab: BottomTab, current: BottomTab, shared: boolean, store: Record<string, unknown> = {}) {
  const ctx = testContext({ store });
  new BottomNavComponent(ctx).tap(tab, current, shared);
  // The member tab reads the store before it pushes, and tap returns no promise to await.
  await settle();
  return { names: ctx.nav.pushedNames, homes: ctx.nav.pushedPages.map((p) => p.module), home: ctx.nav.home };
}

describe('bottom bar', () => {
  it('has the four tabs in order', () => {
    expect(BOTTOM_TABS.map((t) => t.label)).toEqual(['首  页', '我要买店', '我要卖店', '个人中心']);
  });

  it.each<[BottomTab, Record<string, unknown>, string[]]>([
    ['trade', {}, ['shop-trade']],
    ['sell', {}, ['shop-sell']],
    ['center', {}, ['login']],
    ['center', { user: {} }, ['login']],
    ['center', { user: { user_id: 3, app_hash: 'h' } }, ['member-center']],
  ])('the shared bar: %s with %j pushes %j', async (tab, store, names) => {
    // A stored `user: {}` still leads to login: a record without a member's id does not count as
    // signed in.
    expect((await tap(tab, 'center', true, store)).names).toEqual(names);
  });

  it('the home tab pushes a new home page by class, also on the shared bar', async () => {
    const result = await tap('home', 'center', true);
    // Home travels as a module through pushPage, so it shows up here and not among the names.
    expect(result.homes).toEqual([result.home]);
    expect(result.names).toEqual([]);
  });

  it.each<BottomTab>(['home', 'trade', 'sell'])('a page that draws %s as current: that tab does nothing', async (tab) => {
    const result = await tap(tab, tab, false);
    expect([...result.names, ...result.homes]).toEqual([]);
  });

  it('the member tab of the shared bar still acts although it is drawn as current', async () => {
    expect((await tap('center', 'center', true, { user: { user_id: 1 } })).names).toEqual(['member-center']);
  });
});
