import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberSellListPage } from './MemberSellListPage';

const LIST = '/App/Member/getSellList';
const USER = { user_id: '12', app_hash: 'f00d' };

function listings(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    shopsell_id: i + 1,
    shopsell_link: `https://shop${i}.tmall.com`,
    shopsell_name: '张三',
    shopsell_phone: '13800138000',
    shopsell_qq: i === 0 ? '' : '10001',
    shopsell_createtime: 1709251200,
  }));
}

async function open(store: Record<string, unknown> = { user: USER }) {
  const ctx = testContext({ store });
  const page = new MemberSellListPage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberSellListPage', () => {
  it.each<[number, number, boolean]>([
    // listings on the server, shown, end line
    [0, 0, true],
    [3, 3, true],
    [10, 10, false],
    [12, 10, false],
  ])('with %i listings it shows %i, end line %s, and asks once', async (onServer, shown, endLine) => {
    const { ctx, page } = await open();
    expect(ctx.http.bodies(LIST)).toEqual(['user_id=12&user_hash=f00d&hasValue=true&page=0&pageCount=10']);
    await ctx.http.reply({ status: 1, list: listings(Math.min(onServer, 10)) }, LIST);
    expect(page.list).toHaveLength(shown);
    expect(!page.filter_params.hasValue).toBe(endLine);
    expect(page.filter_params.page).toBe(1);
    expect(ctx.http.requests).toHaveLength(1);
  });

  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>, string[]]>([
    ['refused', (ctx) => ctx.http.reply({ status: 0, msg: '登录已失效' }, LIST), ['登录已失效']],
    ['failed', (ctx) => ctx.http.fail(LIST), []],
  ])('a %s request leaves the page empty without the end line', async (_case, outcome, toasts) => {
    const { ctx, page } = await open();
    await outcome(ctx);
    expect(ctx.overlay.toasts).toEqual(toasts.map((message) => ({ message, duration: 2000 })));
    expect(page.list).toEqual([]);
    expect(page.filter_params).toMatchObject({ hasValue: true, page: 0 });
  });

  it('without a user record it asks the member to sign in and sends nothing', async () => {
    const { ctx } = await open({});
    expect(ctx.nav.pushedNames).toEqual(['login']);
    expect(ctx.http.requests).toHaveLength(0);
  });
});
