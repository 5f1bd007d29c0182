import { reactive } from 'vue';
import { ApiClient, ApiError } from './api';

export type Role = 'admin' | 'consultant';

export interface Staff {
  staff_id: number;
  staff_login: string;
  staff_name: string;
  staff_role: Role;
  role_label: string;
  admin_id: number | null;
}

interface SessionReply {
  staff: Staff;
  csrfToken: string;
}

export const session = reactive({
  staff: null as Staff | null,
  /** Why the last session ended, shown on the sign-in page. */
  notice: '',
});

let signedOutHandler: (msg: string) => void = () => {};
export function onSignedOut(handler: (msg: string) => void) {
  signedOutHandler = handler;
}

export const api = new ApiClient({
  onSignedOut(msg) {
    session.staff = null;
    api.csrfToken = '';
    session.notice = msg;
    signedOutHandler(msg);
  },
});

export function isAdmin(): boolean {
  return session.staff?.staff_role === 'admin';
}

/** Asks the server who is signed in; false when no one is. */
export async function loadSession(): Promise<boolean> {
  try {
    const reply = await api.get<SessionReply>('/session');
    session.staff = reply.staff;
    api.csrfToken = reply.csrfToken;
    return true;
  } catch (err) {
    if (err instanceof ApiError && err.status === 401) return false;
    throw err;
  }
}

export async function signIn(login: string, password: string): Promise<void> {
  const reply = await api.post<SessionReply>('/session', { login, password });
  session.staff = reply.staff;
  session.notice = '';
  api.csrfToken = reply.csrfToken;
}

export async function signOut(): Promise<void> {
  try {
    await api.delete('/session');
  } finally {
    session.staff = null;
    api.csrfToken = '';
  }
}
