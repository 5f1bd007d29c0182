// The deal's progress end to end: an administrator cancels an order in the console and its member sees it cancelled;
// a consultant ticks a handover item and the member's order page shows it ticked, with its day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { LAPTOP, PHONE, baseURL, launch, openApp, phoneContext, screenshot, topPage, uniquePhone } from '../src/browser';
import { post, registerByApi } from '../src/api';

const ADMIN = { login: 'admin', password: 'admin123456' };
const CONSULTANT = { login: 'guwen', password: 'guwen123456' };
const DEMO = { name: 'demo', password: 'demo123456' };
const SMALL_PHONE = { width: 320, height: 568 };

function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * Waits first for visible loading masks to go, then for finite animations to end; endless ones are
 * let through because they would hold the wait until it timed out.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
}

/**
 * Signs in through the member API and returns the record that the phone context is given as its
 * stored user. A refused sign-in throws with the server's message here, before an undefined user
 * can be passed on.
 */
async function userRecord(mname: string, mpassword: string): Promise<Record<string, unknown>> {
  const reply = await post('/App/Login/doLogin', { mname, mpassword });
  if (reply.status !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.user_info as Record<string, unknown>;
}

/** Today as the phone (China time) writes it. */
function chinaToday(): string {
  // Shifts the clock by eight hours and then reads the UTC date, so the result does not depend on
  // the machine's time zone: 17:30 UTC on the 1st becomes 01:30 on the 2nd.
  return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/** A console of its own at a laptop's size, signed in. */
async function signIn(browser: Browser, who: { login: string; password: string }): Promise<Page> {
  // A separate context gives each sign-in its own cookies, so the administrator's and the
  // consultant's sessions do not mix. The time zone is fixed so that the days shown agree with
  // chinaToday. Callers end the session by closing page.context().
  const desk = await browser.newContext({ viewport: LAPTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: baseURL() });
  const page = await desk.newPage();
  page.on('pageerror', (error) => console.error('[console page error]', error.message));
  await page.goto('/admin/');
  await page.getByPlaceholder('请输入账号').fill(who.login);
  await page.getByPlaceholder('请输入密码').fill(who.password);
  await button(page, '登 录').click();
  await page.getByText('在售网店').waitFor();
  return page;
}

/** Opens the console's drawer of one order, found by its number. */
async function openOrder(page: Page, sn: string): Promise<Locator> {
  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.getByLabel('关键词').fill(sn);
  await page.getByLabel('关键词').press('Enter');
  const row = page.locator('.el-table__row').filter({ hasText: sn });
  // Counts all rows, not just the matching one: a single row shows that the search has been
  // applied, where the matching row alone could also be found in the unfiltered table.
  await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
  await button(row, '处理').click();
  const drawer = page.locator('.el-drawer');
  await drawer.getByText('交接清单').waitFor();
  await settled(page);
  return drawer;
}

/** The member's order page of one order, reached through 个人中心 and 我的购买, scrolling the list until it shows. */
async function openInApp(page: Page, sn: string): Promise<Locator> {
  await button(topPage(page), '个人中心').click();
  await topPage(page, 'member-center').getByText('我的购买', { exact: true }).click();
  const orders = topPage(page, 'member-order-list');
  const card = orders.locator('.record-card').filter({ hasText: sn });
  // The scroll to the end is repeated on each attempt, with the height read anew, so entries added
  // since the last one are passed too. An order far down may need several rounds, hence the longer
  // timeout. The returned card is a locator, looked up again on each use.
  await expect
    .poll(
      async () => {
        await orders.locator('.page-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
        return card.count();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(1);
  return card;
}

async function openPreview(page: Page, card: Locator): Promise<Locator> {
  await card.scrollIntoViewIfNeeded();
  await button(card, '查看详情').click();
  const preview = topPage(page, 'member-order-preview');
  await preview.getByText('交易进度').waitFor();
  return preview;
}

async function phoneShot(page: Page, section: Locator, name: string): Promise<void> {
  await section.scrollIntoViewIfNeeded();
  // Unlike settled, this makes no exception for endless animations, so it suits pages that have
  // none running.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

describe('the deal progress', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('an administrator cancels an order with a reason and its member sees it cancelled in the list and on the order page', async () => {
    const tel = uniquePhone();
    const name = `c${tel.slice(-8)}`;
    await registerByApi(tel, name, 'keep1234');
    const page = await signIn(browser, ADMIN);
    // The order is made through the console's own API, as its form would.
    const { csrfToken } = (await (await page.request.get('/admin/api/session')).json()) as { csrfToken: string };
    // page.request shares the cookies of the signed-in page, so these calls run as the
    // administrator; the ones that change something also send the session's CSRF token in a
    // header. One shop is enough, whichever comes first.
    const shops = (await (await page.request.get('/admin/api/shops?pageSize=1')).json()) as { list: { shop_id: number }[] };
    const created = await page.request.post('/admin/api/orders', {
      headers: { 'x-csrf-token': csrfToken },
      data: { user_phone: tel, shop_id: shops.list[0].shop_id, order_paytype: 2, order_shop_shouxu: 3000 },
    });
    const { order } = (await created.json()) as { order: { order_id: number; order_sn: string } };
    // Moves the order on before it is cancelled, so that the cancellation has a step to return to
    // and the member's timeline holds two steps ahead of it.
    const advanced = await page.request.post(`/admin/api/orders/${order.order_id}/advance`, { headers: { 'x-csrf-token': csrfToken }, data: { order_status: 1 } });
    expect(advanced.status()).toBe(200);

    const drawer = await openOrder(page, order.order_sn);
    // The deposit came in before the buyer changed his mind.
    await drawer.getByLabel('金额').fill('1000');
    // No kind of payment is picked, and the row is expected to read 定金. The 1000 typed in shows as
    // ¥1,000 here and as 1000元 on the phone.
    await button(drawer, '登记').click();
    await page.locator('.el-message').filter({ hasText: '款项已登记' }).first().waitFor();
    await drawer.locator('.el-table__row').filter({ hasText: '定金' }).filter({ hasText: '¥1,000' }).waitFor();
    await drawer.getByText('状态变更记录').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'admin-order-payments-1366');
    await button(drawer, '取消订单').click();
    const box = page.locator('.el-message-box');
    // A first try without a reason: the box must stay open and ask for one. The button is looked
    // up inside the box because the drawer has one of the same name.
    await button(box, '取消订单').click();
    await box.getByText('请填写原因').waitFor();
    await box.getByPlaceholder('原因（必填，记入操作日志）').fill('买家改选其他网店');
    await settled(page);
    await screenshot(page, 'admin-order-cancel-1366');
    await button(box, '取消订单').click();
    await page.locator('.el-message').filter({ hasText: '订单已取消' }).first().waitFor();
    await drawer.getByText('订单已取消：买家改选其他网店').waitFor();
    await drawer.getByText('取消：待平台确认您的对公汇款定金 → 订单已取消').waitFor();
    // Back to the step it stood at is the one way on; it cannot be cancelled twice.
    await button(drawer, '退回到「待平台确认您的对公汇款定金」').waitFor();
    expect(await button(drawer, '取消订单').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'admin-order-cancelled-1366');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.el-table__row').filter({ hasText: order.order_sn }).locator('.el-tag').textContent()).toBe('订单已取消');
    await page.context().close();

    for (const viewport of [PHONE, SMALL_PHONE]) {
      const phone = await phoneContext(browser, { viewport, store: { shangfang: true, user: await userRecord(name, 'keep1234') } });
      const app = await openApp(phone);
      const card = await openInApp(app, order.order_sn);
      expect(await card.locator('.order-cancelled').textContent()).toBe('订单已取消');
      await phoneShot(app, card, `member-order-list-cancelled-${viewport.width}`);
      const preview = await openPreview(app, card);
      expect(await preview.locator('.order-sheet__status').textContent()).toBe('订单已取消');
      const steps = preview.locator('.road__step');
      // toEqual fixes the number and order of the steps, while stringContaining leaves room for
      // other text in them. textContent joins label and day without a gap, hence "订单已取消" directly
      // followed by the date.
      expect(await steps.allTextContents()).toEqual([
        expect.stringContaining('待付款订单'),
        expect.stringContaining('待平台确认您的对公汇款定金'),
        expect.stringContaining(`订单已取消${chinaToday()}`),
      ]);
      // The reason is for the staff: the console shows it in the drawer, the member's page must
      // not.
      expect(await preview.textContent()).not.toContain('买家改选其他网店');
      const paid = preview.locator('section').filter({ hasText: '付款记录' });
      // Cancelling keeps the payment on record. The full text of the one row is compared, so
      // label, amount and day must follow each other with nothing between.
      expect(await paid.locator('.lines__row').allTextContents()).toEqual([`定金1000元${chinaToday()}`]);
      await phoneShot(app, preview.locator('.road'), `member-order-cancelled-${viewport.width}`);
      await phone.close();
    }
  });

  it('a consultant ticks a handover item and the demo member sees it ticked with its day, beside both payments', async () => {
    const member = await userRecord(DEMO.name, DEMO.password);
    const fields = { user_id: String(member.user_id), user_hash: String(member.app_hash) };
    const list = (await post('/App/Member/getOrderList', { ...fields, hasValue: 'true', page: '0', pageCount: '50' })).list as { order_id: number; order_sn: string }[];
    // Payments and checklist are read from the order details, so the orders are asked for one by
    // one, in parallel; a single rejected call fails the whole step.
    const infos = await Promise.all(list.map((o) => post('/App/Member/getOrderInfo', { ...fields, order_id: String(o.order_id) })));
    // The order is picked by what it holds, not by a fixed number: the first with two payments. If
    // there is none, the next line throws.
    const demo = infos.find((r) => (r.progress as { payments: unknown[] }).payments.length === 2)!;
    const sn = (demo.info as { order_sn: string }).order_sn;
    // Read before the console ticks anything, while the item is still open. The label then finds
    // the same item in the drawer and on the phone.
    const unticked = (demo.progress as { checklist: { label: string; done_at: number | null }[] }).checklist.find((c) => c.done_at === null)!.label;

    const page = await signIn(browser, CONSULTANT);
    const drawer = await openOrder(page, sn);
    // The demo order must start with four of its seven items done; the tick below makes it five
    // and is not undone here.
    await drawer.getByText('已完成 4/7').waitFor();
    // A consultant may tick, not step back, cancel or remove a payment.
    expect(await button(drawer, '取消订单').count()).toBe(0);
    // The pattern covers delete buttons whatever stands between 删除 and 记录. It is checked after the
    // drawer has filled, because count() does not wait.
    expect(await drawer.getByRole('button', { name: /^删除.+记录$/ }).count()).toBe(0);
    await drawer.locator('.checklist li').filter({ hasText: unticked }).locator('.el-checkbox').click();
    await drawer.getByText('已完成 5/7').waitFor();
    await drawer.locator('.checklist li').filter({ hasText: unticked }).getByText(chinaToday()).waitFor();
    await drawer.getByText('交接清单').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'admin-order-handover-1366');
    await page.context().close();

    for (const viewport of [PHONE, SMALL_PHONE]) {
      const phone = await phoneContext(browser, { viewport, store: { shangfang: true, user: member } });
      const app = await openApp(phone);
      const preview = await openPreview(app, await openInApp(app, sn));
      const handover = preview.locator('section').filter({ hasText: '交接清单' });
      await handover.getByText('已完成 5/7').waitFor();
      const row = handover.locator('.lines__row').filter({ hasText: unticked });
      expect(await row.getAttribute('class')).toContain('lines__row--done');
      expect(await row.locator('.lines__side').textContent()).toBe(chinaToday());
      const payments = preview.locator('section').filter({ hasText: '付款记录' }).locator('.lines__label');
      // Compares the order as well as the labels: deposit first, then the balance.
      expect(await payments.allTextContents()).toEqual(['定金', '尾款']);
      await phoneShot(app, preview.locator('.road'), `member-order-progress-${viewport.width}`);
      await phoneShot(app, handover, `member-order-handover-${viewport.width}`);
      await phoneShot(app, preview.locator('.consultant'), `member-order-consultant-${viewport.width}`);
      await button(preview, '拨打顾问电话').waitFor();
      await phone.close();
    }
  });
});
