// A watched saved shop, end to end: a member switches on 降价提醒 for a saved shop, staff cut its price in the
// console, and the member finds the old and new price in 消息中心.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phoneContext, screenshot, topPage, uniquePhone } from '../src/browser';
import { post, registerByApi } from '../src/api';
import { ADMIN, button, choose, consoleContext, message, signIn } from '../src/console';

describe('a watched saved shop', () => {
  let browser: Browser;
  // The last six digits of the millisecond clock, so a time ending in 123456 gives "123456". They
  // repeat after 1,000,000 ms, about 17 minutes, which keeps names apart between runs on a
  // database that still holds earlier shops.
  const stamp = String(Date.now()).slice(-6);
  const shopName = `观澜${stamp}数码专营店`;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a price cut in the console reaches 消息中心 with the old and new price', async () => {
    // Staff and member get separate contexts, so the two sign-ins don't share cookies or storage.
    const desk = await consoleContext(browser);
    const console_ = await desk.newPage();
    await signIn(console_, ADMIN);
    await console_.goto('/admin/shops/new');
    await console_.getByPlaceholder('如 TM100245').fill(`TW${stamp}`);
    await console_.getByPlaceholder('如 云杉家居旗舰店').fill(shopName);
    await choose(console_, console_, '主营类目', '家居家具');
    await choose(console_, console_, '所在区域', '江浙沪地区');
    // Without exact, getByLabel also accepts labels that merely contain the text. The 300000
    // entered here is the old price the message must quote.
    for (const [label, value] of [['售价', '300000'], ['注册资本', '500'], ['消保金', '50000'], ['技术年费', '60000']]) {
      await console_.getByLabel(label, { exact: true }).fill(value);
    }
    await button(console_, '保存').first().click();
    await message(console_, '网店已创建');
    // The pattern wants digits at the end, so /admin/shops/new doesn't satisfy it and the id is
    // read only after the move to the created shop: /admin/shops/57 gives 57.
    await console_.waitForURL(/\/admin\/shops\/\d+$/);
    const shopId = Number(new URL(console_.url()).pathname.split('/').pop());

    const tel = uniquePhone();
    const mname = `watch${stamp}`;
    await registerByApi(tel, mname, 'secret123');
    // The login reply supplies the id and hash that saveShop sends, and the same object is later
    // put into the phone's store so that the app opens signed in.
    const user = (await post('/App/Login/doLogin', { mname, mpassword: 'secret123' })).user_info as Record<string, unknown>;
    expect((await post('/App/Member/saveShop', { id: String(shopId), user_id: String(user.user_id), user_hash: String(user.app_hash) })).status).toBe(1);

    const phone = await phoneContext(browser, { store: { user, shangfang: true } });
    const app = await openApp(phone);
    await topPage(app, 'index').getByRole('button', { name: '个人中心' }).click();
    const center = topPage(app, 'member-center');
    await center.getByText('我的收藏', { exact: true }).click();
    const saved = topPage(app, 'member-save-shop-list');
    const entry = saved.locator('.record-card').filter({ hasText: shopName });
    const watch = entry.getByRole('switch', { name: '降价提醒' });
    // Saving a shop must not switch the reminder on by itself. The switch has to be on before the
    // price cut further down.
    expect(await watch.getAttribute('aria-checked')).toBe('false');
    await watch.click();
    await app.locator('.van-toast').filter({ hasText: '已开启降价提醒' }).first().waitFor();
    await expect.poll(() => watch.getAttribute('aria-checked')).toBe('true');
    await screenshot(app, 'watch-saved-shops-375');

    // The console tab is still on the shop's own page since its creation, so this save changes
    // that shop.
    await console_.getByLabel('售价', { exact: true }).fill('258000');
    await button(console_, '保存').first().click();
    await message(console_, '已保存，App 中立即生效');
    await desk.close();

    await button(saved, '返回').click();
    await center.getByText('消息中心', { exact: true }).click();
    const inbox = topPage(app, 'member-message-list');
    // The message is written after the console's reply; a pull on the list asks again.
    await expect
      .poll(
        async () => {
          // Each try reads the newest entry without waiting: isVisible() answers at once, and an
          // empty list gives ''. If the shop isn't named yet, the inbox is closed and opened
          // again, and the next try, a second later, reads the new list.
          const first = inbox.locator('.message').first();
          const text = (await first.isVisible()) ? await first.textContent() : '';
          if (!text?.includes(shopName)) {
            await button(inbox, '返回').click();
            await center.getByText('消息中心', { exact: true }).click();
          }
          return text;
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toContain(shopName);
    const first = inbox.locator('.message').first();
    expect(await first.textContent()).toContain('降价提醒');
    // Prices are shown in units of 10,000: 300000 becomes 30 and 258000 becomes 25.8.
    expect(await first.textContent()).toContain('价格由 30万元 降至 25.8万元');
    // Opening the list, even several times in the poll, must leave the message unread.
    expect(await first.getAttribute('class')).toContain('message--unread');
    await screenshot(app, 'watch-messages-375');
    await phone.close();
  });
});
