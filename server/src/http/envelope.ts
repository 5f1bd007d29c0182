export interface Envelope {
  status: 0 | 1;
  msg: string;
  [field: string]: unknown;
}

export function success(msg: string, fields: Record<string, unknown> = {}): Envelope {
  return { status: 1, msg, ...fields };
}

/** A content coding a client may accept for a JSON reply. */
export type JsonEncoding = 'br' | 'gzip';

/**
 * An envelope already written as JSON bytes, for replies that are kept and sent many times over; `encoded` holds
 * the same bytes compressed once (brotli, which our clients accept), so that a kept reply costs no compression per
 * request.
 */
export class JsonBytes {
  constructor(
    readonly bytes: Buffer,
    readonly encoded: Readonly<Partial<Record<JsonEncoding, Buffer>>> = {},
  ) {}
}

export function refusal(msg: string): Envelope {
  return { status: 0, msg };
}

export const MSG = {
  serverError: '服务器繁忙，请稍后再试',
  notFound: '请求的地址不存在',
  tooLarge: '提交的内容过多，请精简后再试',
  badBody: '提交的数据格式不正确',
  tooMany: '操作过于频繁，请稍后再试',
  notSignedIn: '登录已失效，请重新登录',
  timeout: '请求超时，请重试',
  unavailable: '服务暂时不可用，请稍后再试',
} as const;

/** The refusal for an HTTP status that no handler of ours chose (the framework's, the parser's, the socket's). */
export function refusalFor(status: number): Envelope {
  if (status === 403 || status === 404 || status === 405) return refusal(MSG.notFound);
  if (status === 408) return refusal(MSG.timeout);
  if (status === 413 || status === 431) return refusal(MSG.tooLarge);
  if (status === 429) return refusal(MSG.tooMany);
  if (status >= 500) return refusal(MSG.serverError);
  return refusal(MSG.badBody);
}
