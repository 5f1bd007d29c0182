// First-start consent, today's number ranges and a session that ends elsewhere, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { LARGE_PHONE, PHONE, launch, openApp, phoneContext, screenshot, smsCode, topPage, uniquePhone, screenSettled } from '../src/browser';
import { changePasswordElsewhere, registerByApi } from '../src/api';

const SMALL_PHONE = { width: 320, height: 568 };
/**
 * Screenshots are named by width alone, so no two sizes here may share one.
 */
const SIZES = [SMALL_PHONE, PHONE, LARGE_PHONE];

/**
 * Exact matching is essential on these screens: '同意' is also part of '不同意', and '注册' is part of
 * '免费注册'. A substring match would find both buttons.
 */
function button(top: Locator | Page, name: string): Locator {
  return top.getByRole('button', { name, exact: true });
}

/**
 * Filtering by text means that an earlier toast still on the screen can't satisfy the wait for the
 * next one.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Dialogs and pages may still be moving when their text can already be found, so the capture waits
 * for every animation to stop running.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** A 19x number no other journey of this run uses. */
const phone19x = (second: string) => `19${second}${uniquePhone().slice(3)}`;

// Only the browser is shared. Each test opens its own contexts and uses fresh phone numbers, so
// none relies on another having run.
describe('consent and sessions', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for consent before anything else, blocks until agreed, and remembers it after a reload', async () => {
    // Neither consent nor the guide is marked as done, so the app starts as it would on a new
    // phone.
    const context = await phoneContext(browser, { agreed: false, pastGuide: false });
    const page = await context.newPage();
    const requests: string[] = [];
    // The listener has to be attached before the first navigation, or the earliest requests would
    // be missed. Only paths under /App/ are collected, so loading the app's own scripts and images
    // doesn't count.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/App/')) requests.push(request.url());
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('用户协议与隐私政策').waitFor();
    // The pages must be absent from the document, not merely covered by the dialog.
    expect(await page.locator('.app-page').count()).toBe(0);
    await shot(page, 'consent-375');

    // The policy can be read before agreeing, but coming back from it must show the dialog again:
    // reading is not consent.
    await button(dialog, '《隐私政策》').click();
    const about = topPage(page, 'about');
    await about.getByRole('heading', { name: '隐私政策' }).first().waitFor();
    await button(about, '返回').click();
    await dialog.getByText('用户协议与隐私政策').waitFor();

    // Refusing takes two steps and ends on a notice that still offers a way back. No page may
    // appear on that path either, which the count below checks.
    await button(dialog, '不同意').click();
    await dialog.getByText('不同意将无法使用本应用', { exact: false }).waitFor();
    await button(dialog, '退出应用').click();
    await dialog.getByText('您可以直接关闭本页面离开。').waitFor();
    await shot(page, 'consent-refused-375');
    expect(await page.locator('.app-page').count()).toBe(0);
    await button(dialog, '再次阅读').click();
    await button(dialog, '同意').click();

    await topPage(page, 'welcome').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.reload();
    await topPage(page, 'welcome').waitFor();
    // The next check is for something absent, which would pass trivially on a screen that hasn't
    // been drawn yet.
    await screenSettled(page);
    expect(await page.getByText('用户协议与隐私政策').count()).toBe(0);
    // The only requests before agreement would have shown here; the guide makes none.
    expect(requests).toEqual([]);

    for (const size of [SMALL_PHONE, LARGE_PHONE]) {
      await page.setViewportSize(size);
      // Removing the stored answer and reloading brings the question back, so each size gets its
      // screenshot without a new context.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.privacyAgreed'));
      await page.reload();
      await page.getByText('用户协议与隐私政策').waitFor();
      await shot(page, `consent-${size.width}`);
    }
    await context.close();
  });

  it('registers a 19x number with the consent box ticked, and verifies another on the shop-details page', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await button(topPage(page), '个人中心').click();
    await button(topPage(page, 'login'), '免费注册').click();
    const register = topPage(page, 'register');
    const tel = phone19x('9');
    // The login name comes from the number: 19912345678 gives n912345678, ten characters that are
    // as unique as the number's last nine digits.
    await register.getByPlaceholder('请输入您的登录名', { exact: true }).fill(`n${tel.slice(-9)}`);
    await register.getByPlaceholder('请输入您的手机号码', { exact: true }).fill(tel);
    await register.getByPlaceholder('请输入您的密码（6-16位字母或数字组合）', { exact: true }).fill('abc12345');
    await register.getByPlaceholder('请再次确认您的密码', { exact: true }).fill('abc12345');
    await button(register, '获取验证码').click();
    await toast(page, '验证码已发送');
    // The code can be looked up only after the toast has confirmed that it was sent.
    await register.getByPlaceholder('请输入短信验证码', { exact: true }).fill(await smsCode(tel));
    // Everything but the consent box is filled in by now, so the refusal can only come from the
    // box.
    await button(register, '注册').click();
    await toast(page, '请先阅读并同意用户协议和隐私政策');
    const box = register.getByRole('checkbox', { name: '我已阅读并同意《用户协议》《隐私政策》' });
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await button(register, '《用户协议》').click();
    await topPage(page, 'about').getByRole('heading', { name: '免责申明' }).first().waitFor();
    // Nothing is typed again after this, so the form must keep its fields and the code while the
    // agreement is open.
    await button(topPage(page, 'about'), '返回').click();
    await box.click();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(page, `register-consent-${size.width}`);
    }
    // Back to the usual size, so the rest of the journey doesn't run at the last screenshot's
    // size.
    await page.setViewportSize(PHONE);
    await button(register, '注册').click();
    await toast(page, '注册成功');
    await topPage(page, 'member-center').getByText(tel, { exact: true }).waitFor();

    // A fresh phone, not yet verified: a 198 number verifies a shop.
    const visitor = await phoneContext(browser);
    const other = await openApp(visitor);
    const visitorTel = phone19x('8');
    await button(topPage(other), '我要买店').click();
    const trade = topPage(other, 'shop-trade');
    await trade.locator('.shop-card').first().click();
    const details = topPage(other, 'shop-details');
    await details.getByPlaceholder('请输入您的手机号码').fill(visitorTel);
    await button(details, '获取验证码').click();
    await toast(other, '验证码已发送');
    await details.getByPlaceholder('请输入短信验证码').fill(await smsCode(visitorTel));
    await button(details, '立即验证看店').click();
    // Detached is stricter than hidden: the shade over the details has to leave the document.
    await details.locator('.verify-shade').waitFor({ state: 'detached' });
    // At least one character must follow the colon, so a label with an empty shop number doesn't
    // pass.
    await expect.poll(() => details.locator('.facts__code').textContent()).toMatch(/店铺编号：\S+/);
    await visitor.close();
    await context.close();
  });

  it('leads a member whose session ended elsewhere to the login page and back to the page that was refused', async () => {
    const tel = uniquePhone();
    const mname = `s${tel.slice(-9)}`;
    await registerByApi(tel, mname, 'first123');
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await button(topPage(page), '个人中心').click();
    const login = topPage(page, 'login');
    await login.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(mname);
    await login.getByPlaceholder('请输入您的密码', { exact: true }).fill('first123');
    // The keyboard's Enter signs in.
    await login.getByPlaceholder('请输入您的密码', { exact: true }).press('Enter');
    const center = topPage(page, 'member-center');
    await center.getByText(tel, { exact: true }).waitFor();

    // The app isn't told about this. It still shows the member as signed in until the next request
    // is refused, which the tap on the favourites brings about.
    await changePasswordElsewhere(mname, 'first123', 'second456');
    await center.getByText('我的收藏', { exact: true }).click();
    await toast(page, '登录已失效，请重新登录');
    const again = topPage(page, 'login');
    await again.waitFor();
    // `getItem` gives null for a missing key, so the stored member must be gone, not just ignored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(page, `session-ended-${size.width}`);
    }
    await page.setViewportSize(PHONE);
    await again.getByPlaceholder('请输入您的登录名/手机号', { exact: true }).fill(mname);
    // The password changed in the meantime, so only the new one can work here.
    await again.getByPlaceholder('请输入您的密码', { exact: true }).fill('second456');
    await button(again, '登录').click();
    await topPage(page, 'member-save-shop-list').waitFor();
    // The whole stack of pages is compared, in order. The login page must not remain in it, and
    // the refused page must sit directly on the member center so that going back works as usual.
    await expect
      .poll(() => page.locator('.app-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page'))))
      .toEqual(['index', 'member-center', 'member-save-shop-list']);

    // Opened again after the session ends, the member center shows nobody and offers the login page.
    await changePasswordElsewhere(mname, 'second456', 'third789');
    // The same context keeps its storage, so the app starts with a stored member whose session has
    // already ended on the server.
    const restarted = await openApp(context);
    await button(topPage(restarted), '个人中心').click();
    await toast(restarted, '登录已失效，请重新登录');
    await topPage(restarted, 'login').waitFor();
    expect(await restarted.locator('.app-page[data-page="member-center"]').getByText(tel, { exact: true }).count()).toBe(0);
    await context.close();
  });
});
