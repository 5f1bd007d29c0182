// What a visitor meant survives signing in: the login page says why, the visitor comes back to the page
// they were on with the action done, and neither form stays on the way back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { baseURL, launch, openApp, phoneContext, screenSettled, screenshot, smsCode, topPage, uniquePhone } from '../src/browser';
import { post, registerByApi, setOnSale } from '../src/api';

/**
 * At 320 CSS pixels this is the narrowest screen the tests here use; the screenshots taken on it
 * carry 320 in their names.
 */
const SMALL_PHONE = { width: 320, height: 568 };

/**
 * The exact match matters where one label contains another: without it, '移除条件：图书' would also find
 * '移除条件：图书音像', and a click on two matches throws in Playwright's strict mode.
 */
function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * The text may be only part of the toast, and first() keeps the wait valid while two toasts
 * overlap. Call it right after the action, because a toast leaves by itself.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

/** The login page on top, showing why it was offered; signs in with Enter, as a phone's keyboard does. */
async function signInFor(page: Page, reason: string, name: string, password: string): Promise<void> {
  const login = topPage(page, 'login');
  // Waiting for the reason before typing makes this helper fail on a login page that gives none,
  // so it does not fit a sign-in the visitor asked for.
  await login.getByRole('status').filter({ hasText: reason }).waitFor();
  await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(name);
  const secret = login.getByPlaceholder('请输入您的密码', { exact: true });
  await secret.fill(password);
  await secret.press('Enter');
  // Once the page has left the DOM, callers can read the stack straight away without polling for
  // the form to go.
  await login.waitFor({ state: 'detached' });
}

/**
 * Names come in document order, the bottom page first, and a page without the attribute gives an
 * empty string. evaluateAll does not wait, so callers poll wherever a page may still be opening or
 * closing.
 */
async function stackNames(page: Page): Promise<string[]> {
  return page.locator('.app-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page') ?? ''));
}

/**
 * Signs in through the API to get the two fields that member requests carry. The numeric id
 * becomes text, and the hash is received as app_hash but sent back as user_hash, so the result can
 * be spread straight into the fields of a post.
 */
async function memberOf(name: string, password: string): Promise<{ user_id: string; user_hash: string }> {
  const reply = await post('/App/Login/doLogin', { mname: name, mpassword: password });
  const user = reply.user_info as { user_id: number; app_hash: string };
  return { user_id: String(user.user_id), user_hash: user.app_hash };
}

describe('intent kept across sign-in', () => {
  let browser: Browser;
  // The last six digits of the millisecond clock, so 1709251200123 gives '200123'. They keep names
  // and keywords apart between runs, and repeat only after 1,000,000 ms, about 16 minutes 40
  // seconds.
  const stamp = String(Date.now()).slice(-6);
  // One account shared by the tests that sign in through the form; beforeAll registers it before
  // the first of them runs. Tests that count a member's messages need an account of their own.
  const member = { tel: uniquePhone(), name: `intent${stamp}`, password: 'keep1234' };

  beforeAll(async () => {
    browser = await launch();
    await registerByApi(member.tel, member.name, member.password);
  });
  afterAll(async () => {
    // If the launch itself failed, browser is still undefined here, and the optional call keeps
    // that first error from being joined by a second one.
    await browser?.close();
  });

  it('订阅此条件: an empty search is refused; a keyword is saved once the visitor has signed in, back on the list', async () => {
    const context = await phoneContext(browser, { viewport: SMALL_PHONE });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    await button(trade, '订阅此条件').click();
    await toast(page, '请先输入关键词或选择筛选条件');
    // The refusal comes before any question of signing in: the login page must not have been
    // opened for a search with nothing in it.
    expect(await stackNames(page)).toEqual(['index', 'shop-trade']);

    // With the stamp in it the keyword matches no shop, which is what brings up the empty state,
    // and it can be told apart later from keywords that other runs have saved.
    const word = `无此店${stamp}`;
    await trade.getByPlaceholder('填写关键词或网店编号').fill(word);
    await button(trade, '搜索').click();
    // Nothing matches: the empty list offers the subscription itself.
    const empty = trade.locator('.empty-state');
    await empty.getByText('没有找到符合条件的网店').waitFor();
    await screenSettled(page);
    await screenshot(page, 'intent-trade-empty-320');
    // Scoped to the empty state because the list has a button of the same name, the one pressed at
    // the start of this test.
    await button(empty, '订阅此条件').click();
    await screenSettled(page);
    await screenshot(page, 'intent-login-reason-320');
    await signInFor(page, '登录后即可订阅', member.name, member.password);
    // Nothing is pressed again after the sign-in, so this toast shows that the subscription asked
    // for earlier was carried out on return.
    await toast(page, '订阅成功');
    expect(await stackNames(page)).toEqual(['index', 'shop-trade']);
    // The typed keyword has to survive the trip through the login page, or the visitor would come
    // back to a different search from the one just saved.
    expect(await trade.getByPlaceholder('填写关键词或网店编号').inputValue()).toBe(word);
    // The toast is only the app's word for it; the server's own list is read with a fresh sign-in
    // to see that the keyword was stored.
    const list = await post('/App/Alert/getSubscriptionList', await memberOf(member.name, member.password));
    expect((list.list as Array<{ keywords: string }>).map((s) => s.keywords)).toContain(word);

    // A single step back must reach the home page. A history entry left by the login form would
    // use up that step and leave the list on top.
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['index']);
    await context.close();
  });

  it('收藏: a visitor registers from the login page and finds the shop saved, with back leading to the list', async () => {
    const context = await phoneContext(browser, { store: { shangfang: true } });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    await trade.locator('.shop-card').first().click();
    const details = topPage(page, 'shop-details');
    await details.locator('.details-bar').waitFor();
    await button(details, '收藏').click();

    // The reason belongs to the action: saving a shop shows this text, while subscribing shows
    // '登录后即可订阅'. It has to be there before the visitor moves on to registration.
    await topPage(page, 'login').getByRole('status').filter({ hasText: '登录后即可收藏' }).waitFor();
    await button(topPage(page, 'login'), '免费注册').click();
    const register = topPage(page, 'register');
    // A new number for each run, because this test goes through registration itself instead of
    // using the shared member.
    const tel = uniquePhone();
    await register.getByPlaceholder('请输入您的登录名', { exact: true }).fill(`fav${stamp}`);
    await register.getByPlaceholder('请输入您的手机号码', { exact: true }).fill(tel);
    await register.getByPlaceholder('请输入您的密码（6-16位字母或数字组合）', { exact: true }).fill('fav12345');
    await register.getByPlaceholder('请再次确认您的密码', { exact: true }).fill('fav12345');
    await button(register, '获取验证码').click();
    await toast(page, '验证码已发送');
    // The code can be read only after the toast has confirmed the sending; asked for earlier,
    // there might be none yet for this number.
    await register.getByPlaceholder('请输入短信验证码', { exact: true }).fill(await smsCode(tel));
    await register.getByRole('checkbox', { name: '我已阅读并同意《用户协议》《隐私政策》' }).click();
    await button(register, '注册').click();

    await register.waitFor({ state: 'detached' });
    await toast(page, '收藏成功');
    // Registration was opened from the login page, so two forms have to go, and the shop the
    // visitor wanted to save must be on top again.
    expect(await stackNames(page)).toEqual(['index', 'shop-trade', 'shop-details']);
    // The toast passes, but the bar must keep showing the saved state, so that the page agrees
    // with what was just done.
    await details.locator('.details-bar__save .saved').waitFor();

    // Neither form is on the way back, nor its countdown.
    await button(details, '返回').click();
    await expect.poll(() => stackNames(page)).toEqual(['index', 'shop-trade']);
    await context.close();
  });

  it('投诉建议: a visitor signs in and the form opens; back leads home', async () => {
    const context = await phoneContext(browser, { viewport: { width: 414, height: 896 } });
    const page = await openApp(context);
    const home = topPage(page, 'index');
    await button(home, '菜单').click();
    await home.getByRole('menuitem', { name: '投诉建议' }).click();
    // The form is only for members, so the menu item leads to the login page first, and the form
    // opens without the menu being used a second time.
    await signInFor(page, '登录后即可提交投诉建议', member.name, member.password);
    await topPage(page, 'member-feed-back').waitFor();
    // The feedback form sits directly on the home page, in the place the login page had, so one
    // step back is enough to get home.
    expect(await stackNames(page)).toEqual(['index', 'member-feed-back']);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['index']);
    await context.close();
  });

  it('a sign-in asked for by the visitor opens the member center, and back leaves no login form behind', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await button(topPage(page, 'index'), '个人中心').click();
    const login = topPage(page, 'login');
    // The field is awaited first so that the count on the next step is taken on a drawn page; on
    // one still loading, zero would prove nothing.
    await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).waitFor();
    // The visitor came here by choice, so there is no interrupted action to explain and no reason
    // is shown.
    expect(await login.getByRole('status').count()).toBe(0);
    // The field takes a phone number as well as a login name. This test uses the number, while
    // signInFor is given the name.
    await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(member.tel);
    await login.getByPlaceholder('请输入您的密码', { exact: true }).fill(member.password);
    await button(login, '登录').click();
    await topPage(page, 'member-center').waitFor();
    // The member center takes the place of the login page. Polling allows for the moment in which
    // both may still be in the DOM.
    await expect.poll(() => stackNames(page)).toEqual(['index', 'member-center']);
    await button(topPage(page, 'member-center'), '返回').click();
    await expect.poll(() => stackNames(page)).toEqual(['index']);
    await context.close();
  });

  it('a message about a shop since taken off sale is marked 已下架 and opens only that notice', async () => {
    const demo = await memberOf('demo', 'demo123456');
    const inboxReply = await post('/App/Alert/getMessageList', { ...demo, hasValue: 'true', page: '0', pageCount: '10' });
    // The demo member must have at least one message on the first page; the shop it is about is
    // the one taken off sale below.
    const first = (inboxReply.list as Array<{ shop_id: number; shop_name: string }>)[0]!;
    await setOnSale(first.shop_id, 0);
    // From here on a shop that other tests can meet is off sale, so everything that may fail runs
    // inside the try and the shop is put back whatever happens.
    try {
      // memberOf returns only the id and the hash, while the device is seeded with the whole user
      // record, hence a second sign-in.
      const login = await post('/App/Login/doLogin', { mname: 'demo', mpassword: 'demo123456' });
      const context = await phoneContext(browser, { viewport: SMALL_PHONE, store: { user: login.user_info, shangfang: true } });
      const page = await openApp(context);
      await button(topPage(page, 'index'), '个人中心').click();
      await topPage(page, 'member-center').getByText('消息中心', { exact: true }).click();
      const inbox = topPage(page, 'member-message-list');
      // Several messages may be about the same shop; the first is enough, since the mark depends
      // on the shop's state and not on the message.
      const card = inbox.locator('.message').filter({ hasText: first.shop_name }).first();
      await card.getByText('已下架', { exact: true }).waitFor();
      await screenSettled(page);
      await screenshot(page, 'intent-message-off-sale-320');
      await card.locator('[role="link"]').click();
      await toast(page, '该网店已下架');
      // Waiting for the screen to settle gives a page opened by mistake time to appear, so the
      // unchanged stack below really means that only the notice was shown.
      await screenSettled(page);
      expect(await stackNames(page)).toEqual(['index', 'member-center', 'member-message-list']);
      await context.close();
    } finally {
      await setOnSale(first.shop_id, 1);
    }
  });

  it('a shared link on a first start shows the shop over the home page; the guide waits for a later start', async () => {
    // One entry of the first page is enough: any shop on sale can be the shared one.
    const shop = (await post('/App/Shop/filterShop', { page: '0', hasValue: 'true', pageCount: '1' })).list as Array<{ shop_id: number; shop_name: string }>;
    // Neither the agreement nor the guide is behind this visitor, which is what makes it a first
    // start. The page is opened by hand below because the address has to carry the shop's id.
    const context = await phoneContext(browser, { agreed: false, pastGuide: false });
    const page = await context.newPage();
    await page.goto(`/?shop_id=${shop[0]!.shop_id}`);
    const dialog = page.getByRole('dialog').filter({ hasText: '用户协议与隐私政策' });
    await button(dialog, '同意').click();
    const details = topPage(page, 'shop-details');
    await details.locator('.verify').waitFor();
    // The home page lies beneath although the visitor never opened it, and no guide stands between
    // the two.
    expect(await stackNames(page)).toEqual(['index', 'shop-details']);
    await button(details.locator('.verify'), '关闭').click();
    // Closing the verification dialog closes the shop as well: the visitor is back on the home
    // page, not on a shop page without its dialog.
    await expect.poll(() => stackNames(page)).toEqual(['index']);
    // A later start, at the plain address, begins with the guide.
    await page.goto('/');
    // The guide was only put off by the shared link, not marked as seen, so the same device still
    // gets it here.
    await topPage(page, 'welcome').waitFor();
    await context.close();
  });

  it('in a browser, back from a policy opened in the consent dialog returns to the dialog, never out of the site', async () => {
    const context = await phoneContext(browser, { agreed: false });
    const page = await context.newPage();
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: '用户协议与隐私政策' });
    await button(dialog, '《隐私政策》').click();
    await topPage(page, 'about').getByRole('heading', { name: '隐私政策' }).first().waitFor();
    await page.goBack();
    await dialog.waitFor();
    // Had the step gone past the first entry of the site, the tab would be on about:blank, whose
    // origin is the string 'null', and this comparison would fail.
    expect(new URL(page.url()).origin).toBe(new URL(baseURL()).origin);
    // Without consent no page of the app is mounted yet, not even the home page behind the dialog,
    // and the policy page has gone again.
    expect(await page.locator('.app-page').count()).toBe(0);
    await button(dialog, '同意').click();
    await topPage(page, 'index').waitFor();
    await context.close();
  });

  it('a reload of an inner page opens it again, with the home page beneath', async () => {
    const context = await phoneContext(browser, { store: { shangfang: true } });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '我要买店').first().click();
    const first = topPage(page, 'shop-trade').locator('.shop-card').first();
    // Read before the tap, so that the same shop can be recognised on its own page both before and
    // after the reload.
    const name = (await first.locator('.shop-card__name').textContent())!;
    await first.click();
    await expect.poll(() => topPage(page, 'shop-details').locator('.summary__name').textContent()).toContain(name);
    // The address names the page and the shop's id, which gives the reload what it needs to open
    // the same shop again.
    expect(new URL(page.url()).hash).toMatch(/^#\/shop-details\?id=\d+$/);
    await page.reload();
    await expect.poll(() => topPage(page, 'shop-details').locator('.summary__name').textContent()).toContain(name);
    // Before the reload the trade list lay between the two. It is not rebuilt: only the addressed
    // page and the home page come back.
    expect(await stackNames(page)).toEqual(['index', 'shop-details']);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['index']);
    await context.close();
  });

  it('pull-to-refresh asks again for the first page of the trade list and of 消息中心, keeping the cards meanwhile', async () => {
    const login = await post('/App/Login/doLogin', { mname: 'demo', mpassword: 'demo123456' });
    const context = await phoneContext(browser, { store: { user: login.user_info, shangfang: true } });
    const page = await openApp(context);
    const asked: string[] = [];
    // Listening starts before the list is opened, so its first load is counted too. Each entry is
    // the path and the page number asked for, such as '/App/Shop/filterShop 0'; other requests are
    // ignored.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/App/Shop/filterShop' || path === '/App/Alert/getMessageList') asked.push(`${path} ${new URLSearchParams(request.postData() ?? '').get('page')}`);
    });
    await button(topPage(page, 'index'), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    await trade.locator('.shop-card').first().waitFor();
    await pullDown(page);
    // One request for page 0 comes from opening the list and the second from the pull. Requests
    // for further pages end in another number and are not counted.
    await expect.poll(() => asked.filter((a) => a === '/App/Shop/filterShop 0').length).toBe(2);
    await expect.poll(() => trade.locator('.shop-card').count()).toBeGreaterThan(0);

    await button(trade, '个人中心').click();
    await topPage(page, 'member-center').getByText('消息中心', { exact: true }).click();
    const inbox = topPage(page, 'member-message-list');
    await inbox.locator('.message').first().waitFor();
    await pullDown(page);
    await expect.poll(() => asked.filter((a) => a === '/App/Alert/getMessageList 0').length).toBe(2);
    await expect.poll(() => inbox.locator('.message').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('shows the applied keyword and conditions as chips above the trade list, each removed with a tap', async () => {
    const context = await phoneContext(browser, { viewport: SMALL_PHONE });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    await trade.getByPlaceholder('填写关键词或网店编号').fill('图书');
    await button(trade, '搜索').click();
    await button(trade, '筛选').click();
    const dialog = topPage(page, 'search-shop-condition-modal');
    await dialog.getByRole('radio', { name: '图书音像' }).click();
    await dialog.getByRole('radio', { name: '华东地区' }).click();
    await button(dialog, '确定').click();
    await dialog.waitFor({ state: 'detached' });
    const chips = trade.getByRole('group', { name: '已选条件' });
    // The order is fixed: keyword first, then category, then region. A chip's visible text is the
    // bare value, while its accessible name, used for the taps below, starts with '移除条件：'.
    await expect.poll(() => chips.getByRole('button').allTextContents()).toEqual(['图书', '图书音像', '华东地区']);
    await screenSettled(page);
    await screenshot(page, 'intent-condition-chips-320');

    await button(chips, '移除条件：图书音像').click();
    await expect.poll(() => chips.getByRole('button').allTextContents()).toEqual(['图书', '华东地区']);
    // The keyword is not counted as a condition: two chips are left, 图书 and 华东地区, yet the filter
    // button says one.
    expect(await button(trade, '筛选（已选1项）').count()).toBe(1);
    await button(chips, '移除条件：图书').click();
    // Removing the keyword chip also has to empty the search field, or the field would show a
    // search that is no longer applied.
    await expect.poll(() => trade.getByPlaceholder('填写关键词或网店编号').inputValue()).toBe('');
    await button(chips, '移除条件：华东地区').click();
    await expect.poll(() => chips.count()).toBe(0);
    // Nothing narrows it any more: the whole list is back.
    await expect.poll(() => trade.locator('.shop-card').count()).toBeGreaterThan(5);
    await context.close();
  });

  it('消息中心 reads all and deletes; 我的订阅 counts new messages and changes a search on the trade list', async () => {
    const tel = uniquePhone();
    const name = `tidy${stamp}`;
    // A member of its own starts with no messages and no subscriptions, so the exact counts below
    // hold whatever the other tests did.
    await registerByApi(tel, name, 'tidy1234');
    const me = await memberOf(name, 'tidy1234');
    const shops = (await post('/App/Shop/filterShop', { page: '0', hasValue: 'true', pageCount: '10' })).list as Array<{ shop_id: number; shop_name: string }>;
    // The third and fourth shops of the page, so the server must have at least four on sale.
    const [first, second] = [shops[2]!, shops[3]!];
    // With the whole shop name as keyword, each subscription is met by its own shop, which gives
    // one message to each and two in all.
    for (const shop of [first, second]) await post('/App/Alert/addSubscription', { ...me, keywords: shop.shop_name });
    // Put back on sale by the console, each shop meets its subscription.
    for (const shop of [first, second]) {
      await setOnSale(shop.shop_id, 0);
      await setOnSale(shop.shop_id, 1);
    }
    // The messages may arrive some time after the console's change, so the count is polled for up
    // to 20 seconds. The app is opened only afterwards and finds both waiting.
    await expect.poll(async () => (await post('/App/Alert/getUnreadCount', me)).unread, { timeout: 20_000 }).toBe(2);

    const login = await post('/App/Login/doLogin', { mname: name, mpassword: 'tidy1234' });
    const context = await phoneContext(browser, { viewport: SMALL_PHONE, store: { user: login.user_info, shangfang: true } });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '个人中心').click();
    const center = topPage(page, 'member-center');
    await center.getByText('我的订阅', { exact: true }).click();
    const subs = topPage(page, 'member-subscription-list');
    // The two unread messages are shown split by subscription, one on each card, not as a total of
    // two.
    await expect.poll(() => subs.getByText('1条新消息').count()).toBe(2);
    await screenSettled(page);
    await screenshot(page, 'intent-subscriptions-new-320');

    // The first subscription's search changes on the trade list and comes back saved.
    const card = subs.locator('.record-card').filter({ hasText: first.shop_name });
    await button(card, '修改条件').click();
    const trade = topPage(page, 'shop-trade');
    // The added character makes the keyword match nothing, and it is the empty state that offers
    // to save the changed search.
    await trade.getByPlaceholder('填写关键词或网店编号').fill(`${first.shop_name}新`);
    await button(trade, '搜索').click();
    await button(trade.locator('.empty-state'), '保存订阅条件').click();
    await toast(page, '订阅条件已保存');
    // Saving closes the trade list by itself, which leaves the subscriptions on top with the new
    // keyword in place of the old.
    await trade.waitFor({ state: 'detached' });
    await subs.getByText(`${first.shop_name}新`, { exact: true }).waitFor();
    await button(subs, '返回').click();

    await center.getByText('消息中心', { exact: true }).click();
    const inbox = topPage(page, 'member-message-list');
    await expect.poll(() => inbox.locator('.message').count()).toBe(2);
    await button(inbox.locator('.message').filter({ hasText: second.shop_name }), `删除消息：${second.shop_name}`).click();
    // The button on the message only asks; the deletion happens when the dialog is confirmed.
    await button(page.getByRole('dialog'), '删除').click();
    await toast(page, '已删除');
    await expect.poll(() => inbox.locator('.message').count()).toBe(1);
    await button(inbox, '全部已读').click();
    await toast(page, '已全部标为已读');
    await expect.poll(() => inbox.locator('.message--unread').count()).toBe(0);
    // With nothing left unread the button goes away altogether instead of staying disabled.
    expect(await button(inbox, '全部已读').count()).toBe(0);
    await screenSettled(page);
    await screenshot(page, 'intent-messages-tidied-320');
    // The server must agree: of the two messages one was deleted and one marked as read, so
    // neither counts.
    expect((await post('/App/Alert/getUnreadCount', me)).unread).toBe(0);
    await context.close();
  });

  it('the guide can be skipped, and a page of no tab marks none in the bottom bar', async () => {
    const context = await phoneContext(browser, { pastGuide: false });
    const page = await openApp(context);
    await button(topPage(page, 'welcome'), '跳过').click();
    const home = topPage(page, 'index');
    await home.waitFor();
    // A reload starts the app again on the same device, which shows that skipping is remembered.
    // The home page is awaited before the guide is counted, since an empty screen would have none
    // either.
    await page.reload();
    await topPage(page, 'index').waitFor();
    expect(await page.locator('.app-page[data-page="welcome"]').count()).toBe(0);
    await button(home, '菜单').click();
    await home.getByRole('menuitem', { name: '平台公告' }).click();
    const notices = topPage(page, 'notice-list');
    // The bar has to be there before its marks are counted; zero on a page without a bar would
    // pass for the wrong reason.
    await notices.getByRole('navigation', { name: '底部导航' }).waitFor();
    expect(await notices.locator('[aria-current="page"]').count()).toBe(0);
    await button(notices, '个人中心').click();
    // This visitor is not signed in, so the member tab leads to the login page.
    await topPage(page, 'login').waitFor();
    await context.close();
  });

  it('the search field offers the keywords searched on this device and the popular ones', async () => {
    const context = await phoneContext(browser, { viewport: SMALL_PHONE });
    const page = await openApp(context);
    await button(topPage(page, 'index'), '我要买店').first().click();
    const trade = topPage(page, 'shop-trade');
    const field = trade.getByPlaceholder('填写关键词或网店编号');
    await field.fill('车品');
    await button(trade, '搜索').click();
    // The suggestions show for an empty field that has the focus, so the word just searched is
    // cleared first.
    await field.fill('');
    await field.focus();
    const history = trade.getByRole('region', { name: '搜索历史' });
    // Exactly one word, because the browser context is new and has no earlier searches.
    await expect.poll(() => history.locator('.suggest__word').allTextContents()).toEqual(['车品']);
    const popular = trade.getByRole('region', { name: '热门搜索' });
    await expect.poll(() => popular.getByRole('button').count()).toBeGreaterThan(0);
    await screenSettled(page);
    await screenshot(page, 'intent-search-suggest-320');
    const word = (await popular.getByRole('button').first().textContent())!.trim();
    await button(popular, word).click();
    await expect.poll(() => field.inputValue()).toBe(word);
    // Choosing a word runs the search at once, and the suggestions close instead of covering the
    // results.
    await expect.poll(() => popular.count()).toBe(0);
    // Kept on the device: a new visit to the list offers both.
    await button(trade, '返回').click();
    await button(topPage(page, 'index'), '我要买店').first().click();
    await topPage(page, 'shop-trade').getByPlaceholder('填写关键词或网店编号').focus();
    // The latest search comes first: the popular word chosen just now stands before the one typed
    // earlier.
    await expect.poll(() => topPage(page, 'shop-trade').getByRole('region', { name: '搜索历史' }).locator('.suggest__word').allTextContents()).toEqual([word, '车品']);
    await context.close();
  });

  it('at 320 px the verification dialog shows the code field hint whole', async () => {
    const shop = (await post('/App/Shop/filterShop', { page: '0', hasValue: 'true', pageCount: '1' })).list as Array<{ shop_id: number }>;
    const context = await phoneContext(browser, { viewport: SMALL_PHONE });
    const page = await context.newPage();
    await page.goto(`/?shop_id=${shop[0]!.shop_id}`);
    const code = topPage(page, 'shop-details').locator('.verify').getByPlaceholder('请输入短信验证码', { exact: true });
    await code.waitFor();
    // Measures the space left over for the hint. clientWidth includes the padding, so both sides
    // are taken off, and a canvas with the field's font gives the width of the text. With 150 px
    // inside, 10 px of padding on each side and a text of 126.5 px, 3.5 px remain; a negative
    // result means the hint is cut off.
    const room = await code.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontSize} ${style.fontFamily}`;
      const inside = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return inside - pen.measureText(input.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});

/** A finger drawn down the middle of the screen, as a phone's touch screen sends it. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own mouse would not send touch events, so the gesture goes through the DevTools
  // protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 220 }] });
  // Eleven moves, from 230 to 480 in steps of 25. With the start at 220 the finger travels 260 px,
  // in small steps as a real drag does.
  for (let y = 230; y <= 480; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // Taken with the finger still down, while the pulled state is on the screen.
  await screenshot(page, 'intent-pull-to-refresh');
  // The end of a touch is sent with no points, meaning no finger is left on the screen; this is
  // the release that ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
