// The shop record as the server sends it, the category tree, and the rules that turn its fields into text.
import { SERVE_URL } from '../config/settings';
import { BRAND_TYPE, sameCode } from '@tendaro/common';
import { strFind, toWan } from '../pipe';
import missingScreenshot from '../assets/missing-screenshot.svg';

type Code = number | string | null | undefined;
type Flag = unknown;

export interface ShopRecord {
  shop_id?: number | string;
  shop_code?: string;
  shop_name?: string;
  shop_price?: number | string;
  class_name?: string;
  shop_first_business?: string;
  shop_mail_type?: Code;
  shop_brand_type?: string | null;
  shop_brand_catalog?: Array<number | string> | null;
  shop_tax_type?: Code;
  shop_offer_source?: Code;
  shop_area?: Code;
  shop_manage_status?: Code;
  shop_register_found?: number | string;
  shop_common_mark?: number | string;
  shop_serious_mark?: number | string;
  shop_fake_mark?: number | string;
  shop_consume_cash?: number | string;
  shop_consume_return?: Flag;
  shop_service_fee?: number | string;
  shop_service_return?: Flag;
  shop_tag?: string | null;
  shop_description?: string;
  shop_miao_level?: Code;
  shop_server_level?: Code;
  shop_wuliu_level?: Code;
  shop_logo_pic?: string | null;
  shop_turnover_pic?: string | null;
  shop_ejlm_pic?: string | null;
  shop_weigui_pic?: string | null;
  admin_nickname?: string;
  admin_qq?: string;
  admin_phone?: string;
  ke_save?: Flag;
  shopsave_id?: number | string;
  /** Sent with saved shops only: 0 once the operator took the shop off sale. */
  on_sale?: Flag;
  [field: string]: unknown;
}

export interface CategoryEntry {
  class_id: number | string;
  class_name: string;
  children?: CategoryEntry[];
}

/** Truth value of a flag: the text "0" counts as set. */
export function isSet(flag: unknown): boolean {
  return Boolean(flag);
}

export const OFF_SALE_LABEL = '已下架';
/** What a tap on a shop off sale says, in place of details there are none of. */
export const OFF_SALE_TOAST = `该网店${OFF_SALE_LABEL}`;

/** Only a record that says so is off sale; one without the field is taken as on sale. */
export function isOffSale(shop: ShopRecord): boolean {
  return shop.on_sale !== undefined && shop.on_sale !== null && Number(shop.on_sale) === 0;
}

export function brandLabels(brandType: unknown): string {
  if (brandType === null || brandType === undefined || brandType === '') return '';
  return BRAND_TYPE.filter((entry) => strFind(brandType, entry.id))
    .map((entry) => entry.name)
    .join(' ');
}

export function classList(catalog: unknown): string {
  if (!Array.isArray(catalog) || catalog.length === 0) return '';
  return `(第${catalog.join(',')}类)`;
}

export function amount(value: unknown): string {
  return toWan(value);
}

export function refundNote(flag: unknown): string {
  return isSet(flag) ? '需要退还' : '无需退还';
}

export function operatingStatus(status: unknown): string {
  if (sameCode(status, 0)) return '目前不在经营';
  if (sameCode(status, 1)) return '目前仍在经营';
  return '';
}

export interface RatingBadge {
  text: string;
  tone: 'low' | 'even' | 'high';
}

/** The badge after "比同行业平均水平"; null means neither the comparison nor a badge is shown. */
export function ratingBadge(level: unknown): RatingBadge | null {
  if (sameCode(level, 1)) return { text: '低', tone: 'low' };
  if (sameCode(level, 2)) return { text: '持平', tone: 'even' };
  if (sameCode(level, 3)) return { text: '高', tone: 'high' };
  return null;
}

export const RATING_PREFIX = '比同行业平均水平';

export function pictureAddress(path: unknown, serveUrl: string = SERVE_URL): string {
  if (path === null || path === undefined || path === '') return missingScreenshot;
  return `${serveUrl}${String(path)}`;
}

export function tagList(tags: unknown): string[] {
  if (tags === null || tags === undefined) return [];
  return String(tags).split(',');
}
