import { ACTIONS } from '@tendaro/common';
import { newestShops } from '../db/shops.ts';
import { success } from '../http/envelope.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

const NEW_SHOP_COUNT = 10;

export const indexActions: Actions = routes(
  action(ACTIONS.getNewShop, {}, async (_v, _req, { db, catalog }) => {
    const view = await catalog.current(db);
    const [newshop, lunbo] = await Promise.all([
      view.get('newshop', () => newestShops(db, NEW_SHOP_COUNT)),
      db
        .selectFrom('banners')
        .select(['ad_id', 'ad_title', 'ad_image'])
        .where('hidden', '=', 0)
        .orderBy('ad_sort')
        .orderBy('ad_id')
        .execute(),
    ]);
    return success('获取成功', { newshop, lunbo });
  }),
);
