/*
 * Drives the subscription list page through a fake page context, whose recorded requests, toasts
 * and pushed pages are what the tests check. Each test opens the page, then answers the pending
 * calls by hand, so the state while a request is out can be checked as well as the state after it.
 * Request bodies are compared as whole strings, which also fixes the order of their fields.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberSubscriptionListPage, type SubscriptionRecord } from './MemberSubscriptionListPage';

const LIST = '/App/Alert/getSubscriptionList';
const SMS = '/App/Alert/setSubscriptionSms';
const DEL = '/App/Alert/delSubscription';
const USER = { user_id: 7, app_hash: 'h7' };

/**
 * The defaults are a subscription with SMS off and no `unread` field; `over` is spread last, so a
 * test states only what differs, such as `sub(2, { sms: 1 })`.
 */
const sub = (id: number, over: Partial<SubscriptionRecord> = {}): SubscriptionRecord => ({
  subscription_id: id,
  subscription_title: `图书 · 旗舰店 · ${id}`,
  keywords: '图书',
  cate: null,
  cate1: null,
  area: null,
  price: 3,
  mail: 1,
  brand: null,
  newold: null,
  sms: '0',
  created_at: 1_800_000_000,
  ...over,
});

async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberSubscriptionListPage(ctx);
  // Not awaited, because `onLoad` finishes only once the test replies to the list call; `settle`
  // lets it get as far as sending that request.
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberSubscriptionListPage', () => {
  it('sends a visitor to sign in', async () => {
    const { ctx } = await open({});
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toEqual([]);
  });

  it('lists the subscriptions; a refusal shows its text and leaves the list empty', async () => {
    const { ctx, page } = await open();
    expect(ctx.http.bodies(LIST)).toEqual(['user_id=7&user_hash=h7']);
    await ctx.http.reply({ status: 1, list: [sub(2), sub(1)], max: 10 }, LIST);
    expect(page.list.map((s) => s.subscription_id)).toEqual([2, 1]);
    expect(page.loaded).toBe(true);

    // A second page is opened, since the first already holds a list and could not show that a
    // refusal leaves it empty.
    const refused = await open();
    await refused.ctx.http.reply({ status: 0, msg: '请先登录' }, LIST);
    expect(refused.page.list).toEqual([]);
    expect(refused.ctx.overlay.toasts.map((t) => t.message)).toEqual(['请先登录']);
  });

  it('switches SMS on, once while the request is out, and keeps the switch when refused', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: [sub(1), sub(2, { sms: 1 })] }, LIST);
    void page.toggleSms(page.list[0]);
    // The second tap comes before any reply, so the busy mark must already be set; the single body
    // below proves that it was dropped.
    void page.toggleSms(page.list[0]);
    await settle();
    expect(ctx.http.bodies(SMS)).toEqual(['user_id=7&user_hash=h7&id=1&sms=1']);
    expect(page.isBusy(page.list[0])).toBe(true);
    await ctx.http.reply({ status: 1, msg: '已开启短信提醒' }, SMS);
    expect(page.smsOn(page.list[0])).toBe(true);
    expect(page.isBusy(page.list[0])).toBe(false);

    void page.toggleSms(page.list[1]);
    await settle();
    expect(ctx.http.last(SMS).body).toBe('user_id=7&user_hash=h7&id=2&sms=0');
    // The item began with SMS on and asked for 0. After the refusal it must still read as on, so
    // the switch follows the server's answer and not the tap.
    await ctx.http.reply({ status: 0, msg: '该订阅不存在或已删除' }, SMS);
    expect(page.smsOn(page.list[1])).toBe(true);
  });

  it('removes one on success only, and opens the trade list with its conditions', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: [sub(1), sub(2)] }, LIST);
    void page.remove(page.list[0]);
    await settle();
    // A failed call must leave both entries and also free the item, or the second `remove` below
    // would send nothing.
    await ctx.http.fail(DEL);
    expect(page.list).toHaveLength(2);
    expect(ctx.overlay.toasts.at(-1)?.message).toBe('服务器连接失败');
    void page.remove(page.list[0]);
    await settle();
    await ctx.http.reply({ status: 1, msg: '已删除订阅' }, DEL);
    expect(page.list.map((s) => s.subscription_id)).toEqual([2]);

    page.open(page.list[0]);
    expect(ctx.nav.pushed.at(-1)).toEqual({
      name: 'shop-trade',
      params: { keywords: '图书', conditions: { cate: null, cate1: null, area: null, price: 3, mail: 1, brand: null, newold: null } },
    });
  });
});

describe('MemberSubscriptionListPage new messages and changes', () => {
  it('counts each subscription its new messages, and shows a changed search once the trade list saved it', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: [sub(1, { unread: 3 }), sub(2, { unread: '0' }), sub(3)], max: 10 }, LIST);
    // Covers a number, a numeric string and a missing field: 3, '0' and undefined give 3, 0 and 0.
    expect(page.list.map((s) => page.newCount(s))).toEqual([3, 0, 0]);
    page.edit(page.list[1]!);
    const pushed = ctx.nav.pushed[0]!;
    expect(pushed.name).toBe('shop-trade');
    expect(pushed.params).toMatchObject({ keywords: '图书', conditions: { price: 3, mail: 1 }, editSubscription: 2 });
    const change = { subscription_title: '图书 · 华东地区', keywords: '图书', cate: null, cate1: null, area: 1, price: null, mail: null, brand: null, newold: null };
    // Plays the trade list's part by calling the callback it was handed; only the entry with id 2
    // may change.
    (pushed.params!.subscriptionSaved as (c: object) => void)(change);
    expect(page.list[1]).toMatchObject(change);
    expect(page.list[0]).toMatchObject({ subscription_title: '图书 · 旗舰店 · 1', price: 3 });
  });
});
