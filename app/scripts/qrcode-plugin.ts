// Draws the customer-service WeChat QR codes at build time from the same settings the app
// reads, so the pictures always match the ids shown under them.
import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { kefuSettings } from '../src/config/settings.ts';

export const KEFU_QRCODES_MODULE = 'virtual:kefu-qrcodes';
const RESOLVED_ID = `\0${KEFU_QRCODES_MODULE}`;

/** A QR code as an SVG data address. */
export async function qrcodePicture(text: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#1f2329', light: '#ffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Exposes `virtual:kefu-qrcodes`: a map from each topic's QR text to its picture. */
export function kefuQrcodes(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'tendaro-kefu-qrcodes',
    configResolved(config) {
      env = config.env;
    },
    resolveId(id) {
      return id === KEFU_QRCODES_MODULE ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const pictures: Record<string, string> = {};
      for (const contact of Object.values(kefuSettings(env).topics)) {
        pictures[contact.wechatQr] ??= await qrcodePicture(contact.wechatQr);
      }
      return `export default ${JSON.stringify(pictures)};`;
    },
  };
}
