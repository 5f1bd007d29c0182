/*
 * Pins the wording pages show for a price band and the verdict on an asking price. Table rows feed
 * a band straight to the functions of price-band and compare the whole returned text, so any
 * rewording there has to be repeated here. No state is shared between cases, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { onSaleWords, plainEstimate, pricePosition } from './price-band';

const WIDE = '同类目、同商城类型';
/**
 * Must match the narrowest scope in price-band character for character, because the widening hint
 * is dropped only on strict equality.
 */
const EXACT = '同类目、同商城类型、同商标、同纳税资质、同地区、同评分';
const band = (low: number, median: number, high: number, count = 12, scope = WIDE) => ({ count, enough: true, low, median, high, scope });

describe('the estimate in plain words', () => {
  it.each([
    [
      'a widened band, with what would bring it closer',
      band(100000, 150000, 205000),
      {
        answer: '参考价约 15 万元，多数成交在 10–20.5 万元之间',
        basis: '依据近12个月 12 笔同类目、同商城类型网店的成交',
        narrowing: '完全相同条件的成交还不够多，已放宽比对范围；同类成交更多后，参考价会更贴近您的网店',
      },
    ],
    ['the closest comparison, with nothing to add', band(8000, 9500, 12000, 6, EXACT), { answer: '参考价约 0.95 万元，多数成交在 0.8–1.2 万元之间', basis: `依据近12个月 6 笔${EXACT}网店的成交`, narrowing: '' }],
    ['too few deals', { count: 3, enough: false, low: null, median: null, high: null, scope: '同类目' }, { answer: '同类成交只有 3 笔，暂时给不出参考价', basis: '', narrowing: '可以先提交出售信息，卖家服务顾问会按您网店的情况人工估价' }],
    ['no deals at all', { count: 0, enough: false }, { answer: '近12个月暂无同类成交，暂时给不出参考价', basis: '', narrowing: '可以先提交出售信息，卖家服务顾问会按您网店的情况人工估价' }],
  ])('%s', (_case, given, words) => {
    expect(plainEstimate(given)).toEqual(words);
  });

  it.each([
    [band(100000, 150000, 200000, 4), '4 家在售的同类网店，报价多在 10–20 万元之间，居中约 15 万元'],
    [{ count: 2, enough: false }, '在售的同类网店只有 2 家，还看不出报价区间'],
    [{ count: 0, enough: false }, '目前没有在售的同类网店'],
  ])('says what shops like it ask now: %j', (given, words) => {
    expect(onSaleWords(given)).toBe(words);
  });
});

describe('an asking price against the closed deals', () => {
  const deals = band(100000, 150000, 200000);
  // Both ends of the band count as inside. The text '200000' is converted first; '' converts to 0
  // and '面议' to NaN, so neither gets a position.
  it.each([
    [99999, '低于同类成交价'],
    [100000, '在同类成交区间内'],
    ['200000', '在同类成交区间内'],
    [200001, '高于同类成交价'],
    [0, null],
    ['', null],
    ['面议', null],
  ])('%j is %j', (price, position) => {
    expect(pricePosition(price, deals)).toBe(position);
  });

  it('says nothing without a band to hold it against', () => {
    expect(pricePosition(150000, { count: 2, enough: false })).toBeNull();
    expect(pricePosition(150000, null)).toBeNull();
  });
});
