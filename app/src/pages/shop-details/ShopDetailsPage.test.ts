/*
 * Runs ShopDetailsPage against the fakes from testContext, where a request stays pending until the
 * test answers it with reply or fail. That lets a test look at the page between a tap and its
 * answer as well as afterwards. A typical test opens the page, answers the shop request where the
 * facts matter, acts, then compares the form bodies sent to a path, the toasts and the page's own
 * fields. The verification group adds fake timers to step through the code button's countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { authcodeFor } from '../../components/phone-code/phone-code';
import { AppConfig } from '../../config/settings';
import { COMMON_QUESTIONS, ShopDetailsPage } from './ShopDetailsPage';

const INFO = '/App/Shop/getShopInfo';
const SAVE = '/App/Member/saveShop';
const VERIFY = '/App/Shop/phoneVerify';
const SEND = '/App/Asset/send';
const MEMBER = { user_id: 42, app_hash: 'h42', user_nickname: '张三' };

/**
 * Returns with the shop request sent but unanswered. The settle is needed because loadShop reads
 * the stored user before it calls the server, so nothing has gone out when onLoad returns.
 */
async function opened(store: Record<string, unknown> = {}, id: unknown = 5) {
  const ctx = testContext({ params: { id }, store });
  const page = new ShopDetailsPage(ctx);
  page.onLoad();
  await settle();
  return { ctx, page };
}

/**
 * The values are chosen for their edges: tags with stray spaces, three different rating levels,
 * two of the four pictures left out altogether, and ke_save set so the shop can still be saved.
 */
const SHOP = {
  shop_name: '书香阁图书专营店',
  shop_tag: '老店, 无违规 ,可过户',
  shop_price: 150000,
  shop_mail_type: '2',
  shop_brand_type: '1,2',
  shop_brand_catalog: [35, 42],
  shop_register_found: 100,
  shop_manage_status: 1,
  shop_miao_level: 3,
  shop_server_level: 2,
  shop_wuliu_level: 0,
  shop_logo_pic: '/Uploads/shop/1.png',
  shop_turnover_pic: '',
  admin_phone: '13800001111',
  ke_save: 1,
};

describe('ShopDetailsPage loading', () => {
  it.each([
    ['a visitor sends the id alone', {}, 'id=5'],
    ['an empty stored record counts as a visitor', { user: {} }, 'id=5'],
    ['a member sends the id and user_id, and no hash', { user: MEMBER }, 'id=5&user_id=42'],
  ])('%s', async (_case, store, expected) => {
    const { ctx, page } = await opened(store);
    // The bodies follow the order in which loadShop fills the record: id first, user_id added only
    // when isSignedIn accepts the stored user. The hash is left for saveShop.
    expect(ctx.http.bodies(INFO)).toEqual([expected]);
    expect(page.loadState).toBe('loading');
  });

  it('fills the page from the reply: tags cut, slides addressed, carousel started', async () => {
    const { ctx, page } = await opened();
    expect(page.carouselInterval).toBe(0);
    // This reply also makes the page ask for the price band of sold shops. That request goes to
    // another path and gets no answer here, so soldBand stays null.
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [{ shop_id: 9, shop_name: '同类店' }] }, INFO);
    expect(page.loadState).toBe('ready');
    // The cut is at the commas alone, so the spaces around the middle tag survive.
    expect(page.info.shop_tag).toEqual(['老店', ' 无违规 ', '可过户']);
    expect(page.relative_shop).toEqual([{ shop_id: 9, shop_name: '同类店' }]);
    expect(page.carouselInterval).toBeGreaterThan(0);
    // The four captions come from a fixed list, not from the record, so the two pictures missing
    // from SHOP still get their slides.
    expect(page.slides().map((s) => s.caption)).toEqual(['网店图片', '营业额', '二级类目', '违规情况']);
    expect(page.slides()[0]!.src).toBe('/Uploads/shop/1.png');
    expect(page.slides()[1]!.src).not.toContain('Uploads');
    expect(page.facts().find((f) => f.label === '商城类型：')!.value).toBe('专营店');
    expect(page.facts().find((f) => f.label === '注册资金：')!.value).toBe('100万元');
    expect(page.brandText()).toBe('R标 TM标(第35,42类)');
    // Levels 3, 2 and 0 in SHOP give 高, 持平 and no badge, in the order description, service,
    // delivery.
    expect(page.ratings().map((r) => r.badge?.text ?? null)).toEqual(['高', '持平', null]);
  });

  it.each([
    ['refused', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '该网店不存在或已下架' }, INFO), '该网店不存在或已下架'],
    ['unreachable', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(INFO), '服务器连接失败'],
    ['refused without a message', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0 }, INFO), '网店信息加载失败'],
  ])('shows the message in place of the facts when the shop request is %s, and loads again on retry', async (_case, answer, message) => {
    const { ctx, page } = await opened({ user: MEMBER });
    await answer(ctx);
    expect(page.loadState).toBe('failed');
    expect(page.loadError).toBe(message);
    // A failed load is told in the page through loadError, unlike a failed save, which is a toast.
    expect(ctx.overlay.toasts).toEqual([]);
    expect(page.info).toEqual({});
    expect(page.carouselInterval).toBe(0);
    // The first call sets loadState to "loading" before anything is awaited, so the second finds
    // no failure and returns. The two bodies below are therefore the first load and a single
    // retry.
    page.retryLoad();
    page.retryLoad();
    await settle();
    expect(page.loadState).toBe('loading');
    expect(ctx.http.bodies(INFO)).toEqual(['id=5&user_id=42', 'id=5&user_id=42']);
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [] }, INFO);
    expect(page.loadState).toBe('ready');
    expect(page.info.shop_name).toBe(SHOP.shop_name);
  });

  it('shows the window until the stored flag arrives, and not at all once a phone was verified', async () => {
    // Built by hand because opened() settles before it returns, and the state before the stored
    // flag has been read would be missed. A false shangfang means the window shows.
    const ctx = testContext({ params: { id: 5 }, store: { shangfang: true } });
    const page = new ShopDetailsPage(ctx);
    page.onLoad();
    expect(page.shangfang).toBe(false);
    await settle();
    expect(page.shangfang).toBe(true);
    expect((await opened()).page.shangfang).toBe(false);
  });

  it('ends the two hotline answers with the operator telephone', () => {
    expect(COMMON_QUESTIONS).toHaveLength(3);
    expect(COMMON_QUESTIONS[0]!.answer.endsWith(AppConfig.webTel)).toBe(true);
    expect(COMMON_QUESTIONS[2]!.answer.endsWith(AppConfig.webTel)).toBe(true);
  });

  it('dials the consultant, or the hotline for a shop without one', async () => {
    const { ctx, page } = await opened();
    // Before the reply info is still empty, so admin_phone is missing and the hotline is dialled,
    // the same path a shop without a consultant takes.
    page.callConsultant();
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [] }, INFO);
    page.callConsultant();
    expect(ctx.platform.dialled).toEqual([AppConfig.webTel, '13800001111']);
  });

  it('opens a shop of the same type as a new page', async () => {
    const { ctx, page } = await opened();
    page.goShopDetails(9);
    expect(ctx.nav.pushed).toEqual([{ name: 'shop-details', params: { id: 9 } }]);
  });
});

describe('ShopDetailsPage saving', () => {
  it.each([
    ['signs in, comes back and has the shop saved as the new member', true, ['id=5&user_id=42&user_hash=h42']],
    ['goes back from the login page, and nothing is sent', false, []],
  ])('a visitor who taps 收藏 %s', async (_, answer, sent) => {
    const { ctx, page } = await opened();
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [] }, INFO);
    ctx.nav.signInAnswer = answer;
    // Puts the member in the store as a login would. The page read its user while loading, so
    // save() has to read the store again after signIn answers true; on false it returns before
    // that.
    ctx.nav.onSignIn = () => ctx.store.set('user', MEMBER);
    page.tapSave();
    await settle();
    expect(ctx.nav.signInReasons).toEqual(['登录后即可收藏']);
    expect(ctx.nav.pushed).toEqual([]);
    expect(ctx.http.bodies(SAVE)).toEqual(sent);
  });

  it('saves for a member, turns the icon at once, then answers a second tap without a request', async () => {
    const { ctx, page } = await opened({ user: MEMBER });
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [] }, INFO);
    expect(page.canSave()).toBe(true);
    page.tapSave();
    // No settle is needed before this check: for a member, save() reaches the request without
    // awaiting anything.
    expect(ctx.http.bodies(SAVE)).toEqual(['id=5&user_id=42&user_hash=h42']);
    await ctx.http.reply({ status: 1, msg: '收藏成功' }, SAVE);
    expect(page.canSave()).toBe(false);
    page.tapSave();
    expect(ctx.http.bodies(SAVE)).toHaveLength(1);
    expect(ctx.overlay.toasts).toEqual([
      { message: '收藏成功', duration: 2000 },
      { message: '已经收藏了过~', duration: 2000 },
    ]);
  });

  it.each([
    ['refused', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '请先登录' }, SAVE), '请先登录'],
    ['unreachable', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(SAVE), '服务器连接失败'],
  ])('leaves the icon when the save is %s', async (_case, answer, message) => {
    const { ctx, page } = await opened({ user: MEMBER });
    await ctx.http.reply({ status: 1, info: SHOP, relative_shop: [] }, INFO);
    page.tapSave();
    await answer(ctx);
    // Only an accepted reply sets ke_save to 0, so after a refusal or a lost connection the shop
    // can be saved again.
    expect(page.canSave()).toBe(true);
    expect(ctx.overlay.lastToast).toEqual({ message, duration: 2000 });
  });

  it('shows the saved icon before the shop arrives', async () => {
    const { page } = await opened({ user: MEMBER });
    // info is empty until the reply, and a missing ke_save counts as not savable.
    expect(page.canSave()).toBe(false);
  });
});

describe('ShopDetailsPage verification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first row has both fields wrong yet expects only the phone message, because verifyTyped
  // looks at the code only after the number has passed. The durations differ too: 1500 for the
  // page's own number check, 2000 for the code check.
  it.each([
    ['a bad number first, whatever the code', '1381234567', '', '手机号格式不正确', 1500],
    ['a second digit of 1', '11912345678', '1234', '手机号格式不正确', 1500],
    ['an empty code', '13812345678', '', '验证码错误', 2000],
  ])('stops on %s and sends nothing', async (_case, mphone, code, message, duration) => {
    const { ctx, page } = await opened();
    page.pinfo = { mphone, phone_verify: code };
    await page.formSumbit();
    expect(ctx.overlay.toasts).toEqual([{ message, duration }]);
    expect(ctx.http.bodies(VERIFY)).toEqual([]);
    expect(page.btnStatus).toBe(true);
  });

  it('sends the number, the code and the shop as mcontent; a second tap while out does nothing', async () => {
    const { ctx, page } = await opened();
    page.pinfo = { mphone: '13812345678', phone_verify: '4321' };
    // Neither call is awaited, since the reply is still out. The first locks btnStatus, which
    // stops the second without another request or toast.
    void page.formSumbit();
    void page.formSumbit();
    expect(ctx.http.bodies(VERIFY)).toEqual(['mphone=13812345678&phone_verify=4321&mcontent=5']);
    expect(page.btnStatus).toBe(false);
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请稍等...', duration: 2000 }]);
  });

  it('on success stores the flag, removes the window and keeps the button locked', async () => {
    const { ctx, page } = await opened();
    // Ten digits, like the rejected number above, but starting with 09: isPhone accepts this form
    // as well as the eleven-digit one.
    page.pinfo = { mphone: '0912345678', phone_verify: '4321' };
    void page.formSumbit();
    // The status is the string "2" here, and it counts as accepted just as the number 1 does
    // elsewhere.
    await ctx.http.reply({ status: '2', msg: '验证成功' }, VERIFY);
    expect(page.shangfang).toBe(true);
    expect(page.btnStatus).toBe(false);
    expect(await ctx.store.get('shangfang')).toBe(true);
    expect(ctx.overlay.lastToast).toEqual({ message: '验证成功', duration: 2000 });
  });

  it.each([
    ['refused', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '验证码错误或已过期' }, VERIFY), '验证码错误或已过期'],
    ['unreachable', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(VERIFY), '服务器连接失败,请联系工作人员'],
  ])('keeps the window and the typed values, usable again, when verification is %s', async (_case, answer, message) => {
    const { ctx, page } = await opened();
    page.pinfo = { mphone: '13812345678', phone_verify: '4321' };
    void page.formSumbit();
    await answer(ctx);
    expect(page.shangfang).toBe(false);
    expect(page.btnStatus).toBe(true);
    expect(page.pinfo).toEqual({ mphone: '13812345678', phone_verify: '4321' });
    // The flag is written only after an accepted reply. A failed attempt leaves no key at all, so
    // the window shows again on the next visit.
    expect(ctx.store.data.has('shangfang')).toBe(false);
    expect(ctx.overlay.lastToast).toEqual({ message, duration: 2000 });
  });

  it('requests a code for the typed number and locks the button for 59 seconds', async () => {
    const { ctx, page } = await opened();
    page.pinfo.mphone = '13612345678';
    page.getCode();
    expect(ctx.http.bodies(SEND)).toEqual([`tel=13612345678&authcode=${authcodeFor('13612345678')}`]);
    // The names read backwards: disable false means the button is locked. The count is already at
    // 59 right after the tap, not 60.
    expect(page.verifyCode).toEqual({ verifyCodeTips: '重新获取(59)', countdown: 59, disable: false });
    // The refusal is shown but does not release the button; the countdown runs on to its end.
    await ctx.http.reply({ status: 0, msg: '发送太频繁' }, SEND);
    expect(ctx.overlay.lastToast).toEqual({ message: '发送太频繁', duration: 2000 });
    vi.advanceTimersByTime(58_000);
    expect(page.verifyCode.disable).toBe(false);
    // Second 59 ends the lock: the text returns, and countdown goes back to 60 for the next
    // request.
    vi.advanceTimersByTime(1000);
    expect(page.verifyCode).toEqual({ verifyCodeTips: '获取验证码', countdown: 60, disable: true });
  });
});
