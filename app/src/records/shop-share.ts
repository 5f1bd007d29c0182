// What a shared shop carries: its public link and the poster's lines. Only facts that the lists show to anybody.
import { MAIL_TYPE, SHOP_AREA, tableLabel } from '@tendaro/common';
import { SERVE_URL } from '../config/settings';
import { amount, brandLabels, type ShopRecord } from './shop';

/** The server's own page for a shop; a web build served by that server has no base address of its own. */
export function shareLink(shopCode: unknown, serveUrl: string = SERVE_URL, origin: string = globalThis.location?.origin ?? ''): string {
  return `${serveUrl || origin}/s/${encodeURIComponent(String(shopCode ?? ''))}`;
}

export interface Poster {
  name: string;
  price: string;
  mailType: string;
  facts: { label: string; value: string }[];
  link: string;
}

export function posterOf(info: Omit<ShopRecord, 'shop_tag'>, link: string): Poster {
  return {
    name: String(info.shop_name ?? ''),
    price: `￥${amount(info.shop_price)}`,
    mailType: tableLabel(MAIL_TYPE, info.shop_mail_type),
    facts: [
      { label: '主营类目', value: String(info.class_name ?? '') },
      { label: '所在地区', value: tableLabel(SHOP_AREA, info.shop_area) },
      { label: '商标类型', value: brandLabels(info.shop_brand_type) },
    ],
    link,
  };
}
