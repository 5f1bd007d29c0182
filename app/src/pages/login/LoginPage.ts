import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { STORE_KEYS } from '../../store/user';
import { RESUME_PARAM } from '../../app/session-end';
import { SUBMITTING_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY, submitForm } from '../../components/form-submit/form-submit';

export class LoginPage {
  info = { mname: '', mpassword: '' } satisfies RequestOf<'doLogin'>;
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  goBack(): void {
    this.ctx.nav.pop();
  }

  goPage(name: string): void {
    void this.ctx.nav.push(name);
  }

  async formSubmit(): Promise<void> {
    // Empty fields go out as they are: the server's refusal tells the member what is missing.
    const reply = await submitForm(this.ctx, this, {
      action: 'doLogin',
      record: { ...this.info },
      submitting: { text: '提交中请稍等...', ms: SUBMITTING_TOAST_MS },
      acceptedToast: '登录成功',
      connectionFailed: CONNECTION_FAILED_RETRY,
    });
    if (!reply) return;
    const { store, nav } = this.ctx;
    void store.set(STORE_KEYS.user, reply.user_info);
    // Offered because a session ended: closing brings back the page that was refused.
    if (this.ctx.params[RESUME_PARAM]) nav.pop();
    else void nav.push('member-center');
  }
}
