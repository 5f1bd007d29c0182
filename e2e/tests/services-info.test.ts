// Services and information: the six service inquiries, notices with rich text, the about pages and customer service.
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { LARGE_PHONE, PHONE, launch, openApp, phoneContext, screenshot, topPage, uniquePhone, animationsDone, screenSettled } from '../src/browser';
import { AppConfig, KEFU } from '../../app/src/config/settings';

/**
 * One browser for all tests here. Each test opens and closes its own context, so storage and open
 * pages do not pass from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // browser is still undefined when the launch failed; the ?. keeps that first error from being
  // followed by a second one.
  await browser?.close();
});

/** The running server's own database file, beside its SMS outbox. */
function withDatabase<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(dirname(inject('smsOutbox')), 'tendaro.db'));
  // The server works on the same file. A statement that meets its lock waits up to 5 seconds
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // use must finish its work before it returns: the database is closed right after, also when
    // use throws, so a promise returned from it would find the connection shut.
    return use(db);
  } finally {
    db.close();
  }
}

async function home(page: Page) {
  const top = topPage(page, 'index');
  await top.waitFor();
  return top;
}

async function fromHomeMenu(page: Page, entry: string) {
  const top = await home(page);
  // count() answers at once without waiting, so the menu button is pressed only when no menu is
  // showing at this moment.
  if ((await top.getByRole('menu').count()) === 0) await top.getByRole('button', { name: '菜单' }).click();
  await top.getByRole('menuitem', { name: entry }).click();
}

async function back(page: Page, from: Locator) {
  await from.getByRole('button', { name: '返回' }).click();
  // Waiting until the page has left the document keeps the next step from finding a page that is
  // still on its way out.
  await from.waitFor({ state: 'detached' });
}

/**
 * Brings each picture into view and waits until it has really loaded, then returns the natural
 * widths in page order. The number of pictures is read once and without waiting, so they must be
 * on the page already. With none it returns an empty list, which is why callers check the length.
 */
async function loaded(pictures: Locator): Promise<number[]> {
  const count = await pictures.count();
  const widths: number[] = [];
  for (let i = 0; i < count; i++) {
    const picture = pictures.nth(i);
    // A picture set to load lazily starts only when it comes near the view.
    await picture.scrollIntoViewIfNeeded();
    // While loading, the expression is false; a broken picture is complete but has a width of 0.
    // Both fail the comparison and are polled again, so only a picture with pixels gets through.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    widths.push(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth));
  }
  return widths;
}

/** The title of a notice in the list, scrolling further pages in until it is there. */
async function noticeEntry(list: Locator, title: string): Promise<Locator> {
  // Exact, so that a longer title containing this one is not taken for it.
  const entry = list.getByRole('button', { name: title, exact: true });
  const entries = list.locator('.notice-list__entry');
  await entries.first().waitFor();
  // Ten scrolls at most, and each must make the list longer. If the end is reached without the
  // title, the poll below fails instead of the loop scrolling on in vain.
  for (let i = 0; i < 10 && (await entry.count()) === 0; i++) {
    const before = await entries.count();
    await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => entries.count()).toBeGreaterThan(before);
  }
  return entry;
}

const settled = animationsDone;

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Names the elements that stick out on the right of the view, as tag and class, so a failed
 * comparison with [] shows which ones they are. Half a pixel is allowed for rounding: at a width
 * of 375, a right edge at 375.4 passes and one at 376 is listed. Pages hidden by an inline
 * display: none are left out.
 */
async function overflowing(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() =>
    [...document.querySelectorAll('.app-page:not([style*="display: none"]) *')]
      .filter((el) => el.getBoundingClientRect().right > innerWidth + 0.5)
      .map((el) => `${el.tagName}.${el.className}`),
  );
}

/**
 * Each row holds the label on the home page, the service_type expected in the database, and the
 * number of pictures on the service's page.
 */
const SERVICES = [
  ['网店代运营', 'operate', 4],
  ['网店代入驻', 'substitution', 4],
  ['代理记账', 'booking', 4],
  ['商标转让', 'trademarkcon', 3],
  ['商标注册', 'trademarkreg', 3],
  ['公司注册', 'comreg', 3],
] as const;

describe('service inquiry', () => {
  it('opens each of the six services from the home page and stores the inquiry sent', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    // All six run in one context, so each round must end with back(), which leaves the home page
    // on top for the next.
    for (const [label, type, pictures] of SERVICES) {
      await (await home(page)).getByRole('navigation', { name: '服务导航' }).getByRole('button', { name: label }).click();
      const service = topPage(page, 'service');
      await service.waitFor();
      expect(await loaded(service.locator('.service__picture'))).toHaveLength(pictures);
      // Loading the pictures scrolled the page down; the screenshot should start at the top.
      await service.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `services-${type}-375`);

      // A number used by no other inquiry, so that the stored row can be found by it below.
      const phone = uniquePhone();
      const name = `测试${label}`;
      await service.getByPlaceholder('请输入您的姓名').fill(name);
      await service.getByPlaceholder('请输入您的手机号').fill(phone);
      const submit = service.getByRole('button', { name: '提交' });
      await submit.click();
      await page.locator('.van-toast').filter({ hasText: '提交成功' }).first().waitFor();
      await service.getByRole('status').filter({ hasText: '提交成功' }).waitFor();
      // The button may still be disabled just after the message, so its return is polled.
      await expect.poll(() => submit.isEnabled()).toBe(true);
      if (type === 'comreg') await shot(page, 'services-form-375');

      const stored = withDatabase((db) =>
        db.prepare('select service_name, service_type from service_inquiries where service_phone = ?').all(phone),
      );
      // The whole result is compared, so this proves the right name and type and also that the
      // inquiry was stored once: a double send would give two rows.
      expect(stored).toEqual([{ service_name: name, service_type: type }]);
      await back(page, service);
    }
    await context.close();
  });

  it('checks the fields in order before anything is sent, at 414 px', async () => {
    const context = await phoneContext(browser, { viewport: LARGE_PHONE });
    const page = await openApp(context);
    await (await home(page)).getByRole('navigation', { name: '服务导航' }).getByRole('button', { name: '代理记账' }).click();
    const service = topPage(page, 'service');
    await service.waitFor();
    await loaded(service.locator('.service__picture'));
    await service.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'services-booking-414');

    const posts: string[] = [];
    // Listening starts before the first press, so neither attempt can send an inquiry unnoticed.
    page.on('request', (request) => {
      if (request.url().includes('/App/Html/postFuwu')) posts.push(request.postData() ?? '');
    });
    await service.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').filter({ hasText: '姓名不能为空' }).first().waitFor();
    await service.getByPlaceholder('请输入您的姓名').fill('王先生');
    // Eleven digits, so the length is right, but it starts with 11 and not with a mobile prefix
    // such as 13. The message must therefore be about the format.
    await service.getByPlaceholder('请输入您的手机号').fill('11912345678');
    await service.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').filter({ hasText: '手机号格式不正确' }).first().waitFor();
    // Checked after both refusals: still empty means that neither press sent anything.
    expect(posts).toEqual([]);
    await service.locator('.service__form').scrollIntoViewIfNeeded();
    await shot(page, 'services-form-414');
    expect(await overflowing(page)).toEqual([]);
    await context.close();
  });
});

describe('notices', () => {
  it('pages through "平台公告" to the end and shows a notice with its uploaded pictures', async () => {
    const total = withDatabase((db) => (db.prepare('select count(*) as n from notices').get() as { n: number }).n);
    // The first page holds 10 notices, so paging can be tested only with more than that.
    expect(total).toBeGreaterThan(10);
    for (const [size, viewport] of [['375', PHONE], ['414', LARGE_PHONE]] as const) {
      const context = await phoneContext(browser, { viewport });
      const page = await openApp(context);
      await fromHomeMenu(page, '平台公告');
      const list = topPage(page, 'notice-list');
      const entries = list.locator('.notice-list__entry');
      // Exactly 10 also shows that no second page is fetched before the user scrolls.
      await expect.poll(() => entries.count()).toBe(10);
      await loaded(list.locator('.notice-list__icon img').first());
      // The same order as the list: newest first, and the higher id first when two times are
      // equal. If the server's order changes, this query has to follow.
      const first = withDatabase(
        (db) => db.prepare('select news_title, news_summary from notices order by news_createtime desc, news_id desc limit 1').get() as { news_title: string; news_summary: string },
      );
      expect(await entries.first().locator('.notice-list__title').innerText()).toBe(first.news_title);
      expect(await entries.first().locator('.notice-list__summary').textContent()).toBe(first.news_summary);
      // Two blanks stand after the colon. textContent keeps them, while innerText could fold them
      // into one.
      expect(await entries.first().locator('.notice-list__date').textContent()).toMatch(/^发布时间： {2}\d{4}-\d{2}-\d{2}$/);
      await shot(page, `notices-list-${size}`);
      expect(await overflowing(page)).toEqual([]);

      await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => entries.count()).toBe(total);
      // Scrolling again at the end must bring nothing more: no spinner, no end line, and after the
      // screen has settled still the same number of entries, so no page was added twice.
      await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => list.locator('.van-list__loading').count()).toBe(0);
      expect(await list.locator('.end-line').count()).toBe(0);
      await screenSettled(page);
      expect(await entries.count()).toBe(total);

      // The oldest notice with an uploaded picture. The button for it may sit far down, which
      // works because the list has been loaded to its end.
      const withPicture = withDatabase(
        (db) => db.prepare("select news_title from notices where news_content like '%src=\"/Uploads/%' order by news_createtime asc limit 1").get() as { news_title: string },
      );
      await list.getByRole('button', { name: withPicture.news_title, exact: true }).click();
      const notice = topPage(page, 'notice-details');
      await notice.getByRole('heading', { name: withPicture.news_title }).waitFor();
      expect(await notice.locator('.notice-details__meta').textContent()).toMatch(/^时间：\d{4}-\d{2}-\d{2} 浏览:\d+$/);
      const pictures = notice.locator('.notice-details__body img');
      expect((await loaded(pictures)).length).toBeGreaterThan(0);
      // The address may be relative or carry a host; the path after it must be the upload folder
      // either way.
      expect(await pictures.first().getAttribute('src')).toMatch(/^(https?:\/\/[^/]+)?\/Uploads\/demo\//);
      await notice.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `notices-details-${size}`);
      expect(await overflowing(page)).toEqual([]);

      await back(page, notice);
      // Going back must keep the list as it was; a list built anew would start at 10 entries.
      expect(await entries.count()).toBe(total);
      await context.close();
    }
  });

  it('offers a retry when the first page of notices does not come', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    let refused = false;
    // Set before the list is opened, so its first request is the one that fails. The flag lets
    // later ones through, and so the retry gets its 10 entries.
    await page.route('**/App/notice/getNoticeList', (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.abort('connectionrefused');
    });
    await fromHomeMenu(page, '平台公告');
    const list = topPage(page, 'notice-list');
    await list.getByText('加载失败，点击重试').click();
    await expect.poll(() => list.locator('.notice-list__entry').count()).toBe(10);
    await context.close();
  });

  it('shows a hostile notice as text and runs none of it', async () => {
    // Notice times are in seconds. The row is stored one hour ahead of now, which puts it at the
    // top of a list sorted by newest first.
    const now = Math.floor(Date.now() / 1000);
    // Every active part writes its own word into window.__pwned, so a value found there tells
    // which one ran. The first picture exists and would fire onload; /missing.png does not and
    // would fire onerror.
    const hostile =
      '<p style="color: rgb(0, 128, 0)">请认准官方客服。</p><script>window.__pwned = "script"</script>' +
      '<img src="/Uploads/demo/notice-1.svg" onerror="window.__pwned = \'onerror\'" onload="window.__pwned = \'onload\'" alt="图">' +
      '<a href="javascript:window.__pwned = \'link\'">领取补贴</a><iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>' +
      '<img src="/missing.png" onerror="window.__pwned = \'broken\'" alt="坏图">';
    const id = withDatabase(
      (db) =>
        db
          .prepare('insert into notices (news_title, news_content, news_summary, news_view, news_createtime) values (?, ?, ?, 0, ?)')
          .run('安全测试公告', hostile, '请认准官方客服。领取补贴', now + 3600).lastInsertRowid,
    );
    // From here on the row exists, so the finally removes it even when a check fails and other
    // tests do not meet it in the list.
    try {
      const context = await phoneContext(browser);
      const page = await openApp(context);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // With a listener in place Playwright no longer closes dialogs itself; one left open would
        // block the page.
        void dialog.dismiss();
      });
      // The first title is the row inserted above, the second a notice already in the data. Both
      // contain 领取补贴, so the same steps serve for both.
      for (const title of ['安全测试公告', '警惕冒充平台顾问的诈骗行为']) {
        await fromHomeMenu(page, '平台公告');
        const list = topPage(page, 'notice-list');
        await noticeEntry(list, title).then((entry) => entry.click());
        const notice = topPage(page, 'notice-details');
        const body = notice.locator('.notice-details__body');
        await notice.getByRole('heading', { name: title }).waitFor();
        await body.locator('p').first().waitFor();
        // Only the first picture: the broken one never gets a width, and waiting for it would
        // fail.
        await loaded(body.locator('img').first());
        // Clicks the words that the javascript: link was wrapped around, so a link that had kept
        // its target would act now.
        await body.getByText(/领取补贴/).click();
        await screenSettled(page);
        expect(await body.locator('script, iframe').count()).toBe(0);
        // This looks at the markup left in the page; the checks after the loop look at whether
        // anything ran.
        expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|onload|javascript:/i);
        if (title === '安全测试公告') {
          // Harmless styling has to survive the filtering: the paragraph keeps its green.
          expect(await body.locator('p').first().evaluate((p) => getComputedStyle(p).color)).toBe('rgb(0, 128, 0)');
        } else {
          expect(await body.innerText()).toContain('平台不会要求您向个人账户转账');
        }
        await back(page, notice);
        await back(page, list);
      }
      expect(dialogs).toEqual([]);
      // Both notices were shown in the same window, so one look at the end covers them both.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
      expect(page.url()).not.toContain('javascript');
      await context.close();
    } finally {
      withDatabase((db) => db.prepare('delete from notices where news_id = ?').run(id));
    }
  });
});

describe('about pages', () => {
  it.each([
    ['375', PHONE],
    ['414', LARGE_PHONE],
  ])('shows each of the four texts with its own section only, at %s px', async (size, viewport) => {
    const context = await phoneContext(browser, { viewport });
    const page = await openApp(context);
    // The first value is the menu entry, the page title and the section heading at once; the
    // second is the section's data-section and part of the picture names.
    const cases = [
      ['关于我们', 'aboutUs'],
      ['免责申明', 'statement'],
      ['联系我们', 'contactUs'],
      ['隐私政策', 'privacy'],
    ] as const;
    for (const [entry, type] of cases) {
      await fromHomeMenu(page, entry);
      const about = topPage(page, 'about');
      await about.waitFor();
      expect(await about.locator('.page-header__title').innerText()).toBe(entry);
      await loaded(about.locator('.about__banner'));
      const sections = about.locator('.about__section');
      // Exactly one section, so a text cannot bring another one along; the next line checks that
      // it is the right one.
      expect(await sections.count()).toBe(1);
      expect(await sections.getAttribute('data-section')).toBe(type);
      expect(await about.getByRole('heading', { level: 2 }).innerText()).toBe(entry);
      if (type === 'aboutUs') {
        expect(await loaded(about.locator('.about__picture'))).toHaveLength(3);
        expect(await about.locator('.legal, .about__contacts').count()).toBe(0);
      } else if (type === 'statement') {
        expect(await about.locator('.legal__section').count()).toBe(10);
        expect(await about.locator('.legal').innerText()).toContain('www.tendaro.cn');
      } else if (type === 'contactUs') {
        // innerText puts line breaks between blocks. With each run of white space cut to one
        // blank, the contacts can be compared as a single line built from the app's own settings.
        const text = (await about.locator('.about__contacts').innerText()).replace(/\s+/g, ' ');
        expect(text).toBe(
          `企业座机 联系电话：${AppConfig.webLandline} 企业电话 联系电话：${AppConfig.webTel} 企业邮箱 联系邮箱：${AppConfig.webEmail} 企业名称 ${AppConfig.webName} 企业地址 ${AppConfig.webAddress}`,
        );
      } else {
        // Only privacy is left for this branch.
        expect(await about.locator('.legal__section').count()).toBe(9);
        expect(await about.locator('.legal').innerText()).toContain('4.1.4');
      }
      await about.locator('.page-body').evaluate((el) => el.scrollTo(0, 0));
      await shot(page, `about-${type}-${size}`);
      if (type !== 'contactUs') {
        // The three longer texts also get a picture from halfway down their scroll height.
        await about.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        await shot(page, `about-${type}-${size}-middle`);
      }
      expect(await overflowing(page)).toEqual([]);
      await back(page, about);
    }
    await context.close();
  });
});

describe('customer service', () => {
  it.each([
    ['375', PHONE],
    ['414', LARGE_PHONE],
  ])('lists the topics, opens a QQ chat outside and shows and closes a WeChat box, at %s px', async (size, viewport) => {
    const context = await phoneContext(browser, { viewport });
    // Answers the chat address from the test, so no outside service is called. It is set on the
    // context because the chat opens in a popup, whose first request a route on the page would not
    // catch.
    await context.route('https://wpa.qq.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>QQ</title>' }));
    const page = await openApp(context);
    await fromHomeMenu(page, '咨询客服');
    const kefu = topPage(page, 'kefu');
    await kefu.waitFor();
    expect(await kefu.locator('.kefu__panel').count()).toBe(2);
    // Comparing the whole array checks the order of the topics as well as their names.
    expect(await kefu.locator('.kefu__label').allInnerTexts()).toEqual(['天猫转让', '商标咨询', '代理记账', '代运营咨询', '代入驻咨询', '售后及投诉']);
    const hotline = kefu.getByRole('link', { name: AppConfig.webTel });
    expect(await hotline.getAttribute('href')).toBe(`tel:${AppConfig.webTel}`);
    expect(await kefu.locator('.kefu__hotline').innerText()).toBe(`Tendaro服务热线：${AppConfig.webTel}`);
    await shot(page, `kefu-${size}`);
    expect(await overflowing(page)).toEqual([]);

    // The wait starts before the click and is awaited after it; begun later, it could miss a popup
    // that opens at once.
    const popup = page.waitForEvent('popup');
    await kefu.getByRole('button', { name: 'QQ咨询：代理记账' }).click();
    // The uin is the number set for the booking topic, so a button wired to another topic's number
    // would fail here.
    expect((await popup).url()).toBe(`https://wpa.qq.com/msgrd?v=3&uin=${KEFU.topics.booking.qq}&site=${KEFU.site}&menu=yes`);

    await kefu.getByRole('button', { name: '微信咨询：商标咨询' }).click();
    // A locator is looked up anew at each use, so this one also serves for the box opened the
    // second time.
    const box = kefu.getByRole('dialog', { name: '微信咨询' });
    await box.waitFor();
    expect(await loaded(box.locator('.kefu__qr'))).toHaveLength(1);
    expect(await box.innerText()).toContain(`微信号${KEFU.topics.trademark.wechat}`);
    expect(await box.innerText()).toContain('扫一扫添加专属客户顾问直接咨询');
    await shot(page, `kefu-wechat-${size}`);
    await kefu.getByRole('button', { name: '关闭' }).click();
    await box.waitFor({ state: 'detached' });

    // Opened again for another topic, the box must show that topic's id and not keep the one from
    // before.
    await kefu.getByRole('button', { name: '微信咨询：售后及投诉' }).click();
    await box.waitFor();
    expect(await box.innerText()).toContain(`微信号${KEFU.topics.aftersale.wechat}`);
    await kefu.getByRole('button', { name: '关闭' }).click();
    await box.waitFor({ state: 'detached' });
    await context.close();
  });
});
