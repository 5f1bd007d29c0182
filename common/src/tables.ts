// The reference tables: ordered id-to-label lists; a code selects the entry whose id equals it by value.
import { sameCode } from './codes.ts';

export interface TableEntry {
  id: number;
  name: string;
}

export interface PriceBand extends TableEntry {
  start: number;
  end: number;
}

export const MAIL_TYPE: readonly TableEntry[] = [
  { id: 1, name: '旗舰店' },
  { id: 2, name: '专营店' },
  { id: 3, name: '专卖店' },
];

export const BRAND_TYPE: readonly TableEntry[] = [
  { id: 1, name: 'R标' },
  { id: 2, name: 'TM标' },
];

export const TAX_TYPE: readonly TableEntry[] = [
  { id: 1, name: '一般纳税人' },
  { id: 2, name: '小规模纳税人' },
];

export const OFFER_RESOURCE: readonly TableEntry[] = [
  { id: 1, name: '不提供货源' },
  { id: 2, name: '提供货源' },
];

export const SHOP_NEWOLD: readonly TableEntry[] = [
  { id: 1, name: '精品老店' },
  { id: 2, name: '天猫新店' },
];

export const SHOP_AREA: readonly TableEntry[] = [
  { id: 1, name: '华东地区' },
  { id: 2, name: '华北地区' },
  { id: 3, name: '华南地区' },
  { id: 4, name: '华中地区' },
  { id: 5, name: '东北地区' },
  { id: 6, name: '西南地区' },
  { id: 7, name: '西北地区' },
  { id: 8, name: '华西地区' },
  { id: 9, name: '东南地区' },
  { id: 10, name: '江浙沪地区' },
];

export const SHOP_PRICE: readonly PriceBand[] = [
  { id: 1, name: '五万以下', start: 1, end: 50000 },
  { id: 2, name: '5万-10万', start: 50000, end: 100000 },
  { id: 3, name: '10万-20万', start: 100000, end: 200000 },
  { id: 4, name: '20万-50万', start: 200000, end: 500000 },
  { id: 5, name: '50万以上', start: 500000, end: 90000000 },
];

/** The label of the entry whose id equals `code` by value; empty when none does. */
export function tableLabel(table: readonly TableEntry[], code: unknown): string {
  return table.find((e) => sameCode(e.id, code))?.name ?? '';
}

/** The three ratings of a shop (description, service, logistics) against its category. */
export const LEVELS: readonly TableEntry[] = [
  { id: 1, name: '低' },
  { id: 2, name: '持平' },
  { id: 3, name: '高' },
];
