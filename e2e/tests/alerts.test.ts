// Alerts for a search, end to end: a member subscribes to a search on the trade list, staff put a matching shop on
// sale in the console, and the member finds the unread count, the message and the shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { LAPTOP, PHONE, baseURL, launch, openApp, phoneContext, screenshot, topPage, uniquePhone } from '../src/browser';
import { post, registerByApi } from '../src/api';

/**
 * This account has to exist on the server before the run, because nothing here creates it.
 */
const ADMIN = { login: 'admin', password: 'admin123456' };
/**
 * The demo tests rest on what this member already holds on the server: three subscriptions, at
 * least one message and a badge on the member center.
 */
const DEMO = { name: 'demo', password: 'demo123456' };
const SMALL_PHONE = { width: 320, height: 568 };

/**
 * Without exact, Playwright matches a name by substring and ignores case, so a longer button name
 * containing the same words would match as well.
 */
function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * Signs in over the API and returns the member record, which the tests place in the phone's store
 * under `user` so that the app opens already signed in. Any status but 1 throws here with the
 * server's message, so a failed sign-in doesn't surface later as a missing element.
 */
async function userRecord(mname: string, mpassword: string): Promise<Record<string, unknown>> {
  const reply = await post('/App/Login/doLogin', { mname, mpassword });
  if (reply.status !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.user_info as Record<string, unknown>;
}

/**
 * Waits until nothing on the page is animating, so a transition isn't captured halfway. A page
 * without animations passes at once, while one with an endless animation would hold this until it
 * times out.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/**
 * The combobox is an inner element of the select, so the click goes to the wrapper around it. The
 * options are looked up on the page as a whole, and `:visible` keeps out the lists of other
 * selects that are closed. Options match by substring and the first match wins, so the text given
 * must not also occur in an earlier option.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]').click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
}

// The browser is shared, but each test opens its own phone context. The first test makes its own
// member and shop; the tests after it only read the demo member's data.
describe('alerts for a search', () => {
  let browser: Browser;
  // The last six digits of the millisecond clock, so 1700000123456 gives 123456. The value repeats
  // after 1,000,000 ms, a little under 17 minutes.
  const stamp = String(Date.now()).slice(-6);
  const word = `雪松${stamp}`;
  // The name begins with the subscribed word, which is what makes the new shop match the
  // subscription.
  const shopName = `${word}家居旗舰店`;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The hook also runs when the launch failed, and then there is no browser to close.
    await browser?.close();
  });

  it('subscribe, a matching shop is created in the console, the member sees the unread count and the message and opens the shop', async () => {
    const tel = uniquePhone();
    const mname = `alert${stamp}`;
    await registerByApi(tel, mname, 'secret123');
    // The member must be registered before this line, since the record comes from a real sign-in
    // with the same name and password.
    const phone = await phoneContext(browser, { store: { user: await userRecord(mname, 'secret123'), shangfang: true } });
    const app = await openApp(phone);
    await topPage(app, 'index').getByRole('button', { name: '我要买店' }).first().click();
    const trade = topPage(app, 'shop-trade');
    await trade.getByPlaceholder('填写关键词或网店编号').fill(word);
    await button(trade, '搜索').click();
    await button(trade, '订阅此条件').click();
    await app.locator('.van-toast').filter({ hasText: '订阅成功' }).first().waitFor();
    // Subscribing again to the same condition must be answered as a duplicate. The console later
    // expects exactly one matching buyer.
    await button(trade, '订阅此条件').click();
    await app.locator('.van-toast').filter({ hasText: '您已订阅此条件' }).first().waitFor();

    // A second context keeps the console's cookies and storage apart from the phone's. The phone
    // stays open meanwhile, so the alert has to reach an app that was already running.
    const desk = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: baseURL() });
    const console_ = await desk.newPage();
    await console_.goto('/admin/');
    await console_.getByPlaceholder('请输入账号').fill(ADMIN.login);
    await console_.getByPlaceholder('请输入密码').fill(ADMIN.password);
    await button(console_, '登 录').click();
    await console_.getByText('在售网店').waitFor();
    await console_.getByRole('menuitem', { name: '网店' }).click();
    await button(console_, '新增网店').click();
    await console_.getByPlaceholder('如 TM100245').fill(`TA${stamp}`);
    await console_.getByPlaceholder('如 云杉家居旗舰店').fill(shopName);
    await console_.getByLabel('售价', { exact: true }).fill('268000');
    await choose(console_, '主营类目', '家居家具');
    await choose(console_, '所在区域', '江浙沪地区');
    await console_.getByLabel('注册资本', { exact: true }).fill('500');
    await console_.getByLabel('消保金', { exact: true }).fill('50000');
    await console_.getByLabel('技术年费', { exact: true }).fill('60000');
    await button(console_, '保存').first().click();
    // The digits at the end of the pattern matter: the address of the empty form doesn't match, so
    // this waits until the saved shop has its own id.
    await console_.waitForURL(/\/admin\/shops\/\d+$/);
    // The count can be exactly 1 because the word carries this run's stamp and one member
    // subscribed to it.
    await expect.poll(() => console_.locator('.matching').textContent(), { timeout: 15_000 }).toContain('符合 1 个买家的订阅条件');
    await screenshot(console_, 'alerts-console-shop-1366');
    await console_.getByRole('menuitem', { name: '线索' }).click();
    // The subscription also shows up for staff as a lead, in a row that holds both the buying
    // label and the word.
    await expect.poll(() => console_.locator('.el-table__row').filter({ hasText: '求购' }).filter({ hasText: word }).count()).toBeGreaterThan(0);
    await desk.close();

    // The match runs after the console's reply; the bar asks again on every page it is drawn on.
    await expect
      .poll(async () => {
        // Each attempt starts from the trade page and opens the member center afresh, since that
        // is when the bar asks for the count.
        await trade.getByRole('button', { name: '个人中心' }).click();
        const center = topPage(app, 'member-center');
        await center.waitFor();
        // The second callback turns a timeout into false, so a badge that is missing after 1.5
        // seconds means another attempt and not a failed test.
        const shown = await center.locator('.bottom-nav__badge').waitFor({ timeout: 1500 }).then(() => true, () => false);
        const badge = shown ? await center.locator('.bottom-nav__badge').textContent() : '';
        // Any other value goes back to the trade page, and waits for the center to leave the
        // document, so the next attempt can press the same button again. On '1' the center stays
        // open, and the steps after the poll depend on that.
        if (badge !== '1') {
          await button(center, '返回').click();
          await center.waitFor({ state: 'detached' });
        }
        return badge;
      }, { timeout: 20_000, interval: 500 })
      .toBe('1');
    const center = topPage(app, 'member-center');
    await expect.poll(() => center.locator('.center__badge').textContent()).toBe('1');
    expect(await center.getByRole('button', { name: '个人中心', exact: true }).getAttribute('title')).toBe('1条未读消息');
    await shot(app, 'alerts-member-center-375');
    await center.getByText('消息中心', { exact: true }).click();
    const inbox = topPage(app, 'member-message-list');
    // A locator is looked up again at each use, so after the visit to the shop this reads the row
    // as it is then, not as it was here.
    const first = inbox.locator('.message').first();
    await expect.poll(() => first.textContent()).toContain(shopName);
    expect(await first.textContent()).toContain(`符合您的订阅：${word}`);
    expect(await first.getAttribute('class')).toContain('message--unread');
    await shot(app, 'alerts-messages-375');
    await first.locator('[role="link"]').click();
    const details = topPage(app, 'shop-details');
    await expect.poll(() => details.getByText(shopName, { exact: false }).count()).toBeGreaterThan(0);
    await button(details, '返回').click();
    // Opening the message is what marks it as read. Both the row and the bar have to follow
    // without a reload, hence the polling.
    await expect.poll(() => first.getAttribute('class')).not.toContain('message--unread');
    await expect.poll(() => inbox.locator('.bottom-nav__badge').count()).toBe(0);

    await button(inbox, '返回').click();
    await center.getByText('我的订阅', { exact: true }).click();
    const subs = topPage(app, 'member-subscription-list');
    await subs.getByText(word, { exact: true }).waitFor();
    // This click needs exactly one switch on the page, as Playwright refuses an ambiguous target.
    // The new member has a single subscription, so a stored duplicate would fail here too.
    await subs.getByRole('switch', { name: '短信提醒' }).click();
    await app.locator('.van-toast').filter({ hasText: '已开启短信提醒' }).first().waitFor();
    // Opening the subscription must bring back its search: the first card is the new shop, though
    // nothing is typed again.
    await subs.getByText(word, { exact: true }).click();
    const reopened = topPage(app, 'shop-trade');
    await expect.poll(() => reopened.locator('.shop-card').first().textContent()).toContain(shopName);
    await phone.close();
  });

  // The loop runs while tests are collected and registers one test per size. The width goes into
  // each screenshot name, so the sizes don't overwrite each other.
  for (const viewport of [PHONE, SMALL_PHONE]) {
    it(`the demo member's subscriptions, messages and the subscribe control at ${viewport.width}×${viewport.height}`, async () => {
      const phone = await phoneContext(browser, { viewport, store: { user: await userRecord(DEMO.name, DEMO.password), shangfang: true } });
      const app = await openApp(phone);
      const home = topPage(app, 'index');
      await home.getByRole('button', { name: '我要买店' }).first().click();
      const trade = topPage(app, 'shop-trade');
      await trade.locator('.shop-card').first().waitFor();
      await shot(app, `alerts-trade-${viewport.width}`);
      await trade.getByRole('button', { name: '个人中心' }).click();
      const center = topPage(app, 'member-center');
      await center.locator('.bottom-nav__badge').waitFor();
      await shot(app, `alerts-center-demo-${viewport.width}`);
      await center.getByText('我的订阅', { exact: true }).click();
      const subs = topPage(app, 'member-subscription-list');
      await subs.locator('.record-card').first().waitFor();
      // An exact count, read once after the first card appears. Adding or removing a subscription
      // in the demo data means changing this number.
      expect(await subs.locator('.record-card').count()).toBe(3);
      await shot(app, `alerts-subscriptions-${viewport.width}`);
      await button(subs, '返回').click();
      await center.getByText('消息中心', { exact: true }).click();
      const inbox = topPage(app, 'member-message-list');
      // The list is shown but no message is opened. Opening one would mark it as read, and the
      // next size waits for the same member's badge again.
      await inbox.locator('.message').first().waitFor();
      await shot(app, `alerts-messages-demo-${viewport.width}`);
      await phone.close();
    });
  }
});
