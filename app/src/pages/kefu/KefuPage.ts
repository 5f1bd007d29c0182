/*
 * Offers six consultation topics, each with a QQ chat, a WeChat id and a QR picture, plus a
 * hotline. The topics are assembled from the settings, fixed labels and a generated table of
 * pictures. Showing a topic's WeChat contact fills one shared box state, which copying and saving
 * then read, so showWechat has to come first. Everything that leaves the page goes through the
 * platform facilities of the context.
 */
import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { AppConfig, KEFU, type KefuSettings, type KefuTopicKey } from '../../config/settings';
import qrcodes from 'virtual:kefu-qrcodes';

export interface KefuTopic {
  key: KefuTopicKey;
  label: string;
  qq: string;
  wechat: string;
  /** The QR code picture of the topic's WeChat contact. */
  qrimg: string;
}

const LABELS: Record<KefuTopicKey, string> = {
  trade: '天猫转让',
  trademark: '商标咨询',
  booking: '代理记账',
  operate: '代运营咨询',
  substitution: '代入驻咨询',
  aftersale: '售后及投诉',
};

/**
 * Display order, by panel and then within the panel; the labels and contacts follow from these
 * keys.
 */
const PANEL_KEYS: KefuTopicKey[][] = [
  ['trade', 'trademark', 'booking'],
  ['operate', 'substitution', 'aftersale'],
];

function topic(key: KefuTopicKey, settings: KefuSettings): KefuTopic {
  const contact = settings.topics[key];
  // The picture is looked up by the QR text, which is a setting of its own beside the WeChat id. A
  // text with no picture in the table yields an empty string instead of undefined.
  return { key, label: LABELS[key], qq: contact.qq, wechat: contact.wechat, qrimg: qrcodes[contact.wechatQr] ?? '' };
}

/** The two panels of three topics each. */
export function kefuPanels(settings: KefuSettings = KEFU): KefuTopic[][] {
  return PANEL_KEYS.map((keys) => keys.map((key) => topic(key, settings)));
}

/** The QQ chat link of a consultant. */
export function chatLink(qq: string, settings: Pick<KefuSettings, 'qqChatUrl' | 'site'> = KEFU): string {
  // An array of pairs fixes the parameter order. A qq of '12345' and a site of 'shop' give
  // 'v=3&uin=12345&site=shop&menu=yes'; values are percent-encoded, keys are not.
  const query = [
    ['v', '3'],
    ['uin', qq],
    ['site', settings.site],
    ['menu', 'yes'],
  ];
  return `${settings.qqChatUrl}/msgrd?${query.map(([key, value]) => `${key}=${encodeURIComponent(value!)}`).join('&')}`;
}

export const COPIED_TOAST = '微信号已复制，请打开微信添加';
export const COPY_FAILED_TOAST = '复制失败，请长按微信号复制';
export const SAVED_TOAST = '二维码已保存';
export const SAVE_FAILED_TOAST = '保存失败，请截屏保存二维码';

export class KefuPage {
  /**
   * One box serves all topics: showWechat overwrites the picture and id together, and closeWechat
   * lowers the flag alone.
   */
  info = { qrimg: '', qrcode: '', showModal: false };
  panels: KefuTopic[][] = kefuPanels();
  hotline: string = AppConfig.webTel;

  constructor(private readonly ctx: PageContext) {}

  /** Opens the topic's QQ chat outside the app. */
  openChat(topic: KefuTopic): void {
    this.ctx.platform.browser.open(chatLink(topic.qq));
  }

  showWechat(img: string, code: string): void {
    this.info.qrimg = img;
    this.info.qrcode = code;
    this.info.showModal = true;
  }

  async copyWechat(): Promise<void> {
    try {
      // The await keeps a rejected write inside the try, so a refusal ends in the toast that
      // explains copying by hand.
      await this.ctx.platform.clipboard.write(this.info.qrcode);
      this.ctx.overlay.toast(COPIED_TOAST, REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast(COPY_FAILED_TOAST, REPLY_TOAST_MS);
    }
  }

  async saveQrcode(): Promise<void> {
    try {
      // Saves the picture shown, named after the id shown with it; a rejection leads to the advice
      // to take a screenshot.
      await this.ctx.platform.pictures.save(this.info.qrimg, `wechat-${this.info.qrcode}.png`);
      this.ctx.overlay.toast(SAVED_TOAST, REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast(SAVE_FAILED_TOAST, REPLY_TOAST_MS);
    }
  }

  closeWechat(): void {
    this.info.showModal = false;
  }

  callHotline(): void {
    this.ctx.platform.dialler.dial(this.hotline);
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
