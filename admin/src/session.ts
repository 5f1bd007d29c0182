import { reactive } from 'vue';
import type { ConsoleSettings, ConsoleStaff, SessionReply } from '@tendaro/common';
import { ApiClient, ApiError } from './api';
import { Drafts } from './drafts';
import { markActive } from './idle';

export type Staff = ConsoleStaff;
export type Role = Staff['staff_role'];

export const session = reactive({
  staff: null as Staff | null,
  settings: { uploadMaxBytes: 0, idleSeconds: 0 } as ConsoleSettings,
  /** Why the last session ended, shown on the sign-in page. */
  notice: '',
});

/**
 * The router imports this module, so it passes its handler in; importing the router here would
 * make a cycle. A later handler replaces the earlier one.
 */
let signedOutHandler: (msg: string) => void = () => {};
export function onSignedOut(handler: (msg: string) => void) {
  signedOutHandler = handler;
}

/** The session is over without the staff member signing out: drafts stay for after the next sign-in. */
export function sessionEnded(msg: string) {
  session.staff = null;
  api.csrfToken = '';
  session.notice = msg;
  signedOutHandler(msg);
}

export const api = new ApiClient({
  onSignedOut: (msg) => sessionEnded(msg),
  onActive: () => markActive(localStorage, Date.now()),
});

export const drafts = new Drafts(sessionStorage);

export function isAdmin(): boolean {
  return session.staff?.staff_role === 'admin';
}

/** Asks the server who is signed in; false when no one is. */
export async function loadSession(): Promise<boolean> {
  try {
    const reply = await api.get<SessionReply>('/session');
    session.staff = reply.staff;
    session.settings = reply.settings;
    api.csrfToken = reply.csrfToken;
    return true;
  } catch (err) {
    // Only a 401 means nobody is signed in; other failures are rethrown because they say nothing
    // about the session.
    if (err instanceof ApiError && err.status === 401) return false;
    throw err;
  }
}

export async function signIn(login: string, password: string): Promise<void> {
  const reply = await api.post<SessionReply>('/session', { login, password });
  session.staff = reply.staff;
  session.settings = reply.settings;
  session.notice = '';
  api.csrfToken = reply.csrfToken;
}

export async function signOut(): Promise<void> {
  drafts.dropAll();
  try {
    await api.delete('/session');
  } finally {
    session.staff = null;
    api.csrfToken = '';
  }
}
