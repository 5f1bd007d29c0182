// Build-time settings: fixed for the life of the app.
const env = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/**
 * Base address of the operator's server, without a trailing slash. Empty means
 * "the server that served this page", which is what the web build uses with `npm start`;
 * a native build sets the operator's HTTPS address through VITE_SERVE_URL.
 */
export const SERVE_URL: string = setting(env.VITE_SERVE_URL, '').replace(/\/+$/, '');

/** The demo's signing word; a deployment sets its own (the server refuses this one in production). */
export const DEMO_AUTHCODE = 'tendaroapp';

/** Signing word of the send-code request; the server holds the same word. */
export const AUTHCODE: string = setting(env.VITE_AUTHCODE, DEMO_AUTHCODE);

/** The demo company's contact details, shown until the operator's own are built in. */
export const DEMO_CONTACTS = {
  VITE_WEB_NAME: 'Tendaro（杭州）网络科技有限公司',
  VITE_WEB_TEL: '400-820-6688',
  VITE_WEB_LANDLINE: '0571-8866 2211',
  VITE_WEB_EMAIL: 'service@tendaro.cn',
  VITE_WEB_ADDRESS: '浙江省杭州市西湖区文三路388号钱江科技大厦8楼',
};

export class AppConfig {
  static readonly webName: string = setting(env.VITE_WEB_NAME, DEMO_CONTACTS.VITE_WEB_NAME);
  static readonly webTel: string = setting(env.VITE_WEB_TEL, DEMO_CONTACTS.VITE_WEB_TEL);
  /** The company landline, shown beside the hotline on the contact page. */
  static readonly webLandline: string = setting(env.VITE_WEB_LANDLINE, DEMO_CONTACTS.VITE_WEB_LANDLINE);
  static readonly webEmail: string = setting(env.VITE_WEB_EMAIL, DEMO_CONTACTS.VITE_WEB_EMAIL);
  static readonly webAddress: string = setting(env.VITE_WEB_ADDRESS, DEMO_CONTACTS.VITE_WEB_ADDRESS);
}

/** Customer-service topics, in the order the contact page shows them. */
export const KEFU_TOPIC_KEYS = ['trade', 'trademark', 'booking', 'operate', 'substitution', 'aftersale'] as const;
export type KefuTopicKey = (typeof KEFU_TOPIC_KEYS)[number];

export interface KefuContact {
  /** QQ number of the topic's consultant, for the chat link. */
  qq: string;
  /** WeChat id shown under the QR code. */
  wechat: string;
  /** What the QR code encodes: the consultant's WeChat contact link, or the id when there is none. */
  wechatQr: string;
}

export interface KefuSettings {
  /** Scheme and host of the QQ chat service. */
  qqChatUrl: string;
  /** The site value every chat link carries. */
  site: string;
  topics: Record<KefuTopicKey, KefuContact>;
}

const KEFU_DEFAULTS: Record<KefuTopicKey, { qq: string; wechat: string }> = {
  trade: { qq: '2850106601', wechat: 'tendaro_tmall' },
  trademark: { qq: '2850106602', wechat: 'tendaro_brand' },
  booking: { qq: '2850106603', wechat: 'tendaro_account' },
  operate: { qq: '2850106604', wechat: 'tendaro_operate' },
  substitution: { qq: '2850106605', wechat: 'tendaro_settle' },
  aftersale: { qq: '2850106606', wechat: 'tendaro_service' },
};

/**
 * The contact settings, from VITE_KEFU_* variables (e.g. VITE_KEFU_TRADE_QQ, VITE_KEFU_TRADE_WECHAT,
 * VITE_KEFU_TRADE_WECHAT_QR). Takes the environment as an argument because the build also reads it
 * to draw the QR codes.
 */
export function kefuSettings(source: Record<string, string | undefined>): KefuSettings {
  const topics = {} as Record<KefuTopicKey, KefuContact>;
  for (const key of KEFU_TOPIC_KEYS) {
    const prefix = `VITE_KEFU_${key.toUpperCase()}_`;
    const wechat = setting(source[`${prefix}WECHAT`], KEFU_DEFAULTS[key].wechat);
    topics[key] = {
      qq: setting(source[`${prefix}QQ`], KEFU_DEFAULTS[key].qq),
      wechat,
      wechatQr: setting(source[`${prefix}WECHAT_QR`], wechat),
    };
  }
  return {
    qqChatUrl: setting(source.VITE_KEFU_QQ_CHAT_URL, 'https://wpa.qq.com').replace(/\/+$/, ''),
    site: setting(source.VITE_KEFU_SITE, 'qq'),
    topics,
  };
}

/**
 * The settings of `source` that would build the demo's signing word or contacts into the app, by their names
 * without the VITE_ prefix (the names of the operator's env file).
 */
export function demoSettings(source: Record<string, string | undefined>): string[] {
  const demo: Record<string, string> = { VITE_AUTHCODE: DEMO_AUTHCODE, ...DEMO_CONTACTS };
  for (const key of KEFU_TOPIC_KEYS) {
    const prefix = `VITE_KEFU_${key.toUpperCase()}_`;
    demo[`${prefix}QQ`] = KEFU_DEFAULTS[key].qq;
    demo[`${prefix}WECHAT`] = KEFU_DEFAULTS[key].wechat;
  }
  return Object.keys(demo)
    .filter((name) => setting(source[name], demo[name]) === demo[name])
    .map((name) => name.replace(/^VITE_/, ''));
}

export const KEFU: KefuSettings = kefuSettings(env as Record<string, string | undefined>);
