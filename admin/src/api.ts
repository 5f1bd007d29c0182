// The console's only road to its API: JSON both ways, the session cookie, and the CSRF token on every change.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The session ended: the sign-in page says so, so nothing else needs to. */
    readonly signedOut = false,
  ) {
    super(message);
  }
}

export const API_BASE = `${import.meta.env.BASE_URL}api`;
const CONNECTION_FAILED = '无法连接服务器，请检查网络后重试';

export interface ApiClientOptions {
  fetch?: typeof fetch;
  base?: string;
  /** Called when the server says the session is gone (signed out, timed out, disabled). */
  onSignedOut?: (msg: string) => void;
  /** Called on every reply of a live session, each of which restarts the server's idle clock. */
  onActive?: () => void;
}

export class ApiClient {
  csrfToken = '';
  private readonly fetcher: typeof fetch;
  private readonly base: string;

  constructor(private readonly options: ApiClientOptions = {}) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.base = options.base ?? API_BASE;
  }

  get<T>(path: string, query: Record<string, unknown> = {}): Promise<T> {
    return this.send<T>('GET', path + queryString(query));
  }
  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body), 'application/json');
  }
  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, JSON.stringify(body), 'application/json');
  }
  delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }
  upload(file: File): Promise<{ path: string }> {
    const form = new FormData();
    form.append('file', file);
    return this.send('POST', '/uploads', form);
  }

  /** The address of a GET route, for downloads the browser makes itself. */
  href(path: string, query: Record<string, unknown> = {}): string {
    return this.base + path + queryString(query);
  }

  private async send<T>(method: string, path: string, body?: BodyInit, type?: string): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (type) headers['content-type'] = type;
    if (method !== 'GET' && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let res: Response;
    try {
      res = await this.fetcher(this.base + path, { method, headers, body, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, CONNECTION_FAILED);
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      // an empty or non-JSON body: the status alone decides
    }
    const msg = (data as { msg?: unknown } | null)?.msg;
    if (res.status !== 401) this.options.onActive?.();
    if (res.ok) return data as T;
    const text = typeof msg === 'string' && msg ? msg : res.status >= 500 ? '服务器繁忙，请稍后再试' : CONNECTION_FAILED;
    // A refused sign-in is a 401 too; only a session that was there and ended sends the user back to sign in.
    const signedOut = res.status === 401 && path !== '/session';
    if (signedOut) this.options.onSignedOut?.(text);
    throw new ApiError(res.status, text, signedOut);
  }
}

/** Query text of the fields that hold a value; empty fields are left out so the server applies no filter. */
export function queryString(query: Record<string, unknown>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}
