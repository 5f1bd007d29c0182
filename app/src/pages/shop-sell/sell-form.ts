// The offer form shared by the visitor's sell page and the member's twin: the same checks in the
// same order, each page with its own texts and action.
import type { PageContext } from '../../app/page';
import { isPhone } from '../../components/phone-code/phone-code';
import { CONNECTION_FAILED_RETRY, submitForm, type FormState } from '../../components/form-submit/form-submit';
import { SUBMITTING_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { isBlank } from '../../records/password';
import type { RequestOf } from '@tendaro/common';
import type { UserRecord } from '../../store/user';

/**
 * The estimate page's parameter when a sell form opened it: called with the picks in words, after which
 * the estimate closes and the form that asked is on top again.
 */
export const ESTIMATE_HAND_OVER = 'handOver';
/** The sell form's parameter: the picks of an estimate opened from elsewhere. */
export const ESTIMATE_PARAM = 'estimate';

export type EstimateHandOver = (words: string) => void;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The member's own contact, the likely one for an offer: the real name (else the nickname), phone and QQ. */
export function contactOf(user: UserRecord): { name: string; phone: string; qq: string } {
  return { name: text(user.user_realname) || text(user.user_nickname), phone: text(user.user_phone), qq: text(user.user_qq) };
}

export type SellAction = 'sellSubmit' | 'memberSellShop' | 'editSellOffer';

export interface SellFormRules<N extends SellAction> {
  action: N;
  name: unknown;
  phone: unknown;
  link: unknown;
  emptyLinkToast: string;
  submittingToast: string;
}

export interface SellFormState extends FormState {
  /** What the page says after an accepted offer; empty until then and while the next one is out. */
  doneMessage: string;
}

/** Runs one submission; resolves true when the server accepted the offer. The button is usable again after any reply. */
export async function submitSellForm<N extends SellAction>(
  ctx: PageContext,
  state: SellFormState,
  record: RequestOf<N>,
  rules: SellFormRules<N>,
): Promise<boolean> {
  const { overlay } = ctx;
  const valid = (): boolean => {
    if (isBlank(rules.name)) overlay.toast('姓名不能为空', VALIDATION_TOAST_MS);
    else if (!isPhone(rules.phone)) overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    else if (isBlank(rules.link)) overlay.toast(rules.emptyLinkToast, VALIDATION_TOAST_MS);
    else return true;
    return false;
  };
  const accepted = await submitForm(ctx, state, {
    action: rules.action,
    record,
    valid,
    submitting: { text: rules.submittingToast, ms: SUBMITTING_TOAST_MS },
    connectionFailed: CONNECTION_FAILED_RETRY,
  });
  return accepted !== null;
}
