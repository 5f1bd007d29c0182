// The app's reference tables, shared so that the console offers exactly the codes the app can show.
export { BRAND_TYPE, MAIL_TYPE, OFFER_RESOURCE, SHOP_AREA, SHOP_NEWOLD, SHOP_PRICE, TAX_TYPE, type TableEntry } from '../../app/src/config/tables';
import type { TableEntry } from '../../app/src/config/tables';

export function label(table: readonly TableEntry[], code: unknown): string {
  return table.find((e) => Number(e.id) === Number(code))?.name ?? '';
}

export const LEVELS: readonly TableEntry[] = [
  { id: 1, name: '低' },
  { id: 2, name: '持平' },
  { id: 3, name: '高' },
];

export const LEAD_KINDS: readonly { id: string; name: string }[] = [
  { id: 'verify', name: '查看网店验证' },
  { id: 'sell', name: '卖店信息' },
  { id: 'service', name: '服务咨询' },
  { id: 'feedback', name: '意见反馈' },
];

export const LEAD_STATES: readonly { id: string; name: string; tag: 'danger' | 'warning' | 'success' | 'info' }[] = [
  { id: 'new', name: '新线索', tag: 'danger' },
  { id: 'contacted', name: '已联系', tag: 'warning' },
  { id: 'closed', name: '已成交', tag: 'success' },
  { id: 'invalid', name: '无效', tag: 'info' },
];
