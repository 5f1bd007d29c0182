// Accounts against the real server: registration, sign-in, profile, password change and recovery.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LARGE_PHONE, PHONE, baseURL, launch, openApp, phoneContext, screenshot, smsCode, topPage, uniquePhone } from '../src/browser';

/**
 * The child server inherits this process's environment in startServer, so an AUTHCODE set for the
 * run reaches both sides. The two must agree, or the digest sent by registerByApi will not match.
 */
const AUTHCODE = process.env.AUTHCODE ?? 'tendaroapp';

/**
 * The HTTP status is not looked at; callers judge the outcome by the status field of the JSON
 * reply, where 1 means success for registration.
 */
async function post(path: string, fields: Record<string, string>): Promise<{ status: unknown; msg?: string }> {
  const response = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { status: unknown; msg?: string };
}

/** A member made through the server's own actions, for journeys that start signed out. */
async function registerByApi(tel: string, mname: string, password: string): Promise<void> {
  // The digest covers AUTHCODE directly followed by the phone number, so it differs for each phone
  // and has to be computed anew for each request.
  const authcode = createHash('md5').update(AUTHCODE + tel).digest('hex');
  await post('/App/Asset/send', { tel, authcode });
  const phone_verify = await smsCode(tel);
  const reply = await post('/App/Login/doRegister', { mphone: tel, phone_verify, mpassword: password, mrepass: password, mname });
  if (reply.status !== 1) throw new Error(`registration failed: ${reply.msg}`);
}

/**
 * The last eight digits keep names apart as far as the phones differ there: 13800138000 gives
 * u00138000. Registration also shows this name as the first nickname, which the member center
 * checks rely on.
 */
const loginName = (tel: string) => `u${tel.slice(-8)}`;

/**
 * Playwright matches placeholders by substring unless told otherwise, and "请输入您的密码" is also the
 * beginning of the longer placeholder on the registration page.
 */
function field(top: Locator, placeholder: string): Locator {
  return top.getByPlaceholder(placeholder, { exact: true });
}

/**
 * Exact names matter here: "注册" is part of "免费注册", and a send button that is counting down as
 * "重新获取(n)" must not be taken for one that is ready as "获取验证码".
 */
function button(top: Locator, name: string): Locator {
  return top.getByRole('button', { name, exact: true });
}

/** A screenshot once the page's entrance animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // This waits for the end of every animation in the document, endless ones included, so a page
  // with a looping animation would hold it until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/**
 * A substring is enough to match, and the first match is taken because several toasts can be in
 * the document at once.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor();
}

/**
 * Taps "获取验证码" until the code is sent: a tap within the server's resend gap (short on the test server) after the
 * phone's last code is refused with the seconds left, and the user taps again once that notice is gone.
 */
async function sendCode(page: Page, form: Locator): Promise<void> {
  for (;;) {
    await button(form, '获取验证码').click();
    // The pattern covers both outcomes, sent or refused, so one wait serves either case. The
    // newest visible toast is taken, as an older one may still be fading out.
    const said = page.locator('.van-toast:visible').filter({ hasText: /验证码已发送|秒后再试/ }).last();
    await said.waitFor();
    if ((await said.innerText()).includes('验证码已发送')) return;
    // Without this wait the next pass could read the old refusal as the answer to its own tap. The
    // loop has no limit of its own; the test's timeout ends it.
    await said.waitFor({ state: 'hidden' });
  }
}

/** From any page with the shared or home bar: the member tab. */
async function openMemberTab(page: Page): Promise<void> {
  await button(topPage(page), '个人中心').click();
}

/** Signs in on the login page on top, and waits for the member center. */
async function submitLogin(page: Page, name: string, password: string): Promise<Locator> {
  // The login page must already be on top. A refused sign-in never reaches the member center and
  // would time out here, so journeys that expect a refusal fill the form themselves.
  const login = topPage(page, 'login');
  await field(login, '请输入您的登录名/手机号').fill(name);
  await field(login, '请输入您的密码').fill(password);
  await button(login, '登录').click();
  const center = topPage(page, 'member-center');
  await center.waitFor();
  return center;
}

/**
 * Works from a signed-out state, where the member tab leads to the login page instead of the
 * member center.
 */
async function signIn(page: Page, name: string, password: string): Promise<Locator> {
  await openMemberTab(page);
  return submitLogin(page, name, password);
}

async function expectHomeAlone(page: Page): Promise<void> {
  await topPage(page, 'index').waitFor();
  // Counting the pages shows that the earlier ones have really left the stack, not just that home
  // lies above them. It is polled because a leaving page may stay in the document for a moment.
  await expect.poll(() => page.locator('.app-page').count()).toBe(1);
}

async function signOut(page: Page): Promise<void> {
  await button(topPage(page, 'member-center'), '退出当前帐号').click();
  await expectHomeAlone(page);
}

async function memberCenterShows(center: Locator, nickname: string, phone: string): Promise<void> {
  // The nickname is polled until the member's data has arrived; after that the phone number can be
  // read once without waiting.
  await expect.poll(() => center.locator('.center__nickname').textContent()).toBe(nickname);
  expect(await center.locator('.center__phone').textContent()).toBe(phone);
}

describe('accounts', () => {
  let browser: Browser;
  // One account shared by several journeys. The recovery journey changes its password to
  // newPassword, so any journey that signs in with password has to run before it.
  const recovery = { tel: uniquePhone(), password: 'first123', newPassword: 'Again456' };

  beforeAll(async () => {
    browser = await launch();
    // Registered through the API so that the journeys using this account do not depend on the
    // registration form.
    await registerByApi(recovery.tel, loginName(recovery.tel), recovery.password);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Each journey gets its own browser context, so sign-ins and stored data do not carry over from
  // one to the next. The caller closes the context.
  async function app(viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser, { viewport });
    return { context, page: await openApp(context) };
  }

  it('registers, signs out and in by name and phone, edits the profile and changes the password', async () => {
    const { context, page } = await app();
    const tel = uniquePhone();
    const name = loginName(tel);

    await openMemberTab(page);
    const login = topPage(page, 'login');
    await login.waitFor();
    await shot(page, 'accounts-login-375');
    await button(login, '免费注册').click();

    const register = topPage(page, 'register');
    await field(register, '请输入您的登录名').fill(name);
    await field(register, '请输入您的手机号码').fill(tel);
    await field(register, '请输入您的密码（6-16位字母或数字组合）').fill('abc12345');
    await field(register, '请再次确认您的密码').fill('abc12345');
    // Submitted with no code entered and the agreement not yet clicked; the message that comes
    // back is the one about the code.
    await button(register, '注册').click();
    await toast(page, '验证码错误');
    await button(register, '获取验证码').click();
    await toast(page, '验证码已发送');
    // While the countdown runs the button carries a new name such as "重新获取(58)", hence the
    // pattern, and it must refuse another tap.
    expect(await register.getByRole('button', { name: /重新获取\(\d+\)/ }).isDisabled()).toBe(true);
    await field(register, '请输入短信验证码').fill(await smsCode(tel));
    await register.getByRole('checkbox', { name: '我已阅读并同意《用户协议》《隐私政策》' }).click();
    await shot(page, 'accounts-register-375');
    await button(register, '注册').click();

    let center = topPage(page, 'member-center');
    await center.waitFor();
    await toast(page, '注册成功');
    await memberCenterShows(center, name, tel);
    expect(await center.getByText(/^检查更新\(版本\d+\.\d+\.\d+\)$/).count()).toBe(1);
    await shot(page, 'accounts-member-center-375');
    await signOut(page);

    // The same account is entered first by login name and then by phone number; both must lead to
    // the same nickname and phone.
    center = await signIn(page, name, 'abc12345');
    await memberCenterShows(center, name, tel);
    await signOut(page);
    center = await signIn(page, tel, 'abc12345');
    await memberCenterShows(center, name, tel);

    await center.getByText('修改资料', { exact: true }).click();
    const profile = topPage(page, 'member-edit-base');
    const realname = profile.getByPlaceholder('请真实填写，提交后不可更改', { exact: true });
    // Waits for the saved nickname to load before typing, since a late load could overwrite the
    // new text.
    await expect.poll(() => profile.getByLabel('昵称').inputValue()).toBe(name);
    expect(await profile.getByText(tel, { exact: true }).count()).toBe(1);
    await profile.getByLabel('昵称').fill('新昵称');
    // Three saves walk through the form's checks in order: the missing real name is reported
    // first, then the missing gender, and with both filled in the third save succeeds.
    await button(profile, '保存').click();
    await toast(page, '真实姓名不能为空');
    await realname.fill('测试员');
    await button(profile, '保存').click();
    await toast(page, '请选择性别');
    await profile.getByRole('radio', { name: '女' }).click();
    await profile.getByPlaceholder('填写您的QQ', { exact: true }).fill('123456789');
    await button(profile, '保存').click();
    await toast(page, '资料修改成功');
    // The real name can be given once, as its placeholder says, so the field must lock after a
    // successful save.
    await expect.poll(() => realname.isDisabled()).toBe(true);
    // Usable again for a further change in the same visit.
    expect(await button(profile, '保存').isDisabled()).toBe(false);
    await shot(page, 'accounts-member-edit-base-375');
    await button(profile, '返回').click();

    // The open member center keeps what it read; a new visit reads the new nickname.
    await memberCenterShows(center, name, tel);
    await center.getByText('修改资料', { exact: true }).click();
    await expect.poll(() => topPage(page, 'member-edit-base').getByLabel('真实姓名').inputValue()).toBe('测试员');
    expect(await topPage(page, 'member-edit-base').getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true');
    // Going through the member tab opens the member center anew, which makes it read the member
    // again, unlike the way back with "返回" above.
    await openMemberTab(page);
    await memberCenterShows(topPage(page, 'member-center'), '新昵称', tel);

    center = topPage(page, 'member-center');
    await center.getByText('修改密码', { exact: true }).click();
    const password = topPage(page, 'member-edit-pass');
    await password.getByLabel('您的旧密码').fill('wrong999');
    await password.getByLabel('输入新密码').fill('xyz98765');
    await password.getByLabel('确认新密码').fill('xyz98765');
    await shot(page, 'accounts-member-edit-pass-375');
    await button(password, '保存').click();
    await toast(page, '原密码不正确');
    // Only the old password is replaced; the two new-password fields must have kept their text
    // after the refusal for this save to go through.
    await password.getByLabel('您的旧密码').fill('abc12345');
    await button(password, '保存').click();
    await toast(page, '密码修改成功,请重新登录');
    await expectHomeAlone(page);

    // Signed out everywhere: the member tab asks for a sign-in again.
    await openMemberTab(page);
    const again = topPage(page, 'login');
    await field(again, '请输入您的登录名/手机号').fill(name);
    // The old password must be refused now. submitLogin then refills both fields on this same page
    // and gets in with the new one.
    await field(again, '请输入您的密码').fill('abc12345');
    await button(again, '登录').click();
    await toast(page, '登录名或密码错误');
    await memberCenterShows(await submitLogin(page, name, 'xyz98765'), '新昵称', tel);
    await context.close();
  });

  it('shows the server message for a wrong password and leaves the form usable', async () => {
    const { context, page } = await app();
    await openMemberTab(page);
    const login = topPage(page, 'login');
    await field(login, '请输入您的登录名/手机号').fill(recovery.tel);
    await field(login, '请输入您的密码').fill('not-it-1');
    await button(login, '登录').click();
    await toast(page, '登录名或密码错误');
    // The button is polled because it may become usable again slightly after the message appears.
    await expect.poll(() => button(login, '登录').isEnabled()).toBe(true);
    expect(await field(login, '请输入您的登录名/手机号').inputValue()).toBe(recovery.tel);
    const center = await submitLogin(page, recovery.tel, recovery.password);
    await memberCenterShows(center, loginName(recovery.tel), recovery.tel);
    await context.close();
  });

  it('looks right on a large phone', async () => {
    // A single context visits all the account screens. Each "返回" has to uncover the page beneath,
    // because the login locator from the start is used again after registration and password
    // recovery.
    const { context, page } = await app(LARGE_PHONE);
    await openMemberTab(page);
    const login = topPage(page, 'login');
    await login.waitFor();
    await shot(page, 'accounts-login-414');
    await button(login, '免费注册').click();
    await topPage(page, 'register').waitFor();
    await shot(page, 'accounts-register-414');
    await button(topPage(page, 'register'), '返回').click();
    await button(login, '忘记密码').click();
    await topPage(page, 'forgot-password').waitFor();
    await shot(page, 'accounts-forgot-password-414');
    await button(topPage(page, 'forgot-password'), '返回').click();
    const center = await submitLogin(page, recovery.tel, recovery.password);
    await memberCenterShows(center, loginName(recovery.tel), recovery.tel);
    await shot(page, 'accounts-member-center-414');
    await center.getByText('修改资料', { exact: true }).click();
    await topPage(page, 'member-edit-base').waitFor();
    await shot(page, 'accounts-member-edit-base-414');
    await button(topPage(page, 'member-edit-base'), '返回').click();
    await center.getByText('修改密码', { exact: true }).click();
    await topPage(page, 'member-edit-pass').waitFor();
    await shot(page, 'accounts-member-edit-pass-414');
    await context.close();
  });

  it('"返回首页" restarts the app on the home page, with the store kept and the countdown gone', async () => {
    const { context, page } = await app();
    await openMemberTab(page);
    await button(topPage(page, 'login'), '忘记密码').click();
    let forgot = topPage(page, 'forgot-password');
    // A fresh number has had no code sent to it, so one tap is enough and the resend gap cannot
    // get in the way.
    await field(forgot, '请输入您的手机号码').fill(uniquePhone());
    await button(forgot, '获取验证码').click();
    await forgot.getByRole('button', { name: /重新获取\(\d+\)/ }).waitFor();
    // The wait for the load event is set up together with the tap; started afterwards, it could
    // miss a quick restart.
    await Promise.all([page.waitForEvent('load'), button(forgot, '返回首页').click()]);
    // Past the first-run guide: the flag survived the restart.
    await expectHomeAlone(page);
    await openMemberTab(page);
    await button(topPage(page, 'login'), '忘记密码').click();
    forgot = topPage(page, 'forgot-password');
    // The button's original name shows that no countdown is running, and the empty phone field
    // below shows that the typed form was dropped with the old page.
    await button(forgot, '获取验证码').waitFor();
    expect(await field(forgot, '请输入您的手机号码').inputValue()).toBe('');
    await context.close();
  });

  it('recovers a forgotten password by SMS and signs in with it', async () => {
    const { context, page } = await app();
    await openMemberTab(page);
    await button(topPage(page, 'login'), '忘记密码').click();
    const forgot = topPage(page, 'forgot-password');
    await field(forgot, '请输入您的手机号码').fill(recovery.tel);
    await field(forgot, '请设置新的登录密码（6-16位字母或数字组合）').fill(recovery.newPassword);
    await field(forgot, '请再次确认新密码').fill(recovery.newPassword);
    // This phone already received a code during registration in beforeAll, so a first tap may fall
    // within the resend gap; sendCode copes with that.
    await sendCode(page, forgot);
    await field(forgot, '请输入短信验证码').fill(await smsCode(recovery.tel, 10_000));
    await shot(page, 'accounts-forgot-password-375');
    await button(forgot, '确认提交').click();
    await toast(page, '密码已重置');

    // Back on the sign-in page, nobody signed in.
    await topPage(page, 'login').waitFor();
    const center = await submitLogin(page, recovery.tel, recovery.newPassword);
    await memberCenterShows(center, loginName(recovery.tel), recovery.tel);
    await context.close();
  });
});
