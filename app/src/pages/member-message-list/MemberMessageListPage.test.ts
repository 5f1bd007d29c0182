/*
 * Runs the message list page on a fake context with a signed-in member and a counter of its own.
 * The tests answer the requests by hand and check that the page, its rows and the counter agree
 * after paging, opening, reading and deleting. The last group covers the counter alone: its badge
 * text, its followers and its refresh.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { UnreadCount, badgeText } from '../../records/alerts';
import { MemberMessageListPage, type MessageRecord } from './MemberMessageListPage';

const LIST = '/App/Alert/getMessageList';
const READ = '/App/Alert/readMessage';
const UNREAD = '/App/Alert/getUnreadCount';
const USER = { user_id: 7, app_hash: 'h7' };

/**
 * Ids run on from the second argument: messages(2, 11) gives messages 11 and 12 about shops 111
 * and 112, so a second page never repeats the first.
 */
const messages = (count: number, from = 1, isRead = 0): MessageRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    message_id: from + i,
    message_title: '图书',
    created_at: 1_800_000_000,
    is_read: isRead,
    shop_id: 100 + from + i,
    shop_name: `图书店${from + i}`,
    shop_price: 150000,
    shop_mail_type: 1,
    on_sale: 1,
    class_name: '图书音像',
  }));

/**
 * Returns with the first list request sent but unanswered. The settle is needed because onLoad
 * waits for the stored member before it asks, and the private counter keeps counts from passing
 * between tests through the shared one.
 */
async function open() {
  const ctx = testContext({ store: { user: USER } });
  const counter = new UnreadCount();
  const page = new MemberMessageListPage(ctx, counter);
  void page.onLoad();
  await settle();
  return { ctx, page, counter };
}

describe('MemberMessageListPage', () => {
  it('pages the messages newest first as the server sends them and takes the unread count from each page', async () => {
    const { ctx, page, counter } = await open();
    expect(ctx.http.bodies(LIST)).toEqual(['user_id=7&user_hash=h7&hasValue=true&page=0&pageCount=10']);
    // Ten rows fill the page size of 10, so hasValue stays true and the next scroll asks for page
    // 1.
    await ctx.http.reply({ status: 1, list: messages(10), unread: 12 }, LIST);
    expect(page.unread).toBe(12);
    expect(counter.get()).toBe(12);
    page.doInfinite();
    await settle();
    expect(ctx.http.last(LIST).body).toContain('page=1');
    // Two rows fall short of 10, which marks the end: 10 + 2 rows are held and hasValue turns
    // false.
    await ctx.http.reply({ status: 1, list: messages(2, 11), unread: 12 }, LIST);
    expect(page.list).toHaveLength(12);
    expect(page.filter_params.hasValue).toBe(false);
  });

  it('opens the shop at once and marks an unread message read; a failed mark shows it unread again', async () => {
    const { ctx, page, counter } = await open();
    await ctx.http.reply({ status: 1, list: messages(2), unread: 2 }, LIST);
    page.open(page.list[0]);
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-details', params: { id: 101 } }]);
    // The row turns read before the server has answered.
    expect(page.isRead(page.list[0])).toBe(true);
    await settle();
    expect(ctx.http.bodies(READ)).toEqual(['user_id=7&user_hash=h7&id=1']);
    await ctx.http.reply({ status: 1, shop_id: 101, unread: 1 }, READ);
    expect(counter.get()).toBe(1);

    // Message 1 is read by now, so opening it again sends no second mark.
    page.open(page.list[0]);
    expect(ctx.http.bodies(READ)).toHaveLength(1);

    page.open(page.list[1]);
    await settle();
    await ctx.http.fail(READ);
    expect(page.isRead(page.list[1])).toBe(false);
    // A failed call brings no count, so the 1 from the earlier reply stands.
    expect(counter.get()).toBe(1);
  });
  it.each([0, '0'])('a message about a shop since off sale (on_sale %j) says so, opens nothing, and is marked read', async (onSale) => {
    const { ctx, page } = await open();
    // The server may send the flag as a number or as a string; both must count as off sale.
    await ctx.http.reply({ status: 1, list: [{ ...messages(1)[0]!, on_sale: onSale }], unread: 1 }, LIST);
    expect(page.isOffSale(page.list[0]!)).toBe(true);
    page.open(page.list[0]!);
    expect(ctx.nav.pushed).toEqual([]);
    expect(ctx.overlay.toasts).toEqual([{ message: '该网店已下架', duration: 2000 }]);
    await settle();
    // The mark goes out although no page was opened.
    expect(ctx.http.bodies(READ)).toEqual(['user_id=7&user_hash=h7&id=1']);
  });
});

describe('MemberMessageListPage tidying', () => {
  it('reads every message at once and the count goes to nothing', async () => {
    const { ctx, page, counter } = await open();
    await ctx.http.reply({ status: 1, list: messages(3), unread: 3 }, LIST);
    void page.readAll();
    // No settle is needed here, as readAll reaches its call without waiting for anything first;
    // remove has to wait for the confirmation.
    expect(ctx.http.bodies('/App/Alert/readAllMessages')).toEqual(['user_id=7&user_hash=h7']);
    await ctx.http.reply({ status: 1, msg: '已全部标为已读', unread: 0 }, '/App/Alert/readAllMessages');
    // The reply carries no rows, so the page must have changed its own.
    expect(page.list.every((m) => page.isRead(m))).toBe(true);
    expect([page.unread, counter.get()]).toEqual([0, 0]);
  });

  // Each row gives the answer to the question, the server's reply, the ids left in the list and
  // the unread count. Both rows confirm, so only the reply decides: acceptance leaves message 2
  // and a count of 1, refusal leaves both messages and the count of 2.
  it.each([
    ['confirmed and accepted: gone, with the new count', true, { status: 1, msg: '已删除', unread: 1 }, [2], 1],
    ['refused: stays', true, { status: 0, msg: '该消息不存在' }, [1, 2], 2],
  ])('deletes a message %s', async (_case, confirmed, reply, left, unread) => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: messages(2), unread: 2 }, LIST);
    ctx.overlay.confirmAnswer = confirmed;
    void page.remove(page.list[0]!);
    await settle();
    expect(ctx.http.bodies('/App/Alert/delMessage')).toEqual(['user_id=7&user_hash=h7&id=1']);
    await ctx.http.reply(reply, '/App/Alert/delMessage');
    expect(page.list.map((m) => m.message_id)).toEqual(left);
    expect(page.unread).toBe(unread);
  });

  it('deletes nothing when the member thinks again', async () => {
    const { ctx, page } = await open();
    await ctx.http.reply({ status: 1, list: messages(1), unread: 1 }, LIST);
    ctx.overlay.confirmAnswer = false;
    // This can be awaited whole, since a declined question leaves no request to answer.
    await page.remove(page.list[0]!);
    expect(ctx.http.bodies('/App/Alert/delMessage')).toEqual([]);
  });
});

describe('unread count', () => {
  // 99 is the highest count shown exactly, and zero gives an empty text.
  it.each<[number, string]>([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads "%s" on a badge', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('asks only for a member, tells its followers, and keeps the count when offline', async () => {
    const counter = new UnreadCount();
    const seen: number[] = [];
    counter.subscribe((n) => seen.push(n));
    const visitor = testContext();
    await counter.refresh(visitor);
    // A context with no stored member must not cause a request.
    expect(visitor.http.requests).toEqual([]);

    const member = testContext({ store: { user: USER } });
    const asked = counter.refresh(member);
    await settle();
    expect(member.http.bodies(UNREAD)).toEqual(['user_id=7&user_hash=h7']);
    // The count arrives as the string '3', yet the counter holds the number 3.
    await member.http.reply({ status: 1, unread: '3' }, UNREAD);
    await asked;
    const offline = counter.refresh(member);
    await settle();
    await member.http.fail(UNREAD);
    await offline;
    expect(counter.get()).toBe(3);
    // Followers see 3 once; the failed refresh reports nothing further.
    expect(seen).toEqual([0, 3]);
  });
});
