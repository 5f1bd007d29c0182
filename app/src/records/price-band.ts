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
