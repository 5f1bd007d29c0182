/*
 * Changes a member's password and then signs the member out. Loading puts the stored id and hash
 * into info; submitting gives submitForm a copy of info along with the validation to run. Only a
 * reply handed back by submitForm leads on to removing the user record and resetting navigation,
 * so after a refusal or a failed call the member stays signed in.
 */
import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { STORE_KEYS, readUser, type UserRecord } from '../../store/user';
import { SHORT_SUBMITTING_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY, submitForm } from '../../components/form-submit/form-submit';
import { PASSWORDS_DIFFER_MSG, PASSWORD_MSG, isBlank, isPassword } from '../../records/password';

export class MemeberEditPassPage {
  user: UserRecord = {};
  info: { user_id: string | number; user_hash: string; oldPass: string; newPass: string; rePass: string } = {
    user_id: '',
    user_hash: '',
    oldPass: '',
    newPass: '',
    rePass: '',
  } satisfies RequestOf<'memberEditPass'>;
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    // Without a stored user both member fields stay '' and the form can still be sent.
    const user = (await readUser(this.ctx.store)) ?? {};
    this.user = user;
    this.info.user_id = user.user_id ?? '';
    this.info.user_hash = user.app_hash ?? '';
  }

  goBack(): void {
    this.ctx.nav.pop();
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { info } = this;
    const { overlay } = this.ctx;
    // The current password is not held to the pattern: the server checks it.
    if (isBlank(info.oldPass)) overlay.toast('原密码不能为空', VALIDATION_TOAST_MS);
    else if (isBlank(info.newPass)) overlay.toast('新密码不能为空', VALIDATION_TOAST_MS);
    else if (!isPassword(info.newPass)) overlay.toast(PASSWORD_MSG, VALIDATION_TOAST_MS);
    else if (info.newPass !== info.rePass) overlay.toast(PASSWORDS_DIFFER_MSG, VALIDATION_TOAST_MS);
    else return true;
    return false;
  }

  async formSubmit(): Promise<void> {
    const reply = await submitForm(this.ctx, this, {
      action: 'memberEditPass',
      record: { ...this.info },
      // The arrow function keeps this bound to the page when submitForm runs the check.
      valid: () => this.validate(),
      submitting: { text: '提交中请稍等...', ms: SHORT_SUBMITTING_TOAST_MS },
      acceptedToast: '密码修改成功,请重新登录',
      connectionFailed: CONNECTION_FAILED_RETRY,
    });
    if (!reply) return;
    const { store, nav } = this.ctx;
    // Not awaited, so the home page opens without waiting for the store.
    void store.remove(STORE_KEYS.user);
    // Replaces the whole stack, so going back cannot return to this form.
    nav.setRoot(nav.home);
  }
}
