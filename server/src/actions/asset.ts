/*
 * Sends a login code by SMS to a phone whose request carries a matching check value. The order
 * matters: the check value, the gap between sends and the daily limits each have to pass before a
 * code is issued, and only an issued code reaches the SMS driver.
 */
import { ACTIONS } from '@tendaro/common';
import { createHash, timingSafeEqual } from 'node:crypto';
import { claimSend, issueCode, resendMsg, withdrawCode } from '../auth/codes.ts';
import { refusal, success } from '../http/envelope.ts';
import { fields, text } from '../http/fields.ts';
import { codeText } from '../sms/drivers.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

function authcodeMatches(word: string, tel: string, given: string): boolean {
  // The hex digest is lower case, while the field also accepts upper case, so the given value is
  // lowered first. Lengths are compared before timingSafeEqual because it throws on buffers of
  // unequal length.
  const expected = createHash('md5').update(word + tel, 'utf8').digest('hex');
  const actual = given.toLowerCase();
  return actual.length === expected.length && timingSafeEqual(Buffer.from(actual), Buffer.from(expected));
}

export const assetActions: Actions = routes(
  action(
    ACTIONS.send,
    {
      tel: fields.mobile(),
      authcode: text({ label: '校验码', max: 32, emptyMsg: '请求校验失败', pattern: /^[0-9a-fA-F]{32}$/, patternMsg: '请求校验失败' }),
    },
    async (v, req, ctx) => {
      if (!authcodeMatches(ctx.settings.authcode, v.tel, v.authcode)) return refusal('请求校验失败');
      const now = ctx.now();
      // The gap comes first, so that racing sends to one phone spend one count of the daily limits, not each one.
      const wait = await claimSend(ctx.db, v.tel, now);
      if (wait > 0) return refusal(resendMsg(wait));
      const allowed = await ctx.limiter.allowAll([
        ['smsPerPhone', v.tel],
        ['smsPerIp', req.ip],
      ]);
      if (!allowed) return refusal('今日获取验证码次数过多，请稍后再试');
      const issued = await issueCode(ctx.db, ctx.codeSecret, v.tel, req.ip, now);
      try {
        await ctx.sms.send({ tel: v.tel, code: issued.code, text: codeText(ctx.settings.sms.sign, issued.code) });
      } catch (err) {
        // The code never reached the phone as far as the driver reports, so it is withdrawn before
        // the refusal goes out.
        await withdrawCode(ctx.db, issued);
        ctx.log.error({ err: String(err), driver: ctx.sms.name }, 'sms send failed');
        return refusal('短信发送失败，请稍后再试');
      }
      return success('验证码已发送，10分钟内有效');
    },
  ),
);
