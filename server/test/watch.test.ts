/*
 * Checks the path from a change to a shop to the messages its watchers receive. The first suite
 * tests the pure choice of event; the second drives the console and member endpoints on a real
 * server, waits for the alert work to settle and then reads the members' inboxes and the captured
 * SMS. The tests in that suite share one server, its clock and the staff session, so each makes
 * its own shops and members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tellWatchers, watchEventOf } from '../src/alerts/watch.ts';
import { addShops, DIALECTS, registerMember, startServer, START_TIME, type TestServer } from './helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './admin/console.ts';

/**
 * The start of START_TIME's day in Shanghai, in UTC seconds. Adding eight hours before flooring
 * picks the local day, and taking them off again returns to UTC: 1,000,000 becomes 1,028,800,
 * floors to 950,400 and ends as 921,600, which is 16:00 UTC.
 */
const SHANGHAI_MIDNIGHT = Math.floor((START_TIME + 8 * 3600) / 86_400) * 86_400 - 8 * 3600;
/**
 * Shanghai wall-clock time as a timestamp: at(8, 21) is nine hours after at(23, 20).
 */
const at = (hour: number, dayOffset = 0) => SHANGHAI_MIDNIGHT + dayOffset * 86_400 + hour * 3600;

describe('what a shop write tells its watchers', () => {
  const shop = (shop_price: number, on_sale: number) => ({ shop_price, on_sale });
  // Going off sale wins over a cut in the same write, and a cut counts only if the shop is on sale
  // afterwards, whatever it was before.
  it.each([
    ['a cut on sale', shop(100, 1), shop(90, 1), 'price_cut'],
    ['a rise', shop(100, 1), shop(120, 1), null],
    ['the same price', shop(100, 1), shop(100, 1), null],
    ['off sale', shop(100, 1), shop(100, 0), 'off_sale'],
    ['off sale with a cut in the same write', shop(100, 1), shop(80, 0), 'off_sale'],
    ['a cut while off sale', shop(100, 0), shop(80, 0), null],
    ['back on sale cheaper', shop(100, 0), shop(80, 1), 'price_cut'],
  ] as const)('%s', (_name, before, after, event) => {
    expect(watchEventOf({ shop_id: 1, before, after })).toBe(event);
  });
});

describe.each(DIALECTS)('watched shops on %s', (dialect) => {
  let s: TestServer;
  let staff: StaffSession;

  beforeAll(async () => {
    s = await startServer(dialect, { env: { ALERT_POLL_SECONDS: '0' } });
    await addStaff(s, 'watch-boss', 'admin');
    staff = await signIn(s, 'watch-boss');
  });
  afterAll(() => s.close());

  async function member(name: string) {
    const m = await registerMember(s, name);
    // `who` holds the credentials that the member endpoints expect, ready to be spread into a
    // request.
    return { ...m, who: { user_id: m.user_id, user_hash: m.app_hash } };
  }

  /** Saves the shop for the member and switches its watch as asked; gives the saving's id. */
  async function save(m: Awaited<ReturnType<typeof member>>, shopId: number, watch: 0 | 1): Promise<number> {
    expect((await s.post('/App/Member/saveShop', { id: shopId, ...m.who })).status).toBe(1);
    const { list } = await s.post('/App/Member/getSaveShopList', { ...m.who, hasValue: true, page: 0, pageCount: 50 });
    const saved = list.find((e: { shop_id: number }) => e.shop_id === shopId);
    // A new saving starts unwatched; watching has to be switched on separately.
    expect(saved.watch).toBe(0);
    if (watch) expect(await s.post('/App/Member/setSaveShopWatch', { ...m.who, id: saved.shopsave_id, watch })).toMatchObject({ status: 1, watch: 1 });
    return saved.shopsave_id;
  }

  async function edit(shopId: number, changes: Record<string, unknown>) {
    // The tests move the clock by days, past a console session's idle limit.
    staff = await signIn(s, 'watch-boss');
    const { shop } = await ok(call(s, staff, 'GET', `/shops/${shopId}`));
    // Sends the whole shop back with the changes laid over it, so the fields not named keep their
    // current values.
    await ok(call(s, staff, 'PUT', `/shops/${shopId}`, { ...shop, ...changes }));
    // Messages are written after the console has answered, so an inbox read without this wait
    // could come too early.
    await s.app.alerts.settled();
  }

  const inbox = async (m: Awaited<ReturnType<typeof member>>) =>
    (await s.post('/App/Alert/getMessageList', { ...m.who, hasValue: true, page: 0, pageCount: 50 })).list as Record<string, unknown>[];

  it('tells watchers of a price cut, the shop going off sale and its sale, with the prices, and nobody else', async () => {
    s.clock.now = at(10);
    const [cut, sold] = await addShops(s, 2, (i) => ({ shop_name: `关注测试${i}号店`, shop_price: 200_000 }));
    const watcher = await member('watch_a');
    const saver = await member('watch_b');
    const stranger = await member('watch_c');
    await save(watcher, cut, 1);
    await save(watcher, sold, 1);
    await save(saver, cut, 0);

    // A rise says nothing, but it moves the base: the cut that follows is reported from 250,000,
    // not from the original 200,000.
    await edit(cut, { shop_price: 250_000 });
    expect(await inbox(watcher)).toEqual([]);
    await edit(cut, { shop_price: 180_000 });
    await ok(call(s, staff, 'POST', `/shops/${cut}/on-sale`, { on_sale: 0 }));
    await s.app.alerts.settled();
    // A second take-off changes nothing and says nothing.
    await ok(call(s, staff, 'POST', '/shops/on-sale', { ids: [cut], on_sale: 0 }));
    await s.app.alerts.settled();

    // Inserted directly at status 2, so the advance to 3 below is the only step that goes through
    // the console.
    const order = await s.db
      .insertInto('orders')
      .values({
        order_sn: 'W1',
        user_id: stranger.user_id,
        order_shop_id: sold,
        order_shop_name: '关注测试1号店',
        order_shop_price: 200_000,
        order_shop_consume_cash: 0,
        order_shop_service_fee: 0,
        order_shop_shouxu: 0,
        shop_consume_return: 0,
        shop_service_return: 0,
        order_paytype: 1,
        order_status: 2,
        order_dinj_status: 0,
        order_createtime: s.clock.now,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    await ok(call(s, staff, 'POST', `/orders/${order.order_id}/advance`, { order_status: 3, unpaid_ok: 1 }));
    await s.app.alerts.settled();

    const mine = await inbox(watcher);
    // The order of the messages is left open here; the length check that follows rules out extra
    // ones.
    expect(mine.map((m) => [m.shop_id, m.watch_event, m.old_price, m.new_price, m.message_title])).toEqual(
      expect.arrayContaining([
        [cut, 'price_cut', 250_000, 180_000, '您收藏的网店降价了'],
        [cut, 'off_sale', 180_000, null, '您收藏的网店已下架'],
        [sold, 'sold', 200_000, null, '您收藏的网店已售出'],
      ]),
    );
    expect(mine).toHaveLength(3);
    expect((await s.post('/App/Alert/getUnreadCount', watcher.who)).unread).toBe(3);
    expect(await inbox(saver)).toEqual([]);
    expect(await inbox(stranger)).toEqual([]);
  });

  it('writes a job\'s messages once however often it is run, and only to members still watching', async () => {
    const [shopId] = await addShops(s, 1, () => ({ shop_price: 90_000 }));
    const [a, b] = [await member('watch_once_a'), await member('watch_once_b')];
    await save(a, shopId, 1);
    const bSave = await save(b, shopId, 1);
    expect(await s.post('/App/Member/setSaveShopWatch', { ...b.who, id: bSave, watch: 0 })).toMatchObject({ status: 1, msg: '已关闭降价提醒' });
    // Somebody else's saving cannot be switched.
    expect(await s.post('/App/Member/setSaveShopWatch', { ...a.who, id: bSave, watch: 1 })).toMatchObject({ status: 0, msg: '该收藏不存在或已删除' });
    // Built by hand so that the very same job can be run twice.
    const job = { job_id: 999_001, shop_id: shopId, watch_event: 'price_cut' as const, old_price: 90_000, new_price: 80_000 };
    // The result counts the messages written: one for a, none for b, who stopped watching. The
    // repeat gives 0.
    expect(await tellWatchers(s.db, job, s.clock.now)).toBe(1);
    expect(await tellWatchers(s.db, job, s.clock.now)).toBe(0);
    expect(await inbox(a)).toHaveLength(1);
    expect(await inbox(b)).toEqual([]);
  });

  it('sends one SMS per member and Shanghai day, none at night, none once unwatched', async () => {
    const shops = await addShops(s, 3, (i) => ({ shop_name: `短信关注${i}号店`, shop_price: 300_000 }));
    const m = await member('watch_sms');
    const saves = [];
    // Kept in the same order as `shops`, so saves[2] belongs to shops[2].
    for (const shopId of shops) saves.push(await save(m, shopId, 1));
    const smsTo = () => s.sent.filter((x) => x.tel === m.user_phone && x.code === '');

    // The change falls at 23:00, so its SMS is held back. The drain at 08:00 the next morning
    // sends it.
    s.clock.now = at(23, 20);
    await edit(shops[0], { shop_price: 280_000 });
    expect(smsTo()).toHaveLength(0);
    s.clock.now = at(8, 21);
    await s.app.alerts.drain();
    expect(smsTo()).toHaveLength(1);
    expect(smsTo()[0].text).toContain('您关注的网店有1条价格或状态变动');

    // The same day's second change is in the message center only.
    s.clock.now = at(12, 21);
    await edit(shops[1], { shop_price: 250_000 });
    expect(smsTo()).toHaveLength(1);

    // At night again, then the member stops watching before morning: nothing is owed.
    s.clock.now = at(22, 21);
    await edit(shops[2], { shop_price: 250_000 });
    await s.post('/App/Member/setSaveShopWatch', { ...m.who, id: saves[2], watch: 0 });
    // This is a new Shanghai day, so the daily limit no longer holds an SMS back; only the
    // switched-off watch explains why none is sent.
    s.clock.now = at(9, 22);
    await s.app.alerts.drain();
    expect(smsTo()).toHaveLength(1);
    // The message center has all three changes, including the one whose watch was switched off
    // afterwards.
    expect(await inbox(m)).toHaveLength(3);
  });
});
