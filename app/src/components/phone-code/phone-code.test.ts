/*
 * Covers the phone pattern, the digest sent with a code request, the code button's countdown and
 * the code check at submission. The countdown runs on fake timers, so its 59 seconds pass by
 * advancing the clock. Where a request goes out, getCode is started without awaiting it, because
 * its promise stays open until the fake http is told to reply or fail, while the lock and the
 * first step are already in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from 'js-md5';
import { testContext, settle } from '../../testing/fakes';
import { AUTHCODE } from '../../config/settings';
import { authcodeFor, checkCodeTyped, createVerifyCode, getCode, isPhone } from './phone-code';

describe('phone pattern', () => {
  // Every range issued today (12x to 19x) and the 09 form pass; anything else, however close, does not.
  it.each<[string, boolean]>([
    ['12812345678', true],
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19112345678', true],
    ['19912345678', true],
    ['0912345678', true],
    ['11812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['091234567', false],
    ['08123456789', false],
    ['1381234567a', false],
    ['138 1234 5678', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['138-1234-5678', false],
    ['１３８１２３４５６７８', false],
    ['1381234567８', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j passes: %s', (phone, expected) => {
    // The text is judged exactly as typed: a surrounding space, a trailing newline, a country
    // prefix or full-width digits make it fail, since nothing is trimmed or converted first.
    expect(isPhone(phone)).toBe(expected);
  });

  it('rejects what is not a text', () => {
    // The digits are right, but a number is not a string.
    expect(isPhone(13812345678)).toBe(false);
    expect(isPhone(undefined)).toBe(false);
  });
});

describe('authcode', () => {
  it('is the lowercase MD5 of the signing word followed by the number', () => {
    // The word is passed in, so the result does not depend on the configured AUTHCODE. The order
    // matters: word first, then number.
    expect(authcodeFor('13812345678', 'abcdefghij')).toBe(md5('abcdefghij13812345678'));
    expect(authcodeFor('13812345678', 'abcdefghij')).toMatch(/^[0-9a-f]{32}$/);
    // RFC 1321 test vector, so the digest is the standard one.
    expect(md5('message digest')).toBe('f96b697d7cb7938d525a2f31aaf161d0');
  });
});

describe('code button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function sender() {
    // The arrows look up the global timer functions when called, after beforeEach has replaced
    // them, so the countdown follows the fake clock.
    const ctx = testContext({ timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) } });
    return { ctx, sender: { verifyCode: createVerifyCode(), http: ctx.http, overlay: ctx.overlay, timers: ctx.timers } };
  }

  it('starts ready', () => {
    expect(createVerifyCode()).toEqual({ verifyCodeTips: '获取验证码', countdown: 60, disable: true });
  });

  it('follows the 59-second timeline from the press, whatever the reply', async () => {
    const { ctx, sender: s } = sender();
    void getCode(s, '13812345678');
    // Already 59 with no time passed: getCode takes the first step itself, before the request goes
    // out.
    expect(s.verifyCode).toEqual({ verifyCodeTips: '重新获取(59)', countdown: 59, disable: false });
    expect(ctx.http.bodies('/App/Asset/send')).toEqual([`tel=13812345678&authcode=${md5(AUTHCODE + '13812345678')}`]);
    await ctx.http.reply({ status: 0, msg: '发送太频繁' });
    expect(ctx.overlay.toasts).toEqual([{ message: '发送太频繁', duration: 2000 }]);

    const seen: Array<[number, string, boolean]> = [];
    for (let k = 1; k <= 59; k++) {
      vi.advanceTimersByTime(1000);
      seen.push([s.verifyCode.countdown, s.verifyCode.verifyCodeTips, s.verifyCode.disable]);
    }
    // Entry k - 1 holds the state k seconds after the press. It shows 58 after one second and 1
    // after 58 seconds; the 59th step finds the count at 1 and resets it to 60 with the ready
    // label.
    expect(seen[0]).toEqual([58, '重新获取(58)', false]);
    expect(seen[57]).toEqual([1, '重新获取(1)', false]);
    expect(seen[58]).toEqual([60, '获取验证码', true]);
    expect(seen.every(([, label]) => label !== '重新获取(60)')).toBe(true);
    // The resetting step returns before it schedules another, so no timer outlives the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the server message on success and keeps counting', async () => {
    const { ctx, sender: s } = sender();
    void getCode(s, '0912345678');
    await ctx.http.reply({ status: 1, msg: '验证码已发送' });
    expect(ctx.overlay.toasts).toEqual([{ message: '验证码已发送', duration: 2000 }]);
    expect(s.verifyCode.disable).toBe(false);
  });

  it('a failed call shows its own text and keeps the lock', async () => {
    const { ctx, sender: s } = sender();
    void getCode(s, '13812345678');
    await ctx.http.fail();
    expect(ctx.overlay.toasts).toEqual([{ message: '连接服务器失败,请稍候再试', duration: 2000 }]);
    // A failure does not release the button early: after 58 seconds the count stands at 1 and
    // `disable` is still false, and one more second frees it.
    vi.advanceTimersByTime(58_000);
    expect(s.verifyCode.disable).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(s.verifyCode.disable).toBe(true);
  });

  it.each(['11812345678', '138 12345678', '+8613812345678', '1381234567a', ''])('a bad number %j sends nothing and stays ready', async (phone) => {
    const { ctx, sender: s } = sender();
    // Can be awaited directly, because a bad number returns before any request is made.
    await getCode(s, phone);
    await settle();
    expect(ctx.overlay.toasts).toEqual([{ message: '手机号格式不正确', duration: 1500 }]);
    expect(ctx.http.requests).toHaveLength(0);
    // An untouched state proves that the number is checked before the button locks.
    expect(s.verifyCode).toEqual(createVerifyCode());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code rule at submission', () => {
  it.each<[unknown, boolean]>([
    ['', false],
    [undefined, false],
    ['1234', true],
    [' ', true],
  ])('code %j passes: %s', (code, passes) => {
    const { overlay } = testContext();
    // Only the length counts, so a single space passes and is left for the server to judge.
    expect(checkCodeTyped(code, overlay)).toBe(passes);
    expect(overlay.toasts).toEqual(passes ? [] : [{ message: '验证码错误', duration: 2000 }]);
  });
});
