// The home page's fixed entries: what each one is called and where it leads.
import type { IndexPage } from './IndexPage';

/**
 * An entry keeps no state: it is given the page when it is opened and calls one of that page's
 * methods, so the lists below can be shared constants.
 */
export interface HomeEntry {
  label: string;
  /** Names the entry's picture in the view. */
  key: string;
  /**
   * Gives nothing back, even where the page's method is async, so a caller cannot wait for the
   * push.
   */
  open(page: IndexPage): void;
}

/** An entry drawn on a colour of its own: the two ends of its gradient. */
export interface TintedEntry extends HomeEntry {
  /**
   * Start colour first, then end colour; tintStyle fills the gradient in this order.
   */
  tint: readonly [string, string];
}

/** A tile of a home section: its name, a line under it and, for a service, what it offers. */
export interface HomeTile extends TintedEntry {
  subtitle: string;
  /**
   * Left out on the category tiles, so a view has to allow for undefined.
   */
  points?: readonly string[];
}

/**
 * Order matters beyond the display: the page's tests pick entries by index and compare the labels
 * in sequence. Only the feedback entry depends on being signed in; its void drops the promise that
 * goFeedBack returns.
 */
export const HEADER_MENU: readonly HomeEntry[] = [
  { key: 'kefu', label: '咨询客服', open: (page) => page.goPage('kefu') },
  { key: 'notice', label: '平台公告', open: (page) => page.goPage('notice-list') },
  { key: 'statement', label: '免责申明', open: (page) => page.goAbout('statement') },
  { key: 'feedback', label: '投诉建议', open: (page) => void page.goFeedBack() },
  { key: 'contactUs', label: '联系我们', open: (page) => page.goAbout('contactUs') },
  { key: 'aboutUs', label: '关于我们', open: (page) => page.goAbout('aboutUs') },
  { key: 'privacy', label: '隐私政策', open: (page) => page.goAbout('privacy') },
];

/**
 * For the services, the key and the type given to goServe are the same word written twice, so
 * change both together. Buying and selling are no services: the first opens the trade list without
 * keywords, the second a page of its own.
 */
export const MAIN_MENU: readonly TintedEntry[] = [
  { key: 'buy', label: '购买网店', tint: ['#ff6a5c', '#e8372f'], open: (page) => page.goTrade() },
  { key: 'sell', label: '出售网店', tint: ['#ffab4a', '#ff7a1a'], open: (page) => page.goPage('shop-sell') },
  { key: 'operate', label: '网店代运营', tint: ['#5fb8ff', '#2f7ff0'], open: (page) => page.goServe('operate') },
  { key: 'substitution', label: '网店代入驻', tint: ['#49d6a6', '#17a97a'], open: (page) => page.goServe('substitution') },
  { key: 'booking', label: '代理记账', tint: ['#a58bff', '#6e56e8'], open: (page) => page.goServe('booking') },
  { key: 'trademarkcon', label: '商标转让', tint: ['#ff8fb1', '#f04c7f'], open: (page) => page.goServe('trademarkcon') },
  { key: 'trademarkreg', label: '商标注册', tint: ['#ffcf4a', '#f5a300'], open: (page) => page.goServe('trademarkreg') },
  { key: 'comreg', label: '公司注册', tint: ['#52c8e8', '#1796c4'], open: (page) => page.goServe('comreg') },
];

/**
 * The word given to goTrade travels as the keywords param: the first tile pushes 'shop-trade' with
 * { keywords: '图书' }. Changing the label alone leaves that param as it was.
 */
export const CATEGORIES: readonly HomeTile[] = [
  { key: 'books', label: '图书', tint: ['#6aa9ff', '#3a6ef0'], subtitle: '图书音像类店铺', open: (page) => page.goTrade('图书') },
  { key: 'car', label: '车品', tint: ['#ff9a5a', '#f0502e'], subtitle: '汽车用品类店铺', open: (page) => page.goTrade('车品') },
  { key: 'furniture', label: '家具', tint: ['#4fd1a5', '#14a06f'], subtitle: '家居家具类店铺', open: (page) => page.goTrade('家具') },
  { key: 'tableware', label: '餐具', tint: ['#ffc94d', '#f29a00'], subtitle: '厨房餐具类店铺', open: (page) => page.goTrade('餐具') },
];

/**
 * Four of the six services in MAIN_MENU, in a different order and with tints of their own. Nothing
 * ties the two lists together, so a changed label or type has to be edited in both.
 */
export const SERVICES: readonly HomeTile[] = [
  {
    key: 'operate',
    label: '网店代运营',
    tint: ['#ff7058', '#d92a22'],
    subtitle: '专业团队 托管店铺',
    points: ['流量提升', '活动策划'],
    open: (page) => page.goServe('operate'),
  },
  {
    key: 'trademarkcon',
    label: '商标转让',
    tint: ['#7d8bff', '#4a4fd8'],
    subtitle: '海量商标 快速过户',
    points: ['权属清晰', '全程代办'],
    open: (page) => page.goServe('trademarkcon'),
  },
  {
    key: 'trademarkreg',
    label: '商标注册',
    tint: ['#ffb347', '#f27b00'],
    subtitle: '品牌保护 从注册开始',
    points: ['专业查询', '进度可查'],
    open: (page) => page.goServe('trademarkreg'),
  },
  {
    key: 'substitution',
    label: '网店代入驻',
    tint: ['#3fcf9c', '#0f9466'],
    subtitle: '天猫入驻 省时省心',
    points: ['资质评估', '材料代办'],
    open: (page) => page.goServe('substitution'),
  },
];

/**
 * These have no open, so unlike the entries above they lead nowhere.
 */
export const GUARANTEES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'law', label: '法律保障' },
  { key: 'real', label: '真实店源' },
  { key: 'fund', label: '资金保障' },
  { key: 'escort', label: '全程陪同' },
];

/** The background that paints an entry's gradient. */
export const tintStyle = ({ tint }: TintedEntry) => ({ background: `linear-gradient(135deg, ${tint[0]}, ${tint[1]})` });
