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

/** Signing word of the send-code request; the server holds the same word. */
export const AUTHCODE: string = setting(env.VITE_AUTHCODE, 'tendaroapp');

export class AppConfig {
  static readonly webName: string = setting(env.VITE_WEB_NAME, 'Tendaro（杭州）网络科技有限公司');
  static readonly webTel: string = setting(env.VITE_WEB_TEL, '400-820-6688');
  /** The company landline, shown beside the hotline on the contact page. */
  static readonly webLandline: string = setting(env.VITE_WEB_LANDLINE, '0571-8866 2211');
  static readonly webEmail: string = setting(env.VITE_WEB_EMAIL, 'service@tendaro.cn');
  static readonly webAddress: string = setting(env.VITE_WEB_ADDRESS, '浙江省杭州市西湖区文三路388号钱江科技大厦8楼');
}
