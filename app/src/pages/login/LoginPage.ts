import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { STORE_KEYS } from '../../store/user';
import { SUBMITTING_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY, submitForm } from '../../components/form-submit/form-submit';

export class LoginPage {
  info = { mname: '', mpassword: '' } satisfies RequestOf<'doLogin'>;
  btnStatus = true;
  /** Why the login page was offered ("登录后即可订阅"); empty when the visitor came of their own accord. */
  readonly reason: string;

  constructor(private readonly ctx: PageContext) {
    this.reason = typeof ctx.params.reason === 'string' ? ctx.params.reason : '';
  }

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
    await this.ctx.store.set(STORE_KEYS.user, reply.user_info);
    await this.ctx.nav.signedIn();
  }
}
