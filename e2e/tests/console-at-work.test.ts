// The console through a working day at volume: amounts to the cent, views kept in the address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseURL, launch, uniquePhone } from '../src/browser';
import { ADMIN, CONSULTANT, button, choose, consoleContext, message, shot, signIn } from '../src/console';

/**
 * The demo member's number. The last test also needs a lead of kind sell under it.
 */
const DEMO_PHONE = '13800138000';

// One signed-in console page serves all the tests but the idle one, so each begins by going to the
// address it needs. Listeners that a test adds to the page stay attached for the tests after it.
describe('the console at work', () => {
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;
  const stamp = String(Date.now()).slice(-6);

  beforeAll(async () => {
    browser = await launch();
    desk = await consoleContext(browser);
    page = await desk.newPage();
    // Script errors on the page are printed with the test output for diagnosis; they don't fail a
    // test by themselves.
    page.on('pageerror', (error) => console.error('[console page error]', error.message));
    await signIn(page, ADMIN);
  });
  afterAll(async () => {
    await desk?.close();
    await browser?.close();
  });

  // Reads the field as it is at the moment of the call. It doesn't wait for a given value, so
  // callers poll it while a form is loading.
  const fieldValue = (label: string) => page.getByLabel(label, { exact: true }).inputValue();

  it('saves a shop whose amounts have cents, and shows them again after a reload', async () => {
    await page.goto('/admin/shops/new');
    await page.getByPlaceholder('如 TM100245').fill(`TC${stamp}`);
    await page.getByPlaceholder('如 云杉家居旗舰店').fill(`分毫不差旗舰店${stamp}`);
    await choose(page, page, '主营类目', '家居家具');
    await choose(page, page, '所在区域', '江浙沪地区');
    // Typed and shown values differ on purpose: 50.5 must come back as 50.50, so the form pads to
    // two decimals without changing the amount.
    const amounts: [label: string, typed: string, shown: string][] = [
      ['售价', '123456.78', '123456.78'],
      ['注册资本', '50.5', '50.50'],
      ['消保金', '1000.05', '1000.05'],
      ['技术年费', '6000.5', '6000.50'],
    ];
    for (const [label, typed] of amounts) await page.getByLabel(label, { exact: true }).fill(typed);
    // Kept out of the app: this shop is only here to be saved.
    await page.getByText('在售', { exact: true }).click();
    await button(page, '保存').first().click();
    await message(page, '网店已创建');
    await page.waitForURL(/\/admin\/shops\/\d+$/);
    // The browser's own check of the number fields never stood in the way.
    expect(await page.evaluate(() => [...document.querySelectorAll('input')].every((i) => i.validity.valid))).toBe(true);

    await page.reload();
    // The form fills after the reload, so the first field is polled. Once it has its value the
    // others are read directly.
    await expect.poll(() => fieldValue('售价')).toBe('123456.78');
    for (const [label, , shown] of amounts) expect(await fieldValue(label)).toBe(shown);
    // The second save goes through an existing shop, not a new one, and is confirmed by a
    // different message.
    await page.getByLabel('消保金', { exact: true }).fill('1000.99');
    await button(page, '保存').first().click();
    await message(page, '已保存，App 中立即生效');
    await page.reload();
    await expect.poll(() => fieldValue('消保金')).toBe('1000.99');
  });

  it('keeps a filtered, sorted second page of shops through opening a shop, Back and a reload', async () => {
    await page.goto('/admin/shops');
    await page.locator('.el-table__row').first().waitFor();
    await choose(page, page, '上架状态', '在售');
    // Each change waits for the address before the next one, so the steps enter the history one by
    // one and in a known order. The walk back at the end depends on that order.
    await page.waitForURL(/on_sale=1/);
    await page.locator('.el-table__header th').filter({ hasText: '售价' }).locator('.sort-caret.ascending').click();
    await page.waitForURL(/sort=price&order=asc/);
    // The anchored pattern picks page 2 only; a plain text match would also find 12 or 20.
    await page.locator('.el-pager li').filter({ hasText: /^2$/ }).click();
    await page.waitForURL(/page=2/);
    const rows = page.locator('.el-table__body .el-table__row');
    const codes = () => rows.locator('td:nth-child(3)').allTextContents();
    await expect.poll(async () => (await codes()).length).toBeGreaterThan(0);
    // These shop codes and the address below are the baseline for both ways of returning: Back
    // from a shop, and a reload.
    const seen = await codes();
    const view = page.url();
    await shot(page, 'admin-shops-page2-1366');

    await rows.first().locator('a').first().click();
    await page.waitForURL(/\/admin\/shops\/\d+$/);
    await page.goBack();
    // The complete address is compared, so filter, sort order and page must all survive together.
    expect(page.url()).toBe(view);
    await expect.poll(codes).toEqual(seen);
    expect(await page.locator('.el-pager li.is-active').textContent()).toBe('2');

    await page.reload();
    await expect.poll(codes).toEqual(seen);
    expect(await page.locator('.el-pager li.is-active').textContent()).toBe('2');
    expect(await page.locator('.el-table__header th.ascending').textContent()).toContain('售价');

    // Each change of view was a step of its own: Back walks through them.
    await page.goBack();
    // The history grew from on_sale=1 to the sort by price and then to page 2. The first Back
    // drops the page and keeps the sort, and the second drops the sort and keeps the filter.
    await page.waitForURL((url) => !url.searchParams.has('page'));
    expect(new URL(page.url()).searchParams.get('sort')).toBe('price');
    await page.goBack();
    await page.waitForURL((url) => !url.searchParams.has('sort'));
    expect(new URL(page.url()).searchParams.get('on_sale')).toBe('1');
  });

  it('keeps the leads inbox when a filter changes: Back returns to the view before, inside the inbox', async () => {
    await page.goto('/admin/');
    await page.getByRole('menuitem', { name: '线索' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await choose(page, page, '处理状态', '新线索');
    await page.waitForURL(/state=new/);
    // Counts the list requests that carry the search text, to show that pressing Enter loads the
    // list once and not twice. The exact path keeps other calls under the same prefix out of the
    // count.
    let listed = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/api/leads' && new URL(r.url()).searchParams.get('q') === '验证') listed += 1;
    });
    await page.getByLabel('搜索内容', { exact: true }).fill('验证');
    await page.getByLabel('搜索内容', { exact: true }).press('Enter');
    await page.waitForURL(/q=/);
    // The count is read only after the loading mask has gone, when the search has had its answer.
    await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
    expect(listed).toBe(1);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/admin/leads' && !url.searchParams.has('q'));
    // The search box has to follow the address, or it would show a text that no longer filters the
    // list.
    expect(await page.getByLabel('搜索内容', { exact: true }).inputValue()).toBe('');
    await page.goBack();
    // The path is checked along with the parameter, because a Back that left the inbox would also
    // have no state in its address.
    await page.waitForURL((url) => url.pathname === '/admin/leads' && !url.searchParams.has('state'));
  });

  it('warns a minute before the idle session ends, stays on request, and keeps a typed note through signing in again', async () => {
    // This test gets a context of its own because it lets the session end, and the shared console
    // must stay signed in for the tests after it.
    const own = await consoleContext(browser);
    // Inside this test `desk` is a page and hides the outer `desk`, which is a browser context.
    const desk = await own.newPage();
    // The browser's clock is ours to move; the server keeps its own half-hour.
    await desk.clock.install();
    await signIn(desk, ADMIN);
    await desk.getByRole('menuitem', { name: '线索' }).click();
    const row = desk.locator('.el-table__body .el-table__row').first();
    await button(row, '处理').click();
    const drawer = desk.locator('.el-drawer');
    const note = `客户说下周再谈 ${stamp}`;
    await drawer.getByLabel('备注内容').fill(note);

    const warning = desk.getByRole('dialog', { name: '即将自动退出登录' });
    // At 28:00 nothing may show yet. Another 01:10 makes 29:10, which leaves about 50 seconds of
    // the half-hour, so the warning is up and its countdown has two digits from 10 to 59.
    await desk.clock.fastForward('28:00');
    expect(await warning.isVisible()).toBe(false);
    await desk.clock.fastForward('01:10');
    await warning.waitFor();
    expect(await warning.textContent()).toMatch(/[1-5]\d 秒后将自动退出登录/);
    await shot(desk, 'admin-idle-warning-1366');
    await button(warning, '继续工作').click();
    await warning.waitFor({ state: 'hidden' });
    // Staying restarted the clock: the time that was left has passed, and the session is still there.
    await desk.clock.fastForward('02:00');
    expect(await warning.isVisible()).toBe(false);
    expect(await drawer.getByLabel('备注内容').inputValue()).toBe(note);

    // Away for good: the console signs out by itself and says why.
    await desk.clock.fastForward('31:00');
    await desk.getByPlaceholder('请输入账号').waitFor();
    await desk.getByText('长时间未操作，已自动退出登录', { exact: false }).waitFor();
    // Requests made through the page share its cookies, so a 401 shows that the session was ended
    // on the server and not only on the screen.
    expect((await desk.request.get('/admin/api/session')).status()).toBe(401);
    await desk.getByPlaceholder('请输入账号').fill(ADMIN.login);
    await desk.getByPlaceholder('请输入密码').fill(ADMIN.password);
    await button(desk, '登 录').click();
    await desk.waitForURL(/\/admin\/leads/);
    // Signing in again must lead back to the inbox and open the same drawer with the unsaved note
    // in it, with no click on the row.
    await expect.poll(() => drawer.getByLabel('备注内容').inputValue()).toBe(note);
    await message(desk, '已恢复上次未保存的处理内容');
    await button(drawer, '保存').click();
    await message(desk, '已保存');
    // The note must appear in the lead's timeline, which shows that the restored text was really
    // saved.
    await drawer.locator('.el-timeline-item').filter({ hasText: note }).waitFor();
    await own.close();
  });

  /** A service inquiry made in the app, as its form posts it. */
  const inquire = (name: string, phone: string) =>
    fetch(`${baseURL()}/App/Html/postFuwu`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ service_name: name, service_phone: phone, service_type: 'booking' }).toString(),
    }).then((r) => r.json() as Promise<{ status: number }>);

  it('announces a lead made in the app while the console is open, on the menu and in a notice', async () => {
    await page.goto('/admin/shops');
    await page.locator('.el-table__row').first().waitFor();
    const badge = page.getByRole('menuitem', { name: /线索/ }).locator('.count');
    // The badge must already be there, so at least one new lead has to exist before this test
    // makes its own.
    await expect.poll(() => badge.count()).toBe(1);
    // Read before the inquiry is sent, since the later check is for exactly one more. Another lead
    // arriving in between would break it.
    const before = Number(await badge.textContent());
    const requests: string[] = [];
    // Attached before the inquiry, and checked before the notice is clicked, because opening the
    // inbox loads the leads itself.
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    expect((await inquire(`现场${stamp}`, uniquePhone())).status).toBe(1);
    const notice = page.locator('.el-notification').filter({ hasText: '刚刚来了 1 条新线索' });
    await notice.waitFor();
    await expect.poll(async () => Number(await badge.textContent())).toBe(before + 1);
    // Pushed, not asked for: the screen sent no request for it.
    expect(requests.filter((p) => p.startsWith('/admin/api/leads'))).toEqual([]);
    await shot(page, 'admin-new-lead-live-1366');
    await notice.click();
    await page.waitForURL(/\/admin\/leads\?state=new/);
  });

  it('assigns every lead that matches a search to a consultant in one step, not only the one ticked', async () => {
    const name = `批量${stamp}`;
    // Three leads under one name that carries the stamp, so a search for the name finds these and
    // no others.
    for (let i = 0; i < 3; i++) expect((await inquire(name, uniquePhone())).status).toBe(1);
    await page.goto(`/admin/leads?q=${encodeURIComponent(name)}&pageSize=20`);
    const rows = page.locator('.el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.first().locator('.el-checkbox').click();
    const bar = page.getByRole('region', { name: '批量操作' });
    await bar.getByText('已选 1 条线索').waitFor();
    // Turns a selection of one ticked row into everything the search matches. The counts in the
    // bar, the question and the final message must all say 3, not 1.
    await button(bar, '选择全部 3 条符合条件的线索').click();
    await bar.getByText('已选择全部 3 条符合条件的线索', { exact: false }).waitFor();
    await choose(page, bar, '批量分配顾问', CONSULTANT.card);
    const ask = page.locator('.el-message-box');
    await ask.getByText(`将把全部 3 条线索分配给「${CONSULTANT.card}」`, { exact: false }).waitFor();
    await shot(page, 'admin-leads-bulk-1366');
    await button(ask, '确定').click();
    await message(page, '已更新 3 条线索');
    await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes(CONSULTANT.card))).toBe(true);

    // One entry in the log for the three.
    await page.goto('/admin/audit?entity=leads');
    // The newest entry comes first. One row must speak of all three leads, where separate
    // assignments would have left three rows.
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('3 条线索');
    expect(await page.locator('.el-table__row').first().textContent()).toContain(`顾问：未分配 → ${CONSULTANT.card}`);
  });

  it('finds a member by the end of a phone number and an order by its number from the one search box, on any screen', async () => {
    await page.goto('/admin/audit');
    await page.locator('.el-table__row').first().waitFor();
    // "/" reaches the box from wherever the staff member is.
    await page.keyboard.press('/');
    // The last five digits of 13800138000. The member must be found by the end of the number,
    // without its beginning.
    await page.keyboard.type('38000');
    const results = page.getByRole('region', { name: '搜索结果' });
    await results.getByRole('link', { name: /13800138000/ }).first().waitFor();
    await shot(page, 'admin-global-search-1366');
    await results.getByRole('link', { name: /13800138000/ }).first().click();
    await page.waitForURL(/\/admin\/members\/\d+$/);
    await page.getByText('收藏的网店（', { exact: false }).waitFor();

    // Takes an order that already exists, read with the page's own sign-in, so the test doesn't
    // depend on a fixed number. At least one order must be present.
    const order = ((await (await page.request.get('/admin/api/orders?pageSize=20')).json()) as { list: { order_sn: string }[] }).list[0]!;
    const box = page.getByLabel('全局搜索');
    await box.fill(order.order_sn);
    await box.press('Enter');
    await results.getByRole('link', { name: new RegExp(order.order_sn) }).click();
    await page.waitForURL((url) => url.pathname === '/admin/orders' && url.searchParams.get('keywords') === order.order_sn);
    // The comparison is with a list of one, so the order must be the only row left and not just
    // one among several.
    await expect.poll(() => page.locator('.el-table__body .el-table__row').allTextContents()).toEqual([expect.stringContaining(order.order_sn)]);
  });

  it("leads from a member's lead to the member, and to a new order already filled in for them", async () => {
    await page.goto(`/admin/leads?kind=sell&q=${DEMO_PHONE}`);
    const row = page.locator('.el-table__body .el-table__row').first();
    await button(row, '处理').click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByRole('link', { name: '查看会员' }).click();
    await page.waitForURL(/\/admin\/members\/\d+$/);
    await page.getByText(DEMO_PHONE).first().waitFor();
    await page.goBack();
    // The row is opened again after Back, since the visit to the member left the inbox.
    await button(page.locator('.el-table__body .el-table__row').first(), '处理').click();
    await drawer.getByRole('button', { name: '为此线索新建订单' }).click();
    // Waits until `new` has gone from the address, so the dialog is read after the request to open
    // it has been taken up.
    await page.waitForURL((url) => url.pathname === '/admin/orders' && !url.searchParams.has('new'));
    const dialog = page.locator('.el-dialog');
    expect(await dialog.getByLabel('会员手机号').inputValue()).toBe(DEMO_PHONE);
    await dialog.getByText('会员：演示用户（demo）').waitFor();
    await shot(page, 'admin-order-from-lead-1366');
    // Cancelling leaves the order unsaved, so the demo member's data stays as it was.
    await button(dialog, '取消').click();
  });
});
