/*
 * Checks what is particular to the member's offer form: the member fields at the head of the body,
 * status 2 as success, and the contact filled in from the stored user. TWINS[1] makes the page
 * with a fake context and the helpers fill and load. Load runs the page's start, so what is typed
 * before it competes with the stored contact.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_SELL, TWINS } from '../shop-sell/sell-twins.fixture';

// The rules both offer forms share are tested through both twins in ShopSellPage.test.ts.
describe('MemberSellShopPage', () => {
  it('MemberSellShopPage sends the member first and takes status 2 as success, then says so and stays', async () => {
    const { ctx, page, fill, load } = TWINS[1].make({ user: { user_id: 42, app_hash: 'h42' } });
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    expect(ctx.http.bodies(MEMBER_SELL)).toEqual(['user_id=42&user_hash=h42&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x']);
    await ctx.http.reply({ status: 2, msg: '提交成功' });
    expect(ctx.overlay.lastToast).toEqual({ message: '提交成功', duration: 2000 });
    expect(page.doneMessage).toBe('提交成功');
    expect(page.btnStatus).toBe(true);
    expect(page.info.addrname).toBe('');
    expect(ctx.nav.popped).toBe(0);
    page.goSellList();
    expect(ctx.nav.pushedNames).toEqual(['member-sell-list']);
  });

  // Each row holds the stored contact fields, what was typed before the load, and the name and
  // phone expected after it.
  it.each([
    ['the real name and phone', { user_realname: '王小明', user_nickname: '小明', user_phone: '19912345678' }, {}, ['王小明', '19912345678']],
    ['the nickname without a real name', { user_realname: '', user_nickname: '小明', user_phone: '13800138000' }, {}, ['小明', '13800138000']],
    ['nothing the record lacks', {}, {}, ['', '']],
    ['what was typed before the record arrived', { user_realname: '王小明', user_phone: '13800138000' }, { uname: '李四', uphone: '1' }, ['李四', '1']],
  ])('MemberSellShopPage starts with %s', async (_case, record, typed, [name, phone]) => {
    const { page, load } = TWINS[1].make({ user: { user_id: 42, app_hash: 'h42', ...record } });
    // Typed before the load on purpose: '李四' and '1' are not empty, so the stored contact does not
    // replace them.
    Object.assign(page.info, typed);
    await load();
    expect([page.info.uname, page.info.uphone]).toEqual([name, phone]);
  });

  it('MemberSellShopPage without a stored member sends user_id empty and user_hash empty', async () => {
    const { ctx, page, fill, load } = TWINS[1].make();
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    // The page starts with user_id null, which goes out as an empty value and not as the word
    // null.
    expect(ctx.http.last().body).toBe('user_id=&user_hash=&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x');
  });
});
