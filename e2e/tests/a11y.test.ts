// axe-core over every screen: the app at a phone's size (touch), the console on a laptop, the share page.
// A violation of impact serious or critical fails, unless it is one of the known exceptions below.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LAPTOP, PHONE, baseURL, launch, openApp, phoneContext, screenSettled, screenshotDir, topPage } from '../src/browser';
import { axeFindings, blocking, describeFindings, formFields, unnamed, type Finding, type FormField, type KnownException } from '../src/axe';

const DEMO = { name: 'demo', password: 'demo123456' };
const ADMIN = { login: 'admin', password: 'admin123456' };
const SERVICES = ['网店代运营', '网店代入驻', '代理记账', '商标转让', '商标注册', '公司注册'];

/**
 * An entry here makes `blocking` drop the nodes it covers. While the list is empty, a single
 * serious or critical finding on any audited screen fails the last test.
 */
const KNOWN_EXCEPTIONS: readonly KnownException[] = [];

/**
 * Both lists are shared by the whole file: the journeys fill them through `audit`, the last two
 * tests judge them, and `afterAll` writes them out. The journeys must therefore stay above those
 * two tests.
 */
const findings: Finding[] = [];
const fields: FormField[] = [];

/**
 * Records what it finds and asserts nothing, so one bad screen does not hide the ones after it.
 * The screen must be settled first: in the middle of a transition axe would measure half-faded
 * colours and elements about to go.
 */
async function audit(page: Page, screen: string): Promise<void> {
  await screenSettled(page);
  // A loading toast covers content still on its way. One that outlasts the wait is tolerated, and
  // the screen is audited as it stands.
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached' }).catch(() => undefined);
  findings.push(...(await axeFindings(page, screen)));
  fields.push(...(await formFields(page, screen)));
}

function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * Signs the demo member in on the server and returns the record that the member's journey puts in
 * the device store as `user`, which starts the app signed in without the login form.
 */
async function signedInRecord(): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseURL()}/App/Login/doLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mname: DEMO.name, mpassword: DEMO.password }).toString(),
  });
  return ((await response.json()) as { user_info: Record<string, unknown> }).user_info;
}

/** Opens a page from the one on top by `open`, audits it, and goes back. */
async function visit(page: Page, name: string, screen: string, open: (top: Locator) => Promise<void>): Promise<Locator> {
  // `open` receives the page on top before the new one exists; the wait below is by `name`, so
  // landing on a different page times out instead of being audited under the wrong label.
  await open(topPage(page));
  const top = topPage(page, name);
  await top.waitFor();
  await audit(page, screen);
  // The page is still open at this point. The caller closes it with `back`, or goes on from it to
  // a further page.
  return top;
}

async function openMenu(home: Locator): Promise<void> {
  // The same button also closes the menu, so it is pressed only when no menu is there.
  if ((await home.getByRole('menu').count()) === 0) await button(home, '菜单').click();
  await home.getByRole('menu').waitFor();
}

async function back(page: Page, top: Locator): Promise<void> {
  await button(top, '返回').click();
  // Until the old page has left the DOM, `topPage` without a name could still pick it as the last
  // visible one, and the next step would act on a page that is going away.
  await top.waitFor({ state: 'detached' });
}

describe('accessibility (axe-core)', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // A test that failed before its own `close` leaves its context here. The reports below are
    // written whether or not tests failed, and hold the minor and moderate findings that no test
    // fails on.
    await context?.close();
    await browser?.close();
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(join(screenshotDir, 'a11y-findings.json'), JSON.stringify(findings, null, 2));
    writeFileSync(join(screenshotDir, 'a11y-fields.json'), JSON.stringify(fields, null, 2));
  });

  it('the first start: consent, then the guide', async () => {
    // With both flags false the store starts empty, so the app behaves as on a new phone.
    // `openApp` is not used because the first thing to wait for is the consent dialog, not a page.
    context = await phoneContext(browser, { viewport: PHONE, pastGuide: false, agreed: false });
    const page = await context.newPage();
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await audit(page, 'app: consent');
    await button(dialog, '同意').click();
    await topPage(page, 'welcome').waitFor();
    await audit(page, 'app: welcome');
    await context.close();
  });

  it('the visitor\'s pages', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const home = topPage(page, 'index');
    await home.locator('.shop-card').first().waitFor();
    await audit(page, 'app: index');
    await button(home, '菜单').click();
    await home.getByRole('menu').waitFor();
    await audit(page, 'app: index menu');
    await home.getByRole('menuitem', { name: '关于我们' }).click();
    const about = topPage(page, 'about');
    await about.waitFor();
    await audit(page, 'app: about');
    await back(page, about);

    await openMenu(home);
    const notices = await visit(page, 'notice-list', 'app: notice-list', (top) => top.getByRole('menuitem', { name: '平台公告' }).click());
    await notices.locator('.notice-list__title').first().waitFor();
    // The list is audited twice: `visit` takes it as soon as the page appears, this call once its
    // titles are there. The trade, sale, favourites and order lists are handled the same way.
    await audit(page, 'app: notice-list loaded');
    const notice = await visit(page, 'notice-details', 'app: notice-details', (top) => top.locator('.notice-list__title').first().click());
    // Pages are closed in reverse order of opening, the notice before the list beneath it.
    await back(page, notice);
    await back(page, notices);

    await openMenu(home);
    await back(page, await visit(page, 'kefu', 'app: kefu', (top) => top.getByRole('menuitem', { name: '咨询客服' }).click()));
    // The menu stays open under the pages it opened.
    if ((await home.getByRole('menu').count()) > 0) await button(home, '菜单').click();
    // Each round ends back on the home page, which is then the `t` that the next round searches
    // for the navigation.
    for (const service of SERVICES) {
      const top = await visit(page, 'service', `app: service ${service}`, (t) =>
        t.getByRole('navigation', { name: '服务导航' }).getByRole('button', { name: service }).click(),
      );
      await back(page, top);
    }
    await back(page, await visit(page, 'shop-sell', 'app: shop-sell', (top) => button(top, '我要卖店').first().click()));

    // The trade list stays open to the end of this test; the filter, the shop details and the
    // login page are all opened from it.
    const trade = await visit(page, 'shop-trade', 'app: shop-trade', (top) => button(top, '我要买店').first().click());
    await trade.locator('.shop-card').first().waitFor();
    await audit(page, 'app: shop-trade loaded');
    const conditions = await visit(page, 'search-shop-condition-modal', 'app: search-shop-condition-modal', (top) =>
      button(top, '筛选').click(),
    );
    await button(conditions, '确定').click();
    await conditions.waitFor({ state: 'detached' });

    // Never verified: the details page asks for a phone first.
    await trade.locator('.shop-card').first().click();
    const details = topPage(page, 'shop-details');
    await page.getByRole('dialog').waitFor();
    await audit(page, 'app: shop-details phone check');
    // Declining the check leaves the page.
    await button(page.getByRole('dialog'), '关闭').click();
    await details.waitFor({ state: 'detached' });

    // Nobody is signed in, so this button leads to `login`; in the member's journey the same
    // button opens `member-center`.
    await button(trade, '个人中心').click();
    const login = topPage(page, 'login');
    await login.waitFor();
    await audit(page, 'app: login');
    await back(page, await visit(page, 'register', 'app: register', (top) => button(top, '免费注册').click()));
    await back(page, await visit(page, 'forgot-password', 'app: forgot-password', (top) => button(top, '忘记密码').click()));
    await context.close();
  });

  it('a verified visitor\'s shop details', async () => {
    // With `shangfang` set in the store, the details page is expected to show its price without
    // the phone check the visitor's journey had to decline.
    context = await phoneContext(browser, { viewport: PHONE, store: { shangfang: true } });
    const page = await openApp(context);
    await button(topPage(page), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    await trade.locator('.shop-card').first().click();
    await topPage(page, 'shop-details').locator('.summary__price').waitFor();
    await audit(page, 'app: shop-details');
    await context.close();
  });

  it('the member\'s pages', async () => {
    context = await phoneContext(browser, { viewport: PHONE, store: { shangfang: true, user: await signedInRecord() } });
    const page = await openApp(context);
    await audit(page, 'app: index (member)');
    await button(topPage(page), '个人中心').click();
    const center = topPage(page, 'member-center');
    await center.waitFor();
    await audit(page, 'app: member-center');
    // Each pair is the label pressed in the member centre and the `data-page` name it must open.
    const entries: Array<[string, string]> = [
      ['我要出售', 'member-sell-shop'],
      ['我的出售', 'member-sell-list'],
      ['我的收藏', 'member-save-shop-list'],
      ['我的订阅', 'member-subscription-list'],
      ['消息中心', 'member-message-list'],
      ['修改资料', 'member-edit-base'],
      ['修改密码', 'member-edit-pass'],
      ['反馈帮助', 'member-feed-back'],
      ['网店估价', 'shop-estimate'],
    ];
    for (const [label, name] of entries) {
      const top = await visit(page, name, `app: ${name}`, async () => center.getByText(label, { exact: true }).click());
      // These two lists fetch their records after the page appears. A record card or a status
      // element counts as loaded, so the step does not depend on the member having records.
      if (name === 'member-sell-list' || name === 'member-save-shop-list') {
        await top.locator('.record-card, [role="status"]').first().waitFor();
        await audit(page, `app: ${name} loaded`);
      }
      await back(page, top);
    }
    const orders = await visit(page, 'member-order-list', 'app: member-order-list', async () =>
      center.getByText('我的购买', { exact: true }).click(),
    );
    // Unlike the lists in the loop, this one needs a real order in the demo data, since the
    // preview is opened from its first card.
    await orders.locator('.record-card').first().waitFor();
    await audit(page, 'app: member-order-list loaded');
    await visit(page, 'member-order-preview', 'app: member-order-preview', async () =>
      button(orders.locator('.record-card').first(), '查看详情').click(),
    );
    await context.close();
  });

  it('the console\'s screens', async () => {
    // A plain laptop context without touch or a seeded store. It still comes from the browser
    // `launch` returned, whose `newContext` also watches for policy refusals.
    context = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto('/admin/login');
    await page.getByPlaceholder('请输入账号').waitFor();
    await audit(page, 'console: login');
    await page.getByPlaceholder('请输入账号').fill(ADMIN.login);
    await page.getByPlaceholder('请输入密码').fill(ADMIN.password);
    await button(page, '登 录').click();
    // Waiting for the dashboard makes sure the session exists before the loop loads other
    // addresses; a `goto` sent too early could cut the sign-in short.
    await page.getByText('在售网店').waitFor();
    await audit(page, 'console: dashboard');
    const screens = ['leads', 'shops', 'shops/new', 'shops/1', 'orders', 'banners', 'notices', 'notices/new', 'notices/1', 'members', 'members/1', 'staff', 'audit'];
    for (const path of screens) {
      await page.goto(`/admin/${path}`);
      await page.locator('main').first().waitFor();
      // `main` can be there before its data. Waiting for the network to fall quiet lets tables and
      // forms fill before the audit.
      await page.waitForLoadState('networkidle');
      await audit(page, `console: ${path}`);
    }
    await context.close();
  });

  it('the share page', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    // Takes the code of the first shop the server lists, so the test does not rely on a fixed code
    // from the demo data.
    const shops = await fetch(`${baseURL()}/App/Shop/filterShop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page: '0', pageCount: '1', hasValue: 'true' }).toString(),
    });
    const [shop] = ((await shops.json()) as { list: Array<{ shop_code: string }> }).list;
    await page.goto(`/s/${shop!.shop_code}`);
    await audit(page, 'share page');
    // `goto` does not reject on an HTTP error status, so the answer for an unknown code can be
    // audited like any other page.
    await page.goto('/s/TD000000');
    await audit(page, 'share page: missing shop');
    await context.close();
  });

  it('a modal page and a dialog take the focus, and give it back to the control that opened them', async () => {
    context = await phoneContext(browser, { viewport: PHONE });
    const page = await openApp(context);
    const focusedPage = () => page.evaluate(() => document.activeElement?.closest('.app-page')?.getAttribute('data-page'));
    // The `aria-label` comes before the text, so a control that has both is known here by its
    // label.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());
    // Focus is set explicitly and the control pressed by keyboard, so it really holds the focus
    // when the page or dialog opens; the later checks expect the focus to return to that very
    // control.
    const press = async (control: Locator) => {
      await control.focus();
      await page.keyboard.press('Enter');
    };

    await press(button(topPage(page), '我要买店').first());
    const trade = topPage(page, 'shop-trade');
    await trade.locator('.shop-card').first().waitFor();
    await press(button(trade, '筛选'));
    const conditions = topPage(page, 'search-shop-condition-modal');
    await conditions.waitFor();
    // Polled, because focus may move a moment after the modal becomes visible.
    await expect.poll(focusedPage).toBe('search-shop-condition-modal');
    // The page beneath is out of reach while the modal lies over it.
    expect(await page.locator('.app-page[data-page="shop-trade"]').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await press(button(conditions, '确定'));
    await conditions.waitFor({ state: 'detached' });
    await expect.poll(focusedName).toBe('筛选');
    expect(await page.locator('.app-page[data-page="shop-trade"]').evaluate((el) => (el as HTMLElement).inert)).toBe(false);

    await press(button(trade, '返回'));
    const home = topPage(page, 'index');
    await openMenu(home);
    await home.getByRole('menuitem', { name: '咨询客服' }).click();
    const kefu = topPage(page, 'kefu');
    const wechat = kefu.getByRole('button', { name: '微信咨询：天猫转让' });
    await press(wechat);
    // The whole label is compared: the dialog's `微信咨询` passes, while focus left on the opening
    // button would read `微信咨询：天猫转让` and fail.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('微信咨询');
    await press(button(kefu, '关闭'));
    await kefu.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(focusedName).toBe('微信咨询：天猫转让');
    await context.close();
  });

  it('a screen reader hears a name for every form field, never only its placeholder or "必填"', () => {
    // An empty list would pass the next check without testing anything, as it would if this test
    // ran without the journeys before it.
    expect(fields.length).toBeGreaterThan(0);
    expect(unnamed(fields)).toEqual([]);
  });

  it('finds no serious or critical violation on any screen', () => {
    const left = blocking(findings, KNOWN_EXCEPTIONS);
    // Comparing the description with an empty string makes a failure print the screen, rule and
    // nodes at fault, where a bare count would not.
    expect(describeFindings(left)).toBe('');
  });
});
