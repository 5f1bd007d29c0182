import { describe, expect, it } from 'vitest';
import { MEMBER_SELL, TWINS } from '../shop-sell/sell-twins.fixture';

// The rules both offer forms share are tested through both twins in ShopSellPage.test.ts.
describe('MemberSellShopPage', () => {
  it('MemberSellShopPage sends the member first and takes status 2 as success, then pops', async () => {
    const { ctx, page, fill, load } = TWINS[1].make({ user: { user_id: 42, app_hash: 'h42' } });
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    expect(ctx.http.bodies(MEMBER_SELL)).toEqual(['user_id=42&user_hash=h42&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x']);
    await ctx.http.reply({ status: 2, msg: '提交成功' });
    expect(ctx.overlay.lastToast).toEqual({ message: '提交成功', duration: 2000 });
    expect(ctx.nav.popped).toBe(1);
  });

  it('MemberSellShopPage without a stored member sends user_id empty and user_hash empty', async () => {
    const { ctx, page, fill, load } = TWINS[1].make();
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    expect(ctx.http.last().body).toBe('user_id=&user_hash=&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x');
  });
});
