/*
 * Turns an untyped request body into typed values, or into the first refusal message to show. Each
 * builder returns a field whose read reduces the raw value to a string through scalar, then
 * applies its own empty, format and range checks. readFields walks a shape of such fields and
 * stops at the first that fails, so values come back only when the whole shape passed. Bad input
 * is reported in the returned result, not thrown.
 */
import { MOBILE_PATTERN, QQ_PATTERN, SMS_CODE_PATTERN } from '@tendaro/common';
import type { FormBody } from './form.ts';

// Each action declares its fields once; a field that fails gives the first refusal message, in declaration order.

type Raw = string | string[] | number | boolean | null | undefined;

export interface Field<T> {
  read(raw: Raw): { ok: true; value: T } | { ok: false; msg: string };
}

interface Common {
  label: string;
  /** Message when the field is missing or empty (defaults to "请填写<label>"). */
  emptyMsg?: string;
}

/**
 * Missing and null become the empty string, so each builder decides what empty means. A list, as a
 * repeated form name gives ("id=1&id=2"), is refused rather than one entry picked. Numbers and
 * booleans become their text, so 5 and "5" read alike.
 */
function scalar(raw: Raw, label: string): { ok: true; value: string } | { ok: false; msg: string } {
  if (Array.isArray(raw)) return { ok: false, msg: `${label}格式不正确` };
  if (raw === undefined || raw === null) return { ok: true, value: '' };
  // Raw names no plain object, but a Record<string, unknown> body can hold one; String would turn
  // it into "[object Object]".
  if (typeof raw === 'object') return { ok: false, msg: `${label}格式不正确` };
  return { ok: true, value: String(raw) };
}

const ok = <T>(value: T) => ({ ok: true as const, value });
const fail = (msg: string) => ({ ok: false as const, msg });

/**
 * An object literal with `optional` does not fit this signature, so the call falls to the next one
 * and is typed number | null.
 */
export function int(opts: Common & { min?: number; max?: number }): Field<number>;
export function int(opts: Common & { min?: number; max?: number; optional: true }): Field<number | null>;
export function int(opts: Common & { min?: number; max?: number; optional?: boolean }): Field<number | null> {
  // Negative numbers need an explicit min: with this default "-5" passes the format check and is
  // refused as out of range.
  const min = opts.min ?? 0;
  const max = opts.max ?? 2_000_000_000;
  return {
    read(raw) {
      const s = scalar(raw, opts.label);
      if (!s.ok) return s;
      const text = s.value.trim();
      if (text === '') return opts.optional ? ok(null) : fail(opts.emptyMsg ?? `请提供${opts.label}`);
      // At most ten digits keeps Number exact: "9999999999" passes here and then fails the default
      // max, while "1.5" and "1e3" stop here.
      if (!/^-?\d{1,10}$/.test(text)) return fail(`${opts.label}格式不正确`);
      const n = Number(text);
      if (n < min || n > max) return fail(`${opts.label}超出范围`);
      return ok(n);
    },
  };
}

export interface TextOptions extends Common {
  max: number;
  optional?: boolean;
  trim?: boolean;
  pattern?: RegExp;
  patternMsg?: string;
}

/** Length counts characters (code points), so a Chinese character counts once. */
export function text(opts: TextOptions): Field<string> {
  return {
    read(raw) {
      const s = scalar(raw, opts.label);
      if (!s.ok) return s;
      const value = opts.trim === false ? s.value : s.value.trim();
      // A text of blanks only says nothing, whether or not it is kept as typed.
      if (value.trim() === '') return opts.optional ? ok('') : fail(opts.emptyMsg ?? `请填写${opts.label}`);
      if ([...value].length > opts.max) return fail(`${opts.label}不能超过${opts.max}个字`);
      // Control characters have no place in a form field; line breaks are fine in long texts.
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) return fail(`${opts.label}含有无效字符`);
      // Blank text has already returned, so an optional field left empty never meets its pattern.
      // Give patterns without the g flag, which would carry lastIndex from one read to the next.
      if (opts.pattern && !opts.pattern.test(value)) return fail(opts.patternMsg ?? `${opts.label}格式不正确`);
      return ok(value);
    },
  };
}

export function oneOf<T extends string>(opts: Common & { values: readonly T[] }): Field<T> {
  return {
    read(raw) {
      const s = scalar(raw, opts.label);
      if (!s.ok) return s;
      const value = s.value.trim();
      if (value === '') return fail(opts.emptyMsg ?? `请选择${opts.label}`);
      return (opts.values as readonly string[]).includes(value) ? ok(value as T) : fail(`${opts.label}不正确`);
    },
  };
}

/** `hasValue` and the like: "true", "false", 1, 0 or nothing. */
export function flag(opts: Common): Field<boolean | null> {
  return {
    read(raw) {
      const s = scalar(raw, opts.label);
      if (!s.ok) return s;
      const value = s.value.trim();
      // Null means not given, kept apart from an explicit false.
      if (value === '') return ok(null);
      if (value === 'true' || value === '1') return ok(true);
      if (value === 'false' || value === '0') return ok(false);
      return fail(`${opts.label}格式不正确`);
    },
  };
}

type Shape = Record<string, Field<unknown>>;
export type Values<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

// Shapes are declared once per action and read on every request.
const shapeEntries = new WeakMap<Shape, [string, Field<unknown>][]>();

export function readFields<S extends Shape>(
  body: FormBody | Record<string, unknown> | undefined,
  shape: S,
): { ok: true; values: Values<S> } | { ok: false; msg: string } {
  const source = (body ?? {}) as Record<string, Raw>;
  const values: Record<string, unknown> = {};
  // The cache is keyed by the shape object itself: a shape built anew per request would miss each
  // time, and a field added after the first read would not be seen.
  let entries = shapeEntries.get(shape);
  if (!entries) {
    entries = Object.entries(shape);
    shapeEntries.set(shape, entries);
  }
  for (const [name, field] of entries) {
    // Own properties only, so a field named like something on Object.prototype still reads as
    // missing when the body lacks it.
    const raw = Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined;
    const r = field.read(raw);
    if (!r.ok) return r;
    values[name] = r.value;
  }
  return { ok: true, values: values as Values<S> };
}

export const fields = {
  userId: () => int({ label: '用户编号', min: 1, emptyMsg: '请先登录' }),
  userHash: () => text({ label: '登录凭证', max: 128, emptyMsg: '请先登录' }),
  page: () => int({ label: '页码', min: 0, max: 100_000, optional: true }),
  pageCount: () => int({ label: '每页数量', min: 1, max: 50, optional: true }),
  hasValue: () => flag({ label: 'hasValue' }),
  // Length is checked before the pattern, so twelve characters give "手机号不能超过11个字" and not the
  // fixed format message.
  mobile: (label = '手机号') => text({ label, max: 11, emptyMsg: '手机号格式不正确', pattern: MOBILE_PATTERN, patternMsg: '手机号格式不正确' }),
  smsCode: () =>
    text({ label: '验证码', max: 6, emptyMsg: '验证码错误', pattern: SMS_CODE_PATTERN, patternMsg: '验证码错误' }),
  /** The estimate's picks a sell offer carries, in words. */
  sellEstimate: () => text({ label: '估价信息', max: 200, optional: true }),
  qq: (label = 'QQ号') => text({ label, max: 12, optional: true, pattern: QQ_PATTERN, patternMsg: 'QQ号格式不正确' }),
};
