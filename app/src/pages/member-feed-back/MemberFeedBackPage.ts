import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isOk } from '../../providers/http-ser';
import { readUser } from '../../store/user';
import { doneText } from '../../components/form-done/form-done';

export const FEEDBACK_URL = `${SERVE_URL}/App/Member/memberFeedBack`;
export const EMPTY_TOAST = '内容不能为空';
export const CONNECTION_FAILED = '连接服务器失败,请稍候再试';
export const VALIDATION_TOAST_MS = 1500;
export const REPLY_TOAST_MS = 2000;

type Id = number | string;

export class MemberFeedBackPage {
  info: { user_id: Id; user_hash: string; content: string } = { user_id: '', user_hash: '', content: '' };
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
    if (!this.btnStatus) return;
    if (this.info.content === '') {
      this.ctx.overlay.toast(EMPTY_TOAST, VALIDATION_TOAST_MS);
      return;
    }
    this.btnStatus = false;
    this.doneMessage = '';
    try {
      const reply = await this.ctx.http.post(FEEDBACK_URL, { ...this.info });
      if (isOk(reply)) {
        this.info.content = '';
        this.doneMessage = doneText(reply);
      }
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    } finally {
      this.btnStatus = true;
    }
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
