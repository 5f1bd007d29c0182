import type { PageContext } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { isTruthyStatus } from '../../providers/http-ser';
import {
  REPLY_TOAST_MS,
  VALIDATION_TOAST_MS,
  checkCodeTyped,
  createVerifyCode,
  getCode,
  isPhone,
  settime,
} from '../../components/phone-code/phone-code';
import { PASSWORDS_DIFFER_MSG, PASSWORD_MSG, isPassword } from '../../records/password';

export const SUBMITTING_TOAST_MS = 3000;

export class ForgotPasswordPage {
  info = { mphone: '', phone_verify: '', mpassword: '', repassword: '' };
  verifyCode = createVerifyCode();
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  goBack(): void {
    this.ctx.nav.pop();
  }

  /** "返回首页": start the app's screens afresh; the store keeps its contents. */
  goHome(): void {
    this.ctx.platform.device.restart();
  }

  getCode(): Promise<void> {
    const { http, overlay, timers } = this.ctx;
    return getCode({ verifyCode: this.verifyCode, http, overlay, timers }, this.info.mphone);
  }

  settime(): void {
    settime(this.verifyCode, this.ctx.timers);
  }

  /** The first rule that fails shows its toast; true when the form may be sent. */
  private validate(): boolean {
    const { info } = this;
    const { overlay } = this.ctx;
    if (!isPhone(info.mphone)) overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    else if (!isPassword(info.mpassword)) overlay.toast(PASSWORD_MSG, VALIDATION_TOAST_MS);
    else if (info.mpassword !== info.repassword) overlay.toast(PASSWORDS_DIFFER_MSG, VALIDATION_TOAST_MS);
    else return checkCodeTyped(info.phone_verify, overlay);
    return false;
  }

  async formSumbit(): Promise<void> {
    if (!this.btnStatus || !this.validate()) return;
    const { http, overlay, nav } = this.ctx;
    const { info } = this;
    this.btnStatus = false;
    overlay.toast('提交中请稍等...', SUBMITTING_TOAST_MS);
    try {
      const reply = await http.post(`${SERVE_URL}/App/Login/forgetPassword`, {
        mphone: info.mphone,
        phone_verify: info.phone_verify,
        mpassword: info.mpassword,
        repassword: info.repassword,
      });
      overlay.toast(reply.msg, REPLY_TOAST_MS);
      if (isTruthyStatus(reply)) nav.pop();
    } catch {
      overlay.toast('服务器连接失败,请联系工作人员', REPLY_TOAST_MS);
    }
    this.btnStatus = true;
  }
}
