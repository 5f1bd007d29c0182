/*
 * Signs members in, registers them and resets forgotten passwords. Each handler runs its cheap
 * checks and rate limits before any password hashing, and both flows that use an SMS code spend it
 * in the same transaction as the write it permits. Sign-in and registration end by issuing an app
 * hash, returned inside the user record; a reset revokes the member's sessions instead, so the new
 * password has to be used to sign in.
 */
import { useCode } from '../auth/codes.ts';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { signInChecks, signInWaitMsg } from '../auth/rate-limit.ts';
import { issueAppHash, memberClock, revokeAll } from '../auth/sessions.ts';
import type { Member } from '../db/schema.ts';
import { MSG, refusal, success } from '../http/envelope.ts';
import { ACTIONS, PASSWORD_PATTERN } from '@tendaro/common';
import { fields, text } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

/** The user record the app keeps on the device. */
export function userInfo(member: Member, appHash: string) {
  // Fields are picked by hand, so password_hash, and any column added to the table later, stays
  // out of the reply.
  return {
    user_id: member.user_id,
    user_name: member.user_name,
    user_phone: member.user_phone,
    user_nickname: member.user_nickname,
    user_realname: member.user_realname,
    user_sex: member.user_sex,
    user_qq: member.user_qq,
    user_jieshao: member.user_jieshao,
    app_hash: appHash,
  };
}

const DISABLED_MSG = '该账号已被停用，如有疑问请联系客服';

/**
 * The u flag is needed for the Han script class, and makes the length count characters rather than
 * UTF-16 units.
 */
const LOGIN_NAME = /^[\p{Script=Han}A-Za-z0-9_]{2,20}$/u;
const PASSWORD_MSG = '密码由6~16位数字和字母组成';

/**
 * Not trimmed, so a space typed at either end reaches the pattern check instead of silently
 * vanishing.
 */
export const passwordField = (label: string, emptyMsg = PASSWORD_MSG) =>
  text({ label, max: 16, trim: false, emptyMsg, pattern: PASSWORD_PATTERN, patternMsg: PASSWORD_MSG });
/**
 * The looser maximum lets an overlong repeat of, say, 20 characters through to the comparison,
 * where it is refused as a mismatch.
 */
const repeatField = (label: string) => text({ label, max: 64, trim: false, emptyMsg: '两次密码不一致' });

function isUniqueViolation(err: unknown): boolean {
  // PostgreSQL reports a broken unique constraint by the code 23505; for SQLite the message text
  // is matched.
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

export const loginActions: Actions = routes(
  action(
    ACTIONS.doLogin,
    {
      mname: text({ label: '登录名', max: 30, emptyMsg: '请输入登录名或手机号' }),
      mpassword: text({ label: '密码', max: 64, trim: false, emptyMsg: '请输入密码' }),
    },
    async (v, req, ctx) => {
      const member = await ctx.db
        .selectFrom('members')
        .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
        .selectAll('members')
        .select('members_disabled.disabled_at')
        .where((eb) => eb.or([eb('members.user_name', '=', v.mname), eb('members.user_phone', '=', v.mname)]))
        .orderBy('members.user_id')
        .executeTakeFirst();
      // One bucket per account, whether it is named by its login or by its phone.
      const account = member ? `member:${member.user_id}` : `name:${v.mname.toLowerCase()}`;
      // Limits are checked before the password is verified, so a request told to wait costs no
      // hashing.
      const verdict = await ctx.limiter.checkAll(signInChecks('app', account, req.ip));
      if (!verdict.ok) return refusal(signInWaitMsg(verdict.waitSeconds));
      if (!member) {
        // Password work is awaited for an unknown name too, and the message equals the one for a
        // wrong password, so the reply text doesn't reveal which names exist.
        await spendPasswordCheck(v.mpassword);
        return refusal('登录名或密码错误');
      }
      if (!(await verifyPassword(v.mpassword, member.password_hash))) return refusal('登录名或密码错误');
      // Only after the password, so that a guesser learns nothing from it.
      if (member.disabled_at !== null) return refusal(DISABLED_MSG);
      // The plain password is at hand only now, and has just been proved right, so an outdated
      // hash can be replaced here.
      if (needsRehash(member.password_hash)) {
        const upgraded = await hashPassword(v.mpassword);
        await ctx.db.updateTable('members').set({ password_hash: upgraded }).where('user_id', '=', member.user_id).execute();
      }
      const appHash = await issueAppHash(ctx.db, member.user_id, memberClock(ctx));
      return success('登录成功', { user_info: userInfo(member, appHash) });
    },
  ),

  action(
    ACTIONS.doRegister,
    {
      mname: text({
        label: '登录名',
        max: 20,
        emptyMsg: '请输入登录名',
        pattern: LOGIN_NAME,
        patternMsg: '登录名为2~20位中文、字母、数字或下划线',
      }),
      mphone: fields.mobile(),
      mpassword: passwordField('密码'),
      mrepass: repeatField('确认密码'),
      phone_verify: fields.smsCode(),
    },
    async (v, req, ctx) => {
      if (v.mpassword !== v.mrepass) return refusal('两次密码不一致');
      // Sign-in looks up one input as both name and phone, so a name made of digits could equal
      // another member's phone number.
      if (/^\d+$/.test(v.mname)) return refusal('登录名不能全是数字');
      if (!(await ctx.limiter.allow('registerPerIp', req.ip))) return refusal(MSG.tooMany);
      const taken = await ctx.db
        .selectFrom('members')
        .select(['user_name', 'user_phone'])
        .where((eb) => eb.or([eb('user_name', '=', v.mname), eb('user_phone', '=', v.mphone)]))
        .execute();
      // The lookup can return two rows, one by name and one by phone. A phone match is reported
      // first, since that person can simply sign in.
      if (taken.some((m) => m.user_phone === v.mphone)) return refusal('该手机号已注册，请直接登录');
      if (taken.length) return refusal('该登录名已被使用');
      // Hashed before the transaction opens, so the slow work doesn't hold it.
      const passwordHash = await hashPassword(v.mpassword);
      const now = ctx.now();
      try {
        return await ctx.db.transaction().execute(async (trx) => {
          const code = await useCode(trx, ctx.codeSecret, v.mphone, v.phone_verify, now);
          // Returning a refusal commits the transaction, so whatever useCode wrote is kept. A
          // thrown error, such as a failed insert below, rolls back the use of the code as well.
          if (!code.ok) return refusal(code.msg);
          const member = await trx
            .insertInto('members')
            .values({
              user_name: v.mname,
              user_phone: v.mphone,
              password_hash: passwordHash,
              user_nickname: v.mname,
              user_realname: '',
              user_sex: 0,
              user_qq: '',
              user_jieshao: '',
              user_createtime: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          const appHash = await issueAppHash(trx, member.user_id, memberClock(ctx));
          return success('注册成功', { user_info: userInfo(member, appHash) });
        });
      } catch (err) {
        // Two registrations at once can both pass the lookup above; the unique constraint then
        // stops the second, and its error becomes an ordinary refusal.
        if (isUniqueViolation(err)) return refusal('该登录名或手机号已被注册');
        throw err;
      }
    },
  ),

  action(
    ACTIONS.forgetPassword,
    {
      mphone: fields.mobile(),
      mpassword: passwordField('新密码'),
      repassword: repeatField('确认密码'),
      phone_verify: fields.smsCode(),
    },
    async (v, req, ctx) => {
      if (v.mpassword !== v.repassword) return refusal('两次密码不一致');
      // Both limits are asked before the member lookup, so requests for unregistered phones count
      // as well.
      const allowed = await ctx.limiter.allowAll([
        ['recoverPerPhone', v.mphone],
        ['recoverPerIp', req.ip],
      ]);
      if (!allowed) return refusal(MSG.tooMany);
      const member = await ctx.db
        .selectFrom('members')
        .leftJoin('members_disabled', 'members_disabled.user_id', 'members.user_id')
        .select(['members.user_id', 'members_disabled.disabled_at'])
        .where('members.user_phone', '=', v.mphone)
        .executeTakeFirst();
      if (!member) return refusal('该手机号尚未注册');
      // Before the code is used, so that the code stays good for when the account is restored.
      if (member.disabled_at !== null) return refusal(DISABLED_MSG);
      const passwordHash = await hashPassword(v.mpassword);
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx) => {
        const code = await useCode(trx, ctx.codeSecret, v.mphone, v.phone_verify, now);
        if (!code.ok) return refusal(code.msg);
        await trx.updateTable('members').set({ password_hash: passwordHash }).where('user_id', '=', member.user_id).execute();
        // Uses the same transaction as the password update, so the new password and the end of the
        // old sessions take effect together or not at all.
        await revokeAll(trx, member.user_id);
        return success('密码已重置，请使用新密码登录');
      });
    },
  ),
);
