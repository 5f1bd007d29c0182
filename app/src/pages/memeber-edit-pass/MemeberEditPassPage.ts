import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isOk } from '../../providers/http-ser';
import { STORE_KEYS, readUser, type UserRecord } from '../../store/user';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS } from '../../components/phone-code/phone-code';
import { PASSWORDS_DIFFER_MSG, PASSWORD_MSG, isBlank, isPassword } from '../../records/password';

export const SUBMITTING_TOAST_MS = 2000;

export class MemeberEditPassPage {
  user: UserRecord = {};
  info: { user_id: string | number; user_hash: string; oldPass: string; newPass: string; rePass: string } = {
    user_id: '',
    user_hash: '',
    oldPass: '',
    newPass: '',
    rePass: '',
  };
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  async onLoad(): Promise<void> {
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
    if (!this.btnStatus || !this.validate()) return;
    const { http, overlay, store, nav } = this.ctx;
    this.btnStatus = false;
    overlay.toast('提交中请稍等...', SUBMITTING_TOAST_MS);
    try {
      const reply = await http.post(`${SERVE_URL}/App/Member/memberEditPass`, { ...this.info });
      if (isOk(reply)) {
        overlay.toast('密码修改成功,请重新登录', REPLY_TOAST_MS);
        void store.remove(STORE_KEYS.user);
        nav.setRoot(nav.home);
      } else {
        overlay.toast(reply.msg, REPLY_TOAST_MS);
      }
    } catch {
      overlay.toast('连接服务器失败,请稍候再试', REPLY_TOAST_MS);
    }
    this.btnStatus = true;
  }
}
