/*
 * Sets a new password for a member who proves the phone number with a code. The class adds its
 * fields and checks to PhoneCodeForm; formSumbit passes a copy of the fields and the checks to
 * submitForm, and closes the page only when a reply comes back.
 */
import type { RequestOf } from '@tendaro/common';
import { SUBMITTING_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_ASK_STAFF, submitForm } from '../../components/form-submit/form-submit';
import { checkCodeTyped, isPhone } from '../../components/phone-code/phone-code';
import { PhoneCodeForm } from '../../components/phone-code/phone-code-form';
import { PASSWORDS_DIFFER_MSG, PASSWORD_MSG, isPassword } from '../../records/password';

export class ForgotPasswordPage extends PhoneCodeForm {
  info = { mphone: '', phone_verify: '', mpassword: '', repassword: '' } satisfies RequestOf<'forgetPassword'>;

  /** "返回首页": start the app's screens afresh; the store keeps its contents. */
  goHome(): void {
    this.ctx.platform.device.restart();
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { info } = this;
    const { overlay } = this.ctx;
    if (!isPhone(info.mphone)) overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    else if (!isPassword(info.mpassword)) overlay.toast(PASSWORD_MSG, VALIDATION_TOAST_MS);
    else if (info.mpassword !== info.repassword) overlay.toast(PASSWORDS_DIFFER_MSG, VALIDATION_TOAST_MS);
    else return checkCodeTyped(info.phone_verify, overlay);
    // Reached after any toast above; the else branch returns by itself, with the code as the last
    // check.
    return false;
  }

  async formSumbit(): Promise<void> {
    const reply = await submitForm(this.ctx, this, {
      action: 'forgetPassword',
      record: { ...this.info },
      valid: () => this.validate(),
      submitting: { text: '提交中请稍等...', ms: SUBMITTING_TOAST_MS },
      connectionFailed: CONNECTION_FAILED_ASK_STAFF,
    });
    // A failed check, a refusal or a failed call yields no reply, so the page stays open with its
    // fields as typed.
    if (reply) this.ctx.nav.pop();
  }
}
