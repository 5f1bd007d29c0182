/*
 * Opens, reports and closes a staff member's console session. Signing in is a chain of checks
 * (content type, field limits, attempt limiter, password, disabled flag) followed by one
 * transaction that stores the session, and last the cookie. The later GET replies in the same
 * shape as the sign-in, so a reloaded page can restore its state, CSRF token included, without the
 * password.
 */
import type { ConsoleSettings, SessionReply } from '@tendaro/common';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { signInChecks, signInWaitMsg } from '../auth/rate-limit.ts';
import { text } from '../http/fields.ts';
import { audit } from './audit.ts';
import { EVERYONE, read, refuse, transact, type AdminRequest, type AdminRoute } from './http.ts';
import { ROLE_LABELS } from './schema.ts';
import { endSession, issueStaffSession, type StaffUser } from './staff.ts';

export const SESSION_COOKIE = 'tendaro_staff';
export const COOKIE_PATH = '/admin';

export function staffView(staff: Pick<StaffUser, 'staff_id' | 'staff_login' | 'staff_name' | 'staff_role' | 'admin_id'>) {
  return {
    staff_id: staff.staff_id,
    staff_login: staff.staff_login,
    staff_name: staff.staff_name,
    staff_role: staff.staff_role,
    role_label: ROLE_LABELS[staff.staff_role],
    admin_id: staff.admin_id,
  };
}

function isJson(contentType: string | undefined): boolean {
  // Parameters after the type are accepted: `application/json; charset=utf-8` passes,
  // `application/jsonp` does not, and a missing header is read as an empty text and fails.
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

/** What the console's screens need to know of the server's settings. */
function consoleSettings(req: AdminRequest): ConsoleSettings {
  return { uploadMaxBytes: req.settings.uploadMaxBytes, idleSeconds: req.settings.idleSeconds };
}

export const sessionRoutes: AdminRoute[] = [
  {
    method: 'POST',
    url: '/session',
    roles: 'signedOut',
    async handler(req): Promise<SessionReply> {
      // A form post can come from any site's page; JSON cannot without the browser asking first.
      if (!isJson(req.raw.headers['content-type'])) return refuse('请求格式不正确', 415);
      const v = read(req.body, {
        login: text({ label: '账号', max: 30, emptyMsg: '请输入账号' }),
        password: text({ label: '密码', max: 64, trim: false, emptyMsg: '请输入密码' }),
      });
      const staff = await req.db.selectFrom('staff').selectAll().where('staff_login', '=', v.login).executeTakeFirst();
      // A known login is limited under its staff_id, an unknown one under its lowercased name, so
      // `Bob` and `BOB` share one key.
      const account = staff ? `staff:${staff.staff_id}` : `name:${v.login.toLowerCase()}`;
      const verdict = await req.ctx.limiter.checkAll(signInChecks('staff', account, req.ip));
      if (!verdict.ok) return refuse(signInWaitMsg(verdict.waitSeconds), 429);
      // An unknown login gets the same status and text as a wrong password, so that the reply does
      // not tell which logins exist.
      if (!staff) {
        await spendPasswordCheck(v.password);
        return refuse('账号或密码错误', 401);
      }
      if (!(await verifyPassword(v.password, staff.password_hash))) return refuse('账号或密码错误', 401);
      // Checked after the password, so that only someone who knows it learns the account is
      // disabled.
      if (staff.staff_disabled) return refuse('该账号已停用，请联系管理员', 403);
      // A stored hash cannot be renewed without the plain password, which is at hand here. Hashing
      // is slow, so it runs before the transaction opens.
      const upgraded = needsRehash(staff.password_hash) ? await hashPassword(v.password) : null;
      const session = await transact(req, async (trx) => {
        // Sessions left idle past their time are swept here, so the table does not grow with every sign-in.
        await trx.deleteFrom('staff_sessions').where('last_seen_at', '<', req.now - req.settings.idleSeconds).execute();
        const issued = await issueStaffSession(trx, staff.staff_id, req.now);
        await trx
          .updateTable('staff')
          .set({ last_login_at: req.now, ...(upgraded ? { password_hash: upgraded } : {}) })
          .where('staff_id', '=', staff.staff_id)
          .execute();
        await audit(trx, staff, req.ip, req.now, { action: 'login', entity: 'session', entityId: staff.staff_id });
        return issued;
      });
      req.reply.setCookie(SESSION_COOKIE, session.token, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: 'auto',
      });
      return { staff: staffView(staff), csrfToken: session.csrfToken, settings: consoleSettings(req) };
    },
  },
  {
    method: 'GET',
    url: '/session',
    roles: EVERYONE,
    async handler(req): Promise<SessionReply> {
      return { staff: staffView(req.staff), csrfToken: req.staff.csrf_token, settings: consoleSettings(req) };
    },
  },
  {
    method: 'DELETE',
    url: '/session',
    roles: EVERYONE,
    async handler(req) {
      await endSession(req.db, req.staff.session_id);
      // Browsers match a cookie by path as well as name, so clearing needs the same path it was
      // set with.
      req.reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
      return { ok: true };
    },
  },
];
