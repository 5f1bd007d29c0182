import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { readFields, type Field, type Values } from '../http/fields.ts';
import type { Database } from '../db/schema.ts';
import type { AdminDatabase, BackOfficeTables, Role } from './schema.ts';
import type { AdminSettings } from '../settings.ts';
import type { StaffUser } from './staff.ts';

/** A refusal with its HTTP status and a message for the console's user. */
export class AdminError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, statusCode = 400): never => {
  throw new AdminError(statusCode, msg);
};
export const notFound = (what: string): never => refuse(`${what}不存在`, 404);

export interface AdminRequest {
  body: Record<string, unknown>;
  query: Record<string, string | undefined>;
  params: Record<string, string>;
  staff: StaffUser;
  ip: string;
  ctx: Context;
  db: Kysely<AdminDatabase>;
  now: number;
  reply: FastifyReply;
  /** The raw request, for multipart reads. */
  raw: FastifyRequest;
  settings: AdminSettings;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface AdminRoute {
  method: Method;
  url: string;
  /** Who may call it; `signedOut` routes are the sign-in itself. */
  roles: readonly Role[] | 'signedOut';
  bodyLimit?: number;
  /** Answers with an event stream that stays open. */
  streams?: boolean;
  handler(req: AdminRequest): Promise<unknown>;
}

export const EVERYONE: readonly Role[] = ['admin', 'consultant'];
export const ADMINS: readonly Role[] = ['admin'];

type Shape = Record<string, Field<unknown>>;

/** Reads and checks input fields; the first failing field refuses the request with its message. */
export function read<S extends Shape>(source: Record<string, unknown> | undefined, shape: S): Values<S> {
  const r = readFields(source, shape);
  if (!r.ok) return refuse(r.msg);
  return r.values;
}

export function idParam(req: AdminRequest, name = 'id'): number {
  const raw = req.params[name] ?? '';
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1) return refuse('编号不正确');
  return Number(raw);
}

/** Money in yuan: not negative, at most two decimals. */
export function money(opts: { label: string; optional?: boolean; max?: number }): Field<number> {
  const max = opts.max ?? 1_000_000_000;
  return {
    read(raw) {
      if (raw === undefined || raw === null || raw === '') {
        return opts.optional ? { ok: true, value: 0 } : { ok: false, msg: `请填写${opts.label}` };
      }
      // By type only: converting an object would call into whatever the client put in it.
      if (typeof raw !== 'string' && typeof raw !== 'number') return { ok: false, msg: `${opts.label}格式不正确` };
      const text = String(raw).trim();
      if (!/^\d+(\.\d{1,2})?$/.test(text)) return { ok: false, msg: `${opts.label}须为不小于0的数字，最多两位小数` };
      const n = Number(text);
      if (n > max) return { ok: false, msg: `${opts.label}超出范围` };
      return { ok: true, value: n };
    },
  };
}

/** A yes/no switch sent as true/false or 1/0. */
export function yesNo(opts: { label: string }): Field<0 | 1> {
  return {
    read(raw) {
      if (raw === true || raw === 1 || raw === '1' || raw === 'true') return { ok: true, value: 1 };
      if (raw === false || raw === 0 || raw === '0' || raw === 'false') return { ok: true, value: 0 };
      return { ok: false, msg: `请选择${opts.label}` };
    },
  };
}

/** A list of whole numbers, each within bounds. */
export function intList(opts: { label: string; min: number; max: number; maxItems: number }): Field<number[]> {
  return {
    read(raw) {
      const items = raw === undefined || raw === null || raw === '' ? [] : Array.isArray(raw) ? raw : [raw];
      if (items.length > opts.maxItems) return { ok: false, msg: `${opts.label}过多` };
      const out: number[] = [];
      for (const item of items) {
        const n = typeof item === 'number' ? item : typeof item === 'string' && /^\s*\d{1,10}\s*$/.test(item) ? Number(item) : NaN;
        if (!Number.isInteger(n) || n < opts.min || n > opts.max) {
          return { ok: false, msg: `${opts.label}不正确` };
        }
        if (!out.includes(n)) out.push(n);
      }
      return { ok: true, value: out };
    },
  };
}

/** A picture stored under /Uploads, or nothing. */
export function picturePath(opts: { label: string }): Field<string> {
  return {
    read(raw) {
      if (raw === undefined || raw === null || raw === '') return { ok: true, value: '' };
      if (typeof raw !== 'string' || raw.length > 300) return { ok: false, msg: `${opts.label}不正确` };
      if (!/^\/Uploads\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]{2,5}$/.test(raw) || raw.includes('//') || raw.includes('..')) {
        return { ok: false, msg: `${opts.label}须为上传的图片` };
      }
      return { ok: true, value: raw };
    },
  };
}

/** Escapes LIKE's wildcards so that a search word matches as typed (used with `escape '\'`). */
export function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * A write whose unique `column` a concurrent request may take between the check and the insert: that loser is refused
 * as the check would have refused it.
 */
export async function refusingDuplicate<T>(column: string, msg: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err, column)) return refuse(msg, 409);
    throw err;
  }
}

/**
 * Runs a change in one transaction. `trx` reaches every table; `base` is the same transaction typed for the shared
 * database helpers (shops, notices), which must do their own bookkeeping on every write.
 */
export function transact<T>(req: AdminRequest, run: (trx: Transaction<AdminDatabase>, base: Transaction<Database>) => Promise<T>): Promise<T> {
  return req.ctx.db.transaction().execute((base) => run(base.withTables<BackOfficeTables>() as Transaction<AdminDatabase>, base));
}
