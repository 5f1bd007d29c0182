import { SESSION_GONE_FIELD, type ActionSpec, type MemberField } from '@tendaro/common';
import { findMember, memberClock } from '../auth/sessions.ts';
import type { Member } from '../db/schema.ts';
import { MSG, refusal, type Envelope, type JsonBytes } from '../http/envelope.ts';
import { fields, readFields, type Field, type Values } from '../http/fields.ts';
import type { FormBody } from '../http/form.ts';
import type { Action, ActionRequest, Actions, Context } from '../context.ts';

type Shape = Record<string, Field<unknown>>;

/** The fields an action's own shape reads: the table's, less the member's where the member check reads those. */
type ShapeNames<D extends ActionSpec> = D extends { member: string } ? Exclude<keyof D['fields'], MemberField> : keyof D['fields'];

/** A shape with exactly the table's fields: one missing, or one the table lacks, does not compile. */
type ShapeOf<D extends ActionSpec, S extends Shape> = S &
  Record<ShapeNames<D>, Field<unknown>> &
  Record<Exclude<keyof S, ShapeNames<D>>, never>;

/** An action as declared: its row of the table, the shape it reads and its handler. */
export interface DeclaredAction {
  spec: ActionSpec;
  shape: Shape;
  handle: Action;
}

const declared = new WeakMap<Action, DeclaredAction>();

/** The declaration behind a registered handler, so that the contract can be checked against what runs. */
export function declarationOf(handle: Action): DeclaredAction | undefined {
  return declared.get(handle);
}

/** Registers each action at its table path; a path given twice is a fault in the code, found at start-up. */
export function routes(...actions: DeclaredAction[]): Actions {
  const byPath: Actions = {};
  for (const a of actions) {
    if (byPath[a.spec.path]) throw new Error(`${a.spec.path} is declared twice`);
    byPath[a.spec.path] = a.handle;
    declared.set(a.handle, a);
  }
  return byPath;
}

type Run<S extends Shape> = (values: Values<S>, req: ActionRequest, ctx: Context) => Promise<Envelope | JsonBytes>;
type MemberRun<S extends Shape, M> = (values: Values<S>, member: M, req: ActionRequest, ctx: Context) => Promise<Envelope>;

/** An action whose form fields are read and checked before `run` sees them. */
export function action<D extends ActionSpec & { member?: undefined }, S extends Shape>(
  spec: D,
  shape: ShapeOf<D, S>,
  run: Run<S>,
): DeclaredAction {
  return { spec, shape, handle: reading(shape, run) };
}

function reading<S extends Shape>(shape: S, run: Run<S>): Action {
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
  return { ...refusal(MSG.notSignedIn), [SESSION_GONE_FIELD]: 1 };
}

/** A member action: `user_id` and `user_hash` must name a signed-in member before anything else is read. */
export function memberAction<D extends ActionSpec & { member: 'member' }, S extends Shape>(
  spec: D,
  shape: ShapeOf<D, S>,
  run: MemberRun<S, Member>,
): DeclaredAction {
  return { spec, shape, handle: readingMember(shape, run) };
}

function readingMember<S extends Shape>(shape: S, run: MemberRun<S, Member>): Action {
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

/** No member at all (both fields absent or empty), as a form sends it when nobody is signed in. */
function namesNoMember(body: FormBody): boolean {
  return [body.user_id, body.user_hash].every((value) => value === undefined || value === '');
}

/** A member action that a visitor may send too: `member` is null when the request names nobody. */
export function visitorOrMemberAction<D extends ActionSpec & { member: 'either' }, S extends Shape>(
  spec: D,
  shape: ShapeOf<D, S>,
  run: MemberRun<S, Member | null>,
): DeclaredAction {
  const asMember = readingMember(shape, run);
  const asVisitor = reading(shape, (values, req, ctx) => run(values, null, req, ctx));
  return { spec, shape, handle: (req, ctx) => (namesNoMember(req.body) ? asVisitor(req, ctx) : asMember(req, ctx)) };
}
