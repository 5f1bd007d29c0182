import type { Kysely, Transaction } from 'kysely';
import { ORDER_STATUS_LABELS } from '@tendaro/common';
import type { Database } from './schema.ts';
import { brandMask } from '@tendaro/common';
import { touchesClass, type SearchCache } from './shops.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Fewer shops than this say nothing about a price. */
export const MIN_SAMPLE = 5;
export const SOLD_WINDOW_SECONDS = 365 * 86400;
const DONE_LABEL = '交易完成';

/** What a seller tells about a shop, and what a shop on the marketplace is compared by. */
export interface ShopTraits {
  class_id: number;
  mail_type: number;
  /** Trademark kinds as the shop record writes them: "1", "2" or "1,2". */
  brand_type: string;
  tax_type: number;
  area: number;
  miao_level: number;
  server_level: number;
  wuliu_level: number;
}

interface Sample {
  price: number;
  mail_type: number;
  brand_mask: number;
  tax_type: number;
  area: number;
  miao_level: number;
  server_level: number;
  wuliu_level: number;
}

/**
 * "Similar", from the narrowest circle to the widest: every trait the seller gave; then without the three ratings;
 * then without the region; then category and storefront type; then the category alone. A band takes the narrowest
 * circle that holds enough shops, so rare combinations still get an answer, and it says which circle it used.
 */
const CIRCLES: ReadonlyArray<{ scope: string; same(t: ShopTraits, s: Sample, mask: number): boolean }> = [
  {
    scope: '同类目、同商城类型、同商标、同纳税资质、同地区、同评分',
    same: (t, s, mask) =>
      sameTrade(t, s, mask) &&
      s.area === t.area &&
      s.miao_level === t.miao_level &&
      s.server_level === t.server_level &&
      s.wuliu_level === t.wuliu_level,
  },
  { scope: '同类目、同商城类型、同商标、同纳税资质、同地区', same: (t, s, mask) => sameTrade(t, s, mask) && s.area === t.area },
  { scope: '同类目、同商城类型、同商标、同纳税资质', same: sameTrade },
  { scope: '同类目、同商城类型', same: (t, s) => s.mail_type === t.mail_type },
  { scope: '同类目', same: () => true },
];

/** The shop holds at least the trademark kinds asked for. */
function sameTrade(t: ShopTraits, s: Sample, mask: number): boolean {
  return s.mail_type === t.mail_type && (s.brand_mask & mask) === mask && s.tax_type === t.tax_type;
}

export interface PriceBand {
  /** Shops behind the figures (or, below the minimum, the few that were found). */
  count: number;
  enough: boolean;
  low: number | null;
  median: number | null;
  high: number | null;
  scope: string;
}

/**
 * Lower quartile, median and upper quartile of ascending prices, each interpolated linearly between the two nearest
 * ranks (position p·(n−1) from 0), the method of most spreadsheets' QUARTILE.INC; rounded to whole yuan.
 */
export function quartiles(ascending: readonly number[]): { low: number; median: number; high: number } {
  if (ascending.length === 0) throw new Error('no prices');
  const at = (p: number) => {
    const pos = p * (ascending.length - 1);
    const below = Math.floor(pos);
    const above = Math.min(below + 1, ascending.length - 1);
    return Math.round(ascending[below] + (ascending[above] - ascending[below]) * (pos - below));
  };
  return { low: at(0.25), median: at(0.5), high: at(0.75) };
}

// A guide price to the yuan reads as false precision.
const toHundreds = (yuan: number) => Math.round(yuan / 100) * 100;

/** The band of the narrowest circle with enough samples; "样本不足" is the caller's word for `enough: false`. */
export function bandOf(traits: ShopTraits, samples: readonly Sample[]): PriceBand {
  const mask = brandMask(traits.brand_type);
  let found: Sample[] = [];
  let scope = '';
  for (const circle of CIRCLES) {
    found = samples.filter((s) => circle.same(traits, s, mask));
    scope = circle.scope;
    if (found.length >= MIN_SAMPLE) {
      const prices = found.map((s) => s.price).sort((a, b) => a - b);
      const { low, median, high } = quartiles(prices);
      return { count: found.length, enough: true, low: toHundreds(low), median: toHundreds(median), high: toHundreds(high), scope };
    }
  }
  return { count: found.length, enough: false, low: null, median: null, high: null, scope };
}

const SAMPLE_COLUMNS = [
  'shops.shop_mail_type as mail_type',
  'shops.shop_brand_type',
  'shops.shop_tax_type as tax_type',
  'shops.shop_area as area',
  'shops.shop_miao_level as miao_level',
  'shops.shop_server_level as server_level',
  'shops.shop_wuliu_level as wuliu_level',
] as const;

const DONE_STATES = ORDER_STATUS_LABELS.filter((r) => r.label === DONE_LABEL);

/** Prices of the category's closed deals since `since`, at the price the order was made for. */
async function soldSamples(db: Db, classId: number, since: number): Promise<Sample[]> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('shops', 'shops.shop_id', 'orders.order_shop_id')
    .select([...SAMPLE_COLUMNS, 'orders.order_shop_price as price'])
    .where('shops.class_id', '=', classId)
    .where('orders.order_createtime', '>=', since)
    .where((eb) =>
      eb.or(DONE_STATES.map((r) => eb.and([eb('orders.order_paytype', '=', r.paytype), eb('orders.order_status', '=', r.status)]))),
    )
    .execute();
  return rows.map(toSample);
}

async function onSaleSamples(db: Db, classId: number): Promise<Sample[]> {
  const rows = await db
    .selectFrom('shops')
    .select([...SAMPLE_COLUMNS, 'shops.shop_price as price'])
    .where('shops.on_sale', '=', 1)
    .where('shops.class_id', '=', classId)
    .execute();
  return rows.map(toSample);
}

function toSample(row: { shop_brand_type: string; price: number; [k: string]: unknown }): Sample {
  const { shop_brand_type, ...rest } = row;
  // PostgreSQL may hand back numeric columns as text.
  const n = (k: string) => Number(rest[k]);
  return {
    price: Number(row.price),
    mail_type: n('mail_type'),
    brand_mask: brandMask(shop_brand_type),
    tax_type: n('tax_type'),
    area: n('area'),
    miao_level: n('miao_level'),
    server_level: n('server_level'),
    wuliu_level: n('wuliu_level'),
  };
}

/**
 * What similar shops fetched in the last twelve months (closed orders only; the order's date stands for the deal's,
 * as orders record no other) and what similar shops on sale now ask. A category's shops on sale can run to thousands,
 * so they are kept in `cache` for as long as the catalogue stands; closed deals are few and read each time.
 */
export async function priceBands(
  db: Db,
  traits: ShopTraits,
  now: number,
  cache?: SearchCache,
): Promise<{ sold: PriceBand; on_sale: PriceBand }> {
  const loadOnSale = () => onSaleSamples(db, traits.class_id);
  const [sold, onSale] = await Promise.all([
    soldSamples(db, traits.class_id, now - SOLD_WINDOW_SECONDS),
    cache ? cache.get(`sale-samples:${traits.class_id}`, loadOnSale, (_samples, change) => touchesClass(change, traits.class_id)) : loadOnSale(),
  ]);
  return { sold: bandOf(traits, sold), on_sale: bandOf(traits, onSale) };
}
