// The home page's fixed entries: what each one is called and where it leads.
import type { IndexPage } from './IndexPage';

export interface HomeEntry {
  label: string;
  /** Names the entry's picture in the view. */
  key: string;
  open(page: IndexPage): void;
}

export const HEADER_MENU: readonly HomeEntry[] = [
  { key: 'kefu', label: '咨询客服', open: (page) => page.goPage('kefu') },
  { key: 'notice', label: '平台公告', open: (page) => page.goPage('notice-list') },
  { key: 'statement', label: '免责申明', open: (page) => page.goAbout('statement') },
  { key: 'feedback', label: '投诉建议', open: (page) => void page.goFeedBack() },
  { key: 'contactUs', label: '联系我们', open: (page) => page.goAbout('contactUs') },
  { key: 'aboutUs', label: '关于我们', open: (page) => page.goAbout('aboutUs') },
  { key: 'privacy', label: '隐私政策', open: (page) => page.goAbout('privacy') },
];

export const MAIN_MENU: readonly HomeEntry[] = [
  { key: 'buy', label: '购买网店', open: (page) => page.goTrade() },
  { key: 'sell', label: '出售网店', open: (page) => page.goPage('shop-sell') },
  { key: 'operate', label: '网店代运营', open: (page) => page.goServe('operate') },
  { key: 'substitution', label: '网店代入驻', open: (page) => page.goServe('substitution') },
  { key: 'booking', label: '代理记账', open: (page) => page.goServe('booking') },
  { key: 'trademarkcon', label: '商标转让', open: (page) => page.goServe('trademarkcon') },
  { key: 'trademarkreg', label: '商标注册', open: (page) => page.goServe('trademarkreg') },
  { key: 'comreg', label: '公司注册', open: (page) => page.goServe('comreg') },
];

export const CATEGORIES: readonly HomeEntry[] = [
  { key: 'books', label: '图书', open: (page) => page.goTrade('图书') },
  { key: 'car', label: '车品', open: (page) => page.goTrade('车品') },
  { key: 'furniture', label: '家具', open: (page) => page.goTrade('家具') },
  { key: 'tableware', label: '餐具', open: (page) => page.goTrade('餐具') },
];

export const SERVICES: readonly HomeEntry[] = [
  { key: 'operate', label: '网店代运营', open: (page) => page.goServe('operate') },
  { key: 'trademarkcon', label: '商标转让', open: (page) => page.goServe('trademarkcon') },
  { key: 'trademarkreg', label: '商标注册', open: (page) => page.goServe('trademarkreg') },
  { key: 'substitution', label: '网店代入驻', open: (page) => page.goServe('substitution') },
];

export const GUARANTEES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'law', label: '法律保障' },
  { key: 'real', label: '真实店源' },
  { key: 'fund', label: '资金保障' },
  { key: 'escort', label: '全程陪同' },
];
