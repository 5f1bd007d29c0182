import { findMember, memberClock } from '../auth/sessions.ts';
import type { Member } from '../db/schema.ts';
import { MSG, refusal, type Envelope, type JsonBytes } from '../http/envelope.ts';
import { fields, readFields, type Field, type Values } from '../http/fields.ts';
import type { Action, ActionRequest, Context } from '../context.ts';

type Shape = Record<string, Field<unknown>>;

/** An action whose form fields are read and checked before `run` sees them. */
export function action<S extends Shape>(
  shape: S,
  run: (values: Values<S>, req: ActionRequest, ctx: Context) => Promise<Envelope | JsonBytes>,
): Action {
  return async (req, ctx) => {
    const read = readFields(req.body, shape);
    if (!read.ok) return refusal(read.msg);
    return run(read.values, req, ctx);
  };
}

const memberShape = { user_id: fields.userId(), user_hash: fields.userHash() };

/**
 * The refusal for a session that is gone (never given, revoked by a password change, account disabled, expired).
 * `relogin` lets the app tell it from other refusals without reading `msg`; `status` stays 0 so nothing takes it for success.
 */
export function sessionGone(): Envelope {
  return { ...refusal(MSG.notSignedIn), relogin: 1 };
}

/** A member action: `user_id` and `user_hash` must name a signed-in member before anything else is read. */
export function memberAction<S extends Shape>(
  shape: S,
  run: (values: Values<S>, member: Member, req: ActionRequest, ctx: Context) => Promise<Envelope>,
): Action {
  return async (req, ctx) => {
    const who = readFields(req.body, memberShape);
    if (!who.ok) return who.msg === '请先登录' ? sessionGone() : refusal(who.msg);
    const member = await findMember(ctx.db, who.values.user_id, who.values.user_hash, memberClock(ctx));
    if (!member) return sessionGone();
    const read = readFields(req.body, shape);
    if (!read.ok) return refusal(read.msg);
    return run(read.values, member, req, ctx);
  };
}
