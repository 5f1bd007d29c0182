/*
 * Follows the profile form from the stored record to the server and back into the store. Loading
 * copies the record into form fields with other names, validation stops at the first broken rule,
 * and an accepted reply writes the edited fields back over the loaded record. The legal name locks
 * according to that record, not the typed text, so it stays open until a submission succeeds.
 * Replies are given by hand, which lets the tests look at the state while a request is out.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { MemberEditBasePage } from './MemberEditBasePage';

const PATH = '/App/Member/editBaseSubmit';
/**
 * A member who has not finished the profile: an empty legal name leaves that field unlocked, and a
 * gender of 0 counts as not chosen.
 */
const MEMBER = {
  user_id: 7,
  app_hash: 'hash7',
  user_name: 'alice',
  user_phone: '13812345678',
  user_nickname: '小爱',
  user_realname: '',
  user_sex: 0,
  user_qq: '',
  user_jieshao: '',
};

async function loaded(user: unknown = MEMBER) {
  // Null asks for a store without a record; undefined would not do, as it brings in the default
  // member.
  const ctx = testContext({ store: user === null ? {} : { user } });
  const page = new MemberEditBasePage(ctx);
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberEditBasePage', () => {
  it('fills the form from the stored record', async () => {
    const { page } = await loaded({ ...MEMBER, user_realname: '艾丽', user_sex: '2', user_qq: '10001', user_jieshao: '卖家' });
    expect(page.info).toEqual({
      user_id: 7,
      user_hash: 'hash7',
      nickname: '小爱',
      realname: '艾丽',
      userx: '2',
      uqq: '10001',
      jianjie: '卖家',
    });
    // The stored text '2' stays text in the form, while the getter returns the number 2.
    expect(page.gender).toBe(2);
  });

  it('without a record shows empty fields and sends an empty member', async () => {
    const { ctx, page } = await loaded(null);
    expect(page.info).toEqual({ user_id: '', user_hash: '', nickname: '', realname: '', userx: '', uqq: '', jianjie: '' });
    // Fills the three required fields so that validation lets the form out; the QQ number and
    // introduction may stay empty.
    Object.assign(page.info, { nickname: 'n', realname: 'r', userx: 1 });
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['user_id=&user_hash=&nickname=n&realname=r&userx=1&uqq=&jianjie=']);
  });

  // Values are compared as numbers: '1' becomes 1 and selects it, '' becomes 0 and selects
  // nothing, and 3 is no choice at all.
  it.each<[unknown, number | '']>([
    [1, 1],
    ['1', 1],
    [2, 2],
    [0, ''],
    ['0', ''],
    ['', ''],
    [3, ''],
  ])('gender %j selects %j', async (userx, shown) => {
    const { page } = await loaded();
    // The cast lets the table's text values through the field's type.
    page.info.userx = userx as number;
    expect(page.gender).toBe(shown);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty nickname', { nickname: '', realname: '' }, '昵称不能为空'],
    ['an empty legal name', { realname: '' }, '真实姓名不能为空'],
    ['an empty gender', { userx: '' }, '请选择性别'],
    ['a gender of 0', { userx: 0 }, '请选择性别'],
    ['a gender of "0"', { userx: '0' }, '请选择性别'],
  ])('stops on %s with its toast alone', async (_, change, message) => {
    const { ctx, page } = await loaded();
    // The row's change comes last and overrides the valid values, so each row breaks what it
    // names. The first row empties the legal name as well, to show that the nickname rule is
    // reported first.
    Object.assign(page.info, { nickname: '小爱', realname: '艾丽', userx: 1 }, change);
    void page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message, duration: 2500 }]);
    expect(ctx.http.requests).toEqual([]);
  });

  it('on success updates only the edited fields of the stored record and locks the legal name', async () => {
    const { ctx, page } = await loaded();
    expect(page.realnameLocked).toBe(false);
    Object.assign(page.info, { nickname: '新昵称', realname: '艾丽', userx: 2, jianjie: '一句话' });
    void page.formSubmit();
    // Pressed again while the first request is out: one body is expected below.
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual([
      'user_id=7&user_hash=hash7&nickname=%E6%96%B0%E6%98%B5%E7%A7%B0&realname=%E8%89%BE%E4%B8%BD&userx=2&uqq=&jianjie=%E4%B8%80%E5%8F%A5%E8%AF%9D',
    ]);
    await ctx.http.reply({ status: 1, msg: '资料修改成功' });
    // Fields the form does not edit, such as user_phone and app_hash, must come through unchanged.
    expect(await ctx.store.get('user')).toEqual({
      ...MEMBER,
      user_nickname: '新昵称',
      user_realname: '艾丽',
      user_sex: 2,
      user_jieshao: '一句话',
    });
    expect(ctx.overlay.toasts).toEqual([
      { message: '提交中请稍等...', duration: 1000 },
      { message: '资料修改成功', duration: 2500 },
    ]);
    // The lock follows from the record just updated, without loading the page again.
    expect(page.realnameLocked).toBe(true);
    // Ready for another change in the same visit.
    expect(page.btnStatus).toBe(true);
  });

  // The untouched introduction is added too, as an empty string, because all five edited fields
  // are written back together.
  it('adds edited fields that the record lacked', async () => {
    const { ctx, page } = await loaded({ user_id: 7, app_hash: 'hash7' });
    Object.assign(page.info, { nickname: 'n', realname: 'r', userx: 1, uqq: '123' });
    void page.formSubmit();
    await ctx.http.reply({ status: 1, msg: 'ok' });
    expect(await ctx.store.get('user')).toEqual({
      user_id: 7,
      app_hash: 'hash7',
      user_nickname: 'n',
      user_realname: 'r',
      user_sex: 1,
      user_qq: '123',
      user_jieshao: '',
    });
  });

  it('keeps a stored legal name locked and sends it again', async () => {
    const { ctx, page } = await loaded({ ...MEMBER, user_realname: '艾丽', user_sex: 1 });
    expect(page.realnameLocked).toBe(true);
    void page.formSubmit();
    // A locked name is still part of the form data, and validation requires it, so it goes out
    // with every change.
    expect(ctx.http.last(PATH).record.realname).toBe('艾丽');
  });

  it.each([
    ['a refusal', { status: 0, msg: '真实姓名提交后不可更改' }, '真实姓名提交后不可更改'],
    ['a reply whose status is only truthy', { status: true, msg: '失败' }, '失败'],
    ['a failed call', null, '服务器连接失败'],
  ])('after %s keeps the stored record and can be sent again', async (_, reply, message) => {
    const { ctx, page } = await loaded();
    Object.assign(page.info, { nickname: '新昵称', realname: '艾丽', userx: 1 });
    void page.formSubmit();
    if (reply) await ctx.http.reply(reply);
    else await ctx.http.fail();
    expect(ctx.overlay.lastToast).toEqual({ message, duration: 2500 });
    expect(await ctx.store.get('user')).toEqual(MEMBER);
    // The typed legal name is still in the form, but the lock reads the stored record, which a
    // failure leaves alone.
    expect(page.realnameLocked).toBe(false);
    expect(page.btnStatus).toBe(true);
  });
});
