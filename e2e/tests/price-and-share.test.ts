// A fair price for a seller, and sharing a shop: the estimate page, the server's own share page, the share control.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, baseURL, launch, openApp, phoneContext, screenshot, topPage, uniquePhone } from '../src/browser';

/**
 * Narrow half of the paired tests. Its width, 320, also goes into the picture names, so the PHONE
 * run, named 375, is not overwritten.
 */
const SMALL_PHONE = { width: 320, height: 568 };
// Screens judged by eye are kept outside the repository as well when SHOTS_DIR names a folder.
const SHOTS_DIR = process.env.SHOTS_DIR;

/**
 * Waits until no animation in the document is running, so a page or toast is not caught halfway,
 * then takes the picture. An animation that repeats for ever would hold this until the wait times
 * out, so call it once endless spinners are gone.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const path = await screenshot(page, name);
  if (SHOTS_DIR) {
    // With recursive set, an existing folder is no error, so every picture can make this call.
    mkdirSync(SHOTS_DIR, { recursive: true });
    copyFileSync(path, join(SHOTS_DIR, `${name}.png`));
  }
}

/**
 * Sends the fields as an HTML form body and returns the parsed JSON. Numbers become strings first:
 * { page: 0, pageCount: 10 } goes out as page=0&pageCount=10. A reply that is not JSON rejects in
 * the caller.
 */
async function post(path: string, fields: Record<string, string | number> = {}) {
  const res = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as any;
}

/** A demo shop on sale in a category with enough closed deals. */
async function bookShop(): Promise<{ id: number; code: string; name: string }> {
  // Three calls, each fed by the one before: the category tree gives class_id, the filtered list
  // gives shop_id, and the shop's info gives the code and name the share tests compare with.
  const tree = (await post('/App/Shop/getMainBussiness')).main_bussiness_list as { class_id: number; class_name: string }[];
  const books = tree.find((c) => c.class_name === '图书音像')!;
  // The category must list at least one shop. With an empty list first is undefined, and reading
  // shop_id throws in beforeAll, before any sharing test starts.
  const [first] = (await post('/App/Shop/filterShop', { page: 0, pageCount: 10, cate: books.class_id })).list;
  const info = (await post('/App/Shop/getShopInfo', { id: first.shop_id })).info;
  return { id: first.shop_id, code: info.shop_code, name: info.shop_name };
}

describe('a fair price', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // Each test closes its own context at its end. This call covers a test that stopped early, and
    // the ?. covers a run in which no context was opened.
    await context?.close();
    await browser.close();
  });

  it.each([
    ['375', PHONE],
    ['320', SMALL_PHONE],
  ])('estimates a shop from the sell page and goes on to sell it (%s wide)', async (size, viewport) => {
    context = await phoneContext(browser, { viewport });
    const page = await openApp(context);
    await page.getByRole('button', { name: '我要卖店' }).first().click();
    const sell = topPage(page, 'shop-sell');
    await sell.getByRole('button', { name: /先免费估价/ }).click();
    const estimate = topPage(page, 'shop-estimate');
    await expect.poll(() => estimate.getByRole('heading', { name: '网店估价' }).count()).toBe(1);

    // Pressed before a category is picked: the page must refuse and name what is missing.
    await estimate.getByRole('button', { name: '开始估价' }).click();
    await page.locator('.van-toast').filter({ hasText: '请选择主营类目' }).first().waitFor();

    // More than one option shows that categories have arrived, and not just a single blank entry.
    await expect.poll(() => estimate.locator('select[aria-label="主营类目"] option').count()).toBeGreaterThan(1);
    await estimate.locator('select[aria-label="主营类目"]').selectOption({ label: '图书音像' });
    // Only the category, the shop type and the taxpayer type are picked here. The other values
    // expected in the picks further down are those the page holds without a click.
    await estimate.getByRole('radio', { name: '专营店' }).click();
    await estimate.getByRole('radio', { name: '小规模纳税人' }).click();
    await estimate.getByRole('button', { name: '开始估价' }).click();

    const sold = estimate.getByRole('region', { name: '近12个月成交价' });
    await sold.waitFor();
    // One plain answer, the deals it rests on, and no statistics words.
    await expect.poll(() => sold.textContent()).toMatch(/参考价约 [\d.]+ 万元，多数成交在 [\d.]+–[\d.]+ 万元之间/);
    await expect.poll(() => sold.textContent()).toMatch(/依据近12个月 \d+ 笔/);
    // One read is enough, because the polls above have already seen the finished text. A negative
    // check run earlier could pass on a region still being filled.
    expect(await sold.textContent()).not.toMatch(/四分位|中位数/);
    const onSale = estimate.getByRole('region', { name: '当前在售报价' });
    // Which sentence appears depends on how many similar shops are on sale: a price range, a small
    // number of them, or none. Any of the three passes. The range is written with an en dash,
    // which a hyphen would not match.
    await expect.poll(() => onSale.textContent()).toMatch(/报价多在 [\d.]+–[\d.]+ 万元之间|在售的同类网店只有|目前没有在售的同类网店/);
    // The toast about the missing category may still be up; it gets 5 seconds to go, so that it
    // does not cover the picture.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await shot(page, `estimate-result-${size}`);

    await estimate.getByRole('button', { name: '我要出售这家网店' }).click();
    // Back on the form the seller came from, not a second one, carrying the picks.
    await estimate.waitFor({ state: 'detached' });
    const form = topPage(page, 'shop-sell');
    await form.getByPlaceholder('请输入您的姓名').waitFor();
    // The pages in the document, in order. An estimate page left behind or a second sell form
    // would add an entry and fail the comparison.
    await expect.poll(() => page.locator('.app-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).toEqual(['index', 'shop-sell']);
    const picks = '图书音像 · 专营店 · R标 · 小规模纳税人 · 华东地区 · 评分 持平/持平/持平';
    // textContent joins the label and the value without a space, hence 估价信息 directly before the
    // picks.
    await expect.poll(() => form.locator('.sell-picks').textContent()).toBe(`估价信息${picks}`);
    await form.getByPlaceholder('请输入您的姓名').fill('估价卖家');
    await form.getByPlaceholder('请输入您的手机号').fill(uniquePhone());
    // The time makes the link new on each run, and the width keeps the two sizes apart.
    const link = `估价${size}-${Date.now()}`;
    await form.getByPlaceholder('请输入网店网址或旺旺名').fill(link);
    await shot(page, `sell-with-picks-${size}`);
    await form.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').filter({ hasText: '提交成功' }).first().waitFor();
    // A successful submit also clears the picks, so the next inquiry from this form would not
    // carry them.
    await expect.poll(() => form.locator('.sell-picks').count()).toBe(0);
    await context.close();
  });

  it('gives no reference price, and says who will, where too few similar shops sold', async () => {
    context = await phoneContext(browser, { viewport: SMALL_PHONE });
    const page = await openApp(context);
    await page.getByRole('button', { name: '我要卖店' }).first().click();
    await shot(page, 'sell-with-estimate-entry-320');
    await topPage(page, 'shop-sell').getByRole('button', { name: /先免费估价/ }).click();
    const estimate = topPage(page, 'shop-estimate');
    await expect.poll(() => estimate.locator('select[aria-label="主营类目"] option').count()).toBeGreaterThan(1);
    await estimate.locator('select[aria-label="主营类目"]').selectOption({ label: '汽车用品' });
    await estimate.getByRole('button', { name: '开始估价' }).click();
    const sold = estimate.getByRole('region', { name: '近12个月成交价' });
    // Two wordings are accepted: a few deals give their number, no deals give the other sentence.
    // In both cases the region must also say that an adviser will estimate by hand.
    await expect.poll(() => sold.textContent()).toMatch(/同类成交只有 \d+ 笔，暂时给不出参考价|近12个月暂无同类成交/);
    expect(await sold.textContent()).toContain('卖家服务顾问会按您网店的情况人工估价');
    await shot(page, 'estimate-too-few-320');
    await context.close();
  });

  it('is an entry of the member center', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    await page.getByRole('button', { name: '个人中心' }).first().click();
    // Without a session the member center entry leads to the login page first; the member center
    // comes on top once the login succeeds.
    await topPage(page, 'login').getByPlaceholder(/手机号|用户名/).first().fill('demo');
    await topPage(page, 'login').locator('input[type="password"]').fill('demo123456');
    // The pattern takes 登录 with or without blanks between the characters, and its anchors keep out
    // buttons whose names merely contain it.
    await topPage(page, 'login').getByRole('button', { name: /^登\s*录$/ }).click();
    const center = topPage(page, 'member-center');
    await center.getByText('网店估价').click();
    await topPage(page, 'shop-estimate').getByRole('button', { name: '开始估价' }).waitFor();
    await context.close();
  });
});

describe('sharing a shop', () => {
  let browser: Browser;
  let context: BrowserContext;
  let shop: { id: number; code: string; name: string };
  beforeAll(async () => {
    browser = await launch();
    // Taken from the running server, so the tests hold no fixed id or code. They only read it.
    shop = await bookShop();
  });
  afterAll(async () => {
    await context?.close();
    await browser.close();
  });

  it.each([
    ['375', PHONE],
    ['320', SMALL_PHONE],
  ])('the link shows the teaser with its card and opens the shop in the app (%s wide)', async (size, viewport) => {
    context = await phoneContext(browser, { viewport, store: { shangfang: true } });
    // A bare page instead of openApp, because this visit starts on the server's share page and
    // reaches the app only through its link.
    const page = await context.newPage();
    const res = await page.goto(`/s/${shop.code}`);
    expect(res?.status()).toBe(200);
    expect(await page.locator('h1').textContent()).toBe(shop.name);
    expect(await page.locator('meta[property="og:title"]').getAttribute('content')).toBe(shop.name);
    // The card needs the full address, host included, since it is read outside the site.
    expect(await page.locator('meta[property="og:url"]').getAttribute('content')).toBe(`${baseURL()}/s/${shop.code}`);
    await shot(page, `share-teaser-${size}`);

    await page.getByRole('link', { name: '在 App 中查看详情' }).click();
    const details = topPage(page, 'shop-details');
    // The click loads the whole app and then the shop's details, hence the longer limit of 15
    // seconds.
    await expect.poll(() => details.locator('.summary__name').textContent(), { timeout: 15_000 }).toContain(shop.name);
    // Opened once: a reload starts at the first page again.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('an unknown shop gets a friendly page', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    // goto does not reject on a 404, so both the status and the readable page can be checked.
    const res = await page.goto('/s/TD000000');
    expect(res?.status()).toBe(404);
    await page.getByRole('heading', { name: '该网店不存在或已下架' }).waitFor();
    await shot(page, 'share-missing-375');
    await context.close();
  });

  it.each([
    ['375', PHONE],
    ['320', SMALL_PHONE],
  ])('the details page shows similar deals, copies the link and offers the poster (%s wide)', async (size, viewport) => {
    context = await phoneContext(browser, { viewport, store: { shangfang: true } });
    // Reading the clipboard back further down needs this permission, granted for the app's own
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() });
    const page = await context.newPage();
    await page.goto(`/?shop_id=${shop.id}`);
    const details = topPage(page, 'shop-details');
    const band = details.getByRole('region', { name: '同类网店成交参考' });
    await band.waitFor();
    // Buyers do get the statistics words here, in rising order, while the seller's estimate page
    // must not show them.
    await expect.poll(() => band.textContent()).toMatch(/下四分位.*中位数.*上四分位/);
    expect(await band.textContent()).toMatch(/售价(低于同类成交价|在同类成交区间内|高于同类成交价)/);
    await shot(page, `details-similar-deals-${size}`);

    await details.getByRole('button', { name: '分享' }).click();
    await page.locator('.van-toast').filter({ hasText: '链接已复制' }).first().waitFor();
    // The copied address is the same one the share page gives as its og:url.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL()}/s/${shop.code}`);
    const poster = page.getByRole('dialog', { name: '分享海报' });
    const picture = poster.getByRole('img', { name: `${shop.name}的分享海报` });
    await picture.waitFor();
    // Drawn in the page at its full size, and saved as a PNG file.
    expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([640, 860]);
    const save = poster.getByRole('link', { name: '保存海报' });
    expect(await save.getAttribute('download')).toBe(`网店-${shop.code}.png`);
    // A data URL holds the picture itself, so saving it needs no further request.
    expect(await save.getAttribute('href')).toMatch(/^data:image\/png;base64,/);
    await shot(page, `details-poster-${size}`);
    // Saving says it is done, as 保存二维码 does.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    // The name comes from the link's download attribute. The event was awaited together with the
    // click, so a quick download could not be missed.
    expect(download.suggestedFilename()).toBe(`网店-${shop.code}.png`);
    await page.locator('.van-toast').filter({ hasText: '海报已保存' }).first().waitFor();
    await poster.getByRole('button', { name: '关闭' }).click();
    // getByRole leaves hidden elements out, so zero means closed, whether the dialog was removed
    // or only hidden.
    await expect.poll(() => poster.count()).toBe(0);
    await context.close();
  });
});
