// The operator's console at a laptop's size against the real server, each step checked in the phone app:
// a consultant works the lead of a phone verification; an administrator adds a shop, moves an order along and
// publishes a notice.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { LAPTOP, baseURL, launch, openApp, phoneContext, smsCode, topPage, uniquePhone } from '../src/browser';
import { ADMIN, CONSULTANT, button, choose, consoleContext, message, selectBox, shot, signIn, signOut } from '../src/console';

/**
 * One account seen from two sides: name and password sign it in on the app, while the phone number
 * is what the console types to create its order and to look the member up. All three must stay on
 * the same account, or the app would show the orders of somebody else.
 */
const DEMO_MEMBER = { name: 'demo', password: 'demo123456', phone: '13800138000' };

/**
 * Signs the demo member in by a form-encoded POST, without opening a page, and returns the
 * `user_info` object. The order test puts it in the phone context's store, so that the app opens
 * already signed in.
 */
async function appUser(): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL()}/App/Login/doLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mname: DEMO_MEMBER.name, mpassword: DEMO_MEMBER.password }).toString(),
  });
  const reply = (await res.json()) as { status: number; user_info: Record<string, unknown> };
  // The outcome is read from the body: 1 means signed in. Throwing here stops the test at its
  // cause instead of later, at an order page that never appears.
  if (reply.status !== 1) throw new Error('demo member sign-in failed');
  return reply.user_info;
}

/** The status label on the app's order page of the member's newest order. */
async function newestOrderLabel(phone: Page): Promise<string> {
  const orders = topPage(phone, 'member-order-list');
  await orders.locator('.record-card').first().waitFor();
  await button(orders.locator('.record-card').first(), '查看详情').click();
  const preview = topPage(phone, 'member-order-preview');
  const status = preview.locator('.order-sheet__status');
  // The label may be missing at first or present but still empty, and both count as not ready.
  // `count()` is asked first because it answers at once, while `textContent()` on a missing
  // element would wait for it and hold up the poll.
  await expect.poll(async () => ((await status.count()) ? (await status.textContent())?.trim() : '')).not.toBe('');
  const label = (await status.textContent())!.trim();
  await button(preview, '返回').click();
  // Waiting until the preview has left the page keeps the next call from finding the old one and
  // reading its label again.
  await preview.waitFor({ state: 'detached' });
  return label;
}

// The tests share one console page and must run in the order written. The second signs the
// consultant in and out; the third signs the administrator in, and that session serves every test
// up to the sign-out at the end. The shop created in the third test is the one ordered in the
// fourth, so a single test picked out by name generally cannot pass.
describe('the operator\'s console', () => {
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;
  // The last six digits of the clock in milliseconds: 1700000123456 gives `123456`, and so the
  // shop code `TM123456`. It keeps the shop, notice and banner of one run apart from those of
  // earlier runs in the same database. The digits come round again after 1,000,000 ms, a little
  // under 17 minutes.
  const stamp = String(Date.now()).slice(-6);
  const shopName = `云杉家居旗舰店${stamp}`;
  const noticeTitle = `五一假期服务安排 ${stamp}`;

  beforeAll(async () => {
    browser = await launch();
    desk = await consoleContext(browser);
    page = await desk.newPage();
    // Uncaught script errors in the console are only printed to the test output; they do not fail
    // a test by themselves.
    page.on('pageerror', (error) => console.error('[console page error]', error.message));
  });
  afterAll(async () => {
    // Either variable can still be undefined if `beforeAll` failed part way, and the optional
    // calls let the cleanup go on. The context is closed before the browser that owns it.
    await desk?.close();
    await browser?.close();
  });

  it('a wrong password is refused with the server\'s own words, and the form marks empty fields', async () => {
    await page.goto('/admin/');
    // The form is submitted empty first, so both field messages must show together before anything
    // is typed.
    await button(page, '登 录').click();
    await page.locator('.el-form-item__error').filter({ hasText: '请输入账号' }).waitFor();
    await page.locator('.el-form-item__error').filter({ hasText: '请输入密码' }).waitFor();
    await page.getByPlaceholder('请输入账号').fill(CONSULTANT.login);
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await button(page, '登 录').click();
    await page.getByRole('alert').filter({ hasText: '账号或密码错误' }).waitFor();
    await shot(page, 'admin-login-refused-1366');
  });

  it('the consultant finds the lead of a phone verification made in the app a moment before and marks it 已联系 with a note in one save', async () => {
    await signIn(page, CONSULTANT);
    await shot(page, 'admin-dashboard-consultant-1366');
    // A shop this consultant looks after, as the console itself lists it.
    const cards = await page.request.get('/admin/api/consultants');
    // `page.request` shares its cookies with the browser context, so these calls are made as the
    // consultant and only work after `signIn`. A card without a login has `staff_login` null and
    // never matches; if none matches, the next line fails on `card.admin_id`.
    const card = ((await cards.json()) as { list: { admin_id: number; staff_login: string | null }[] }).list.find((c) => c.staff_login === CONSULTANT.login)!;
    // The shop must belong to this consultant because the lead row is later expected to carry the
    // consultant's name, and it must be on sale because the app has to find it by its code.
    const shops = await page.request.get(`/admin/api/shops?admin_id=${card.admin_id}&on_sale=1&pageSize=1`);
    const shop = ((await shops.json()) as { list: { shop_code: string; shop_name: string }[] }).list[0]!;

    const phone = await phoneContext(browser);
    const app = await openApp(phone);
    await button(topPage(app), '我要买店').click();
    const trade = topPage(app, 'shop-trade');
    await trade.getByPlaceholder('填写关键词或网店编号').fill(shop.shop_code);
    await button(trade, '搜索').click();
    // The first card is clicked next, so the search result has to be there already; otherwise the
    // click could land on a shop from the list shown before the search.
    await expect.poll(() => trade.locator('.shop-card__name').first().textContent()).toContain(shop.shop_name);
    await trade.locator('.shop-card').first().click();
    const details = topPage(app, 'shop-details');
    // A number used for this run alone lets the console's search narrow the inbox to a single
    // lead, which the row checks and the export check rely on.
    const tel = uniquePhone();
    await details.getByPlaceholder('请输入您的手机号码').fill(tel);
    await button(details, '获取验证码').click();
    // The code is fetched only after the button above has requested it, since `smsCode` looks it
    // up by the same number.
    await details.getByPlaceholder('请输入短信验证码').fill(await smsCode(tel));
    await button(details, '立即验证看店').click();
    // The shade over the details goes away once the verification is accepted. Closing the phone
    // earlier could cut the request off before the lead exists.
    await details.locator('.verify-shade').waitFor({ state: 'detached' });
    await phone.close();

    await page.getByRole('menuitem', { name: '线索' }).click();
    await page.getByLabel('搜索内容', { exact: true }).fill(tel);
    await button(page, '查询').click();
    const row = page.locator('.el-table__row').filter({ hasText: tel });
    await row.waitFor();
    expect(await row.textContent()).toContain('查看网店验证');
    expect(await row.textContent()).toContain('新线索');
    expect(await row.textContent()).toContain(CONSULTANT.card);
    expect(await row.getByRole('link', { name: tel }).getAttribute('href')).toBe(`tel:${tel}`);
    await shot(page, 'admin-leads-consultant-1366');

    // The export holds the filtered view, readable as Chinese by spreadsheet programs.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出 CSV', { exact: true }).click()]);
    const csv = readFileSync((await download.path())!);
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, which `slice(1)` drops so that the
    // header can be compared exactly. `trim()` removes the final line break, which would otherwise
    // leave an empty last line after the split.
    const lines = csv.toString('utf8').slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('类型,提交时间,姓名,手机号,内容,补充信息,状态,顾问,备注');
    // Comparing with an array of one element also checks the count: a second data row would mean
    // that the export ignored the search.
    expect(lines.slice(1)).toEqual([expect.stringContaining(`查看网店验证,`)]);
    // These are five neighbouring columns, from 手机号 to 顾问, matched as one piece of text, so a
    // swapped or missing column fails as well as a wrong value.
    expect(lines[1]).toContain(`${tel},${shop.shop_name},${shop.shop_code},新线索,${CONSULTANT.card}`);

    await button(row, '处理').click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByText('已联系', { exact: true }).click();
    await drawer.getByLabel('备注内容').fill('已电话联系，客户想了解过户周期，约明天再沟通');
    // Closing now would lose both: the drawer asks first.
    await page.keyboard.press('Escape');
    const ask = page.locator('.el-message-box');
    await ask.getByText('处理状态、顾问或备注还没有保存').waitFor();
    await button(ask, '继续编辑').click();
    // The question box lies over the page while it closes, so the save button is pressed only when
    // the box is gone. The status and note chosen before it must have survived, as the checks
    // after the save show.
    await ask.waitFor({ state: 'hidden' });
    await button(drawer, '保存').click();
    await message(page, '已保存');
    await drawer.locator('.el-timeline-item').filter({ hasText: '约明天再沟通' }).waitFor();
    expect(await drawer.locator('.el-timeline-item').first().textContent()).toContain(CONSULTANT.card);
    await shot(page, 'admin-lead-drawer-1366');
    await page.keyboard.press('Escape');

    // Saved for good: a fresh look at the inbox shows the new state and the note.
    await page.reload();
    await page.getByLabel('搜索内容', { exact: true }).fill(tel);
    await button(page, '查询').click();
    await expect.poll(() => page.locator('.el-table__row').filter({ hasText: tel }).textContent()).toContain('已联系');
    expect(await page.locator('.el-table__row').filter({ hasText: tel }).textContent()).toContain('约明天再沟通');
    // The next test signs in as another account and needs the login form back.
    await signOut(page);
  });

  it('the administrator creates a shop with a picture and the app shows it first on its home page', async () => {
    await signIn(page, ADMIN);
    await shot(page, 'admin-dashboard-1366');
    await page.getByRole('menuitem', { name: '网店' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await shot(page, 'admin-shops-1366');
    await button(page, '新增网店').click();
    await page.getByPlaceholder('如 TM100245').fill(`TM${stamp}`);
    await page.getByPlaceholder('如 云杉家居旗舰店').fill(shopName);
    await page.getByLabel('售价', { exact: true }).fill('268000');
    await choose(page, page, '主营类目', '家居家具');
    await choose(page, page, '所在区域', '江浙沪地区');
    await choose(page, page, '负责顾问', CONSULTANT.card);
    await page.getByLabel('注册资本', { exact: true }).fill('500');
    await page.getByLabel('消保金', { exact: true }).fill('50000');
    await page.getByLabel('技术年费', { exact: true }).fill('60000');
    await page.getByPlaceholder('多个标签用逗号分隔，如：无扣分,可过户,带货源').fill('无扣分,可过户');
    // Any real PNG will do as the storefront screenshot: here, one of the console's own header.
    const picture = await page.locator('.el-header').screenshot();
    await page.getByLabel('上传店铺首页截图').setInputFiles({ name: 'storefront.png', mimeType: 'image/png', buffer: picture });
    const preview = page.locator('.picture img[alt="店铺首页截图"]');
    // A broken image also reports `complete` as true, but with a `naturalWidth` of 0. The
    // expression gives `false` while loading, 0 for a broken file and the width once the picture
    // is usable; only the last ends the poll.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'admin-shop-new-1366');
    await button(page, '保存').first().click();
    await message(page, '网店已创建');
    // The address ends in a number only when the new shop has its own id, so this tells the saved
    // shop's page from the form for a new one.
    await page.waitForURL(/\/admin\/shops\/\d+$/);
    await page.locator('.el-loading-mask').waitFor({ state: 'hidden' });
    await page.locator('.page-card').last().scrollIntoViewIfNeeded();
    await shot(page, 'admin-shop-edit-1366');

    const phone = await phoneContext(browser, { store: { shangfang: true } });
    const app = await openApp(phone);
    const home = topPage(app, 'index');
    await expect.poll(() => home.locator('.shop-card').first().textContent()).toContain(shopName);
    await home.locator('.shop-card').first().click();
    const details = topPage(app, 'shop-details');
    await expect.poll(() => details.getByText(shopName, { exact: false }).count()).toBeGreaterThan(0);
    // The path of console uploads singles out the picture sent above from the other images on the
    // page.
    const shown = details.locator('img[src*="/Uploads/admin/"]').first();
    await shown.scrollIntoViewIfNeeded();
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await phone.close();
  });

  it('the administrator creates an order for the demo member and advances it; the app\'s order page shows each new label', async () => {
    await page.getByRole('menuitem', { name: '订单' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await button(page, '新建订单').click();
    const dialog = page.locator('.el-dialog');
    await dialog.getByLabel('会员手机号').fill(DEMO_MEMBER.phone);
    await dialog.getByLabel('会员手机号').blur();
    // Leaving the field comes before this wait: the member's name shows that the number was
    // matched to an account before the order is created.
    await dialog.getByText('会员：演示用户（demo）').waitFor();
    await selectBox(dialog, '网店').click();
    await dialog.getByRole('combobox', { name: '网店', exact: true }).fill(stamp);
    // The option list is drawn outside the dialog, hence the search from `page`. Lists of other
    // select boxes can remain in the document while closed, so only visible options count.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: shopName }).first().click();
    await dialog.getByText('定金 + 尾款', { exact: true }).click();
    await shot(page, 'admin-order-new-1366');
    await button(dialog, '创建订单').click();
    await message(page, /订单 TD\d+ 已创建/);

    const phone = await phoneContext(browser, { store: { shangfang: true, user: await appUser() } });
    const app = await openApp(phone);
    await button(topPage(app), '个人中心').click();
    await topPage(app, 'member-center').getByText('我的购买', { exact: true }).click();
    expect(await newestOrderLabel(app)).toBe('待付款订单');

    const drawer = page.locator('.el-drawer');
    // Staff read the step in their own words; the member sees theirs.
    const steps = [
      { staff: '待确认定金到账', member: '待平台确认您的对公汇款定金' },
      { staff: '已收定金，待会员付尾款', member: '待付尾款（定金已付）' },
    ];
    // Each pass presses the button named after the next step, confirms, and reads the member's
    // label in the app. The label goes from 待付款订单 to 待平台确认您的对公汇款定金 and then to 待付尾款（定金已付）, so the
    // entries of `steps` cannot be reordered. The phone stays open throughout to show the change
    // to a member already signed in.
    for (const step of steps) {
      await button(drawer, `推进到「${step.staff}」`).click();
      const ask = page.locator('.el-message-box');
      await ask.getByText(`会员将看到「${step.member}」，推错了可以退回上一步。`, { exact: false }).waitFor();
      await button(ask, '推进').click();
      if (step === steps[1]) {
        // No deposit on record: the console says what the member would see, and the operator goes on.
        const warning = page.locator('.el-message-box').filter({ hasText: '定金尚未登记付款记录' });
        await warning.waitFor();
        await shot(page, 'admin-order-unpaid-warning-1366');
        await button(warning, '仍要推进').click();
      }
      await message(page, `已推进到「${step.staff}」`);
      if (step === steps[1]) await shot(page, 'admin-order-drawer-1366');
      expect(await newestOrderLabel(app)).toBe(step.member);
    }
    await phone.close();
    await page.keyboard.press('Escape');
    await shot(page, 'admin-orders-1366');
  });

  it('the administrator publishes a notice with a picture and the app shows it', async () => {
    await page.getByRole('menuitem', { name: '平台公告' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await button(page, '发布公告').click();
    await page.getByPlaceholder('公告标题').fill(noticeTitle);
    const editor = page.locator('.tiptap');
    await editor.click();
    await page.keyboard.type('五一期间顾问照常值守，');
    // The shortcut switches bold on here and off again after the phrase, so exactly one bold
    // passage is saved. The app is later checked for one `strong` element with that text.
    await page.keyboard.press('Control+B');
    await page.keyboard.type('过户手续节后办理');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('。');
    await page.keyboard.press('Enter');
    const picture = await page.locator('.el-header').screenshot();
    await page.getByLabel('插入图片').setInputFiles({ name: '假期安排.png', mimeType: 'image/png', buffer: picture });
    // An address on the server in `src` shows that the upload has finished. Publishing before that
    // could save the notice without its picture.
    await editor.locator('img[src^="/Uploads/admin/"]').waitFor();
    await shot(page, 'admin-notice-new-1366');
    await button(page, '发布').click();
    await message(page, '公告已发布');
    await page.locator('.el-table__row').filter({ hasText: noticeTitle }).waitFor();
    await shot(page, 'admin-notices-1366');

    const phone = await phoneContext(browser);
    const app = await openApp(phone);
    const home = topPage(app, 'index');
    await home.waitFor();
    // `count()` does not wait, which is why the home page is awaited first. The menu button is
    // pressed only when no menu is showing yet.
    if ((await home.getByRole('menu').count()) === 0) await button(home, '菜单').click();
    await home.getByRole('menuitem', { name: '平台公告' }).click();
    const list = topPage(app, 'notice-list');
    await list.getByRole('button', { name: noticeTitle, exact: true }).first().click();
    const notice = topPage(app, 'notice-details');
    await notice.getByText(noticeTitle).waitFor();
    await expect.poll(() => notice.locator('strong').filter({ hasText: '过户手续节后办理' }).count()).toBe(1);
    const img = notice.locator('img[src*="/Uploads/admin/"]');
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    await phone.close();
  });

  it('the administrator takes two shops off sale at once; the app no longer finds them', async () => {
    await page.getByRole('menuitem', { name: '网店' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await choose(page, page, '上架状态', '在售');
    await page.getByLabel('关键词', { exact: true }).fill('图书');
    await button(page, '查询').click();
    const rows = page.locator('.el-table__body .el-table__row');
    // `rows` is a locator, evaluated afresh at each use, so an index means whatever row is there
    // at that moment. Names and codes are therefore copied into plain strings before the bulk
    // action changes the list.
    const nameOf = async (i: number) => (await rows.nth(i).locator('a').first().textContent())!.trim();
    // The unfiltered list stays on screen until the filtered one arrives: wait until the rows taken hold the keyword.
    await expect.poll(async () => (await rows.count()) > 2 && (await nameOf(0)).includes('图书') && (await nameOf(1)).includes('图书')).toBe(true);
    const names = [await nameOf(0), await nameOf(1)];
    // Names may repeat; codes do not.
    const codes = [await rows.nth(0).locator('td').nth(2).textContent(), await rows.nth(1).locator('td').nth(2).textContent()].map((c) => c!.trim());
    for (const i of [0, 1]) await rows.nth(i).locator('.el-checkbox').click();
    await page.getByRole('region', { name: '批量操作' }).getByText('已选 2 家网店').waitFor();
    await shot(page, 'admin-shops-bulk-1366');
    await button(page, '批量下架').click();
    await button(page.locator('.el-message-box'), '下架').click();
    await message(page, '已下架 2 家网店');

    const phone = await phoneContext(browser, { store: { shangfang: true } });
    const app = await openApp(phone);
    await button(topPage(app), '我要买店').click();
    const trade = topPage(app, 'shop-trade');
    for (const name of names) {
      await trade.getByPlaceholder('填写关键词或网店编号').fill(name);
      await button(trade, '搜索').click();
      await expect.poll(async () => (await trade.locator('.shop-card__name').allTextContents()).some((t) => t.includes(name))).toBe(false);
    }
    await phone.close();

    // Back on sale the same way, so that the journeys after this one find the catalogue as seeded.
    await choose(page, page, '上架状态', '已下架');
    await button(page, '查询').click();
    // The keyword entered earlier has not been cleared, so the list holds shops taken off sale
    // that match it. The rows are picked by code because their positions may differ from before.
    for (const code of codes) await page.locator('.el-table__body .el-table__row').filter({ hasText: code }).locator('.el-checkbox').click();
    await button(page, '批量上架').click();
    await button(page.locator('.el-message-box'), '上架').click();
    await message(page, '已上架 2 家网店');

    // One entry in the log for each change, naming both shops.
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    // The log runs newest first: putting the shops back on sale is row 0 and taking them off is
    // row 1. The locator reads nothing yet; its text is fetched after the poll below has seen the
    // newest entry arrive.
    const entry = page.locator('.el-table__row').nth(1);
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('网店（批量） · 上架');
    expect(await entry.textContent()).toContain('网店（批量） · 下架');
    expect(await entry.textContent()).toContain(names[0]);
    expect(await entry.textContent()).toContain('上架状态：在售 → 已下架');
  });

  it('the administrator exports the orders of one pay type, in the order of their price', async () => {
    await page.getByRole('menuitem', { name: '订单' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await choose(page, page, '付款方式', '定金 + 尾款');
    await page.locator('.el-table__header th').filter({ hasText: '成交价' }).locator('.sort-caret.descending').click();
    // The unfiltered rows can stay visible for a moment, so the export waits until no full-payment
    // order is left in the table.
    await expect.poll(async () => (await page.locator('.el-table__row').allTextContents()).every((t) => !t.includes('全款（对公汇款）'))).toBe(true);
    // The wait for the download starts before the click; set up afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('导出 CSV', { exact: true }).click()]);
    const lines = readFileSync((await download.path())!).toString('utf8').slice(1).trim().split('\r\n');
    expect(lines[0]).toBe('订单号,下单时间,会员手机号,会员,网店,成交价格（元）,手续费（元）,付款方式,状态,顾问,已收款（元）,收款明细,交接进度');
    // `every` is true for an empty list, so at least one order besides the header is required for
    // the next check to mean anything.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((l) => l.includes(',定金 + 尾款,'))).toBe(true);
    // Price is the sixth column, index 5, after order number, time, phone, member and shop.
    // `Number` makes the comparison numeric, because as text 90000 would rank above 268000.
    const prices = lines.slice(1).map((l) => Number(l.split(',')[5]));
    // The comparison sorts a copy, as `sort` works in place and would otherwise compare the array
    // with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    await shot(page, 'admin-orders-filtered-1366');
  });

  it('the administrator adds a banner cropped to the carousel that leads to a shop; tapped in the app, it opens the shop', async () => {
    const target = ((await (await page.request.get('/admin/api/shops?on_sale=1&pageSize=20')).json()) as { list: { shop_code: string; shop_name: string }[] }).list[0]!;
    await page.getByRole('menuitem', { name: '轮播图' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await button(page, '新增轮播图').click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新增轮播图' });
    await button(dialog, '保存').click();
    await dialog.locator('.el-form-item__error').filter({ hasText: '请填写标题' }).waitFor();
    await dialog.locator('.el-form-item__error').filter({ hasText: '请上传图片' }).waitFor();
    await shot(page, 'admin-banner-errors-1366');
    await dialog.getByPlaceholder('图片的文字说明').fill(`好店推荐 ${stamp}`);
    // The console's header is far wider than the carousel: the upload offers a crop first.
    const picture = await page.locator('.el-header').screenshot();
    await dialog.getByLabel('上传轮播图').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
    const cropper = page.locator('.el-dialog').filter({ hasText: '裁剪图片' });
    await cropper.locator('.cropper-crop-box').waitFor();
    await shot(page, 'admin-banner-crop-1366');
    await button(cropper, '裁剪并上传').click();
    const preview = dialog.locator('.picture img');
    // One decimal of precision accepts a difference below 0.05 from 2.5. A crop of 1000 by 400
    // gives 2.5 and passes; an uncropped header, far wider than that, does not.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth / img.naturalHeight)).toBeCloseTo(2.5, 1);
    await dialog.getByText('网店', { exact: true }).click();
    await dialog.getByLabel('网店编号').fill(target.shop_code);
    await shot(page, 'admin-banner-link-1366');
    await button(dialog, '保存').click();
    await message(page, '已保存');
    const row = page.locator('.el-table__row').filter({ hasText: `好店推荐 ${stamp}` });
    expect(await row.textContent()).toContain(`网店 ${target.shop_code} ${target.shop_name}`);
    // First in the carousel, so that the app shows it as it opens.
    while ((await page.locator('.el-table__row').first().textContent())?.includes(`好店推荐 ${stamp}`) !== true) {
      await button(row, '上移').click();
      // Each click moves the banner up one place, so from third place it takes two. The loop reads
      // the first row again only after loading has ended, or it would see the old order and click
      // once too often.
      await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
    }
    await shot(page, 'admin-banners-linked-1366');

    const phone = await phoneContext(browser, { store: { shangfang: true } });
    const app = await openApp(phone);
    const home = topPage(app, 'index');
    await home.locator('.home-banner .van-swipe-item').first().click();
    const details = topPage(app, 'shop-details');
    await expect.poll(() => details.getByText(target.shop_name, { exact: false }).count()).toBeGreaterThan(0);
    await phone.close();
  });

  it('shows every other console screen in order', async () => {
    const screens: [menu: string, name: string][] = [
      ['轮播图', 'admin-banners-1366'],
      ['会员', 'admin-members-1366'],
      ['员工账号', 'admin-staff-1366'],
      ['操作日志', 'admin-audit-1366'],
    ];
    // 操作日志 must remain the last entry: the check after the loop reads whichever table is then on
    // screen.
    for (const [menu, name] of screens) {
      await page.getByRole('menuitem', { name: menu }).click();
      await page.locator('.el-table__row').first().waitFor();
      await shot(page, name);
    }
    // The audit log holds what this journey changed.
    const log = await page.locator('.el-table__body').textContent();
    // These actions were logged by the earlier tests, such as 推进状态 by the order and 下架 by the bulk
    // change.
    for (const action of ['推进状态', '新建', '修改', '下架']) expect(log).toContain(action);

    await page.getByRole('menuitem', { name: '会员' }).click();
    await page.getByLabel('手机号', { exact: true }).fill(DEMO_MEMBER.phone);
    await button(page, '查找').click();
    await page.locator('.el-table__row').filter({ hasText: DEMO_MEMBER.phone }).getByRole('link', { name: '详情' }).click();
    await page.getByText('收藏的网店（', { exact: false }).waitFor();
    await shot(page, 'admin-member-1366');

    // The lists on a large desk screen too.
    await page.setViewportSize({ width: 1920, height: 1080 });
    for (const [menu, name] of [['线索', 'leads'], ['网店', 'shops'], ['订单', 'orders'], ['操作日志', 'audit'], ['工作台', 'dashboard']] as const) {
      await page.getByRole('menuitem', { name: menu }).click();
      await page.locator('.el-table__row').first().waitFor();
      await shot(page, `admin-${name}-1920`);
    }
    // Back to the laptop size, since the closing picture of the login page is named for it.
    await page.setViewportSize(LAPTOP);
    await signOut(page);
    await shot(page, 'admin-login-1366');
  });
});
