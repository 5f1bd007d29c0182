// Screens that must never leave a user stuck: a search with no result, a shop that is slow to
// come or cannot come, and a saved shop the operator has taken off sale.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { setOnSale } from '../src/api';
import { LARGE_PHONE, PHONE, baseURL, launch, openApp, phoneContext, screenshot, smsCode, topPage, uniquePhone, screenSettled } from '../src/browser';

const AUTHCODE = process.env.AUTHCODE ?? 'tendaroapp';
const SMALL_PHONE = { width: 320, height: 568 };
/**
 * The loops rerun a whole scenario for each entry and put the width in the screenshot names, so
 * two entries of equal width would share their names. One loop also compares an entry with
 * SMALL_PHONE by identity, so the list must hold that very object, not a copy.
 */
const SIZES = [SMALL_PHONE, PHONE, LARGE_PHONE];

/**
 * Fields beyond these two come out as unknown, so callers cast what they read. Status is unknown
 * too and gets compared with ===, which means a reply carrying the string "1" counts as a failure.
 */
interface Reply {
  status: unknown;
  msg?: string;
  [field: string]: unknown;
}

/**
 * Sends the fields form-encoded and hands back the parsed JSON: { page: 0, hasValue: 'true' }
 * travels as page=0&hasValue=true. The HTTP status is not looked at, so callers judge success by
 * the reply's own status field; a body that is not JSON makes the call reject.
 */
async function post(path: string, fields: Record<string, string | number>): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const response = await fetch(`${baseURL()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  return (await response.json()) as Reply;
}

/** A new member, signed in: the user record a device would hold. */
async function newMember(): Promise<Record<string, unknown>> {
  const tel = uniquePhone();
  const name = `n${tel.slice(-8)}`;
  // The code has to be requested before smsCode can look it up for this number, and registration
  // needs that code. The request carries the MD5 of AUTHCODE followed directly by the number, in
  // hex.
  await post('/App/Asset/send', { tel, authcode: createHash('md5').update(AUTHCODE + tel).digest('hex') });
  const registered = await post('/App/Login/doRegister', { mphone: tel, phone_verify: await smsCode(tel), mpassword: 'keep1234', mrepass: 'keep1234', mname: name });
  if (registered.status !== 1) throw new Error(`registration failed: ${registered.msg}`);
  const signedIn = await post('/App/Login/doLogin', { mname: name, mpassword: 'keep1234' });
  return signedIn.user_info as Record<string, unknown>;
}

/**
 * Exact matching matters here: without it "筛选" would also match "筛选（已选1项）" and "清除筛选", and the
 * check that the condition count has gone could pass while it still showed.
 */
function button(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** A screenshot once entrance animations have ended; the skeleton's shimmer never does. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

/**
 * Zero is also the count before a loading toast has appeared, so callers pair this with a wait for
 * the content they expect.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

describe('no dead ends', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a search with no result says so, counts the conditions, and "清除筛选" brings the list back', async () => {
    for (const viewport of SIZES) {
      const context = await phoneContext(browser, { viewport });
      const page = await openApp(context);
      await button(topPage(page), '我要买店').click();
      const trade = topPage(page, 'shop-trade');
      await trade.locator('.shop-card').first().waitFor();
      await settled(page);

      // A condition from the dialog shows on its control, with how many there are.
      await button(trade, '筛选').click();
      const dialog = topPage(page, 'search-shop-condition-modal');
      await dialog.getByRole('radio', { name: '华东地区' }).click();
      await button(dialog, '确定').click();
      await dialog.waitFor({ state: 'detached' });
      await button(trade, '筛选（已选1项）').waitFor();

      await trade.getByPlaceholder('填写关键词或网店编号').fill('没有这样的网店zzz');
      await button(trade, '搜索').click();
      await settled(page);
      const empty = trade.getByRole('status').filter({ hasText: '没有找到符合条件的网店' });
      await empty.waitFor();
      expect(await trade.locator('.shop-card').count()).toBe(0);
      expect(await trade.locator('.end-line').count()).toBe(0);
      await shot(page, `trade-no-match-${viewport.width}`);

      await button(empty, '清除筛选').click();
      await trade.locator('.shop-card').first().waitFor();
      // Clearing must undo both halves of the search: the typed keyword, and the dialog's region,
      // whose removal shows as the plain "筛选" label without a count.
      expect(await trade.getByPlaceholder('填写关键词或网店编号').inputValue()).toBe('');
      await button(trade, '筛选').waitFor();
      expect(await empty.count()).toBe(0);
      if (viewport === SMALL_PHONE) await shot(page, 'trade-cleared-320');
      await context.close();
    }
  });

  it('a slow shop shows a skeleton, never empty facts; a failed one shows why and loads again on retry', async () => {
    for (const viewport of SIZES) {
      const context = await phoneContext(browser, { viewport, store: { shangfang: true } });
      const page = await openApp(context);
      // A promise's executor runs synchronously, so release is the real resolver once the next
      // statement has run; the empty function gives the variable a value that the compiler accepts
      // until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the shop is opened. Requests wait here until release() is called,
      // which keeps the loading state on screen long enough to inspect; afterwards held stays
      // resolved and later requests pass straight through.
      await page.route('**/App/Shop/getShopInfo', async (route) => {
        await held;
        await route.continue();
      });
      await button(topPage(page), '我要买店').click();
      const trade = topPage(page, 'shop-trade');
      await trade.locator('.shop-card').first().click();
      const details = topPage(page, 'shop-details');
      await details.getByRole('status', { name: '加载中' }).waitFor();
      const body = details.locator('.page-body');
      // These are fixed pieces of the facts' layout: one found while the reply is held back would
      // mean that labels and units are shown around missing values.
      for (const template of ['¥', '￥', '万元', '(无需退还)', '分', '店铺编号']) expect(await body.innerText()).not.toContain(template);
      await shot(page, `details-skeleton-${viewport.width}`);
      release();
      await details.locator('.summary__price').waitFor();
      expect(await details.getByRole('status', { name: '加载中' }).count()).toBe(0);
      await page.unroute('**/App/Shop/getShopInfo');

      // The next shop cannot be fetched at first: the message and a retry stand in place of the facts.
      await button(details, '返回').click();
      // The postfix decrement compares before it subtracts: the first request sees 1 and is
      // aborted, the retry sees 0 and goes through. A higher starting number would make that many
      // requests fail in a row.
      let failures = 1;
      await page.route('**/App/Shop/getShopInfo', async (route) => {
        if (failures-- > 0) await route.abort('connectionfailed');
        else await route.continue();
      });
      await trade.locator('.shop-card').nth(1).click();
      const failed = topPage(page, 'shop-details').getByRole('alert');
      await failed.getByText('服务器连接失败', { exact: true }).waitFor();
      expect(await topPage(page, 'shop-details').locator('.summary__price').count()).toBe(0);
      expect(await topPage(page, 'shop-details').locator('.details-bar').count()).toBe(0);
      await shot(page, `details-failed-${viewport.width}`);
      await button(failed, '重新加载').click();
      await topPage(page, 'shop-details').locator('.summary__price').waitFor();
      await context.close();
    }
  });

  it('a refused shop shows the server\'s message with a retry', async () => {
    const context = await phoneContext(browser, { viewport: SMALL_PHONE, store: { shangfang: true } });
    const page = await openApp(context);
    // Answers in the server's place, with HTTP 200 and the refusal in the body, unlike the aborted
    // connection in the test above. Repeated requests get the same answer, so the retry button is
    // checked for but not pressed.
    await page.route('**/App/Shop/getShopInfo', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '该网店不存在或已下架' }) }));
    await button(topPage(page), '我要买店').click();
    await topPage(page, 'shop-trade').locator('.shop-card').first().click();
    const failed = topPage(page, 'shop-details').getByRole('alert');
    await failed.getByText('该网店不存在或已下架', { exact: true }).waitFor();
    await button(failed, '重新加载').waitFor();
    await context.close();
  });

  it('a saved shop taken off sale stays in the list as "已下架" and opens nothing but that message', async () => {
    const user = await newMember();
    const shops = (await post('/App/Shop/filterShop', { page: 0, hasValue: 'true', pageCount: 10 })).list as Array<{ shop_id: number; shop_name: string }>;
    const [kept, withdrawn] = shops;
    for (const shop of [kept!, withdrawn!]) {
      expect((await post('/App/Member/saveShop', { id: shop.shop_id, user_id: String(user.user_id), user_hash: String(user.app_hash) })).status).toBe(1);
    }
    // Comes after the saving, so the shop is withdrawn while it is already in the member's list.
    await setOnSale(withdrawn!.shop_id, 0);
    try {
      for (const viewport of SIZES) {
        const context = await phoneContext(browser, { viewport, store: { user, shangfang: true } });
        const page = await openApp(context);
        await button(topPage(page), '个人中心').click();
        await topPage(page, 'member-center').getByText('我的收藏', { exact: true }).click();
        const list = topPage(page, 'member-save-shop-list');
        const entries = list.locator('.record-card');
        await expect.poll(() => entries.count()).toBe(2);
        const off = entries.filter({ hasText: withdrawn!.shop_name });
        expect(await off.locator('.record-card__badge').textContent()).toBe('已下架');
        expect(await entries.filter({ hasText: kept!.shop_name }).locator('.record-card__badge').count()).toBe(0);
        await off.locator('.record-card__body').click();
        await page.locator('.van-toast').filter({ hasText: '该网店已下架' }).first().waitFor();
        expect(await topPage(page).getAttribute('data-page')).toBe('member-save-shop-list');
        await shot(page, `member-save-off-sale-${viewport.width}`);
        await context.close();
      }
    } finally {
      // Runs after a failed assertion too, since the sale state is set through the API and would
      // outlast this test.
      await setOnSale(withdrawn!.shop_id, 1);
    }
  });

  it('a tap outside the home menu closes it and opens nothing underneath', async () => {
    const context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const home = topPage(page);
    await home.locator('.shop-cards li').first().waitFor();
    await button(home, '菜单').click();
    await home.getByRole('menu').waitFor();
    // Over the "我要买店" entry, which would open the trade list were the tap to reach it.
    const buy = await home.locator('.home-deal__button--buy').boundingBox();
    // A raw mouse click at viewport coordinates is used because a locator click would wait until
    // the entry itself could receive it, which anything lying over it prevents. A box at x 16, y
    // 300 and 48 high is tapped at 36, 324.
    await page.mouse.click(buy!.x + 20, buy!.y + buy!.height / 2);
    await home.getByRole('menu').waitFor({ state: 'detached' });
    await screenSettled(page);
    expect(await topPage(page).getAttribute('data-page')).toBe(await home.getAttribute('data-page'));
    // The screen has settled by now, so a page opened by a tap that went through would be counted
    // here as a second one.
    expect(await page.locator('.app-page').count()).toBe(1);
    await context.close();
  });

  it('a page whose code cannot be fetched offline shows the network dialog, which opens it by itself once online', async () => {
    const context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const home = topPage(page);
    await home.locator('.shop-cards li').first().waitFor();
    await context.setOffline(true);
    await button(home, '我要卖店').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '当前无法连接网络' });
    await dialog.waitFor();
    await shot(page, 'offline-chunk-375');
    // Nothing is tapped after this: the sell page has to open from the reconnection alone.
    await context.setOffline(false);
    await topPage(page, 'shop-sell').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('the home cards show their facts whole, and the service button leaves the guarantee strip clear', async () => {
    for (const viewport of SIZES) {
      const context = await phoneContext(browser, { viewport });
      const page = await openApp(context);
      const home = topPage(page);
      await home.locator('.shop-cards li').first().waitFor();
      // The extra pixel allows for rounding: with a clientWidth of 80, a scrollWidth of 81 passes
      // and 82 is reported. Collecting the texts instead of a count makes a failure name the facts
      // that were cut.
      const cut = await home.locator('.shop-card__facts > span').evaluateAll((facts) =>
        facts.filter((fact) => fact.scrollWidth > fact.clientWidth + 1).map((fact) => fact.textContent),
      );
      expect(cut).toEqual([]);

      const body = home.locator('.page-body');
      const strip = home.locator('.home-guarantees');
      await expect
        .poll(async () => {
          await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return strip.isVisible();
        })
        .toBe(true);
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenSettled(page);
      const [stripBox, kefuBox] = await Promise.all([strip.boundingBox(), home.locator('.home-kefu').boundingBox()]);
      // y grows downwards, so the button's top edge must lie at or below the strip's bottom edge:
      // a strip at 500 and 60 high needs the button at 560 or more. Touching edges pass.
      expect(kefuBox!.y).toBeGreaterThanOrEqual(stripBox!.y + stripBox!.height);
      await context.close();
    }
  });
});
