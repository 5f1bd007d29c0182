/*
 * Runs the page against a fake context and checks what reached its store, navigation and request
 * records.
 */
import { describe, expect, it } from 'vitest';
import { WelcomePage } from './WelcomePage';
import { settle, testContext } from '../../testing/fakes';

describe('welcome guide', () => {
  it('start records the first run and makes the home page the only page', async () => {
    const ctx = testContext();
    new WelcomePage(ctx).start();
    expect(ctx.nav.roots).toEqual([ctx.nav.home]);
    // start does not wait for its store write, so pending promises must settle before the flag is
    // read back.
    await settle();
    expect(await ctx.store.get('firstIn')).toBe(true);
  });

  it('does nothing when it loads', () => {
    const ctx = testContext();
    // The cast lets the test ask for a load hook the class does not declare; without one the
    // optional call is skipped.
    const page = new WelcomePage(ctx) as WelcomePage & { onLoad?: () => void };
    page.onLoad?.();
    expect([ctx.http.requests, ctx.nav.pushed, ctx.nav.roots]).toEqual([[], [], []]);
  });
});
