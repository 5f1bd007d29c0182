// The offer form shared by the visitor's sell page and the member's twin: the same checks in the
// same order, each page with its own texts, action and success test.
import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS, isPhone } from '../../components/phone-code/phone-code';
import type { Envelope, RequestRecord } from '../../providers/http-ser';
import { doneText } from '../../components/form-done/form-done';

export const SUBMITTING_TOAST_MS = 3000;

export interface SellFormRules {
  url: string;
  name: string | null;
  phone: string | null;
  link: string | null;
  emptyLinkToast: string;
  submittingToast: string;
  passes(reply: Envelope): boolean;
}

export interface SellFormState {
  btnStatus: boolean;
  /** What the page says after an accepted offer; empty until then and while the next one is out. */
  doneMessage: string;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Runs one submission; resolves true when the server accepted the offer. The button is usable again after any reply. */
export async function submitSellForm(ctx: PageContext, state: SellFormState, info: RequestRecord, rules: SellFormRules): Promise<boolean> {
  if (!state.btnStatus) return false;
  if (isEmpty(rules.name)) {
    ctx.overlay.toast('姓名不能为空', VALIDATION_TOAST_MS);
    return false;
  }
  if (!isPhone(rules.phone)) {
    ctx.overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    return false;
  }
  if (isEmpty(rules.link)) {
    ctx.overlay.toast(rules.emptyLinkToast, VALIDATION_TOAST_MS);
    return false;
  }
  state.btnStatus = false;
  state.doneMessage = '';
  ctx.overlay.toast(rules.submittingToast, SUBMITTING_TOAST_MS);
  try {
    const reply = await ctx.http.post(rules.url, info);
    ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    if (!rules.passes(reply)) return false;
    state.doneMessage = doneText(reply);
    return true;
  } catch {
    ctx.overlay.toast('连接服务器失败,请稍候再试', REPLY_TOAST_MS);
    return false;
  } finally {
    state.btnStatus = true;
  }
}
