/*
 * Saves, lists and deletes named views of the console's lists and checks that they stay with the
 * staff member who saved them. One server per dialect is shared, and an admin and a consultant act
 * on it in turn. Saving and deleting both answer with the list's remaining views, which the tests
 * use to see the result and to learn the ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, ok, signIn, type StaffSession } from './console.ts';

describe.each(DIALECTS)('saved views on %s', (dialect) => {
  let s: TestServer;
  let boss: StaffSession;
  let wang: StaffSession;

  beforeAll(async () => {
    s = await startServer(dialect);
    await addStaff(s, 'boss', 'admin');
    await addStaff(s, 'wang', 'consultant');
    boss = await signIn(s, 'boss');
    wang = await signIn(s, 'wang');
  });
  afterAll(() => s.close());

  const names = (reply: { list: { view_name: string }[] }) => reply.list.map((v) => v.view_name);

  it("keeps each staff member's own views of a list, replacing one saved again under its name", async () => {
    await ok(call(s, boss, 'POST', '/views', { list: 'shops', view_name: '在售图书', query: { keywords: '图书', on_sale: '1' } }));
    // The empty page value is not kept: the stored query below has only sort and order.
    await ok(call(s, boss, 'POST', '/views', { list: 'shops', view_name: '贵的', query: { sort: 'price', order: 'desc', page: '' } }));
    await ok(call(s, boss, 'POST', '/views', { list: 'leads', view_name: '新线索', query: { state: 'new' } }));
    // Same list and same name as the first save, now with pageSize. The reply must still hold two
    // views, with the new query in the old place.
    const again = await ok(call(s, boss, 'POST', '/views', { list: 'shops', view_name: '在售图书', query: { keywords: '图书', on_sale: '1', pageSize: '50' } }));
    expect(again.list).toEqual([
      { view_id: expect.any(Number), view_name: '在售图书', query: { keywords: '图书', on_sale: '1', pageSize: '50' } },
      { view_id: expect.any(Number), view_name: '贵的', query: { sort: 'price', order: 'desc' } },
    ]);
    expect(names(await ok(call(s, boss, 'GET', '/views?list=leads')))).toEqual(['新线索']);
    // Another staff member sees none of them and cannot remove them.
    expect(names(await ok(call(s, wang, 'GET', '/views?list=shops')))).toEqual([]);
    expect((await call(s, wang, 'DELETE', `/views/${again.list[0].view_id}`)).statusCode).toBe(404);
    // The owner can still delete the same id, which shows that the other member's attempt left the
    // view in place.
    const left = await ok(call(s, boss, 'DELETE', `/views/${again.list[0].view_id}`));
    expect(names(left)).toEqual(['贵的']);
  });

  // The long name has 21 characters, one over the limit, and the blank one is a single space,
  // which counts as no name.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown list', { list: 'staff', view_name: 'x', query: {} }, 400, '列表不正确'],
    ['no name', { list: 'shops', view_name: ' ', query: {} }, 400, '请填写视图名称'],
    ['a long name', { list: 'shops', view_name: '一二三四五六七八九十一二三四五六七八九十一', query: {} }, 400, '视图名称不能超过20个字'],
    ['a query that is not a record', { list: 'shops', view_name: 'x', query: ['a'] }, 400, '视图内容不正确'],
    ['a nested query', { list: 'shops', view_name: 'x', query: { a: { b: '1' } } }, 400, '视图内容不正确'],
    ['a strange key', { list: 'shops', view_name: 'x', query: { 'a-b': '1' } }, 400, '视图内容不正确'],
  ])('refuses a view with %s', async (_case, body, code, msg) => {
    const r = await call(s, boss, 'POST', '/views', body);
    expect([r.statusCode, r.json().msg]).toEqual([code, msg]);
  });

  it('keeps a consultant to the lists a consultant opens, and caps the views of one list', async () => {
    // The role is checked on saving as well as on reading, each time with a list that is closed to
    // consultants.
    expect((await call(s, wang, 'POST', '/views', { list: 'audit', view_name: 'x', query: {} })).statusCode).toBe(403);
    expect((await call(s, wang, 'GET', '/views?list=members')).statusCode).toBe(403);
    // No earlier test saved an order view for wang, so these thirty distinct names fill the cap
    // exactly. The remainder keeps status between 0 and 5.
    for (let i = 0; i < 30; i++) await ok(call(s, wang, 'POST', '/views', { list: 'orders', view_name: `视图${i}`, query: { status: String(i % 6) } }));
    // The thirty-first name is refused.
    const full = await call(s, wang, 'POST', '/views', { list: 'orders', view_name: '再一个', query: {} });
    expect([full.statusCode, full.json().msg]).toEqual([400, '每个列表最多保存 30 个视图，请先删除不用的']);
    // Saving over one already there still works at the cap.
    await ok(call(s, wang, 'POST', '/views', { list: 'orders', view_name: '视图0', query: { status: '5' } }));
  });
});
