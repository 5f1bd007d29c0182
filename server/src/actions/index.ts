import { ACTIONS } from '@tendaro/common';
import { shownBanners } from '../db/banners.ts';
import { newestShops } from '../db/shops.ts';
import { keptJson } from '../http/compression.ts';
import { success } from '../http/envelope.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

const NEW_SHOP_COUNT = 10;

export const indexActions: Actions = routes(
  action(ACTIONS.getNewShop, {}, async (_v, _req, { db, catalog }) => {
    // Every app start asks for it; banner writes move the catalogue's version too, so the reply is kept whole.
    const view = await catalog.current(db);
    return view.get('home', async () => {
      const [newshop, lunbo] = await Promise.all([newestShops(db, NEW_SHOP_COUNT), shownBanners(db)]);
      return keptJson(success('获取成功', { newshop, lunbo }));
    });
  }),
);
