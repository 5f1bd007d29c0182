/*
 * Checks the member page from opening to sign-out against fake services. Opening reads the stored
 * member, then asks the server for a single order to learn whether the session holds; the member
 * appears after that answer. The loading helper therefore stops with the request still out, and
 * each test supplies the answer it needs. The update check and sign-out are tested on a page in
 * that same state, since neither depends on the reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import type { UpdateResult } from '../../platform/update';
import { MemberCenterPage } from './MemberCenterPage';

const MEMBER = { user_id: 5, app_hash: 'h5', user_nickname: '小明', user_phone: '13812345678' };

async function loaded(store: Record<string, unknown>) {
  const ctx = testContext({ store });
  const page = new MemberCenterPage(ctx);
  // Awaiting onLoad here would hang for a stored member, because it waits for a session reply that
  // the test gives later. Settling is enough for the store read and the request to happen.
  void page.onLoad();
  await settle();
  return { ctx, page };
}

describe('MemberCenterPage', () => {
  // The status does not matter to the session check: a refusal with status 0 still counts as a
  // live session, and so does an unreachable server.
  it.each<[string, (ctx: ReturnType<typeof testContext>) => Promise<void>]>([
    ['a page of orders', (ctx) => ctx.http.reply({ status: 1, msg: '', data: [] })],
    ['an empty list', (ctx) => ctx.http.reply({ status: 0, msg: '暂无数据' })],
    ['an unreachable server', (ctx) => ctx.http.fail()],
  ])('shows the stored member and the installed version once the session check returns %s', async (_, answer) => {
    const { ctx, page } = await loaded({ user: MEMBER });
    expect(ctx.http.bodies('/App/Member/getOrderList')).toEqual(['user_id=5&user_hash=h5&page=0&pageCount=1']);
    // Nothing of the member shows until the server has answered.
    expect(page.user_info).toEqual({});
    await answer(ctx);
    expect(page.user_info).toEqual(MEMBER);
    expect(page.versionNumber).toBe('1.0.0');
    expect(ctx.nav.pushed).toEqual([]);
  });

  it('shows nobody when the server says the session is gone', async () => {
    const { ctx, page } = await loaded({ user: MEMBER });
    let told = 0;
    ctx.http.onSessionGone(() => (told += 1));
    // The relogin mark, not status 0, is what ends the session; compare the empty list above,
    // which has the same status and keeps the member.
    await ctx.http.reply({ status: 0, msg: '登录已失效，请重新登录', relogin: 1 });
    expect(page.user_info).toEqual({});
    // The listener for ended sessions is told once for this reply.
    expect(told).toBe(1);
  });

  it.each([
    ['no record', {}],
    ['an empty record', { user: {} }],
  ])('with %s opens the sign-in page on top and shows empty fields', async (_, store) => {
    const { ctx, page } = await loaded(store);
    expect(ctx.nav.pushed).toEqual([{ name: 'login' }]);
    expect(page.user_info).toEqual({});
  });

  it('keeps the version empty when the version facility fails', async () => {
    const ctx = testContext({ store: { user: MEMBER } });
    // Replaced before onLoad runs, since loading the version starts there.
    ctx.platform.appVersion.versionNumber = () => Promise.reject(new Error('no plugin'));
    const page = new MemberCenterPage(ctx);
    // The page logs the failure to the console; the stub keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void page.onLoad();
    await settle();
    await ctx.http.reply({ status: 1, msg: '' });
    expect(page.versionNumber).toBe('');
    // The version loads independently of the member, so its failure leaves the member on show.
    expect(page.user_info).toEqual(MEMBER);
  });

  it.each(['member-sell-shop', 'member-sell-list', 'member-order-list', 'member-save-shop-list', 'member-edit-base', 'member-edit-pass', 'member-feed-back'])(
    'opens %s',
    async (name) => {
      const { ctx, page } = await loaded({ user: MEMBER });
      page.goPage(name);
      await settle();
      expect(ctx.nav.pushed).toEqual([{ name }]);
    },
  );

  describe('update check', () => {
    async function check(android: boolean, outcome: () => Promise<UpdateResult>) {
      const { ctx, page } = await loaded({ user: MEMBER });
      // The stubs go in after loading, which works because checkUpdate takes device and updater
      // from the context when it is called.
      ctx.platform.device.isAndroid = () => android;
      const check = vi.fn(outcome);
      ctx.platform.updater.check = check;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await page.checkUpdate();
      return { ctx, check };
    }

    it('on Android asks for the descriptor under the server address and says when nothing is newer', async () => {
      // Code 202 means the installed version is the latest, the one result that brings a toast;
      // 201 means a newer one exists.
      const { ctx, check: updater } = await check(true, async () => ({ code: 202 }));
      expect(updater).toHaveBeenCalledWith('/update.xml');
      expect(ctx.overlay.toasts).toEqual([{ message: '当前已是最新版本', duration: 2000 }]);
    });

    it.each([
      ['a newer version', () => Promise.resolve({ code: 201 })],
      ['a failure', () => Promise.reject(new Error('offline'))],
    ])('shows nothing after %s', async (_, outcome) => {
      // The check must have run once, otherwise an empty toast list would prove nothing.
      const { ctx, check: updater } = await check(true, outcome);
      expect(updater).toHaveBeenCalledOnce();
      expect(ctx.overlay.toasts).toEqual([]);
    });

    it('does nothing elsewhere than Android', async () => {
      // The outcome is 202, which would bring a toast on Android, so silence here comes from the
      // platform test.
      const { ctx, check: updater } = await check(false, async () => ({ code: 202 }));
      expect(updater).not.toHaveBeenCalled();
      expect(ctx.overlay.toasts).toEqual([]);
    });
  });

  it('signs out: removes only the member and leaves the home page alone on the stack', async () => {
    // The two extra keys belong to no member and must outlive the sign-out.
    const { ctx, page } = await loaded({ user: MEMBER, firstIn: true, shangfang: true });
    page.logOut();
    // logOut does not wait for the store removal, so the test lets it finish before looking.
    await settle();
    expect(ctx.store.data.has('user')).toBe(false);
    expect([...ctx.store.data.keys()].sort()).toEqual(['firstIn', 'shangfang']);
    expect(ctx.nav.roots).toEqual([ctx.nav.home]);
    // Nothing goes out beyond the session check of the opening.
    expect(ctx.http.requests.map((r) => r.path)).toEqual(['/App/Member/getOrderList']);
  });
});
