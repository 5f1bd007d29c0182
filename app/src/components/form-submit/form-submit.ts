// The way every form of the app is sent: one tap at a time, its own checks first, a "submitting"
// toast, the request of its action, and a toast with the answer.
import type { ActionName, RequestOf } from '@tendaro/common';
import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { passes, type Envelope } from '../../providers/http-ser';
import { doneText } from '../form-done/form-done';

export const CONNECTION_FAILED_RETRY = '连接服务器失败,请稍候再试';
export const CONNECTION_FAILED_ASK_STAFF = '服务器连接失败,请联系工作人员';

export interface FormState {
  /** False while a submission is out; the button is disabled and taps do nothing. */
  btnStatus: boolean;
  /** A form that keeps words on the page after success has this: cleared when it sends, set when accepted. */
  doneMessage?: string;
}

export interface FormSubmission<N extends ActionName> {
  action: N;
  record: RequestOf<N>;
  /** The form's checks in order; false when one failed and showed its toast. */
  valid?: () => boolean;
  submitting?: { text: string; ms: number };
  /** Said for an accepted reply instead of the server's own words. */
  acceptedToast?: string;
  /** How long the answer and the connection failure stay up. */
  replyMs?: number;
  connectionFailed: string;
  /** The button stays disabled after an accepted reply: the form has nothing more to send. */
  lockWhenAccepted?: boolean;
}

/** Resolves with the reply when the server accepted the form; null when it was stopped, refused or never arrived. */
export async function submitForm<N extends ActionName>(
  ctx: Pick<PageContext, 'http' | 'overlay'>,
  state: FormState,
  form: FormSubmission<N>,
): Promise<Envelope | null> {
  if (!state.btnStatus) return null;
  if (form.valid && !form.valid()) return null;
  const { overlay } = ctx;
  const replyMs = form.replyMs ?? REPLY_TOAST_MS;
  state.btnStatus = false;
  if (state.doneMessage !== undefined) state.doneMessage = '';
  if (form.submitting) overlay.toast(form.submitting.text, form.submitting.ms);
  let accepted: Envelope | null = null;
  try {
    const reply = await ctx.http.call(form.action, form.record);
    if (passes(form.action, reply)) accepted = reply;
    overlay.toast(accepted && form.acceptedToast ? form.acceptedToast : reply.msg, replyMs);
    if (accepted && state.doneMessage !== undefined) state.doneMessage = doneText(accepted);
  } catch {
    overlay.toast(form.connectionFailed, replyMs);
  } finally {
    state.btnStatus = !(accepted && form.lockWhenAccepted);
  }
  return accepted;
}
