// The shell: first-run guide, the home page filled from the server, its entries, the offline dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { LARGE_PHONE, PHONE, baseURL, launch, openApp, phoneContext, screenshot, topPage, animationsDone } from '../src/browser';
import { toWan } from '../../app/src/pipe/index';
import { BRAND_TYPE, MAIL_TYPE } from '@tendaro/common';

/**
 * One browser serves every test in this file. Each test opens its own context in it, so storage,
 * scroll positions and the offline switch don't carry over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() throws, browser is still undefined here; the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/**
 * The cast in newShops() checks nothing at run time, so a field the server leaves out appears as
 * undefined in the comparisons below.
 */
interface NewShopReply {
  newshop: Array<{ shop_id: number; shop_name: string; class_name: string; shop_brand_type: string; shop_mail_type: number; shop_price: number }>;
  lunbo: Array<{ ad_image: string }>;
}

/**
 * Asks the server from Node rather than through the app, which gives the tests expected values the
 * page had no part in. The comparison holds as long as the shops stay the same between this call
 * and the page's own load.
 */
async function newShops(): Promise<NewShopReply> {
  const response = await fetch(`${baseURL()}/App/Index/getNewShop`, { method: 'POST' });
  return (await response.json()) as NewShopReply;
}

/** A sideways swipe on the guide, as a finger would make it. */
async function swipeLeft(page: Page) {
  // The callback runs inside the page, so it can use document and Touch but none of this file's
  // variables.
  await page.evaluate(() => {
    const track = document.querySelector('.welcome__swipe .van-swipe__track')!;
    const y = innerHeight / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: y });
    // touches lists the fingers still on the glass, hence empty on touchend; changedTouches still
    // tells where the finger was lifted.
    const send = (type: string, x: number) =>
      track.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }),
      );
    // On a 375 px screen the finger goes down at 345, passes 265 and lifts at 125: 220 px to the
    // left, all within the screen.
    const start = innerWidth - 30;
    send('touchstart', start);
    send('touchmove', start - 80);
    send('touchmove', start - 220);
    send('touchend', start - 220);
  });
  // Returning only once the slide rests lets the next swipe, or a position check, start from a
  // settled track.
  await animationsDone(page);
}

/** Inside the screen, not just laid out somewhere on the carousel's track. */
async function onScreen(locator: Locator): Promise<boolean> {
  // The box is null for an element that isn't rendered, which counts as off screen. Otherwise both
  // side edges must fit: on a 375 px screen a button at x 400 fails. Vertical position is not
  // looked at.
  const box = await locator.boundingBox();
  const width = locator.page().viewportSize()!.width;
  return box !== null && box.x >= 0 && box.x + box.width <= width;
}

/**
 * Waits until the home page is on top and its first shop card is visible, so the server's reply
 * has been drawn. Tests call it again after each goBack(), before they touch the page.
 */
async function home(page: Page) {
  const top = topPage(page, 'index');
  await top.locator('.shop-card').first().waitFor();
  return top;
}

describe('first start', () => {
  it('shows the guide, "开始使用" leads home, and a reload starts on the home page', async () => {
    // Without pastGuide: false a context starts beyond the guide, as the other tests here expect
    // when they go straight to home().
    const context = await phoneContext(browser, { pastGuide: false });
    const page = await openApp(context);
    const guide = topPage(page, 'welcome');
    await guide.waitFor();
    const pictures = guide.locator('.welcome__picture');
    expect(await pictures.count()).toBe(3);
    expect(await pictures.first().getAttribute('aria-label')).toContain('海量优质网店');
    expect((await pictures.first().boundingBox())?.height).toBe(PHONE.height);
    await expect.poll(() => guide.locator('.van-swipe__indicator').count()).toBe(3);
    expect(await onScreen(guide.getByRole('button', { name: '开始使用' }))).toBe(false);
    await screenshot(page, 'shell-guide-1');

    // Three slides, so two swipes lead from the first to the last, the one with the button.
    await swipeLeft(page);
    await swipeLeft(page);
    const start = guide.getByRole('button', { name: '开始使用' });
    await expect.poll(() => onScreen(start)).toBe(true);
    await screenshot(page, 'shell-guide-3');
    // No loop: a further swipe stays on the last slide.
    await swipeLeft(page);
    await expect.poll(() => onScreen(start)).toBe(true);

    await start.click();
    await home(page);
    // A single page in the DOM shows that home took the guide's place instead of being pushed on
    // top of it.
    expect(await page.locator('.app-page').count()).toBe(1);
    // Capacitor's Preferences keep their web values in localStorage under this prefix, as strings.
    // The entry survives the reload below, which must then skip the guide.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstIn'))).toBe('true');

    await page.reload();
    await topPage(page, 'index').waitFor();
    expect(await page.locator('.app-page[data-page="welcome"]').count()).toBe(0);
    await context.close();
  });
});

describe('home page', () => {
  it.each([
    ['375', PHONE],
    ['414', LARGE_PHONE],
  ])('shows the banners and new shops from the server at %s px', async (name, viewport) => {
    const reply = await newShops();
    // With an empty list the card loop further down would pass without comparing anything.
    expect(reply.newshop.length).toBeGreaterThan(0);
    const context = await phoneContext(browser, { viewport });
    const page = await openApp(context);
    const top = await home(page);

    // The root text size follows the width in steps: 375 px and 414 px are steps of their own.
    const rootSize = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    // 375 / 32 gives 11.71875 px and 414 / 32 gives 12.9375 px; three digits allow a difference
    // below 0.0005.
    expect(rootSize).toBeCloseTo(viewport.width / 32, 3);
    expect(await page.locator('meta[name="format-detection"]').getAttribute('content')).toBe('telephone=no');

    // One slide per banner; the slide on screen and its neighbours carry their pictures.
    const slides = top.locator('.home-banner .van-swipe-item');
    expect(await slides.count()).toBe(reply.lunbo.length);
    for (const [i, banner] of reply.lunbo.entries()) {
      const picture = slides.nth(i).locator('img');
      // A slide that has no img yet is passed over, so only pictures already rendered are matched
      // with the banner of the same index.
      if (await picture.count()) expect(await picture.getAttribute('src')).toBe(banner.ad_image);
    }
    const first = slides.first().locator('img');
    // naturalWidth stays 0 until the image has loaded, so this proves the picture arrived and not
    // merely that src was set.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const cards = top.locator('.shop-card');
    expect(await cards.count()).toBe(reply.newshop.length);
    for (const [i, shop] of reply.newshop.entries()) {
      // innerText breaks lines between blocks; single spaces let a label and its value match as
      // one string.
      const text = (await cards.nth(i).innerText()).replace(/\s+/g, ' ');
      // Each known id is looked for in the shop's value as text, so one shop can match several
      // brands. The names come out in BRAND_TYPE's order, joined by spaces, and a null value gives
      // an empty string.
      const brands = BRAND_TYPE.filter((b) => String(shop.shop_brand_type ?? '').includes(String(b.id))).map((b) => b.name).join(' ');
      // Number() lets a type sent as text match the numeric id. An unknown type leaves the name
      // empty, and the check then asks for the label alone.
      const mail = MAIL_TYPE.find((m) => m.id === Number(shop.shop_mail_type))?.name ?? '';
      expect(text).toContain(shop.shop_name);
      expect(text).toContain(`主营类目：${shop.class_name}`);
      expect(text).toContain(`商标类型：${brands}`);
      expect(text).toContain(`商城类型：${mail}`);
      expect(text).toContain(`售价：${toWan(shop.shop_price)}`);
      expect(text).toContain('立即查询');
    }

    // The services and guarantees follow once the shops are up.
    await top.locator('.home-guarantees').waitFor();
    expect(await top.locator('.home-tiles--services').getByRole('button', { name: '商标转让' }).count()).toBe(1);

    // Nothing wider than the screen, outside the carousel's track and the inside of pictures (which clip).
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('.app-page:not([style*="display: none"]) *')]
        .filter((el) => !el.closest('.van-swipe__track') && !(el instanceof SVGElement && el.ownerSVGElement))
        .filter((el) => el.getBoundingClientRect().right > innerWidth + 0.5)
        .map((el) => el.className),
    );
    // Comparing class names instead of a count makes a failure print which elements stick out. The
    // half pixel allows for fractional layout: on 375 px an edge at 375.4 passes, one at 376 does
    // not.
    expect(overflowing).toEqual([]);
    await screenshot(page, `shell-home-${name}`);
    await context.close();
  });

  it('the cards, shortcuts, menus and the service button push their pages; the menu stays open', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    let top = await home(page);
    // Fetched before any navigation and compared at the end, once all the pages have been opened
    // and closed.
    const first = (await newShops()).newshop[0]!;

    await top.locator('.shop-card').first().click();
    await topPage(page, 'shop-details').waitFor();
    await page.goBack();
    top = await home(page);

    await top.getByRole('button', { name: '图书 图书音像类店铺' }).click();
    await topPage(page, 'shop-trade').waitFor();
    await page.goBack();
    top = await home(page);

    await top.getByRole('navigation', { name: '服务导航' }).getByRole('button', { name: '出售网店' }).click();
    await topPage(page, 'shop-sell').waitFor();
    await page.goBack();
    top = await home(page);

    await top.getByRole('navigation', { name: '服务导航' }).getByRole('button', { name: '商标注册' }).click();
    await topPage(page, 'service').waitFor();
    await page.goBack();
    top = await home(page);

    // The floating button never rests while it bobs; with reduced motion it stands still.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Playwright clicks a target only once it holds still, so a bobbing button would keep this
    // click waiting until it timed out.
    await top.getByRole('button', { name: '咨询客服' }).click();
    await topPage(page, 'kefu').waitFor();
    await page.goBack();
    top = await home(page);

    // The one tap that opens the menu: both menu items below are reached through it, with a page
    // pushed and popped in between.
    await top.getByRole('button', { name: '菜单' }).click();
    await top.getByRole('menuitem', { name: '关于我们' }).click();
    await topPage(page, 'about').waitFor();
    await page.goBack();
    top = await home(page);

    // Signed out, "投诉建议" leads to the sign-in page; the menu is still open from before.
    await top.getByRole('menuitem', { name: '投诉建议' }).click();
    await topPage(page, 'login').waitFor();
    await page.goBack();
    top = await home(page);
    expect(await top.getByRole('menuitem', { name: '隐私政策' }).isVisible()).toBe(true);
    await screenshot(page, 'shell-home-menu');
    await top.getByRole('button', { name: '菜单' }).click();
    // getByRole passes over hidden elements, so zero means closed, whether the menu was removed or
    // only hidden.
    expect(await top.getByRole('menu').count()).toBe(0);

    // Coming back did not reload the page: it still shows the first shop.
    expect(await top.locator('.shop-card').first().innerText()).toContain(first.shop_name);
    await context.close();
  });

  it('a bottom bar home tab pushes a new home page that loads its own shops', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    let top = await home(page);
    await top.getByRole('button', { name: '我要买店' }).last().click();
    await topPage(page, 'shop-trade').waitFor();
    // Listening starts after the first home page has loaded, so its request isn't counted and the
    // single entry expected below belongs to the new page.
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/App/Index/getNewShop')) loads.push(request.url());
    });
    await topPage(page, 'shop-trade').getByRole('button', { name: '首 页' }).click();
    top = await home(page);
    expect(loads).toHaveLength(1);
    // The first home page, shop-trade and the new home page: the tab pushes a page and leaves
    // those beneath in the DOM.
    expect(await page.locator('.app-page').count()).toBe(3);
    await context.close();
  });

  it('a page keeps its scroll position while another page lies on top of it', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    const top = await home(page);
    const body = top.locator('.page-body').first();
    await body.evaluate((el) => el.scrollTo(0, 600));
    // Playwright scrolls a target into view when it has to, which would shift the list; the third
    // card must be clickable at 600 for the final check to hold.
    await top.locator('.shop-card').nth(2).click();
    await topPage(page, 'shop-details').waitFor();
    // the verification window lies over the page on a device that never verified: its close mark goes back
    await topPage(page, 'shop-details').getByRole('button', { name: '关闭' }).click();
    await topPage(page, 'index').waitFor();
    // The locator is resolved afresh here, so a page rebuilt on return would be found too, but
    // with its scroll position back at 0.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(600);
    await context.close();
  });
});

describe('offline', () => {
  it('opening a page offline shows the dialog; "刷新" offline alerts and keeps it; back online it pops by itself', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    let top = await home(page);
    // Open the sell form once online, so that its code is at hand offline.
    await top.getByRole('button', { name: '我要卖店' }).first().click();
    await topPage(page, 'shop-sell').waitFor();
    await page.goBack();
    top = await home(page);

    await context.setOffline(true);
    await top.getByRole('button', { name: '我要卖店' }).first().click();
    await topPage(page, 'shop-sell').waitFor();
    const dialog = page.locator('.van-dialog').filter({ hasText: '当前无法连接网络' });
    await dialog.waitFor();
    await animationsDone(page);
    await screenshot(page, 'shell-offline');

    // An alert blocks the page until it is answered, and once a listener exists Playwright no
    // longer dismisses it by itself. So the listener is added before the tap and must accept the
    // box.
    const alerts: string[] = [];
    page.on('dialog', (box) => {
      alerts.push(box.message());
      void box.accept();
    });
    await dialog.getByRole('button', { name: '刷新' }).click();
    // Comparing the whole array also rules out a second alert at this point.
    await expect.poll(() => alerts).toEqual(['请检查当前网络']);
    expect(await dialog.isVisible()).toBe(true);
    expect(await topPage(page, 'shop-sell').count()).toBe(1);

    // The connection comes back: the dialog goes without a tap, as "刷新" would have done.
    await context.setOffline(false);
    // Detached asks for the dialog to leave the DOM; the next line checks that the sell page went
    // with it.
    await dialog.waitFor({ state: 'detached' });
    await topPage(page, 'index').waitFor();
    // Still the one alert from the offline tap: reconnecting raised none.
    expect(alerts).toHaveLength(1);
    await context.close();
  });
});
