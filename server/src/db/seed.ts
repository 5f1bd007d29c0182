/*
 * Fills a database with generated shops, either appended in bulk to what is there or as one
 * complete demo on an empty database. Both ways start from the category and consultant ids of
 * `ensureCatalog`, which the shop generator needs, and end by refreshing the planner's statistics
 * once the rows are in. The demo is written in a single transaction whose steps depend on each
 * other: shops give the ids for saved shops and orders, and orders give the ids for their moves,
 * payments and handover items. Dates and variations follow from a row's place in its list, so
 * reordering a list changes the data.
 */
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { HANDOVER_ITEMS, ORDER_CANCELLED, PAYTYPE_DEPOSIT, PAYTYPE_FULL, nextStep, paymentsDue, type PaymentKind } from '@tendaro/common';
import { hashPassword } from '../auth/passwords.ts';
import { CATEGORY_SEEDS, generateShop, prng, type GenerateContext } from './generate.ts';
import { insertNotice } from './notices.ts';
import { seedClosedDeals } from './seed-deals.ts';
import type { Database, NewOrder, OrderHandoverTable, OrderMoveTable, OrderPaymentTable } from './schema.ts';
import { sqliteConnectionOf } from './connect.ts';
import { bumpCatalogVersion, insertShops, insertShopsInBulk, insertShopsInBulkPostgres, updateShop } from './shops.ts';
import { seedDemoAlerts, seedDemoWatch } from '../alerts/demo.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const DEMO_MEMBER = { phone: '13800138000', name: 'demo', password: 'demo123456' };
export const DEMO_SHOP_COUNT = 240;
/**
 * Positions in the generated shop list, not shop ids; each must stay below DEMO_SHOP_COUNT.
 */
const DEMO_OFF_SALE = [5, 17, 60];

const CONSULTANTS = [
  { admin_nickname: '王顾问', admin_qq: '800012345', admin_phone: '400-800-1234' },
  { admin_nickname: '李顾问', admin_qq: '800023456', admin_phone: '13912345678' },
  { admin_nickname: '张顾问', admin_qq: '800034567', admin_phone: '13698765432' },
  { admin_nickname: '陈顾问', admin_qq: '800045678', admin_phone: '18611112222' },
];

/** The category tree and consultants, created once; later calls return what is there. */
export async function ensureCatalog(db: Db, now: number): Promise<GenerateContext> {
  // One existing category is enough to skip the whole creation, consultants included, since both
  // are written in the same branch.
  const existing = await db.selectFrom('categories').select(['class_id', 'class_name', 'parent_id']).execute();
  if (existing.length === 0) {
    for (const [i, seed] of CATEGORY_SEEDS.entries()) {
      // The parent goes in first because its generated id is the `parent_id` of its children.
      const top = await db
        .insertInto('categories')
        .values({ class_name: seed.name, parent_id: null, sort: i })
        .returning('class_id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('categories')
        .values(seed.children.map((child, j) => ({ class_name: child, parent_id: top.class_id, sort: j })))
        .execute();
    }
    await db.insertInto('consultants').values(CONSULTANTS).execute();
    await bumpCatalogVersion(db);
  }
  // Read back even after a fresh insert, so that new and existing catalogues take the same path to
  // their ids.
  const rows = await db.selectFrom('categories').select(['class_id', 'class_name', 'parent_id']).orderBy('class_id').execute();
  // The result keeps the order of CATEGORY_SEEDS, which callers index by place. A seed whose name
  // is no longer found among the top categories falls back to the top category with the lowest id,
  // so at least one top category must exist.
  const categories = CATEGORY_SEEDS.map((seed) => {
    const top = rows.find((r) => r.parent_id === null && r.class_name === seed.name) ?? rows.find((r) => r.parent_id === null)!;
    return { id: top.class_id, childIds: rows.filter((r) => r.parent_id === top.class_id).map((r) => r.class_id) };
  });
  const consultantIds = (await db.selectFrom('consultants').select('admin_id').orderBy('admin_id').execute()).map(
    (c) => c.admin_id,
  );
  return { categories, consultantIds, now };
}

const SEED_BATCH = 5000;

/** Appends `count` generated shops after those already there. */
export async function seedShops(db: Kysely<Database>, count: number, now = Math.floor(Date.now() / 1000)) {
  const sqlite = sqliteConnectionOf(db);
  const { ctx, start } = await seedStart(db, now);
  // Yields shops a batch at a time, so the whole count need not be built in memory at once. With
  // `count` 12000 the batches hold 5000, 5000 and 2000 shops, the last cut short by `Math.min`.
  function* batches() {
    for (let i = 0; i < count; i += SEED_BATCH) {
      yield Array.from({ length: Math.min(SEED_BATCH, count - i) }, (_, j) => generateShop(start + i + j, ctx));
    }
  }
  // SQLite is loaded through its own connection, any other database through Kysely; both take the
  // same generator of batches.
  const ids = sqlite ? insertShopsInBulk(sqlite, batches()) : await insertShopsInBulkPostgres(db, batches());
  await refreshStatistics(db);
  return ids;
}

/**
 * The number of shops already present becomes the first generator index, so a table of 240 shops
 * continues with index 240 instead of repeating the earlier ones.
 */
async function seedStart(db: Db, now: number) {
  const ctx = await ensureCatalog(db, now);
  const { n } = await db
    .selectFrom('shops')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts are bigints, which its driver hands back as text; without `Number`, `start +
  // i + j` would join strings.
  return { ctx, start: Number(n) };
}

/** After a bulk load the query planner needs fresh statistics to pick the right indexes. */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  const sqlite = sqliteConnectionOf(db);
  if (!sqlite) {
    await sql`analyze`.execute(db);
    return;
  }
  // A sample of each index tells the planner what it needs; reading all of a million shops' indexes took longer
  // than writing them.
  const limit = sqlite.pragma('analysis_limit', { simple: true });
  // The limit is a setting of the connection, which lives on after this call, hence the old value
  // read above and put back below.
  sqlite.pragma(`analysis_limit = ${ANALYSIS_SAMPLE_ROWS}`);
  try {
    sqlite.exec('analyze');
  } finally {
    // Restored in `finally`, so a failing `analyze` doesn't leave the connection with the sampling
    // limit.
    sqlite.pragma(`analysis_limit = ${Number(limit)}`);
  }
}

const ANALYSIS_SAMPLE_ROWS = 2000;

const BANNERS = [
  { ad_title: '安全交易 全程担保', ad_image: '/Uploads/demo/banner-1.svg' },
  { ad_title: '天猫店铺转让 真实店源', ad_image: '/Uploads/demo/banner-2.svg' },
  { ad_title: '专业顾问 一对一服务', ad_image: '/Uploads/demo/banner-3.svg' },
  { ad_title: '商标转让 快速过户', ad_image: '/Uploads/demo/banner-4.svg' },
  { ad_title: '网店代运营 流量提升', ad_image: '/Uploads/demo/banner-5.svg' },
];

/**
 * `alt` is placed in the attribute as it stands, so it must not contain a double quote.
 */
const pic = (n: number, alt: string) =>
  `<p style="text-align:center"><img src="/Uploads/demo/notice-${n}.svg" alt="${alt}" style="max-width:100%"></p>`;

/**
 * Listed oldest first: `seedDemo` dates each notice by its place here, so the last entry heads the
 * list that members see.
 */
const NOTICES: { title: string; body: string }[] = [
  { title: '平台春节期间服务安排通知', body: `<p>尊敬的用户：</p><p>春节期间（除夕至初六）平台顾问<strong>轮班值守</strong>，交易咨询照常受理，过户手续将在节后顺延办理。</p>${pic(1, '春节服务安排')}<p>祝您新春快乐！</p>` },
  { title: '关于规范店铺信息展示的公告', body: `<p>为保障买家权益，自即日起所有在售网店须如实填写<em>违规扣分</em>与<em>动态评分</em>，虚假信息一经核实将立即下架。</p>${pic(2, '信息规范')}` },
  { title: '天猫店铺转让流程说明', body: `<h3>转让五步走</h3><ol><li>提交店铺信息</li><li>顾问核验资质</li><li>签订三方协议</li><li>资金托管</li><li>完成过户</li></ol>${pic(3, '转让流程')}` },
  { title: '警惕冒充平台顾问的诈骗行为', body: `<p>近期有不法分子冒充平台顾问索要定金。</p><script>alert('x')</script><p>平台<strong>不会</strong>要求您向个人账户转账，请认准官方客服电话。</p><img src="/Uploads/demo/notice-4.svg" onerror="alert(1)" alt="防骗提示"><p><a href="javascript:alert(1)">点击此处领取补贴</a>是诈骗链接，请勿点击。</p>` },
  { title: '商标转让业务全面上线', body: `<p>平台现已开通<strong>商标转让</strong>与<strong>商标注册</strong>服务，专业代理全程跟进，平均办理周期缩短至 3 个月。</p>${pic(5, '商标业务')}` },
  { title: '资金托管服务升级公告', body: `<p>交易资金由合作银行全程托管，买家确认过户完成后方才放款，保障双方资金安全。</p>${pic(6, '资金托管')}` },
  { title: '618 大促期间店铺估值参考', body: `<p>大促期间店铺流量上涨，部分卖家调高报价。建议买家参考近 <strong>6 个月</strong>的营业额截图综合判断。</p>${pic(1, '估值参考')}` },
  { title: '新版 App 上线：收藏与订单更好用', body: `<p>新版本优化了<em>我的收藏</em>与<em>我的购买</em>，订单状态实时可查。</p><ul><li>收藏列表分页加载</li><li>订单详情展示手续费</li></ul>${pic(2, '新版上线')}` },
  { title: '关于店铺过户所需资料的说明', body: `<p>过户需提供：营业执照、法人身份证、商标注册证或授权书、对公账户信息。</p>${pic(3, '过户资料')}` },
  { title: '代理记账服务优惠活动', body: `<p>即日起新签约代理记账客户，首年服务费享<strong>九折</strong>优惠，名额有限。</p>${pic(5, '记账优惠')}` },
  { title: '网店代运营成功案例分享', body: `<p>某家居家具旗舰店接入代运营 3 个月，月销售额提升 <strong>120%</strong>，动态评分全部飘红。</p>${pic(6, '运营案例')}` },
  { title: '平台服务协议更新提示', body: `<p>我们更新了《平台服务协议》与《隐私政策》，主要调整个人信息的使用范围说明，请您仔细阅读。</p>` },
  { title: '天猫新店入驻政策解读', body: `<p>今年天猫招商类目有所调整，<em>专营店</em>入驻需提供更多品牌授权，详情请咨询顾问。</p>${pic(1, '入驻政策')}` },
  { title: '客服热线服务时间调整', body: `<p>客服热线服务时间调整为每日 <strong>9:00—21:00</strong>，其他时间可在线留言，顾问将在次日回复。</p>` },
  { title: '欢迎使用 Tendaro 网店交易平台', body: `<p>Tendaro 专注天猫、淘宝店铺转让，真实店源、法律保障、资金托管、顾问全程陪同。</p>${pic(2, '欢迎')}<p>&ldquo;买店卖店，就上 Tendaro&rdquo; &mdash; 祝您交易顺利！</p>` },
];

/** Demo data for `npm start`; does nothing on a database that already holds shops or members. */
export async function seedDemo(db: Kysely<Database>, now = Math.floor(Date.now() / 1000)) {
  // Both counts come from one statement. Either kind of row is enough to stop, and null tells the
  // caller that nothing was written.
  const { shops, members } = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('shops').select((e) => e.fn.countAll<number>().as('n')).as('shops'),
      eb.selectFrom('members').select((e) => e.fn.countAll<number>().as('n')).as('members'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(shops) > 0 || Number(members) > 0) return null;

  // Hashed before the transaction opens, so the time it takes is not spent inside it.
  const passwordHash = await hashPassword(DEMO_MEMBER.password);
  // All or nothing matters here: a partly filled database would already hold shops, and the check
  // above would then refuse to complete it on the next run.
  const seeded = await db.transaction().execute(async (trx) => {
    const ctx = await ensureCatalog(trx, now);
    const shopRows = Array.from({ length: DEMO_SHOP_COUNT }, (_, i) => generateShop(i, ctx));
    // `shopIds[i]` has to belong to `shopRows[i]`; the off-sale updates and the order snapshots
    // below both pair them by position.
    const shopIds = await insertShops(trx, shopRows);
    for (const i of DEMO_OFF_SALE) await updateShop(trx, shopIds[i], { on_sale: 0 });
    // Leaves 237 of the 240 ids in their original order, with positions closed up after each gap.
    const onSale = shopIds.filter((_, i) => !DEMO_OFF_SALE.includes(i));

    await trx
      .insertInto('banners')
      .values(BANNERS.map((b, i) => ({ ...b, ad_sort: i, created_at: now })))
      .execute();
    // Three days lie between notices: with fifteen of them the first is dated 45 days ago and the
    // last 3 days ago. Views rise from 37 to 303. Going through `insertNotice` fills in the
    // summary.
    for (const [i, n] of NOTICES.entries()) {
      await insertNotice(trx, {
        news_title: n.title,
        news_content: n.body,
        news_createtime: now - (NOTICES.length - i) * 86400 * 3,
        news_view: 37 + i * 19,
      });
    }

    const member = await trx
      .insertInto('members')
      .values({
        user_name: DEMO_MEMBER.name,
        user_phone: DEMO_MEMBER.phone,
        password_hash: passwordHash,
        user_nickname: '演示用户',
        user_realname: '',
        user_sex: 1,
        user_qq: '10001',
        user_jieshao: '想买一家家居类天猫店',
        user_createtime: now - 90 * 86400,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const userId = member.user_id;

    // Each save is 4000 seconds older than the one before, so a list sorted newest first shows the
    // shops in the order of `onSale`.
    await trx
      .insertInto('shop_saves')
      .values(onSale.slice(0, 25).map((shopId, i) => ({ user_id: userId, shop_id: shopId, created_at: now - i * 4000 })))
      .execute();

    // A constant seed rather than a random one. The links below draw from it in row order, so
    // inserting a row in between shifts the draws of all later ones.
    const r = prng(42);
    await trx
      .insertInto('shop_sells')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          user_id: userId,
          shopsell_name: '演示用户',
          shopsell_phone: DEMO_MEMBER.phone,
          shopsell_qq: i % 3 === 2 ? '' : '10001',
          shopsell_link: i % 2 ? `https://shop${10000 + r.int(1, 89999)}.tmall.com` : `旺旺：${r.pick(['木语家居', '瓷韵生活', '驰安车品', '书香阁'])}${i}`,
          client_ip: '127.0.0.1',
          shopsell_createtime: now - i * 86400 * 5,
        })),
      )
      .execute();

    // Every row of the order status table, both pay types, with the refund flags both ways.
    const statuses: [paytype: number, status: number, deposit: number][] = [
      [1, 0, 0],
      [2, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
      [1, 3, 0],
      [2, 1, 0],
      [2, 2, 1],
      [2, 3, 1],
      [2, 4, 1],
      [2, 5, 1],
      [1, 3, 0],
      [2, ORDER_CANCELLED, 1],
    ];
    // Orders pick shops from `onSale`, whose positions no longer match `shopRows`: `onSale[30]` is
    // the shop generated at index 32, because 5 and 17 were dropped. Looking up by id avoids that
    // shift.
    const shopsById = new Map(shopIds.map((id, i) => [id, shopRows[i]]));
    const orders: NewOrder[] = statuses.map(([paytype, status, deposit], i) => {
      // Twelve orders use positions 30 to 63, three apart, so at least 64 shops must be on sale.
      // The range starts after the 25 saved shops, so no shop is both saved and ordered here.
      const shopId = onSale[30 + i * 3];
      const shop = shopsById.get(shopId)!;
      // Orders run from 4 to 48 days old, which leaves time for all their moves before `now`.
      const created = now - (i + 1) * 86400 * 4;
      // An order copies the shop's name, price and fees instead of pointing to them. Its number is
      // the UTC date plus a counter from 1001; the closed deals count from 8001, which keeps the
      // two series apart.
      return {
        order_sn: `TD${new Date(created * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(1001 + i)}`,
        user_id: userId,
        order_shop_id: shopId,
        order_shop_name: shop.shop_name,
        order_shop_price: shop.shop_price,
        order_shop_consume_cash: shop.shop_consume_cash ?? 0,
        order_shop_service_fee: shop.shop_service_fee ?? 0,
        order_shop_shouxu: Math.round(Number(shop.shop_price) * 0.03),
        shop_consume_return: i % 2,
        shop_service_return: (i + 1) % 2,
        order_paytype: paytype,
        order_status: status,
        order_dinj_status: deposit,
        order_createtime: created,
      };
    });
    // The ids are matched to `orders` by position in `seedOrderProgress`, so both arrays must keep
    // the same order.
    const orderIds = (await trx.insertInto('orders').values(orders).returning('order_id').execute()).map((o) => o.order_id);
    await seedOrderProgress(trx, orders, orderIds, now);
    const deals = await seedClosedDeals(trx, ctx, now);
    const messages = (await seedDemoAlerts(trx, userId, now)) + (await seedDemoWatch(trx, userId, now));

    // `shops` counts only the demo's own 240; the sold shops added with the closed deals show up
    // in `deals`.
    return { shops: shopIds.length, notices: NOTICES.length, banners: BANNERS.length, orders: orders.length, deals, messages };
  });
  // Runs after the commit and on `db`, so the statistics take in the rows just written.
  await refreshStatistics(db);
  return seeded;
}

const DEMO_MOVER = '系统管理员';
const HOUR = 3600;

/**
 * Each demo order's moves up to where it stands, a few hours apart; a cancelled order was cancelled after its deposit.
 * Every payment its status says was confirmed is on record, dated the day it was confirmed; a finished deal has its
 * whole handover done, the order waiting for the transfer's end half of it, a paid one its first steps.
 */
async function seedOrderProgress(trx: Transaction<Database>, orders: NewOrder[], ids: number[], now: number) {
  const moves: Insertable<OrderMoveTable>[] = [];
  const payments: Insertable<OrderPaymentTable>[] = [];
  const handover: Insertable<OrderHandoverTable>[] = [];
  orders.forEach((order, i) => {
    const cancelled = order.order_status === ORDER_CANCELLED;
    // ORDER_CANCELLED is a status, not a number of steps, so a cancelled order is treated as
    // having got to step 2, where its deposit was confirmed.
    const reached = cancelled ? 2 : Number(order.order_status);
    // `arrivals[s]` is the moment the order entered step s, with its creation at index 0; payments
    // and handover are dated from it.
    const arrivals = [Number(order.order_createtime)];
    // An order at status 0 gets no moves. A cancelled one runs through steps 1, 2 and 3, and the
    // third is written as the move from 2 to ORDER_CANCELLED.
    for (let step = 1; step <= reached + (cancelled ? 1 : 0); step++) {
      // Steps are seven hours apart, so step 5 falls 35 hours after creation; the cap keeps a
      // recent order from having moves in the future.
      const at = Math.min(Number(order.order_createtime) + step * 7 * HOUR, now);
      arrivals.push(at);
      const to = cancelled && step > reached ? ORDER_CANCELLED : step;
      moves.push({
        order_id: ids[i],
        move_kind: to === ORDER_CANCELLED ? 'cancel' : 'advance',
        from_status: step - 1,
        to_status: to,
        reason: to === ORDER_CANCELLED ? '买家放弃购买，定金按约定处理' : '',
        staff_id: null,
        staff_name: DEMO_MOVER,
        created_at: at,
      });
    }
    const price = Number(order.order_shop_price);
    // Only the deposit is rounded and the balance is the remainder, so the two add up to the
    // price: 1001 splits into 300 and 701.
    const deposit = Math.round(price * 0.3);
    // Each payment is confirmed by the move into the step that needs it.
    const confirmed: Record<PaymentKind, { step: number; amount: number }> = {
      full: { step: 2, amount: price },
      deposit: { step: 2, amount: deposit },
      balance: { step: 4, amount: price - deposit },
    };
    // A payment may be listed here only if the order has reached its step, since `arrivals` has no
    // entry beyond that.
    for (const kind of paymentsDue(order)) {
      const { step, amount } = confirmed[kind];
      const at = arrivals[step];
      payments.push({ order_id: ids[i], payment_kind: kind, amount, paid_at: chinaMidnight(at), staff_name: DEMO_MOVER, created_at: at });
    }
    // Having no next step is not enough to be finished; the second test keeps a cancelled order
    // from getting a full handover.
    const finished = nextStep(order) === null && !cancelled;
    // A deposit order at step 4 gets four items and a full-payment order at step 2 gets two. The
    // cancelled order also has `reached` 2 but pays by deposit, so it gets none.
    const done = finished ? HANDOVER_ITEMS.length : order.order_paytype === PAYTYPE_DEPOSIT && reached === 4 ? 4 : order.order_paytype === PAYTYPE_FULL && reached === 2 ? 2 : 0;
    // A finished deal's handover came before its last move; an open one's after the move that brought it here.
    const from = arrivals[finished ? arrivals.length - 2 : arrivals.length - 1];
    // Items follow 45 minutes apart. For a finished deal up to nine of them fit into the seven
    // hours before its last move, as 9 × 45 minutes is 6 h 45 min.
    HANDOVER_ITEMS.slice(0, done).forEach((item, k) => {
      handover.push({ order_id: ids[i], item_key: item.key, done_at: Math.min(from + (k + 1) * 45 * 60, now), staff_name: DEMO_MOVER });
    });
  });
  await trx.insertInto('order_moves').values(moves).execute();
  await trx.insertInto('order_payments').values(payments).execute();
  await trx.insertInto('order_handover').values(handover).execute();
}

/** The start of the day, China time, that a moment falls in: how staff enter the day money arrived. */
function chinaMidnight(at: number): number {
  // Shifting by eight hours makes China's midnight fall on a multiple of 86400, and the shift is
  // undone after rounding down. For `at` 60000 the sum 88800 rounds to 86400, giving 57600, which
  // is 16:00 UTC.
  const offset = 8 * HOUR;
  return Math.floor((at + offset) / 86400) * 86400 - offset;
}
