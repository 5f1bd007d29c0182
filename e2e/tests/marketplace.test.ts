// Buying and selling against the real server: the trade list with its search, sort and filter,
// shop details behind the phone verification, and the sell form.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LARGE_PHONE, PHONE, baseURL, launch, openApp, phoneContext, screenshot, smsCode, topPage, uniquePhone, screenSettled } from '../src/browser';

/**
 * Hashed together with the phone number when a code is requested, so it has to agree with the
 * value the server under test works with. The environment variable takes precedence.
 */
const AUTHCODE = process.env.AUTHCODE ?? 'tendaroapp';

/** A new member made through the server's own actions, so that the demo member's records stay as seeded. */
async function newMember(): Promise<{ name: string; password: string }> {
  const tel = uniquePhone();
  const name = `m${tel.slice(-8)}`;
  const password = 'shop2024pass';
  // Posts a form and reads the JSON reply. The HTTP status is not looked at; the caller judges by
  // the status field of the body.
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${baseURL()}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
    ).json()) as { status: unknown; msg?: string };
  // The code must be requested before it can be read. The proof sent along is the MD5, in hex, of
  // the code word followed directly by the number; swapping the two would give another hash.
  await post('/App/Asset/send', { tel, authcode: createHash('md5').update(AUTHCODE + tel).digest('hex') });
  // smsCode is awaited while the fields are being put together, so the registration is posted only
  // once the code is known.
  const reply = await post('/App/Login/doRegister', { mphone: tel, phone_verify: await smsCode(tel), mpassword: password, mrepass: password, mname: name });
  if (reply.status !== 1) throw new Error(`registration failed: ${reply.msg}`);
  return { name, password };
}

/**
 * Takes a locator and not a page, so a caller has to say which page of the stack it means; pages
 * lower down may hold a button of the same name.
 */
function button(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** A screenshot once entrance animations have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

/** Waits for the loading overlay of a first page to go. */
async function settled(page: Page): Promise<void> {
  // Zero visible overlays also holds before one has appeared, so after a search, sort or filter
  // the tests go on to poll for the result itself.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

/** Shops loaded: only the cards near the screen are in the page, each knows the list's length. */
async function loaded(trade: Locator): Promise<number> {
  // An empty list has no card to ask, so it counts as 0. Otherwise aria-setsize of the first card
  // gives the number loaded, which can be higher than the number of cards in the DOM.
  const first = trade.locator('.shop-card').first();
  if (!(await first.count())) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

/** The asking price of a card in yuan, read back from its money text. */
function yuan(text: string): number {
  // "26.8万元" gives 26.8 × 10000 = 268000, and "500元" gives 500. The unit must follow the digits
  // directly. Text without such a price throws, so it cannot slip into a sort check as NaN.
  const match = /([\d.]+)(万元|元)/.exec(text);
  if (!match) throw new Error(`no price in ${text}`);
  return Number(match[1]) * (match[2] === '万元' ? 10000 : 1);
}

/**
 * Covers the cards now in the DOM, in list order, not the whole loaded list.
 */
async function prices(trade: Locator): Promise<number[]> {
  return (await trade.locator('.shop-card__price').allTextContents()).map(yuan);
}

/**
 * Can start from whichever top page has the buy button: the tests use it from the home page and
 * from the member center. It returns once a first card is there.
 */
async function openTradeList(page: Page): Promise<Locator> {
  await button(topPage(page), '我要买店').click();
  const trade = topPage(page, 'shop-trade');
  await trade.locator('.shop-card').first().waitFor();
  await settled(page);
  return trade;
}

/**
 * An empty keyword clears the search, since fill replaces what the field held.
 */
async function search(page: Page, trade: Locator, keywords: string): Promise<void> {
  await trade.getByPlaceholder('填写关键词或网店编号').fill(keywords);
  await button(trade, '搜索').click();
  await settled(page);
}

/** Scrolls the list until the end line shows; returns the number of shops then loaded. */
async function scrollToEnd(trade: Locator): Promise<number> {
  const body = trade.locator('.page-body');
  const end = trade.getByText('没有更多数据~');
  // Scrolls at most 60 times, so a list that never ends cannot hang the test.
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    const before = await loaded(trade);
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Waits until the round had an effect: either the end line shows or more shops are loaded.
    // Without this the next scroll would aim at the old height and use up rounds for nothing.
    await expect.poll(async () => (await end.isVisible()) || (await loaded(trade)) > before).toBe(true);
  }
  // Fails if the rounds ran out before the end line came into view.
  await end.waitFor();
  // The last card is on screen and closes the list.
  const last = trade.locator('.shop-card').last();
  expect(await last.getAttribute('aria-posinset')).toBe(await last.getAttribute('aria-setsize'));
  return loaded(trade);
}

describe('marketplace', () => {
  let browser: Browser;
  // Shared by name only: each test assigns a context of its own and closes it at the end, so
  // storage does not carry over.
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // One journey whose steps build on each other: the keyword stays while sorting, and keyword and
  // order stay while filtering. Reordering the steps would change what the later counts are
  // compared with.
  it('searches, sorts by price both ways, filters by region and category, and scrolls to the end', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const trade = await openTradeList(page);
    await shot(page, 'marketplace-trade-375');

    await search(page, trade, '图书');
    // Polled because cards of the previous list may still be in place for a moment. every() is
    // also true for no cards at all; the count after scrolling rules that out.
    await expect.poll(async () => (await trade.locator('.shop-card__name').allTextContents()).every((n) => n.includes('图书'))).toBe(true);
    const all = await scrollToEnd(trade);
    // The list arrives in portions of ten, as the check after sorting shows, so more than ten
    // means that scrolling fetched at least one further portion.
    expect(all).toBeGreaterThan(10);
    const names = await trade.locator('.shop-card__name').allTextContents();
    expect(names.every((n) => n.includes('图书'))).toBe(true);
    expect(await trade.locator('.shop-card').count()).toBeLessThanOrEqual(all);

    await button(trade, '价格排序').click();
    await settled(page);
    // Sorting starts the list over, so the loaded count falls back from the full result to the
    // first ten.
    await expect.poll(() => loaded(trade)).toBe(10);
    const rising = await prices(trade);
    // The copy is needed because sort() works in place: sorting rising itself would compare the
    // array with itself and pass in whatever order it came. The comparator keeps the order
    // numeric.
    expect(rising).toEqual([...rising].sort((a, b) => a - b));
    await expect.poll(async () => trade.locator('.sort-arrows__up.lit').count()).toBe(1);

    await button(trade, '价格排序').click();
    await settled(page);
    // Tells that the new order has replaced the old cards. While the rising page is still shown,
    // its first price cannot exceed its last, so the poll goes on; an empty list gives undefined,
    // and that comparison is false too.
    await expect.poll(async () => (await prices(trade))[0]! > rising[rising.length - 1]!).toBe(true);
    const falling = await prices(trade);
    expect(falling).toEqual([...falling].sort((a, b) => b - a));
    expect(falling[0]).toBeGreaterThanOrEqual(rising[rising.length - 1]!);

    await button(trade, '筛选').click();
    const dialog = topPage(page, 'search-shop-condition-modal');
    await dialog.getByRole('radio', { name: '图书音像' }).click();
    await dialog.getByRole('radio', { name: '华东地区' }).click();
    await expect.poll(() => dialog.getByRole('heading', { name: '一级类目' }).isVisible()).toBe(true);
    await shot(page, 'marketplace-conditions-375');
    await button(dialog, '确定').click();
    await dialog.waitFor({ state: 'detached' });
    await settled(page);
    // The length check keeps an empty list from passing, since every() is true when there is
    // nothing to test.
    await expect.poll(async () => {
      const facts = await trade.locator('.shop-card__facts').allTextContents();
      return facts.length > 0 && facts.every((f) => f.includes('图书音像') && f.includes('华东地区'));
    }).toBe(true);
    const filtered = await scrollToEnd(trade);
    // The filters are added to the keyword search, so fewer shops must remain than the keyword
    // alone found.
    expect(filtered).toBeLessThan(all);
    // Filtering must not lose the order chosen before: prices still fall.
    const falls = await prices(trade);
    expect(falls).toEqual([...falls].sort((a, b) => b - a));

    // The dialog reopens with what was confirmed; closing it changes nothing.
    await button(trade, '筛选（已选2项）').click();
    // The dialog left the DOM when it was confirmed, but the locator finds the reopened one, as it
    // is resolved at each use.
    await expect.poll(() => dialog.getByRole('radio', { name: '华东地区' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('radio', { name: '华南地区' }).click();
    await button(dialog, '关闭').click();
    await dialog.waitFor({ state: 'detached' });
    // Another region was picked but the dialog was closed without confirming, so the count must
    // still be that of the confirmed filter.
    expect(await loaded(trade)).toBe(filtered);
    await shot(page, 'marketplace-trade-filtered-375');

    // Back from a shop, the list is where it was left.
    await button(trade, '筛选（已选2项）').click();
    // Clearing the filters and then the keyword gives a list long enough to scroll through.
    await button(dialog, '重置').click();
    await button(dialog, '确定').click();
    await dialog.waitFor({ state: 'detached' });
    await search(page, trade, '');
    const body = trade.locator('.page-body');
    // Going to the bottom first loads a second portion, which gives the list room for a position
    // further down.
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => loaded(trade)).toBeGreaterThan(10);
    await body.evaluate((el) => el.scrollTo({ top: 900 }));
    // The first card in the DOM is no longer number 1 of the list: cards far above the screen have
    // been taken out. This makes the return harder, as the right cards have to be drawn again as
    // well as the position restored.
    await expect.poll(() => trade.locator('.shop-card').first().getAttribute('aria-posinset')).not.toBe('1');
    // The names are noted down for the comparison after the return, so the set of drawn cards must
    // have stopped changing.
    await screenSettled(page);
    const shown = await trade.locator('.shop-card__name').allTextContents();
    // A tap that does not scroll the card into view first, as a finger's does not.
    await trade.locator('.shop-card').nth(5).dispatchEvent('click');
    // Not verified on this phone: the window's close mark goes back as the back control does.
    await button(topPage(page, 'shop-details'), '关闭').click();
    // The offset must be exactly the one left behind, and the same cards must be drawn there in
    // the same order.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(900);
    await expect.poll(() => trade.locator('.shop-card__name').allTextContents()).toEqual(shown);
    await context.close();
  });

  it('verifies a phone by SMS code, shows the details, opens a shop of the same type and comes back', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const trade = await openTradeList(page);
    // Kept to recognise the shop later, both under the verification window and after the return
    // from the related shop.
    const firstName = (await trade.locator('.shop-card__name').first().textContent())!;
    await trade.locator('.shop-card').first().click();

    const details = topPage(page, 'shop-details');
    await details.getByText('通过手机验证，即可查看网店详情').waitFor();
    await expect.poll(() => details.locator('.summary__name').textContent()).toContain(firstName);
    await shot(page, 'marketplace-verify-375');

    // Goes through the refusals in the order they are met: no number gives the phone message, and
    // a number without a code gives the code message.
    await button(details, '立即验证看店').click();
    await toast(page, '手机号格式不正确');

    const tel = uniquePhone();
    await details.getByPlaceholder('请输入您的手机号码').fill(tel);
    await button(details, '立即验证看店').click();
    await toast(page, '验证码错误');
    await button(details, '获取验证码').click();
    // The button turns into a countdown such as 重新获取(59), which shows that the request went
    // through; the code is read after that.
    await expect.poll(() => details.locator('.code-button').textContent()).toMatch(/重新获取\(\d+\)/);
    const code = await smsCode(tel);
    await details.getByPlaceholder('请输入短信验证码').fill(code);
    await button(details, '立即验证看店').click();
    await details.locator('.verify-shade').waitFor({ state: 'detached' });

    await expect.poll(() => details.locator('.facts__code').textContent()).toMatch(/店铺编号：\S+/);
    // isVisible() and count() read the page once without waiting. They rely on the poll above,
    // which held until the details had been filled in.
    await expect(details.getByText('同类型店铺推荐').isVisible()).resolves.toBe(true);
    await expect(details.getByText('400-820-6688').count()).resolves.toBe(2);
    await expect(button(details, '收藏').isVisible()).resolves.toBe(true);
    await shot(page, 'marketplace-details-375');

    // A visitor's save goes to the login page; back again.
    await button(details, '收藏').click();
    await topPage(page, 'login').waitFor();
    await button(topPage(page, 'login'), '返回').click();

    const related = details.locator('.related__item').first();
    const relatedName = (await related.locator('.related__name').textContent())!.trim();
    await related.click();
    // The related shop opens on top of the first, so two details pages are in the DOM. Going back
    // later must bring the count down to one and uncover the first shop.
    await expect.poll(async () => page.locator('.app-page[data-page="shop-details"]').count()).toBe(2);
    const second = topPage(page, 'shop-details');
    await expect.poll(() => second.locator('.summary__name').textContent()).toContain(relatedName);
    // Verified once on this device: no window on any other shop.
    expect(await second.locator('.verify-shade').count()).toBe(0);

    await button(second, '返回').click();
    await expect.poll(async () => page.locator('.app-page[data-page="shop-details"]').count()).toBe(1);
    await expect.poll(() => topPage(page, 'shop-details').locator('.summary__name').textContent()).toContain(firstName);
    await context.close();
  });

  it('offers a shop from the sell tab, says so on the page and is ready for the next offer', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    await button(topPage(page), '我要卖店').click();
    const sell = topPage(page, 'shop-sell');
    await sell.getByText('简单填写资料后，我们的卖家服务顾问会尽快和您联系').waitFor();

    // The empty form is refused for the name first. Once name and phone are filled in, the
    // complaint moves on to the shop field, so the phone number was accepted.
    await button(sell, '提交').click();
    await toast(page, '姓名不能为空');
    await sell.getByPlaceholder('请输入您的姓名').fill('李先生');
    await sell.getByPlaceholder('请输入您的手机号').fill('19912345678');
    await button(sell, '提交').click();
    await toast(page, '网店网址或旺旺名');
    await shot(page, 'marketplace-sell-toast-375');

    await sell.getByPlaceholder('请输入网店网址或旺旺名').fill('https://shop123.tmall.com');
    // Enter in this field must not use up the offer: a sent offer empties the field, and the tap
    // on the button below would then be refused instead of succeeding.
    await sell.getByPlaceholder('请输入网店网址或旺旺名').press('Enter');
    await screenSettled(page);
    await expect(button(sell, '提交').isEnabled()).resolves.toBe(true);

    await button(sell, '提交').click();
    await toast(page, '提交成功');
    await sell.getByRole('status').filter({ hasText: '提交成功，卖家服务顾问会尽快与您联系' }).waitFor();
    await expect.poll(() => button(sell, '提交').isEnabled()).toBe(true);
    // After an offer the seller's name stays and the shop field is emptied, so another shop can be
    // offered without typing the name again.
    await expect(sell.getByPlaceholder('请输入您的姓名').inputValue()).resolves.toBe('李先生');
    await expect(sell.getByPlaceholder('请输入网店网址或旺旺名').inputValue()).resolves.toBe('');
    await shot(page, 'marketplace-sell-done-375');

    await button(sell, '我要买店').click();
    await topPage(page, 'shop-trade').waitFor();
    await context.close();
  });

  it('lets a member save a shop and offer one from the member center', async () => {
    // With shangfang in the store the shop details open without the phone verification; the
    // large-phone test below checks this directly.
    context = await phoneContext(browser, { viewport: PHONE, store: { shangfang: true } });
    const member = await newMember();
    const page = await openApp(context);
    await button(topPage(page), '个人中心').click();
    const login = topPage(page, 'login');
    await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(member.name);
    await login.getByPlaceholder('请输入您的密码', { exact: true }).fill(member.password);
    await button(login, '登录').click();
    await topPage(page, 'member-center').waitFor();

    // Opened from the member center, which stays underneath. That is why going back twice, from
    // the shop and then from the list, ends there.
    const trade = await openTradeList(page);
    await trade.locator('.shop-card').first().click();
    const details = topPage(page, 'shop-details');
    await expect.poll(() => details.locator('.facts__code').textContent()).toMatch(/店铺编号：\S+/);
    // The baseline for the save: a new member has no mark yet. The first tap must set it, and the
    // second must be answered as already saved.
    expect(await details.locator('.details-bar__save .saved').count()).toBe(0);
    await button(details, '收藏').click();
    await expect.poll(() => details.locator('.details-bar__save .saved').count()).toBe(1);
    await button(details, '收藏').click();
    await toast(page, '已经收藏了过~');
    await button(details, '返回').click();
    await button(trade, '返回').click();

    await topPage(page, 'member-center').getByText('我要出售', { exact: true }).click();
    const offer = topPage(page, 'member-sell-shop');
    await offer.getByPlaceholder('请输入您的姓名').fill('李先生');
    await offer.getByPlaceholder('请输入您的手机号').fill('13912345678');
    // Enter in the phone field runs the same checks as the button, so the missing shop is
    // reported.
    await offer.getByPlaceholder('请输入您的手机号').press('Enter');
    await toast(page, '网店网址或旺旺名不能为空');
    await offer.getByPlaceholder('请输入网店网址或旺旺名').fill('旺旺：书香阁');
    // Enter submits here, as "提交" does; the page then says so and is ready for another offer.
    await offer.getByPlaceholder('请输入网店网址或旺旺名').press('Enter');
    await offer.getByRole('status').filter({ hasText: '提交成功' }).waitFor();
    await expect(offer.getByPlaceholder('请输入网店网址或旺旺名').inputValue()).resolves.toBe('');
    await button(offer, '返回').click();
    await topPage(page, 'member-center').waitFor();
    await context.close();
  });

  it('looks right on a large phone', async () => {
    context = await phoneContext(browser, { viewport: LARGE_PHONE, store: { shangfang: true } });
    const page = await openApp(context);
    const trade = await openTradeList(page);
    await shot(page, 'marketplace-trade-414');
    await button(trade, '筛选').click();
    const dialog = topPage(page, 'search-shop-condition-modal');
    await dialog.getByRole('radio', { name: '汽车用品' }).click();
    await shot(page, 'marketplace-conditions-414');
    await button(dialog, '确定').click();
    await settled(page);
    await trade.locator('.shop-card').first().click();
    const details = topPage(page, 'shop-details');
    await expect.poll(() => details.locator('.facts__code').textContent()).toMatch(/店铺编号：\S+/);
    expect(await details.locator('.verify-shade').count()).toBe(0);
    await shot(page, 'marketplace-details-414');
    // A document wider than the window would scroll sideways. Measured with the shop details on
    // top.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await context.close();
  });
});
