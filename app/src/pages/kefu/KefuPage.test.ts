/*
 * Exercises the contact page against a fake context whose platform records what was opened,
 * dialled, copied and saved. Topics are looked up by their visible label, then passed to the
 * page's actions the way a view would pass them. The tests cover the grouping of topics, the chat
 * link, the WeChat box and the reading of contacts from settings. The box actions use the id and
 * picture last shown, so those tests call showWechat before copying or saving.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { AppConfig, KEFU, kefuSettings } from '../../config/settings';
import { KefuPage, chatLink, kefuPanels } from './KefuPage';

function open() {
  const ctx = testContext();
  return { ctx, page: new KefuPage(ctx) };
}

/**
 * The assertion hides a miss from the compiler: a label that no topic carries gives undefined, and
 * the test then fails where the topic is used.
 */
const topicByLabel = (page: KefuPage, label: string) => page.panels.flat().find((t) => t.label === label)!;

describe('KefuPage', () => {
  it('lists the six topics in two panels of three', () => {
    const { page } = open();
    expect(page.panels.map((panel) => panel.map((t) => t.label))).toEqual([
      ['天猫转让', '商标咨询', '代理记账'],
      ['代运营咨询', '代入驻咨询', '售后及投诉'],
    ]);
    for (const topic of page.panels.flat()) expect(topic.qrimg).toMatch(/^data:image\/svg\+xml/);
  });

  it('opens each topic chat outside the app, the links differing only in uin', () => {
    const { ctx, page } = open();
    const topics = page.panels.flat();
    for (const topic of topics) page.openChat(topic);
    expect(ctx.platform.opened).toEqual(topics.map((t) => `https://wpa.qq.com/msgrd?v=3&uin=${t.qq}&site=${KEFU.site}&menu=yes`));
    // Blanks the uin value up to the next ampersand, so the host, site and menu stay in the
    // comparison. One entry left in the set means the links agree in everything else.
    const withoutUin = new Set(ctx.platform.opened.map((url) => url.replace(/uin=[^&]*/, 'uin=')));
    expect(withoutUin.size).toBe(1);
    // Six different numbers, so no two topics share a consultant under the default settings.
    expect(new Set(topics.map((t) => t.qq)).size).toBe(6);
  });

  it('builds the chat link from the settings, in key order', () => {
    expect(chatLink('12345', { qqChatUrl: 'https://chat.example.com', site: 'tendaro' })).toBe(
      'https://chat.example.com/msgrd?v=3&uin=12345&site=tendaro&menu=yes',
    );
  });

  it('replaces the WeChat box content when another topic is chosen, and keeps it after closing', () => {
    const { page } = open();
    expect(page.info).toEqual({ qrimg: '', qrcode: '', showModal: false });
    const brand = topicByLabel(page, '商标咨询');
    const complaints = topicByLabel(page, '售后及投诉');
    page.showWechat(brand.qrimg, brand.wechat);
    page.showWechat(complaints.qrimg, complaints.wechat);
    expect(page.info).toEqual({ qrimg: complaints.qrimg, qrcode: complaints.wechat, showModal: true });
    // Without this the check above could pass even if the second call had left the first picture
    // in place.
    expect(complaints.qrimg).not.toBe(brand.qrimg);

    // Closing clears the flag and leaves the picture and id as they were.
    page.closeWechat();
    expect(page.info).toEqual({ qrimg: complaints.qrimg, qrcode: complaints.wechat, showModal: false });
    page.showWechat(complaints.qrimg, complaints.wechat);
    expect(page.info).toEqual({ qrimg: complaints.qrimg, qrcode: complaints.wechat, showModal: true });
  });

  it('hands the hotline to the dialler', () => {
    const { ctx, page } = open();
    page.callHotline();
    expect(ctx.platform.dialled).toEqual([AppConfig.webTel]);
  });

  it('reads every contact from its setting', () => {
    const settings = kefuSettings({ VITE_KEFU_AFTERSALE_QQ: '99887766', VITE_KEFU_AFTERSALE_WECHAT: 'after_sale', VITE_KEFU_SITE: 'shop' });
    // Second panel, third topic: the place of 'aftersale' in the page's panel order.
    const aftersale = kefuPanels(settings)[1]![2]!;
    expect(aftersale).toMatchObject({ label: '售后及投诉', qq: '99887766', wechat: 'after_sale' });
    // No separate QR text is given here, so the expected one equals the WeChat id.
    expect(settings.topics.aftersale.wechatQr).toBe('after_sale');
    expect(settings.site).toBe('shop');
  });
});

describe('KefuPage WeChat box', () => {
  it.each([
    ['copies the id shown', 'copyWechat', undefined, '微信号已复制，请打开微信添加'],
    ['says how to copy by hand when the system refuses', 'copyWechat', 'clipboard', '复制失败，请长按微信号复制'],
    ['saves the picture shown under the id', 'saveQrcode', undefined, '二维码已保存'],
    ['says to take a screenshot when it cannot save', 'saveQrcode', 'pictures', '保存失败，请截屏保存二维码'],
  ] as const)('%s', async (_case, action, refusing, toast) => {
    const { ctx, page } = open();
    // Replacing the facility after the page was built works because the page reads ctx.platform at
    // the moment of the call.
    if (refusing === 'clipboard') ctx.platform.clipboard = { write: () => Promise.reject(new Error('denied')) };
    if (refusing === 'pictures') ctx.platform.pictures = { save: () => Promise.reject(new Error('no canvas')) };
    const topic = topicByLabel(page, '商标咨询');
    page.showWechat(topic.qrimg, topic.wechat);
    await page[action]();
    // Comparing the whole list also proves that a refused action shows no success toast before its
    // failure toast.
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 2000 }]);
    // A refusing facility records nothing, so the checks below apply to the successful rows.
    if (refusing) return;
    if (action === 'copyWechat') expect(ctx.platform.copied).toEqual([topic.wechat]);
    else expect(ctx.platform.saved).toEqual([{ src: topic.qrimg, fileName: `wechat-${topic.wechat}.png` }]);
  });
});
