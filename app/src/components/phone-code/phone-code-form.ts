import type { PageContext } from '../../app/page';
import { createVerifyCode, getCode, settime } from './phone-code';

/** A page whose form is sent with an SMS code to the phone typed in `info.mphone`. */
export abstract class PhoneCodeForm {
  abstract info: { mphone: string };
  verifyCode = createVerifyCode();
  /** False while the form is on its way, so that a second tap sends nothing. */
  btnStatus = true;

  constructor(protected readonly ctx: PageContext) {}

  goBack(): void {
    this.ctx.nav.pop();
  }

  getCode(): Promise<void> {
    const { http, overlay, timers } = this.ctx;
    return getCode({ verifyCode: this.verifyCode, http, overlay, timers }, this.info.mphone);
  }

  settime(): void {
    settime(this.verifyCode, this.ctx.timers);
  }
}
