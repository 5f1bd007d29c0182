import type { Envelope } from '../../providers/http-ser';

/** Shown on the page when an accepted reply brings no message of its own. */
export const ACCEPTED_TEXT = '提交成功';

/** The words a form keeps on the page after the server accepted it. */
export function doneText(reply: Envelope): string {
  return typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : ACCEPTED_TEXT;
}
