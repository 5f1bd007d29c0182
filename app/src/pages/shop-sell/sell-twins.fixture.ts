// The two offer forms behind one face, for the tests of both pages.
import { testContext } from '../../testing/fakes';
import { ShopSellPage } from './ShopSellPage';
import { MemberSellShopPage } from '../member-sell-shop/MemberSellShopPage';

export const SELL = '/App/Shop/sellSubmit';
export const MEMBER_SELL = '/App/Member/memberSellShop';

/** Their field names, action and texts differ, their rules do not. */
export const TWINS = [
  {
    name: 'ShopSellPage',
    path: SELL,
    emptyLink: '网店网址或旺旺名',
    submitting: '提交中请等待...',
    // Each call builds a new context and page, with `store` as the stored data, so forms filled in
    // one test do not carry over to another.
    make: (store: Record<string, unknown> = {}) => {
      const ctx = testContext({ store });
      const page = new ShopSellPage(ctx);
      const fill = (name: string, phone: string, qq: string, link: string) => {
        // The whole record is replaced here, so a test has to pass all four values, blank ones
        // included.
        page.info = { sell_name: name, sell_phone: phone, sell_qq: qq, sell_link: link };
      };
      return { ctx, page, fill, load: () => page.onLoad() };
    },
  },
  {
    name: 'MemberSellShopPage',
    path: MEMBER_SELL,
    emptyLink: '网店网址或旺旺名不能为空',
    submitting: '提交中请稍等...',
    make: (store: Record<string, unknown> = {}) => {
      const ctx = testContext({ store });
      const page = new MemberSellShopPage(ctx);
      const fill = (name: string, phone: string, qq: string, link: string) => {
        // Merged into the existing record instead: fields of `info` other than these four keep
        // what the page put there.
        Object.assign(page.info, { uname: name, uphone: phone, uqq: qq, addrname: link });
      };
      // `load` hands back whatever `onLoad` returns, so a test can await it.
      return { ctx, page, fill, load: () => page.onLoad() };
    },
  },
] as const;
