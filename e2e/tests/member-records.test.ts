// Member records against the real server: saved shops, listings, orders and feedback.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ADMIN, button as consoleButton, consoleContext, message, shot as consoleShot, signIn } from '../src/console';
import { LARGE_PHONE, PHONE, baseURL, launch, openApp, phoneContext, screenshot, smsCode, topPage, uniquePhone } from '../src/browser';

/**
 * The server under test must use the same value, because registerByApi mixes it into the code that
 * goes with every request for a text message.
 */
const AUTHCODE = process.env.AUTHCODE ?? 'tendaroapp';
const DEMO = { name: 'demo', password: 'demo123456' };
/**
 * The gaps are three non-breaking spaces on each side. textContent returns them unchanged, so
 * ordinary spaces would fail the exact comparison.
 */
const END_LINE = '——————\u00a0\u00a0\u00a0没有更多数据~\u00a0\u00a0\u00a0——————';
/**
 * Used in two ways: each order's label must be one of these, and the demo member's orders together
 * must show all nine. The order of the list does not matter, since both sides are sorted first.
 */
const STATUS_LABELS = [
  '待付款订单',
  '待平台确认您的对公汇款',
  '已付款',
  '交易完成',
  '待平台确认您的对公汇款定金',
  '待付尾款（定金已付）',
  '待平台确认您的对公汇款尾款',
  '尾款已付',
  '订单已取消',
];

/**
 * Only the status and message are named; whatever else a reply holds is reached by its field name
 * and cast where it is used.
 */
interface Reply {
  status: unknown;
  msg?: string;
  [field: string]: unknown;
}

/**
 * Sends the fields form-encoded and gives back the parsed body. The outcome is in the body's
 * status, which callers have to check; a reply that is not JSON throws.
 */
async function post(path: string, fields: Record<string, string>): Promise<Reply> {
  const response = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Reply;
}

/**
 * Follows the order of the registration form: ask for the text message, read its code, then
 * register with it. The code does not exist before the first request, so the steps cannot be
 * swapped.
 */
async function registerByApi(tel: string, mname: string, password: string): Promise<void> {
  // The MD5, in hex, of the shared value followed directly by the phone number, so it is different
  // for each number.
  const authcode = createHash('md5').update(AUTHCODE + tel).digest('hex');
  await post('/App/Asset/send', { tel, authcode });
  const phone_verify = await smsCode(tel);
  const reply = await post('/App/Login/doRegister', { mphone: tel, phone_verify, mpassword: password, mrepass: password, mname });
  // Strict comparison: only the number 1 counts as success. Throwing here stops the suite at the
  // cause, not later at a sign-in that cannot work.
  if (reply.status !== 1) throw new Error(`registration failed: ${reply.msg}`);
}

/** The user record the server hands out at sign-in, to seed a device with. */
async function userRecord(mname: string, mpassword: string): Promise<Record<string, unknown>> {
  const reply = await post('/App/Login/doLogin', { mname, mpassword });
  if (reply.status !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.user_info as Record<string, unknown>;
}

/**
 * The name must match whole, so '提交' finds only the submit button and not a longer label that
 * contains it.
 */
function button(top: Locator, name: string): Locator {
  return top.getByRole('button', { name, exact: true });
}

/**
 * Holds the picture until no animation is running, so that it never catches a page halfway through
 * sliding in. An endless animation would hold it until the timeout.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

/** Scrolls the page body to its foot until the end line shows. */
async function scrollToEnd(top: Locator): Promise<void> {
  // Lists grow as they are scrolled, so one jump to the foot is not enough: each round scrolls to
  // the foot as it is now, and then looks for the end line. With 25 entries in pages of ten, two
  // further pages have to load before it appears.
  const end = top.locator('.end-line');
  await expect
    .poll(
      async () => {
        await top.locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        return end.isVisible();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true);
  expect(await end.textContent()).toBe(END_LINE);
}

/** Nothing sticks out sideways: the page neither scrolls nor clips wider than the screen. */
async function expectNoSidewaysOverflow(top: Locator): Promise<void> {
  // Collects the class or tag of each element whose right edge lies beyond the screen, so a
  // failure names the culprits. The extra pixel allows for rounding: at a width of 375, an edge at
  // 376 passes and one at 376.5 is reported.
  const overflow = await top.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    return [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.getBoundingClientRect().right > width + 1)
      .map((el) => el.className || el.tagName);
  });
  expect(overflow).toEqual([]);
}

/** From the home page, signed in: the member tab. */
async function openMemberCenter(page: Page): Promise<void> {
  // The tab leads to the member center only when the device was seeded with a user; otherwise the
  // login page comes up and the wait below fails.
  await button(topPage(page), '个人中心').click();
  await topPage(page, 'member-center').waitFor();
}

/**
 * Starts from the member center, which must be on top, and returns the opened page for the test to
 * look inside. Labels match whole, so '我的出售' and '我要出售' cannot be mixed up.
 */
async function openEntry(page: Page, label: string, name: string): Promise<Locator> {
  await topPage(page, 'member-center').getByText(label, { exact: true }).click();
  const top = topPage(page, name);
  await top.waitFor();
  return top;
}

describe('member records', () => {
  let browser: Browser;
  const member = { tel: uniquePhone(), name: '', password: 'keep1234' };
  // An r and the last eight digits of the number, so 13800138000 would give r00138000. It is set
  // in a second step because it is built from the number.
  member.name = `r${member.tel.slice(-8)}`;

  beforeAll(async () => {
    browser = await launch();
    await registerByApi(member.tel, member.name, member.password);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Gives each test a context of its own, which the test must close. The store passed in is spread
  // last, so it adds to the common setting and may override it; without a user in it the visitor
  // is signed out.
  async function app(options: { store?: Record<string, unknown>; viewport?: { width: number; height: number } } = {}) {
    const context: BrowserContext = await phoneContext(browser, { viewport: options.viewport, store: { shangfang: true, ...options.store } });
    return { context, page: await openApp(context) };
  }

  it('a new member saves two shops, finds them in 我的收藏, deletes one, and it stays gone', async () => {
    const { context, page } = await app();
    // Signed in through the login page.
    await button(topPage(page), '个人中心').click();
    const login = topPage(page, 'login');
    await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(member.name);
    await login.getByPlaceholder('请输入您的密码', { exact: true }).fill(member.password);
    await button(login, '登录').click();
    await topPage(page, 'member-center').waitFor();

    let center = await openEntry(page, '我的收藏', 'member-save-shop-list');
    // One empty state with a way to the shops, and no end line under it.
    await center.getByText('您还没有收藏网店', { exact: true }).waitFor();
    // Counted only after the empty text has shown, since a list still loading would have neither
    // an end line nor cards.
    expect(await center.locator('.end-line').count()).toBe(0);
    expect(await center.locator('.record-card').count()).toBe(0);
    await shot(page, 'member-save-empty-375');
    await button(center, '去逛逛网店').click();
    const trade = topPage(page, 'shop-trade');
    const cards = trade.locator('.shop-card');
    // Waiting for the second card makes sure that both shops the loop opens are there.
    await cards.nth(1).waitFor();
    const saved: string[] = [];
    for (const index of [0, 1]) {
      // The name is taken from the list before the card is tapped, to be compared later with the
      // saved entries.
      saved.push((await cards.nth(index).locator('.shop-card__name').textContent())!.trim());
      await cards.nth(index).click();
      const details = topPage(page, 'shop-details');
      await details.waitFor();
      await button(details, '收藏').click();
      await toast(page, '收藏成功');
      await button(details, '返回').click();
      await trade.waitFor();
    }

    await button(trade, '个人中心').click();
    center = await openEntry(page, '我的收藏', 'member-save-shop-list');
    const entries = center.locator('.record-card');
    await expect.poll(() => entries.count()).toBe(2);
    // The latest comes first: the second shop saved stands above the first.
    expect(await center.locator('.record-card__line--title').allTextContents()).toEqual([`网店名称：${saved[1]}`, `网店名称：${saved[0]}`]);
    await expect.poll(() => center.locator('.end-line').isVisible()).toBe(true);
    await shot(page, 'member-save-two-375');

    // "删除" asks first; "取消" keeps the entry, "删除" in the dialog removes it without opening the shop.
    await button(entries.filter({ hasText: saved[1]! }), '删除').click();
    // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除这条收藏吗？' });
    await button(dialog, '取消').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await entries.count()).toBe(2);
    await button(entries.filter({ hasText: saved[1]! }), '删除').click();
    await shot(page, 'member-save-confirm-375');
    await button(dialog, '删除').click();
    await toast(page, '已取消收藏');
    await expect.poll(() => entries.count()).toBe(1);
    // The button lies within an entry that opens a shop when tapped; the list still being on top
    // shows that the tap did not go through to it.
    expect(await topPage(page).getAttribute('data-page')).toBe('member-save-shop-list');

    // Tapping the block above the button opens the shop.
    await entries.first().locator('.record-card__body').click();
    const opened = topPage(page, 'shop-details');
    await opened.waitFor();
    await expect.poll(() => opened.getByText(saved[0]!, { exact: false }).count()).toBeGreaterThan(0);
    await button(opened, '返回').click();

    await button(center, '返回').click();
    // Opening the list anew loads it again, so the entry has to be gone from the server and not
    // just from the screen.
    center = await openEntry(page, '我的收藏', 'member-save-shop-list');
    await expect.poll(() => center.locator('.end-line').isVisible()).toBe(true);
    expect(await center.locator('.record-card__line--title').allTextContents()).toEqual([`网店名称：${saved[0]}`]);
    await context.close();
  });

  it('a shop offered from 我要出售 shows up in 我的出售', async () => {
    const { context, page } = await app({ store: { user: await userRecord(member.name, member.password) } });
    await openMemberCenter(page);
    const sell = await openEntry(page, '我要出售', 'member-sell-shop');
    // Built from the member's number, so the address differs between runs and the card can be
    // checked against it word for word.
    const link = `https://shop${member.tel.slice(-6)}.tmall.com`;
    await sell.getByPlaceholder('请输入您的姓名', { exact: true }).fill('王小明');
    await sell.getByPlaceholder('请输入您的手机号', { exact: true }).fill(member.tel);
    // The QQ number is optional. Leaving it empty also sets up the later check that the card has
    // no empty row for it.
    await sell.getByPlaceholder('请输入您的QQ', { exact: true }).fill('');
    await sell.getByPlaceholder('请输入网店网址或旺旺名', { exact: true }).fill(link);
    await button(sell, '提交').click();
    await toast(page, /提交成功/);
    // An accepted offer stays on the form, says so, and leads to the listings.
    await sell.getByRole('status').filter({ hasText: '提交成功' }).waitFor();
    // Polled because the button may be disabled while the offer is being sent; it has to come back
    // for a further offer.
    await expect.poll(() => button(sell, '提交').isEnabled()).toBe(true);
    await shot(page, 'member-sell-done-375');
    await button(sell, '查看我的出售').click();
    const listings = topPage(page, 'member-sell-list');
    const card = listings.locator('.record-card');
    // The member was registered for this run and has made a single offer, so exactly one card is
    // right.
    await expect.poll(() => card.count()).toBe(1);
    const lines = await card.locator('.record-card__line').allTextContents();
    // No empty QQ row and no bare database number: when, where it stands, the shop and who to call.
    expect(lines).toEqual([expect.stringMatching(/^提交于 \d{4}-\d{2}-\d{2}待审核$/), link, `联系人：王小明 ${member.tel}`]);
    expect(await listings.locator('.end-line').textContent()).toBe(END_LINE);
    await shot(page, 'member-sell-list-375');

    // Not yet published: the member corrects the address on the same form.
    await button(card, '修改').click();
    const form = topPage(page, 'member-sell-shop');
    await form.getByRole('heading', { name: '修改出售信息' }).waitFor();
    const fixed = `${link}/fixed`;
    await form.getByPlaceholder('请输入网店网址或旺旺名', { exact: true }).fill(fixed);
    await button(form, '保存修改').click();
    await toast(page, '修改成功');
    await form.waitFor({ state: 'detached' });
    // The same card shows the corrected address once the form has closed; a correction must not
    // add a second listing.
    await expect.poll(() => card.locator('.record-card__line--title').textContent()).toBe(fixed);

    // Staff list it; the console says what the member reads.
    const desk = await consoleContext(browser);
    // A separate context keeps the staff's session apart from the member's, and both stay open
    // side by side. The underscore keeps the name from hiding the global console.
    const console_ = await desk.newPage();
    await signIn(console_, ADMIN);
    await console_.getByRole('menuitem', { name: '线索' }).click();
    await console_.getByLabel('搜索内容', { exact: true }).fill(member.tel);
    await consoleButton(console_, '查询').click();
    // Searching by phone number may bring up other kinds of leads from the same person, so the row
    // is also picked by its kind.
    const row = console_.locator('.el-table__row').filter({ hasText: '卖店信息' }).filter({ hasText: member.tel });
    await consoleButton(row, '处理').click();
    const drawer = console_.locator('.el-drawer');
    await drawer.getByText('会员在「我的出售」中看到：待审核').waitFor();
    // Element Plus draws its own radio over the real input, so force skips Playwright's check that
    // the input itself would receive the click.
    await drawer.getByRole('radio', { name: '在售' }).click({ force: true });
    // Requests made through the page share its cookies, so the console's API answers as to the
    // signed-in staff member. The first shop returned stands in for the published one.
    const listed = ((await (await console_.request.get('/admin/api/shops?pageSize=1')).json()) as { list: { shop_id: number; shop_code: string }[] }).list[0]!;
    // The shop code ties the offer to a shop, and this is why that shop's own screen can show the
    // member's sale further down.
    await drawer.getByLabel('对应网店编号').fill(listed.shop_code);
    await consoleButton(drawer, '保存出售状态').click();
    await message(console_, '出售状态：在售');
    await consoleShot(console_, 'admin-sell-offer-state-1366');
    // The listed shop's screen says the same.
    await console_.goto(`/admin/shops/${listed.shop_id}`);
    await console_.getByText('来自会员出售，会员在「我的出售」中看到：').filter({ hasText: '在售' }).waitFor();

    // Back through the form the listings were opened from, to the member center.
    await button(listings, '返回').click();
    // The listings were opened from the form and not from the member center, so one step back
    // lands on the form and a second is needed.
    await button(topPage(page, 'member-sell-shop'), '返回').click();
    await topPage(page, 'member-center').getByText('我的出售', { exact: true }).click();
    const again = topPage(page, 'member-sell-list').locator('.record-card').first();
    await again.getByText('在售', { exact: true }).waitFor();
    // Once an offer is on sale the member can no longer correct it, only withdraw it.
    expect(await button(again, '修改').count()).toBe(0);
    await button(again, '撤回').click();
    await button(page.getByRole('dialog'), '撤回').click();
    await toast(page, '已撤回');
    await again.getByText('已撤回', { exact: true }).waitFor();
    await shot(page, 'member-sell-withdrawn-375');

    // The withdrawal has to reach both places where staff see the offer: the shop's screen here
    // and the lead's drawer below.
    await console_.goto(`/admin/shops/${listed.shop_id}`);
    await console_.getByText('来自会员出售，会员在「我的出售」中看到：').filter({ hasText: '已撤回' }).waitFor();
    await console_.goto('/admin/leads');
    await console_.getByLabel('搜索内容', { exact: true }).fill(member.tel);
    await consoleButton(console_, '查询').click();
    await consoleButton(console_.locator('.el-table__row').filter({ hasText: '卖店信息' }).filter({ hasText: member.tel }), '处理').click();
    await console_.locator('.el-drawer').getByText('会员在「我的出售」中看到：已撤回').waitFor();
    await desk.close();
    await context.close();
  });

  it('the demo member pages through 25 saved shops and all 12 listings', async () => {
    const { context, page } = await app({ store: { user: await userRecord(DEMO.name, DEMO.password) } });
    await openMemberCenter(page);

    const saved = await openEntry(page, '我的收藏', 'member-save-shop-list');
    await saved.locator('.record-card').first().waitFor();
    await shot(page, 'member-save-demo-375');
    await scrollToEnd(saved);
    expect(await saved.locator('.record-card').count()).toBe(25);
    await button(saved, '返回').click();

    const listings = await openEntry(page, '我的出售', 'member-sell-list');
    // A page holds ten listings, so the first shows ten of the twelve and the end line must wait
    // for the second.
    await expect.poll(() => listings.locator('.record-card').count()).toBe(10);
    expect(await listings.locator('.end-line').count()).toBe(0);
    await scrollToEnd(listings);
    expect(await listings.locator('.record-card').count()).toBe(12);
    const numbers = await listings.locator('.record-card__line--muted').allTextContents();
    // Twelve different lines mean that the second page brought two new listings. Had it repeated
    // an entry of the first, the set would be smaller than the number of cards.
    expect(new Set(numbers).size).toBe(12);
    await context.close();
  });

  it('a first or further page that fails leaves "加载失败，点击重试", and a tap asks for that page again', async () => {
    const { context, page } = await app({ store: { user: await userRecord(DEMO.name, DEMO.password) } });
    const pagesAsked: string[] = [];
    // Lets one failure through for page 0 and one for page 1: used up by the first failure, and
    // set again when page 0 succeeds.
    let failNext = true;
    await page.route('**/App/Member/getSaveShopList', async (route) => {
      const asked = new URLSearchParams(route.request().postData() ?? '').get('page')!;
      pagesAsked.push(asked);
      // Traced through: page 0 fails, page 0 succeeds and arms the next failure, page 1 fails,
      // page 1 succeeds, page 2 succeeds.
      if ((asked === '0' || asked === '1') && failNext) {
        failNext = false;
        await route.abort('connectionfailed');
      } else {
        if (asked === '0') failNext = true;
        await route.continue();
      }
    });
    await openMemberCenter(page);
    const saved = await openEntry(page, '我的收藏', 'member-save-shop-list');
    const retry = saved.getByText('加载失败，点击重试', { exact: true });
    await retry.waitFor();
    expect(await saved.locator('.record-card').count()).toBe(0);
    await shot(page, 'member-save-retry-375');
    await retry.click();
    await expect.poll(() => saved.locator('.record-card').count()).toBe(10);

    await saved.locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await retry.waitFor();
    // A further page that fails leaves the ten entries already loaded in place; only the retry
    // line is added beneath them.
    expect(await saved.locator('.record-card').count()).toBe(10);
    await retry.click();
    // At least one more entry, not exactly twenty, because the third page may already have been
    // loaded by the time of the count.
    await expect.poll(() => saved.locator('.record-card').count()).toBeGreaterThan(10);
    await scrollToEnd(saved);
    expect(await saved.locator('.record-card').count()).toBe(25);
    // A retry asks for the page that failed, neither starting over nor skipping ahead, and no page
    // is asked for again after it has succeeded.
    expect(pagesAsked).toEqual(['0', '0', '1', '1', '2']);
    await context.close();
  });

  it('the demo member scrolls 我的购买 to its end, opens an order with its status and then its shop', async () => {
    for (const viewport of [PHONE, LARGE_PHONE]) {
      const { context, page } = await app({ viewport, store: { user: await userRecord(DEMO.name, DEMO.password) } });
      await openMemberCenter(page);
      const orders = await openEntry(page, '我的购买', 'member-order-list');
      const cards = orders.locator('.record-card');
      await cards.first().waitFor();
      // The amount is followed by whether it is to be returned, and either answer is accepted here
      // because it depends on the order.
      expect(await cards.first().textContent()).toMatch(/消保金：￥\S*（(需要|无需)退还）/);
      expect(await cards.first().textContent()).toMatch(/创建时间：\d{4}-\d{2}-\d{2}/);
      await shot(page, `member-order-list-${viewport.width}`);
      await expectNoSidewaysOverflow(orders);
      await scrollToEnd(orders);
      // Counted only after the end has been reached, so the loop below covers the orders of all
      // pages. More than ten means that a second page was loaded.
      const count = await cards.count();
      expect(count).toBeGreaterThan(10);

      // Every order opens with a status from the table; the labels seen cover the table.
      const seen = new Set<string>();
      for (let i = 0; i < count; i++) {
        const card = cards.nth(i);
        // The prefix is cut off so that the bare name can be looked for on the order's page and on
        // the shop's page, where the label is different.
        const shopName = (await card.locator('.record-card__line--title').textContent())!.replace('网店信息：', '');
        const listed = (await card.locator('.record-card__status').textContent())!;
        await button(card, '查看详情').click();
        const preview = topPage(page, 'member-order-preview');
        await preview.waitFor();
        const status = preview.locator('.order-sheet__status');
        await status.waitFor();
        const label = (await status.textContent())!;
        expect(STATUS_LABELS).toContain(label);
        seen.add(label);
        // The list already says what the order's own page says.
        expect(listed).toBe(label);
        expect(await preview.locator('.order-sheet__row').filter({ hasText: '网店名称：' }).textContent()).toContain(shopName);
        // The way on to the shop and the picture are the same for each order, so they are checked
        // once per screen size.
        if (i === 0) {
          await shot(page, `member-order-preview-${viewport.width}`);
          await expectNoSidewaysOverflow(preview);
          await button(preview, '【 详情 】').click();
          const shop = topPage(page, 'shop-details');
          await shop.waitFor();
          await expect.poll(() => shop.getByText(shopName, { exact: false }).count()).toBeGreaterThan(0);
          await button(shop, '返回').click();
        }
        await button(preview, '返回').click();
        await orders.waitFor();
        // On the large phone only the first order is opened, since the labels do not depend on the
        // width; the full round is made on the smaller one.
        if (viewport === LARGE_PHONE) break;
      }
      // Only the smaller phone has seen all the orders. Both sides are copied before sorting
      // because sort changes the array it is called on.
      if (viewport === PHONE) expect([...seen].sort()).toEqual([...STATUS_LABELS].sort());
      await context.close();
    }
  });

  it('sends feedback and empties the text area; empty text is refused', async () => {
    const { context, page } = await app({ store: { user: await userRecord(member.name, member.password) } });
    await openMemberCenter(page);
    const feedback = await openEntry(page, '反馈帮助', 'member-feed-back');
    const text = feedback.getByPlaceholder('请详细描述您的问题，限200字', { exact: true });
    // Pressed with the text area untouched, so the refusal is the app's own check for empty text.
    await button(feedback, '保存').click();
    await toast(page, '内容不能为空');
    await text.fill('  希望增加按地区筛选的提醒功能  ');
    await button(feedback, '保存').click();
    await toast(page, '感谢您的反馈，我们会尽快处理');
    // The text is cleared only after a successful sending, which keeps the same message from being
    // sent twice by accident.
    await expect.poll(() => text.inputValue()).toBe('');
    // Unlike the toast, this line stays on the page and still tells the member that the message
    // has arrived.
    await feedback.getByRole('status').filter({ hasText: '感谢您的反馈，我们会尽快处理' }).waitFor();
    expect(await button(feedback, '保存').isEnabled()).toBe(true);
    await context.close();
  });

  it('long names, links and large amounts stay inside the screen at both phone sizes', async () => {
    const longName = '杭州某某某家居用品旗舰店超长名称测试专用网店名称一直写到很长很长为止';
    // The third entry has an area number with no name to it, 99, to see what the list makes of one
    // it does not know.
    const savedPage = Array.from({ length: 3 }, (_, i) => ({
      shopsave_id: 9000 + i,
      shop_id: 1,
      shop_code: `TD2024${String(i).padStart(6, '0')}`,
      shop_name: `${longName}${i}`,
      shop_price: 1234567890 + i,
      shop_area: i === 2 ? 99 : 1,
    }));
    // Both return fields are zero, one as text and one as a number, yet the lines expected from
    // them differ: 需要退还 for the first and 无需退还 for the second. The creation time is 2024-03-01
    // 00:00 UTC, the same day in Shanghai.
    const orderPage = [
      {
        order_id: 1,
        order_sn: 'TD2024030110019999999999',
        order_shop_id: 1,
        order_shop_name: longName,
        order_shop_price: '123456789.00',
        order_shop_consume_cash: '1500000.00',
        order_shop_service_fee: '600000.00',
        order_shop_shouxu: '3703703.67',
        shop_consume_return: '0',
        shop_service_return: 0,
        order_paytype: 2,
        order_status: 2,
        order_dinj_status: 1,
        order_createtime: 1709251200,
      },
    ];
    // The name in the address is repeated four times into 64 letters without a break, which cannot
    // wrap at a space. The entry has no sale state, so its first line shows the date alone.
    const sellPage = [
      {
        shopsell_id: 123456789,
        shopsell_link: `https://${'verylongshopname'.repeat(4)}.tmall.com/shop/view_shop.htm?spm=a1z10.1-b.0.0`,
        shopsell_name: '欧阳王小明明',
        shopsell_phone: '13800138000',
        shopsell_qq: '123456789012',
        shopsell_createtime: 1709251199,
      },
    ];
    // One sign-in serves both screen sizes, because the record is only used to seed the device.
    const user = await userRecord(member.name, member.password);
    for (const viewport of [PHONE, LARGE_PHONE]) {
      const { context, page } = await app({ viewport, store: { user } });
      // Takes the body first and returns the handler for a route. The handler gives the same
      // answer to every request, whatever page was asked for.
      const fulfil = (body: unknown) => (route: { fulfill(o: object): Promise<void> }) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      await page.route('**/App/Member/getSaveShopList', fulfil({ status: 1, list: savedPage }));
      await page.route('**/App/Member/getOrderList', fulfil({ status: 1, list: orderPage }));
      await page.route('**/App/Member/getOrderInfo', fulfil({ status: 1, info: orderPage[0] }));
      await page.route('**/App/Member/getSellList', fulfil({ status: 1, list: sellPage }));
      // The routes have to be in place before the lists are opened, or the first load would bring
      // the server's records.
      await openMemberCenter(page);

      const saved = await openEntry(page, '我的收藏', 'member-save-shop-list');
      await saved.locator('.record-card').nth(2).waitFor();
      // Prices are shown in units of ten thousand without rounding: 1234567890 divided by 10000 is
      // 123456.789.
      expect(await saved.locator('.record-card').first().textContent()).toContain('网店价格：123456.789万元');
      // The unknown area leaves the label with nothing after it, rather than showing the bare
      // number or dropping the row.
      expect(await saved.locator('.record-card').nth(2).locator('.record-card__line').nth(3).textContent()).toBe('地区：');
      await shot(page, `member-save-long-${viewport.width}`);
      await expectNoSidewaysOverflow(saved);
      await button(saved, '返回').click();

      const orders = await openEntry(page, '我的购买', 'member-order-list');
      await orders.locator('.record-card').first().waitFor();
      const lines = await orders.locator('.record-card__line').allTextContents();
      // Only spaces at the ends are removed, so the wording and the order of the rows are both
      // held to.
      expect(lines.map((l) => l.trim())).toEqual([
        '订单编号：TD2024030110019999999999',
        `网店信息：${longName}`,
        '出售价格：￥123456789.00',
        '消保金：￥1500000.00（需要退还）',
        '技术年费：￥600000.00（无需退还）',
        '创建时间：2024-03-01',
      ]);
      await shot(page, `member-order-long-${viewport.width}`);
      await expectNoSidewaysOverflow(orders);
      await button(orders.locator('.record-card').first(), '查看详情').click();
      const preview = topPage(page, 'member-order-preview');
      await preview.locator('.order-sheet__status').waitFor();
      // Runs of white space are folded into one because the name and its link are separate
      // elements in the row. The last row comes from the order's status fields taken together.
      expect((await preview.locator('.order-sheet__row').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        '订单编号：TD2024030110019999999999',
        `网店名称：${longName} 【 详情 】`,
        '生成时间：2024-03-01',
        '成交价格：123456789.00元',
        '手续费：3703703.67元',
        '消保保证金：1500000.00元',
        '技术年费：600000.00元',
        '订单状态：待付尾款（定金已付）',
      ]);
      await shot(page, `member-order-preview-long-${viewport.width}`);
      await expectNoSidewaysOverflow(preview);
      await button(preview, '返回').click();
      await button(orders, '返回').click();

      const listings = await openEntry(page, '我的出售', 'member-sell-list');
      await listings.locator('.record-card').first().waitFor();
      // Shanghai time: one second before 2024-03-01 00:00 UTC is already the 1st there.
      expect(await listings.locator('.record-card__line').first().textContent()).toBe('提交于 2024-03-01');
      await shot(page, `member-sell-list-long-${viewport.width}`);
      await expectNoSidewaysOverflow(listings);
      await button(listings, '返回').click();

      const feedback = await openEntry(page, '反馈帮助', 'member-feed-back');
      // Four characters repeated sixty times make 240, more than the 200 the hint speaks of, so
      // the layout is checked with a full text area.
      await feedback.getByPlaceholder('请详细描述您的问题，限200字', { exact: true }).fill('问题描述'.repeat(60));
      await shot(page, `member-feedback-${viewport.width}`);
      await expectNoSidewaysOverflow(feedback);
      await context.close();
    }
  });
});
