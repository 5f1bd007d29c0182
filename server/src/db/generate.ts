/*
 * Builds repeatable shop rows for a made-up marketplace: the same index, context and seed give the
 * same row. Each generateShop call starts its own prng stream from the index, chooses a category
 * by position, and fills the row from draws on that stream and from fixed patterns of the index.
 * Nothing is kept between calls, so shops can be made in any order. Draws are taken in source
 * order, so adding, dropping or moving one changes the fields drawn after it.
 */
import type { NewShop } from './schema.ts';

/** Small deterministic generator, so demo data and benchmarks look the same on every machine. */
export function prng(seed: number) {
  // Zero would stay zero through every shift and xor, so a seed of 0 starts from 1 instead.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    // The last unsigned shift keeps s from being negative, so the result lies above 0 and below 1.
    return s / 0x100000000;
  };
  return {
    next,
    // Both ends are included: for int(1, 3) a draw of 0.5 gives 1 + floor(1.5) = 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined in spite of the return type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

export interface CategorySeed {
  name: string;
  /** The word that shop names of this category carry. */
  word: string;
  prefixes: string[];
  children: string[];
}

/**
 * Order matters: generateShop pairs each entry with the one at the same position in
 * GenerateContext.categories.
 */
export const CATEGORY_SEEDS: CategorySeed[] = [
  { name: '图书音像', word: '图书', prefixes: ['书香阁', '文渊', '墨韵', '博雅', '知行', '青藤'], children: ['图书', '音像制品', '期刊杂志'] },
  { name: '汽车用品', word: '车品', prefixes: ['驰安', '途锐', '酷车', '车之翼', '行致', '安途'], children: ['车品配件', '车载电器', '汽车美容'] },
  { name: '家居家具', word: '家具', prefixes: ['木语', '匠心', '栖居', '原木坊', '简宅', '森居'], children: ['客厅家具', '卧室家具', '办公家具'] },
  { name: '厨房餐具', word: '餐具', prefixes: ['瓷韵', '青花坊', '食器社', '景德窑', '白瓷记', '餐悦'], children: ['餐具', '厨具', '茶具'] },
  { name: '服饰鞋包', word: '服饰', prefixes: ['衣品汇', '素锦', '棉麻记', '潮牌志', '衣恋坊', '简衣'], children: ['女装', '男装', '箱包'] },
  { name: '美妆个护', word: '美妆', prefixes: ['颜究所', '花间集', '雪肌', '柔润', '芳草集', '美颜坊'], children: ['彩妆', '护肤', '洗护'] },
  { name: '食品保健', word: '食品', prefixes: ['味道坊', '山里红', '茗香', '果然好', '谷丰', '老味道'], children: ['休闲零食', '茶叶', '保健食品'] },
  { name: '母婴玩具', word: '母婴', prefixes: ['贝贝乐', '童趣', '小橙子', '宝贝家', '亲亲', '乐童'], children: ['童装', '玩具', '奶粉辅食'] },
  { name: '数码家电', word: '数码', prefixes: ['极客', '智享', '数码港', '优电', '科睿', '云端'], children: ['手机配件', '生活电器', '电脑外设'] },
  { name: '运动户外', word: '运动', prefixes: ['动力源', '野行', '跑者', '山野', '健行', '极限'], children: ['运动鞋服', '户外装备', '健身器材'] },
];

const MAIL_SUFFIX: Record<number, string> = { 1: '旗舰店', 2: '专营店', 3: '专卖店' };
const TAGS = ['信誉良好', '无违规', '可过户', '带货源', '类目齐全', '老店', '商标齐全', '流量稳定', '评分飘红', '可议价'];
const BRAND_TYPES = ['1', '2', '1,2'];
const CATALOGS = ['35', '35,42', '21', '20,35', '16', '12,35', '3', '25,35'];
const DESCRIPTIONS = [
  '店铺运营稳定，近一年无严重违规，类目资质齐全，团队转型故转让。支持全程过户，资料齐全。',
  '老店转让，动态评分高于同行，有稳定老客户与自然流量，可提供原有货源渠道。',
  '公司主体干净，无债务纠纷，商标独占授权，适合有供应链的卖家快速入驻。',
  '因业务调整转让，店铺等级良好，历史销售记录真实，欢迎实地核验。',
];

export interface GenerateContext {
  /** Category ids in the order of CATEGORY_SEEDS, each with its children's ids. */
  categories: { id: number; childIds: number[] }[];
  /**
   * Dealt out in turn by shop index; when empty, shops get a null admin_id.
   */
  consultantIds: number[];
  now: number;
}

/** Shop number `index` (0-based) of a generated marketplace; newer shops have lower indexes. */
export function generateShop(index: number, ctx: GenerateContext, seed = 20260101): NewShop {
  const r = prng(seed + index * 7919);
  // Categories take turns: with ten seeds, index 23 gets entry 3.
  const catIndex = index % CATEGORY_SEEDS.length;
  const cat = CATEGORY_SEEDS[catIndex];
  const ids = ctx.categories[catIndex];
  const mail = r.int(1, 3);
  const prefix = r.pick(cat.prefixes);
  let name = `${prefix}${cat.word}${MAIL_SUFFIX[mail]}`;
  // This branch takes one more draw, so the later fields of these shops come from further along
  // their stream.
  if (index % 10 === 3) name = `${prefix}${r.pick(['家居', '生活', '优选', '官方'])}${cat.word}${MAIL_SUFFIX[mail]}`;
  // A few very long names and very large amounts keep layouts honest.
  if (index % 41 === 7) name = `${prefix}${cat.word}官方授权全品类经营${MAIL_SUFFIX[mail]}（原${r.pick(cat.prefixes)}生活馆）`;
  const large = index % 53 === 11;
  // A large shop skips this draw; the others cost 8,000 to 900,000 in whole thousands.
  const price = large ? 88_000_000 : r.int(8, 900) * 1000;
  const variant = (index % 6) + 1;
  // The three draws may repeat and the set drops repeats, which leaves one to three tags.
  const tags = [...new Set([r.pick(TAGS), r.pick(TAGS), r.pick(TAGS)])].join(',');
  // The jitter of at most 3000 is smaller than the step of 3607, so each shop is at least 607
  // older than the one before it.
  const created = ctx.now - index * 3607 - r.int(0, 3000);
  return {
    shop_code: `TD${String(100001 + index)}`,
    shop_name: name,
    shop_price: price,
    class_id: ids.id,
    subclass_id: ids.childIds.length ? r.pick(ids.childIds) : null,
    shop_mail_type: mail,
    shop_brand_type: r.pick(BRAND_TYPES),
    shop_brand_catalog: r.pick(CATALOGS),
    shop_tax_type: r.int(1, 2),
    shop_offer_source: r.int(1, 2),
    shop_area: r.int(1, 10),
    shop_newold: r.int(1, 2),
    shop_manage_status: r.next() < 0.85 ? 1 : 0,
    shop_register_found: large ? 50000 : r.pick([50, 100, 200, 500, 1000]),
    shop_common_mark: r.int(0, 12),
    shop_serious_mark: r.next() < 0.8 ? 0 : r.int(1, 6),
    shop_fake_mark: 0,
    shop_consume_cash: large ? 500_000 : r.pick([1000, 5000, 10000, 20000, 50000, 150000]),
    shop_consume_return: r.int(0, 1),
    shop_service_fee: large ? 60000 : r.pick([6000, 30000, 60000]),
    shop_service_return: r.int(0, 1),
    shop_tag: tags,
    shop_description: r.pick(DESCRIPTIONS),
    shop_miao_level: r.int(1, 3),
    shop_server_level: r.int(1, 3),
    shop_wuliu_level: r.int(1, 3),
    shop_logo_pic: `/Uploads/demo/shop-logo-${variant}.svg`,
    shop_turnover_pic: `/Uploads/demo/shop-turnover-${variant}.svg`,
    shop_ejlm_pic: `/Uploads/demo/shop-ejlm-${variant}.svg`,
    shop_weigui_pic: `/Uploads/demo/shop-weigui-${variant}.svg`,
    admin_id: ctx.consultantIds.length ? ctx.consultantIds[index % ctx.consultantIds.length] : null,
    on_sale: 1,
    shop_createtime: created,
    shop_updatetime: created,
  };
}
