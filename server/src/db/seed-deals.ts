import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { PAYTYPE_DEPOSIT, PAYTYPE_FULL } from '@tendaro/common';
import { hashPassword } from '../auth/passwords.ts';
import { generateShop, prng, type GenerateContext } from './generate.ts';
import type { Database, NewOrder } from './schema.ts';
import { insertShops } from './shops.ts';

/** Categories (by their place in the seed list) whose sold shops give the demo its price bands. */
const DEAL_CATEGORIES = [0, 2, 4, 8];
const DEALS_PER_CATEGORY = 10;
const FIRST_INDEX = 5000;
// Generated codes count up from TD100001; these stay clear of any number of shops appended later.
const FIRST_CODE = 90_000_000;

/** Shops sold through the platform in the past year: off sale now, each with its closed order. */
export async function seedClosedDeals(trx: Transaction<Database>, ctx: GenerateContext, now: number): Promise<number> {
  const buyer = await trx
    .insertInto('members')
    .values({
      user_name: 'deals',
      user_phone: '13700000000',
      // Nobody signs in as the demo's past buyers.
      password_hash: await hashPassword(randomBytes(16).toString('hex')),
      user_nickname: '历史买家',
      user_realname: '',
      user_sex: 1,
      user_qq: '',
      user_jieshao: '',
      user_createtime: now - 400 * 86400,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const shops = DEAL_CATEGORIES.flatMap((cat) =>
    Array.from({ length: DEALS_PER_CATEGORY }, (_, k) => ({
      ...generateShop(FIRST_INDEX + k * 10 + cat, ctx),
      shop_code: `TD${FIRST_CODE + cat * DEALS_PER_CATEGORY + k}`,
      on_sale: 0,
    })),
  );
  const ids = await insertShops(trx, shops);
  const r = prng(7);
  const orders: NewOrder[] = shops.map((shop, i) => {
    const created = now - r.int(10, 330) * 86400;
    const deposit = i % 3 === 0;
    return {
      order_sn: `TD${new Date(created * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(8001 + i)}`,
      user_id: buyer.user_id,
      order_shop_id: ids[i],
      order_shop_name: shop.shop_name,
      // Deals settle a little under the asking price.
      order_shop_price: Math.round((Number(shop.shop_price) * r.int(85, 100)) / 100 / 1000) * 1000,
      order_shop_consume_cash: shop.shop_consume_cash ?? 0,
      order_shop_service_fee: shop.shop_service_fee ?? 0,
      order_shop_shouxu: Math.round(Number(shop.shop_price) * 0.03),
      shop_consume_return: 0,
      shop_service_return: 0,
      order_paytype: deposit ? PAYTYPE_DEPOSIT : PAYTYPE_FULL,
      order_status: deposit ? 5 : 3,
      order_dinj_status: deposit ? 1 : 0,
      order_createtime: created,
    };
  });
  await trx.insertInto('orders').values(orders).execute();
  return orders.length;
}
