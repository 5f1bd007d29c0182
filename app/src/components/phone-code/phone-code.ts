// The code button's countdown and the send-code request shared by three forms.
import { md5 } from 'js-md5';
import { isPhone } from '@tendaro/common';
import { AUTHCODE } from '../../config/settings';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY } from '../form-submit/form-submit';
import type { Timers } from '../../app/page';
import type { HttpSerProvider } from '../../providers/http-ser';
import type { Overlay } from '../../platform/overlay';

// The phone rule is the server's too; the forms that check it find it beside the code button.
export { isPhone };

export const COUNTDOWN_START = 60;
const COUNTDOWN_STEP_MS = 1000;
const READY_LABEL = '获取验证码';

/** The digest the server checks before it sends a code: MD5 of the signing word and the number. */
export function authcodeFor(phone: string, signingWord: string = AUTHCODE): string {
  return md5(signingWord + phone);
}

export interface VerifyCode {
  verifyCodeTips: string;
  countdown: number;
  /** True while the code button can be pressed (the name reads inverted). */
  disable: boolean;
}

export function createVerifyCode(): VerifyCode {
  return { verifyCodeTips: READY_LABEL, countdown: COUNTDOWN_START, disable: true };
}

function countingLabel(countdown: number): string {
  return `重新获取(${countdown})`;
}

/** One step of the countdown; the lock lasts 59 seconds and the count 60 is never shown. */
export function settime(verifyCode: VerifyCode, timers: Timers): void {
  if (verifyCode.countdown === 1) {
    verifyCode.countdown = COUNTDOWN_START;
    verifyCode.verifyCodeTips = READY_LABEL;
    verifyCode.disable = true;
    return;
  }
  verifyCode.countdown -= 1;
  verifyCode.verifyCodeTips = countingLabel(verifyCode.countdown);
  timers.setTimeout(() => {
    verifyCode.verifyCodeTips = countingLabel(verifyCode.countdown);
    settime(verifyCode, timers);
  }, COUNTDOWN_STEP_MS);
}

export interface CodeSender {
  verifyCode: VerifyCode;
  http: HttpSerProvider;
  overlay: Overlay;
  timers: Timers;
}

/** The code button: check the number, lock the button, then ask the server to send a code. */
export async function getCode(sender: CodeSender, phone: string): Promise<void> {
  if (!isPhone(phone)) {
    sender.overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    return;
  }
  sender.verifyCode.disable = false;
  settime(sender.verifyCode, sender.timers);
  try {
    const reply = await sender.http.call('send', { tel: phone, authcode: authcodeFor(phone) });
    sender.overlay.toast(reply.msg, REPLY_TOAST_MS);
  } catch {
    sender.overlay.toast(CONNECTION_FAILED_RETRY, REPLY_TOAST_MS);
  }
}

/** The code rule at submission: an empty code stops the form with the wrong-code toast. */
export function checkCodeTyped(code: unknown, overlay: Overlay): boolean {
  if (typeof code === 'string' && code.length > 0) return true;
  overlay.toast('验证码错误', REPLY_TOAST_MS);
  return false;
}
