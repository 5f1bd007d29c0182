import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isTruthyStatus } from '../../providers/http-ser';
import { STORE_KEYS } from '../../store/user';
import { RESUME_PARAM } from '../../app/session-end';

export const SUBMITTING_TOAST_MS = 3000;
export const REPLY_TOAST_MS = 2000;

export class LoginPage {
  info = { mname: '', mpassword: '' };
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  goBack(): void {
    this.ctx.nav.pop();
  }

  goPage(name: string): void {
    void this.ctx.nav.push(name);
  }

  async formSubmit(): Promise<void> {
    if (!this.btnStatus) return;
    const { http, overlay, store, nav } = this.ctx;
    this.btnStatus = false;
    overlay.toast('提交中请稍等...', SUBMITTING_TOAST_MS);
    try {
      // Empty fields go out as they are: the server's refusal tells the member what is missing.
      const reply = await http.post(`${SERVE_URL}/App/Login/doLogin`, { mname: this.info.mname, mpassword: this.info.mpassword });
      if (isTruthyStatus(reply)) {
        overlay.toast('登录成功', REPLY_TOAST_MS);
        void store.set(STORE_KEYS.user, reply.user_info);
        // Offered because a session ended: closing brings back the page that was refused.
        if (this.ctx.params[RESUME_PARAM]) nav.pop();
        else void nav.push('member-center');
      } else {
        overlay.toast(reply.msg, REPLY_TOAST_MS);
      }
    } catch {
      overlay.toast('连接服务器失败,请稍候再试', REPLY_TOAST_MS);
    }
    this.btnStatus = true;
  }
}
