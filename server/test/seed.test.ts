import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { orderStatusLabel } from '@tendaro/common';
import { DEMO_MEMBER, ensureCatalog, seedDemo, seedShops } from '../src/db/seed.ts';
import { generateShop, type GenerateContext } from '../src/db/generate.ts';
import type { NewShop } from '../src/db/schema.ts';
import { insertShops, insertShopsInBulk, insertShopsInBulkPostgres } from '../src/db/shops.ts';
import { openDatabase, sqliteConnectionOf, type DatabaseHandle } from '../src/db/connect.ts';
import { readSettings } from '../src/settings.ts';
import { DIALECTS, START_TIME, freshDatabase, startServer, type TestServer } from './helpers.ts';

describe.each(DIALECTS)('demo data on %s', (dialect) => {
  let s: TestServer;
  let member: { user_id: number; user_hash: string };

  beforeAll(async () => {
    s = await startServer(dialect);
    expect(await seedDemo(s.db)).toMatchObject({ shops: 240, notices: 15, banners: 5 });
    const login = await s.post('/App/Login/doLogin', { mname: DEMO_MEMBER.name, mpassword: DEMO_MEMBER.password });
    expect(login.user_info.user_phone).toBe(DEMO_MEMBER.phone);
    member = { user_id: login.user_info.user_id, user_hash: login.user_info.app_hash };
    expect((await s.post('/App/Login/doLogin', { mname: DEMO_MEMBER.phone, mpassword: DEMO_MEMBER.password })).status).toBe(1);
  });
  afterAll(() => s.close());

  it('gives the demo member subscriptions, one with SMS, and messages that meet them, some unread', async () => {
    const subs = await s.post('/App/Alert/getSubscriptionList', member);
    expect(subs.list.map((x: { subscription_title: string }) => x.subscription_title)).toEqual(['家居家具 · 华东地区', '图书 · 10–20万', '家具 · 旗舰店']);
    expect(subs.list.map((x: { sms: number }) => x.sms)).toEqual([0, 0, 1]);
    const inbox = await s.post('/App/Alert/getMessageList', { ...member, hasValue: true, page: 0, pageCount: 50 });
    const fromSubscriptions = inbox.list.filter((m: { watch_event: string | null }) => m.watch_event === null);
    expect(new Set(fromSubscriptions.map((m: { message_title: string }) => m.message_title))).toEqual(new Set(subs.list.map((x: { subscription_title: string }) => x.subscription_title)));
    expect(inbox.unread).toBeGreaterThan(0);
    expect(inbox.unread).toBeLessThan(inbox.list.length);
    for (const m of inbox.list) expect(m.on_sale).toBe(1);
  });

  it('shows a watched saved shop whose price was cut, above it in the message center', async () => {
    const saved = (await s.post('/App/Member/getSaveShopList', { ...member, hasValue: true, page: 0, pageCount: 10 })).list;
    expect(saved.map((x: { watch: number }) => x.watch).slice(0, 3)).toEqual([1, 1, 0]);
    const [first] = (await s.post('/App/Alert/getMessageList', { ...member, hasValue: true, page: 0, pageCount: 1 })).list;
    expect(first).toMatchObject({ shop_id: saved[0].shop_id, watch_event: 'price_cut', new_price: saved[0].shop_price, is_read: 0 });
    expect(first.old_price).toBeGreaterThan(first.new_price);
  });

  it('seeds only an empty database', async () => {
    expect(await seedDemo(s.db)).toBeNull();
  });

  it('finds shops for each home shortcut, with pictures that exist', async () => {
    for (const word of ['图书', '车品', '家具', '餐具']) {
      const r = await s.post('/App/Shop/filterShop', { page: 0, pageCount: 10, keywords: word });
      expect(r.list.length, word).toBe(10);
    }
    const home = await s.post('/App/Index/getNewShop');
    expect(home.lunbo).toHaveLength(5);
    const info = (await s.post('/App/Shop/getShopInfo', { id: home.newshop[0].shop_id })).info;
    const uploads = readSettings({}).bundledUploadsDir!;
    for (const path of [...home.lunbo.map((b: { ad_image: string }) => b.ad_image), info.shop_logo_pic, info.shop_turnover_pic, info.shop_ejlm_pic, info.shop_weigui_pic]) {
      expect(path).toMatch(/^\/Uploads\/demo\//);
      expect(existsSync(join(uploads, path.slice('/Uploads/'.length))), path).toBe(true);
    }
    const longest = await s.db.selectFrom('shops').select('shop_name').orderBy((eb) => eb.fn('length', ['shop_name']), 'desc').executeTakeFirstOrThrow();
    expect([...longest.shop_name].length).toBeGreaterThan(20);
  });

  it('gives the demo member 25 saved shops, 12 listings and every order state', async () => {
    const pages = async (path: string) => {
      const all = [];
      for (let page = 0; ; page++) {
        const r = await s.post(path, { ...member, hasValue: true, page, pageCount: 10 });
        all.push(...r.list);
        if (r.list.length < 10) return all;
      }
    };
    expect(await pages('/App/Member/getSaveShopList')).toHaveLength(25);
    expect(await pages('/App/Member/getSellList')).toHaveLength(12);
    const orders = await pages('/App/Member/getOrderList');
    const states = new Set(orders.map((o) => `${o.order_paytype}/${o.order_status}/${o.order_status === 0 ? o.order_dinj_status : '*'}`));
    for (const state of ['1/0/0', '2/0/0', '1/1/*', '1/2/*', '1/3/*', '2/1/*', '2/2/*', '2/3/*', '2/4/*', '2/5/*']) {
      expect(states, state).toContain(state);
    }
    expect(new Set(orders.map((o) => o.shop_consume_return))).toEqual(new Set([0, 1]));
    expect(new Set(orders.map((o) => o.shop_service_return))).toEqual(new Set([0, 1]));
  });

  it("shows each demo order's progress: dated steps, a cancelled order, and one with two payments and half its handover done", async () => {
    const list = (await s.post('/App/Member/getOrderList', { ...member, hasValue: true, page: 0, pageCount: 20 })).list;
    const infos = await Promise.all(list.map((o: { order_id: number }) => s.post('/App/Member/getOrderInfo', { ...member, order_id: o.order_id })));
    for (const { info, progress } of infos) {
      const reached = progress.steps.filter((step: { state: string }) => step.state !== 'todo');
      expect(reached.every((step: { time: number | null }) => step.time !== null), info.order_sn).toBe(true);
    }
    expect(infos.filter(({ info }) => orderStatusLabel(info) === '订单已取消')).toHaveLength(1);
    const handover = infos.find(({ info }) => info.order_paytype === 2 && info.order_status === 4)!;
    const ticked = handover.progress.checklist.filter((c: { done_at: number | null }) => c.done_at !== null).length;
    expect([ticked, handover.progress.checklist.length - ticked]).toEqual([4, 3]);
    expect(handover.progress.consultant?.admin_phone).toBeTruthy();
  });

  it('keeps every demo order coherent with its state: the payments its status confirms, and a finished deal handed over', async () => {
    const list = (await s.post('/App/Member/getOrderList', { ...member, hasValue: true, page: 0, pageCount: 20 })).list;
    const infos = await Promise.all(list.map((o: { order_id: number }) => s.post('/App/Member/getOrderInfo', { ...member, order_id: o.order_id })));
    // What a member reads on each order page, by its label: the payments on record and the handover items done.
    const seen = infos.map(({ info, progress }) => ({
      label: `${info.order_paytype}/${orderStatusLabel(info)}`,
      payments: progress.payments.map((p: { payment_kind: string }) => p.payment_kind),
      paid: progress.payments.reduce((sum: number, p: { amount: number }) => sum + p.amount, 0),
      price: info.order_shop_price,
      handedOver: progress.checklist.filter((c: { done_at: number | null }) => c.done_at !== null).length,
    }));
    const byLabel = (label: string) => seen.filter((o) => o.label === label);
    const expected: Array<[label: string, payments: string[], handedOver: number]> = [
      ['1/待付款订单', [], 0],
      ['2/待付款订单', [], 0],
      ['1/待平台确认您的对公汇款', [], 0],
      ['1/已付款', ['full'], 2],
      ['1/交易完成', ['full'], 7],
      ['2/待平台确认您的对公汇款定金', [], 0],
      ['2/待付尾款（定金已付）', ['deposit'], 0],
      ['2/待平台确认您的对公汇款尾款', ['deposit'], 0],
      ['2/尾款已付', ['deposit', 'balance'], 4],
      ['2/交易完成', ['deposit', 'balance'], 7],
      ['2/订单已取消', ['deposit'], 0],
    ];
    expect(new Set(seen.map((o) => o.label))).toEqual(new Set(expected.map(([label]) => label)));
    for (const [label, payments, handedOver] of expected) {
      for (const order of byLabel(label)) {
        expect({ label, payments: order.payments, handedOver: order.handedOver }).toEqual({ label, payments, handedOver });
        // Paid in full once the balance or the full sum is in; a deposit alone is less than the price.
        if (payments.includes('full') || payments.includes('balance')) expect(order.paid, label).toBe(order.price);
        else if (payments.length) expect(order.paid, label).toBeLessThan(order.price);
      }
    }
  });

  it('keeps notice pictures under /Uploads and a readable hostile notice', async () => {
    const list = [];
    for (let page = 0; page < 2; page++) list.push(...(await s.post('/App/notice/getNoticeList', { page, pageCount: 10 })).list);
    expect(list).toHaveLength(15);
    const bodies = await Promise.all(list.map(async (n) => (await s.post('/App/Notice/getNoticeInfo', { id: n.news_id })).info.news_content as string));
    expect(bodies.filter((b) => /src="\/Uploads\//.test(b)).length).toBeGreaterThan(10);
    const hostile = list.find((_n, i) => bodies[i].includes('<script>'));
    expect(hostile).toBeDefined();
    const body = bodies[list.indexOf(hostile)];
    expect(body).toMatch(/onerror=/);
    expect(body).toMatch(/javascript:/);
    expect(hostile.news_summary).toContain('冒充平台顾问');
    expect(hostile.news_summary).not.toContain('alert');
  });

  it('appends generated shops for benchmarks', async () => {
    const ids = await seedShops(s.db, 300);
    expect(ids).toHaveLength(300);
    const codes = await s.db.selectFrom('shops').select('shop_code').execute();
    expect(new Set(codes.map((c) => c.shop_code)).size).toBe(codes.length);
  });
});

describe.each(DIALECTS)('a bulk load on %s', (dialect) => {
  let bulk: Awaited<ReturnType<typeof freshDatabase>>;
  let plain: Awaited<ReturnType<typeof freshDatabase>>;
  beforeEach(async () => {
    bulk = await freshDatabase(dialect);
    plain = await freshDatabase(dialect);
  });
  afterEach(async () => {
    await bulk.database.close();
    await plain.database.close();
    await bulk.drop();
    await plain.drop();
  });
  const grams = (db: DatabaseHandle['db']) =>
    db.selectFrom('shop_grams').selectAll().orderBy('gram').orderBy('shop_createtime').orderBy('shop_id').execute();
  const shops = (db: DatabaseHandle['db']) => db.selectFrom('shops').selectAll().orderBy('shop_id').execute();
  const insertPlainly = async (make: (ctx: GenerateContext) => NewShop[]) => {
    const ctx = await ensureCatalog(plain.database.db, START_TIME);
    return plain.database.db.transaction().execute((trx) => insertShops(trx, make(ctx)));
  };

  it('writes the same shops and search rows as the ordinary inserts, and puts back every index and key', async () => {
    // Enough shops for several batches of both loads, and the long names' many pieces.
    const count = 6_001;
    const ids = await seedShops(bulk.database.db, count, START_TIME);
    expect(ids).toEqual(await insertPlainly((ctx) => Array.from({ length: count }, (_, i) => generateShop(i, ctx))));

    const bulkGrams = await grams(bulk.database.db);
    expect(bulkGrams.length).toBeGreaterThan(count * 5);
    expect(bulkGrams).toEqual(await grams(plain.database.db));
    expect(await shops(bulk.database.db)).toEqual(await shops(plain.database.db));
    expect(await schemaOf(bulk.database)).toEqual(await schemaOf(plain.database));

    // The search rows' foreign key is back: removing a shop removes its rows.
    await bulk.database.db.deleteFrom('shops').where('shop_id', '=', ids[3]).execute();
    expect(bulkGrams.some((g) => g.shop_id === ids[3])).toBe(true);
    expect((await grams(bulk.database.db)).some((g) => g.shop_id === ids[3])).toBe(false);
  });

  it('leaves nothing behind and puts back every setting when a load fails', async () => {
    const sqlite = sqliteConnectionOf(bulk.database.db);
    const settings = () => ['foreign_keys', 'cache_size', 'temp_store', 'journal_mode'].map((name) => sqlite?.pragma(name, { simple: true }));
    const before = settings();
    const ctx = await ensureCatalog(bulk.database.db, START_TIME);
    function* failing() {
      yield Array.from({ length: 50 }, (_, i) => generateShop(i, ctx));
      throw new Error('the generator broke');
    }
    const load = async () => (sqlite ? insertShopsInBulk(sqlite, failing()) : insertShopsInBulkPostgres(bulk.database.db, failing()));
    await expect(load()).rejects.toThrow('the generator broke');
    expect(settings()).toEqual(before);
    expect(await shops(bulk.database.db)).toEqual([]);
    expect(await schemaOf(bulk.database)).toEqual(await schemaOf(plain.database));

    // The connection is still good for the next load.
    expect(await seedShops(bulk.database.db, 20, START_TIME)).toHaveLength(20);
    expect(settings()).toEqual(before);
  });

  it.runIf(dialect === 'postgres')('leaves the planner a close figure for a price band and a trademark kind, as the list tests them', async () => {
    await seedShops(bulk.database.db, 3000, START_TIME);
    const db = bulk.database.db;
    for (const test of [sql`+shop_price >= 200000 and +shop_price <= 500000`, sql`(brand_mask & 2) != 0`]) {
      const where = sql`gram = '店' and on_sale = 1 and ${test}`;
      const plan = await sql<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>`explain (format json) select shop_id from shop_grams where ${where}`.execute(db);
      const guessed = plan.rows[0]['QUERY PLAN'][0].Plan['Plan Rows'];
      const { n } = (await sql<{ n: string }>`select count(*) as n from shop_grams where ${where}`.execute(db)).rows[0];
      expect(Number(n)).toBeGreaterThan(500);
      expect(guessed / Number(n)).toBeGreaterThan(0.5);
      expect(guessed / Number(n)).toBeLessThan(2);
    }
  });

  it.runIf(dialect === 'sqlite')('loads beside another connection to the same file, which sees every shop after', async () => {
    const file = sqliteConnectionOf(bulk.database.db)!.name;
    const other = openDatabase(`sqlite:${file}`);
    try {
      const count = 300;
      expect(await seedShops(bulk.database.db, count, START_TIME)).toHaveLength(count);
      const seen = await other.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(seen.n)).toBe(count);
      for (const handle of [bulk.database, other]) expect(sqliteConnectionOf(handle.db)!.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await other.close();
    }
  });

  it('writes the same search rows for names with odd characters, repeats and ties in creation time', async () => {
    const names = ['Zz%_店 Q', '啊啊啊aAa', '表情😀😀店', 'tab\tslash\\line\nend\r', 'İstanbul Straße', '图书', '%', '书'];
    const make = (ctx: GenerateContext) => names.map((shop_name, i) => ({ ...generateShop(i, ctx), shop_name, shop_createtime: START_TIME - (i % 3) }));
    const ctx = await ensureCatalog(bulk.database.db, START_TIME);
    const sqlite = sqliteConnectionOf(bulk.database.db);
    const ids = sqlite ? insertShopsInBulk(sqlite, [make(ctx)]) : await insertShopsInBulkPostgres(bulk.database.db, [make(ctx)]);
    expect(ids).toEqual(await insertPlainly(make));

    expect((await shops(bulk.database.db)).map((s) => s.shop_name)).toEqual(names);
    expect(await shops(bulk.database.db)).toEqual(await shops(plain.database.db));
    expect(await grams(bulk.database.db)).toEqual(await grams(plain.database.db));
  });
});

/** The indexes and constraints of the shop tables, as text to compare. */
async function schemaOf(database: DatabaseHandle): Promise<string[]> {
  const rows =
    database.dialect === 'sqlite'
      ? await sql<{ text: string }>`select type || ' ' || name || ' ' || coalesce(sql, '') as text from sqlite_master
          where tbl_name in ('shops', 'shop_grams')`.execute(database.db)
      : await sql<{ text: string }>`
          select 'index ' || indexname || ' ' || replace(indexdef, current_schema() || '.', '') as text from pg_indexes
          where schemaname = current_schema() and tablename in ('shops', 'shop_grams')
          union all
          select 'constraint ' || conname || ' ' || pg_get_constraintdef(oid) from pg_constraint
          where conrelid in ('shops'::regclass, 'shop_grams'::regclass)`.execute(database.db);
  return rows.rows.map((r) => r.text).sort();
}
