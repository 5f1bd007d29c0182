// The console through a working day at volume: amounts to the cent, views kept in the address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from '../src/browser';
import { ADMIN, button, choose, consoleContext, message, shot, signIn } from '../src/console';

describe('the console at work', () => {
  let browser: Browser;
  let desk: BrowserContext;
  let page: Page;
  const stamp = String(Date.now()).slice(-6);

  beforeAll(async () => {
    browser = await launch();
    desk = await consoleContext(browser);
    page = await desk.newPage();
    page.on('pageerror', (error) => console.error('[console page error]', error.message));
    await signIn(page, ADMIN);
  });
  afterAll(async () => {
    await desk?.close();
    await browser?.close();
  });

  const fieldValue = (label: string) => page.getByLabel(label, { exact: true }).inputValue();

  it('saves a shop whose amounts have cents, and shows them again after a reload', async () => {
    await page.goto('/admin/shops/new');
    await page.getByPlaceholder('如 TM100245').fill(`TC${stamp}`);
    await page.getByPlaceholder('如 云杉家居旗舰店').fill(`分毫不差旗舰店${stamp}`);
    await choose(page, page, '主营类目', '家居家具');
    await choose(page, page, '所在区域', '江浙沪地区');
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
    await expect.poll(() => fieldValue('售价')).toBe('123456.78');
    for (const [label, , shown] of amounts) expect(await fieldValue(label)).toBe(shown);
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
    await page.waitForURL(/on_sale=1/);
    await page.locator('.el-table__header th').filter({ hasText: '售价' }).locator('.sort-caret.ascending').click();
    await page.waitForURL(/sort=price&order=asc/);
    await page.locator('.el-pager li').filter({ hasText: /^2$/ }).click();
    await page.waitForURL(/page=2/);
    const rows = page.locator('.el-table__body .el-table__row');
    const codes = () => rows.locator('td:nth-child(3)').allTextContents();
    await expect.poll(async () => (await codes()).length).toBeGreaterThan(0);
    const seen = await codes();
    const view = page.url();
    await shot(page, 'admin-shops-page2-1366');

    await rows.first().locator('a').first().click();
    await page.waitForURL(/\/admin\/shops\/\d+$/);
    await page.goBack();
    expect(page.url()).toBe(view);
    await expect.poll(codes).toEqual(seen);
    expect(await page.locator('.el-pager li.is-active').textContent()).toBe('2');

    await page.reload();
    await expect.poll(codes).toEqual(seen);
    expect(await page.locator('.el-pager li.is-active').textContent()).toBe('2');
    expect(await page.locator('.el-table__header th.ascending').textContent()).toContain('售价');

    // Each change of view was a step of its own: Back walks through them.
    await page.goBack();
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
    let listed = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/api/leads' && new URL(r.url()).searchParams.get('q') === '验证') listed += 1;
    });
    await page.getByLabel('搜索内容', { exact: true }).fill('验证');
    await page.getByLabel('搜索内容', { exact: true }).press('Enter');
    await page.waitForURL(/q=/);
    await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
    expect(listed).toBe(1);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/admin/leads' && !url.searchParams.has('q'));
    expect(await page.getByLabel('搜索内容', { exact: true }).inputValue()).toBe('');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/admin/leads' && !url.searchParams.has('state'));
  });

  it('warns a minute before the idle session ends, stays on request, and keeps a typed note through signing in again', async () => {
    const own = await consoleContext(browser);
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
    expect((await desk.request.get('/admin/api/session')).status()).toBe(401);
    await desk.getByPlaceholder('请输入账号').fill(ADMIN.login);
    await desk.getByPlaceholder('请输入密码').fill(ADMIN.password);
    await button(desk, '登 录').click();
    await desk.waitForURL(/\/admin\/leads/);
    await expect.poll(() => drawer.getByLabel('备注内容').inputValue()).toBe(note);
    await message(desk, '已恢复上次未保存的处理内容');
    await button(drawer, '保存').click();
    await message(desk, '已保存');
    await drawer.locator('.el-timeline-item').filter({ hasText: note }).waitFor();
    await own.close();
  });
});
