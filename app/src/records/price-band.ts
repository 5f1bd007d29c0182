// A price band as the server sends it, and how pages word it.
import { amount } from './shop';

export interface PriceBand {
  count?: number | string;
  enough?: boolean;
  low?: number | null;
  median?: number | null;
  high?: number | null;
  scope?: string;
}

export const TOO_FEW = '样本不足';

export interface BandFigure {
  label: string;
  value: string;
}

/** The three figures of a band, or none when it has too few shops behind it. */
export function bandFigures(band: PriceBand | null | undefined): BandFigure[] {
  if (!band?.enough) return [];
  return [
    { label: '下四分位', value: amount(band.low) },
    { label: '中位数', value: amount(band.median) },
    { label: '上四分位', value: amount(band.high) },
  ];
}

/** "基于 12 家同类目、同商城类型网店", or "样本不足（仅 3 家）". */
export function bandBasis(band: PriceBand | null | undefined): string {
  const count = Number(band?.count ?? 0);
  if (!band?.enough) return count > 0 ? `${TOO_FEW}（仅 ${count} 家）` : TOO_FEW;
  return `基于 ${count} 家${band.scope ?? ''}网店`;
}

/** The most exact comparison the server makes; any other scope is a widened one. */
const NARROWEST_SCOPE = '同类目、同商城类型、同商标、同纳税资质、同地区、同评分';

/** A yuan amount in 万元 figures, as the estimate's sentence speaks: 150000 is "15", 8000 is "0.8". */
function wan(value: number | null | undefined): string {
  return String(Number((Number(value) / 10000).toFixed(2)));
}

export interface PlainEstimate {
  /** "参考价约 15 万元，多数成交在 10–20 万元之间", or why there is none. */
  answer: string;
  /** "依据近12个月 12 笔同类目、同商城类型网店的成交". */
  basis: string;
  /** What would make the answer closer, or empty when it is as close as it gets. */
  narrowing: string;
}

/** The closed-deal band said as one answer for the seller's shop. */
export function plainEstimate(band: PriceBand | null | undefined): PlainEstimate {
  const count = Number(band?.count ?? 0);
  const scope = band?.scope ?? '';
  if (!band?.enough) {
    return {
      answer: count > 0 ? `同类成交只有 ${count} 笔，暂时给不出参考价` : '近12个月暂无同类成交，暂时给不出参考价',
      basis: '',
      narrowing: '可以先提交出售信息，卖家服务顾问会按您网店的情况人工估价',
    };
  }
  const answer = `参考价约 ${wan(band.median)} 万元，多数成交在 ${wan(band.low)}–${wan(band.high)} 万元之间`;
  const basis = `依据近12个月 ${count} 笔${scope}网店的成交`;
  const narrowing =
    scope === NARROWEST_SCOPE ? '' : '完全相同条件的成交还不够多，已放宽比对范围；同类成交更多后，参考价会更贴近您的网店';
  return { answer, basis, narrowing };
}

export type PricePosition = '低于同类成交价' | '在同类成交区间内' | '高于同类成交价';

/** Where an asking price sits against the band most deals closed within; null without a band to hold it against. */
export function pricePosition(price: unknown, band: PriceBand | null | undefined): PricePosition | null {
  const asked = Number(price);
  if (!band?.enough || !Number.isFinite(asked) || asked <= 0 || band.low == null || band.high == null) return null;
  if (asked < band.low) return '低于同类成交价';
  if (asked > band.high) return '高于同类成交价';
  return '在同类成交区间内';
}

/** What shops like it ask for now, in one sentence. */
export function onSaleWords(band: PriceBand | null | undefined): string {
  const count = Number(band?.count ?? 0);
  if (!band?.enough) return count > 0 ? `在售的同类网店只有 ${count} 家，还看不出报价区间` : '目前没有在售的同类网店';
  return `${count} 家在售的同类网店，报价多在 ${wan(band.low)}–${wan(band.high)} 万元之间，居中约 ${wan(band.median)} 万元`;
}
