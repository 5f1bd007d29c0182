import type { RequestOf } from '@tendaro/common';
import { STORE_KEYS } from '../../store/user';
import { SHORT_SUBMITTING_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_ASK_STAFF, submitForm } from '../../components/form-submit/form-submit';
import { checkCodeTyped, isPhone } from '../../components/phone-code/phone-code';
import { PhoneCodeForm } from '../../components/phone-code/phone-code-form';
import { PASSWORDS_DIFFER_MSG, PASSWORD_MSG, isBlank, isPassword } from '../../records/password';

export const CONSENT_MSG = '请先阅读并同意用户协议和隐私政策';

export class RegisterPage extends PhoneCodeForm {
  info = { mname: '', mphone: '', mpassword: '', mrepass: '', phone_verify: '' } satisfies RequestOf<'doRegister'>;
  /** The box "我已阅读并同意《用户协议》《隐私政策》", unchecked until the member ticks it. */
  agreed = false;

  goPage(name: string): void {
    void this.ctx.nav.push(name);
  }

  /** The terms of use or the privacy policy, as the about page shows them. */
  readText(type: 'statement' | 'privacy'): void {
    void this.ctx.nav.push('about', { type });
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { info } = this;
    const { overlay } = this.ctx;
    if (isBlank(info.mname)) overlay.toast('请输入登录名', VALIDATION_TOAST_MS);
    else if (!isPhone(info.mphone)) overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    else if (!isPassword(info.mpassword)) overlay.toast(PASSWORD_MSG, VALIDATION_TOAST_MS);
    else if (info.mpassword !== info.mrepass) overlay.toast(PASSWORDS_DIFFER_MSG, VALIDATION_TOAST_MS);
    else if (!checkCodeTyped(info.phone_verify, overlay)) return false;
    // Last, as the box sits under the fields, just above the button.
    else if (!this.agreed) overlay.toast(CONSENT_MSG, VALIDATION_TOAST_MS);
    else return true;
    return false;
  }

  async formSumbit(): Promise<void> {
    const reply = await submitForm(this.ctx, this, {
      action: 'doRegister',
      record: { ...this.info },
      valid: () => this.validate(),
      submitting: { text: '提交中请稍等...', ms: SHORT_SUBMITTING_TOAST_MS },
      connectionFailed: CONNECTION_FAILED_ASK_STAFF,
    });
    if (!reply) return;
    await this.ctx.store.set(STORE_KEYS.user, reply.user_info);
    await this.ctx.nav.signedIn();
  }
}
