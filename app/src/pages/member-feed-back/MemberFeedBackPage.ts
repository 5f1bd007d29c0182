import type { PageContext } from '../../app/page';
import type { RequestOf } from '@tendaro/common';
import { readUser } from '../../store/user';
import { VALIDATION_TOAST_MS } from '../../config/toast-times';
import { CONNECTION_FAILED_RETRY, submitForm } from '../../components/form-submit/form-submit';

export const EMPTY_TOAST = '内容不能为空';

type Id = number | string;

export class MemberFeedBackPage {
  info: { user_id: Id; user_hash: string; content: string } = {
    user_id: '',
    user_hash: '',
    content: '',
  } satisfies RequestOf<'memberFeedBack'>;
  btnStatus = true;
  /** What the page says after accepted feedback. */
  doneMessage = '';

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
    // Without a member the form goes with empty fields; the server answers.
    const user = await readUser(this.ctx.store);
    if (!user) return;
    this.info.user_id = user.user_id ?? '';
    this.info.user_hash = user.app_hash ?? '';
  }

  /** Sends the text exactly as typed; the server decides what it accepts. */
  async formSubmit(): Promise<void> {
    const reply = await submitForm(this.ctx, this, {
      action: 'memberFeedBack',
      record: { ...this.info },
      valid: () => this.contentTyped(),
      connectionFailed: CONNECTION_FAILED_RETRY,
    });
    if (reply) this.info.content = '';
  }

  private contentTyped(): boolean {
    if (this.info.content !== '') return true;
    this.ctx.overlay.toast(EMPTY_TOAST, VALIDATION_TOAST_MS);
    return false;
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
