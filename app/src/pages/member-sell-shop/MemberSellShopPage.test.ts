/*
 * Checks the member's offer form, and in places its twin on the shop-sell page, for what they send
 * and what they do after the reply. TWINS supplies both forms with the same fill and load helpers,
 * so a shared rule can run against either one. The last test builds the page directly, because
 * changing an existing listing depends on the offer and the callback passed as page params.
 */
import { describe, expect, it } from 'vitest';
import { MEMBER_SELL, TWINS } from '../shop-sell/sell-twins.fixture';
import { testContext } from '../../testing/fakes';
import { MemberSellShopPage } from './MemberSellShopPage';

// The rules both offer forms share are tested through both twins in ShopSellPage.test.ts.
describe('MemberSellShopPage', () => {
  it('MemberSellShopPage sends the member first and takes status 2 as success, then says so and stays', async () => {
    // TWINS[1] is this page's form; TWINS[0] is the twin whose fields start with sell_.
    const { ctx, page, fill, load } = TWINS[1].make({ user: { user_id: 42, app_hash: 'h42' } });
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    // The request is already out when formSubmit first waits, so nothing has to settle before this
    // check. An empty QQ is still sent as a field, while estimate is left out when nothing was
    // picked.
    expect(ctx.http.bodies(MEMBER_SELL)).toEqual(['user_id=42&user_hash=h42&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x']);
    await ctx.http.reply({ status: 2, msg: '提交成功' });
    expect(ctx.overlay.lastToast).toEqual({ message: '提交成功', duration: 2000 });
    expect(page.doneMessage).toBe('提交成功');
    expect(page.btnStatus).toBe(true);
    // The shop link is emptied after success, so the same shop isn't left in the form for a second
    // offer.
    expect(page.info.addrname).toBe('');
    expect(ctx.nav.popped).toBe(0);
    page.goSellList();
    expect(ctx.nav.pushedNames).toEqual(['member-sell-list']);
  });

  // The columns are the stored record, what was typed and the contact expected. The real name goes
  // before the nickname, and a typed value goes before both.
  it.each([
    ['the real name, phone and QQ', { user_realname: '王小明', user_nickname: '小明', user_phone: '19912345678', user_qq: '12345' }, {}, ['王小明', '19912345678', '12345']],
    ['the nickname without a real name', { user_realname: '', user_nickname: '小明', user_phone: '13800138000' }, {}, ['小明', '13800138000', '']],
    ['nothing the record lacks', {}, {}, ['', '', '']],
    ['what was typed before the record arrived', { user_realname: '王小明', user_phone: '13800138000', user_qq: '12345' }, { name: '李四', phone: '1', qq: '9' }, ['李四', '1', '9']],
  ])('both forms start a member with %s', async (_case, record, typed: { name?: string; phone?: string; qq?: string }, contact) => {
    for (const twin of TWINS) {
      const { page, load, fill } = twin.make({ user: { user_id: 42, app_hash: 'h42', ...record } });
      // Filling comes before loading on purpose: the record arrives second and may fill just the
      // fields that are still empty.
      fill(typed.name ?? '', typed.phone ?? '', typed.qq ?? '', '');
      await load();
      const info = page.info as Record<string, unknown>;
      // The twins name their contact fields differently, so the presence of uname decides which
      // three are read.
      const shown = 'uname' in info ? [info.uname, info.uphone, info.uqq] : [info.sell_name, info.sell_phone, info.sell_qq];
      expect(shown).toEqual(contact);
    }
  });

  it('the 我要卖店 tab sends a member offer as theirs, so it shows in 我的出售', async () => {
    const { ctx, page, load } = TWINS[0].make({ user: { user_id: 42, app_hash: 'h42', user_nickname: '小明', user_phone: '13800138000' } });
    await load();
    // Only the link is set by hand; the name and phone in the body come from the stored member,
    // with the nickname used as there is no real name.
    page.info.sell_link = 'x';
    void page.formSubmit();
    expect(ctx.http.bodies(MEMBER_SELL)).toEqual(['user_id=42&user_hash=h42&uname=%E5%B0%8F%E6%98%8E&uphone=13800138000&uqq=&addrname=x']);
  });

  it.each(TWINS)('$name takes the picks handed back by the estimate it opened, sends them, and clears them after', async (twin) => {
    const { ctx, page, fill, load } = twin.make({ user: { user_id: 42, app_hash: 'h42' } });
    await load();
    page.goEstimate();
    expect(ctx.nav.pushedNames).toEqual(['shop-estimate']);
    // Calls the callback the way the estimate page would, which puts the picked words on the form.
    (ctx.nav.pushed[0]!.params!.handOver as (words: string) => void)('图书音像 · 旗舰店');
    expect(page.estimate).toBe('图书音像 · 旗舰店');
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    // The pattern covers the first two characters of the picks, encoded, and their place right
    // after addrname.
    expect(ctx.http.last().body).toMatch(/&addrname=x&estimate=%E5%9B%BE%E4%B9%A6/);
    await ctx.http.reply({ status: 1, msg: '提交成功' });
    expect(page.estimate).toBe('');
  });

  // Unlike the member's lists, this form doesn't ask for a login: the offer goes out with both
  // member fields present but empty.
  it('MemberSellShopPage without a stored member sends user_id empty and user_hash empty', async () => {
    const { ctx, page, fill, load } = TWINS[1].make();
    await load();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    expect(ctx.http.last().body).toBe('user_id=&user_hash=&uname=%E6%9D%8E%E5%9B%9B&uphone=13812345678&uqq=&addrname=x');
  });

  it('changes a listing in place of offering a new one, then hands the change back and closes', async () => {
    const changes: object[] = [];
    const offer = { id: 7, uname: '张三', uphone: '13800138000', uqq: '', addrname: 'old.tmall.com' };
    // The stored real name and QQ differ from the offer's, and the offer's QQ is empty, so any
    // prefill from the profile would show.
    const ctx = testContext({ store: { user: { user_id: 42, app_hash: 'h42', user_realname: '王小明', user_qq: '999999' } }, params: { offer, saved: (c: object) => changes.push(c) } });
    const page = new MemberSellShopPage(ctx);
    await page.onLoad();
    // The listing's own contact, not the profile's.
    expect([page.title, page.info.uname, page.info.uqq, page.info.addrname]).toEqual(['修改出售信息', '张三', '', 'old.tmall.com']);
    page.info.addrname = 'new.tmall.com';
    void page.formSubmit();
    // Changing goes to its own action, with the listing's id between the member fields and the
    // contact.
    expect(ctx.http.bodies('/App/Member/editSellOffer')).toEqual(['user_id=42&user_hash=h42&id=7&uname=%E5%BC%A0%E4%B8%89&uphone=13800138000&uqq=&addrname=new.tmall.com']);
    await ctx.http.reply({ status: 1, msg: '修改成功' });
    // The change carries no id; the list page's callback already holds the id of the listing it
    // opened.
    expect(changes).toEqual([{ uname: '张三', uphone: '13800138000', uqq: '', addrname: 'new.tmall.com' }]);
    // A change closes the form, while a new offer leaves it open with its done message.
    expect(ctx.nav.popped).toBe(1);
  });
});
