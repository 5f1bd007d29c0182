/*
 * Answers the requests a member sends about saved shops, sell offers, orders, profile, password
 * and feedback. The wrapper from define.ts has looked up the member and checked the fields before
 * a handler runs, so the owner's id comes from `member` and goes into the database calls, not from
 * a form field. A rule that fails is answered with a refusal envelope rather than a throw. The
 * sell form is the exception on identity: it also runs with no member, and then the offer is
 * stored without an owner.
 */
import { ACTIONS } from '@tendaro/common';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { revokeAll } from '../auth/sessions.ts';
import { insertFeedback } from '../db/inbox.ts';
import { setPasswordHash, updateProfile } from '../db/members.ts';
import { orderProgress } from '../db/order-progress.ts';
import { orderOf, ordersOf } from '../db/orders.ts';
import { deleteSavedShop, saveShop, savedShopsOf } from '../db/saved-shops.ts';
import { setWatch } from '../alerts/watch.ts';
import { editSellOffer, insertSellOffer, sellOffersOf, withdrawSellOffer } from '../db/sell-offers.ts';
import { shopOnSale } from '../db/shops.ts';
import { refusal, success } from '../http/envelope.ts';
import { fields, int, text, type Values } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { memberAction, routes, visitorOrMemberAction } from './define.ts';
import type { ActionRequest, Context } from '../context.ts';
import { passwordField } from './login.ts';

export const FEEDBACK_MAX = 2000;

/**
 * `hasValue` has to be listed because a shape must match its table row exactly, though `window`
 * uses just the other two.
 */
export const paging = { hasValue: fields.hasValue(), page: fields.page(), pageCount: fields.pageCount() };
/**
 * Turns a 0-based page into a row range: page 2 with 20 a page gives limit 20 and offset 40, and
 * with both fields null it gives limit 10 and offset 0. It clamps nothing itself.
 */
export const window = (v: { page: number | null; pageCount: number | null }) => {
  const size = v.pageCount ?? 10;
  return { limit: size, offset: (v.page ?? 0) * size };
};

/**
 * Spread into both the sell form and the edit form, so a contact field changed here changes the
 * checks of both.
 */
const contactShape = {
  uname: text({ label: '姓名', max: 30, emptyMsg: '姓名不能为空' }),
  uphone: fields.mobile(),
  uqq: fields.qq(),
  addrname: text({ label: '网店网址或旺旺名', max: 500, emptyMsg: '网店网址或旺旺名不能为空' }),
};
const sellShape = { ...contactShape, estimate: fields.sellEstimate() };
const offerId = int({ label: '出售编号', min: 1 });
const OFFER_SETTLED = '该出售信息已在处理中，不能再修改；如需更改请联系卖家服务顾问';

/**
 * Stores one offer; a null `userId` marks a visitor's. The address and the time come from the
 * request and the context, not from the form.
 */
async function recordSell(
  v: Values<typeof sellShape>,
  userId: number | null,
  req: ActionRequest,
  { db, now }: Context,
) {
  // Maps this form's field names to the ones `insertSellOffer` takes; the visitor form in shop.ts
  // does the same from its `sell_` names.
  const offer = { name: v.uname, phone: v.uphone, qq: v.uqq, link: v.addrname, estimate: v.estimate };
  await insertSellOffer(db, { ...offer, userId, ip: req.ip, at: now() });
  return success('提交成功，卖家服务顾问会尽快与您联系');
}


export const memberActions: Actions = routes(
  memberAction(
    ACTIONS.saveShop,
    { id: int({ label: '网店编号', min: 1 }) },
    async (v, member, _req, { db, now }) => {
      // Comes before the write, so a shop that is not on sale gets a refusal and `saveShop` is not
      // called.
      if (!(await shopOnSale(db, v.id))) return refusal('该网店不存在或已下架');
      const saved = await saveShop(db, member.user_id, v.id, now());
      // Saving the same shop again still counts as success; only the wording differs.
      return success(saved ? '收藏成功' : '该网店已在您的收藏中');
    },
  ),

  memberAction(ACTIONS.getSaveShopList, paging, async (v, member, _req, { db }) => {
    const list = await savedShopsOf(db, member.user_id, window(v));
    return success('获取成功', { list });
  }),

  memberAction(
    ACTIONS.delSaveShop,
    { id: int({ label: '收藏编号', min: 1 }) },
    async (v, member, _req, { db }) => {
      // By its label this id numbers the saved entry, while the save request takes the shop's own
      // number; the two must not be mixed up. The member's id goes along to tie the deletion to
      // its owner.
      const removed = await deleteSavedShop(db, member.user_id, v.id);
      if (!removed) return refusal('该收藏不存在或已删除');
      return success('已取消收藏');
    },
  ),

  memberAction(
    ACTIONS.setSaveShopWatch,
    { id: int({ label: '收藏编号', min: 1 }), watch: int({ label: '降价提醒', min: 0, max: 1, emptyMsg: '请选择是否提醒' }) },
    async (v, member, _req, { db }) => {
      // Narrows the number to the literal 0 or 1, which then drives the update, the message and
      // the echoed `watch`.
      const watch = v.watch ? 1 : 0;
      if (!(await setWatch(db, member.user_id, v.id, watch))) return refusal('该收藏不存在或已删除');
      return success(watch ? '已开启降价提醒' : '已关闭降价提醒', { watch });
    },
  ),

  // The member's twin of the visitor's sell form: an offer sent without any member is still kept.
  visitorOrMemberAction(ACTIONS.memberSellShop, sellShape, (v, member, req, ctx) =>
    recordSell(v, member?.user_id ?? null, req, ctx),
  ),

  memberAction(ACTIONS.getSellList, paging, async (v, member, _req, { db }) => {
    const list = await sellOffersOf(db, member.user_id, window(v));
    return success('获取成功', { list });
  }),

  memberAction(ACTIONS.editSellOffer, { id: offerId, ...contactShape }, async (v, member, _req, { db }) => {
    // The estimate is not part of an edit, so this change carries contact details only.
    const change = { name: v.uname, phone: v.uphone, qq: v.uqq, link: v.addrname };
    if (!(await editSellOffer(db, member.user_id, v.id, change))) return refusal(OFFER_SETTLED);
    return success('修改成功');
  }),

  memberAction(ACTIONS.withdrawSellOffer, { id: offerId }, async (v, member, _req, { db }) => {
    if (!(await withdrawSellOffer(db, member.user_id, v.id))) return refusal('该出售信息已售出或已撤回');
    return success('已撤回');
  }),

  memberAction(ACTIONS.getOrderList, paging, async (v, member, _req, { db }) => {
    const list = await ordersOf(db, member.user_id, window(v));
    return success('获取成功', { list });
  }),

  memberAction(
    ACTIONS.getOrderInfo,
    { order_id: int({ label: '订单编号', min: 1 }) },
    async (v, member, _req, { db }) => {
      // Looked up by member and order together; progress is worked out only once an order has been
      // found.
      const info = await orderOf(db, member.user_id, v.order_id);
      if (!info) return refusal('订单不存在');
      // Beside the order record, which stays as it was: the deal's road, payments, handover and consultant.
      return success('获取成功', { info, progress: await orderProgress(db, info) });
    },
  ),

  memberAction(
    ACTIONS.editBaseSubmit,
    {
      nickname: text({ label: '昵称', max: 20, emptyMsg: '昵称不能为空' }),
      realname: text({ label: '真实姓名', max: 20, emptyMsg: '真实姓名不能为空' }),
      userx: int({ label: '性别', min: 0, max: 2, emptyMsg: '请选择性别' }),
      uqq: fields.qq(),
      jianjie: text({ label: '一句简介', max: 100, optional: true }),
    },
    async (v, member, _req, { db }) => {
      // The app's form keeps 0 for "not chosen".
      if (v.userx === 0) return refusal('请选择性别');
      // The real name can be filled in once. While the stored one is empty any valid name passes;
      // after that only the identical name does, so the form can still be sent again to change the
      // other fields.
      if (member.user_realname !== '' && v.realname !== member.user_realname) {
        return refusal('真实姓名提交后不可更改');
      }
      // All five values are written on each submit, so the form has to send the whole profile and
      // not just what changed.
      await updateProfile(db, member.user_id, {
        user_nickname: v.nickname,
        user_realname: v.realname,
        user_sex: v.userx,
        user_qq: v.uqq,
        user_jieshao: v.jianjie,
      });
      return success('资料修改成功');
    },
  ),

  memberAction(
    ACTIONS.memberEditPass,
    {
      oldPass: text({ label: '原密码', max: 64, trim: false, emptyMsg: '原密码不能为空' }),
      newPass: passwordField('新密码', '新密码不能为空'),
      rePass: text({ label: '确认密码', max: 64, trim: false, emptyMsg: '两次密码不一致' }),
    },
    async (v, member, _req, { db }) => {
      // The plain comparison goes first, so a mistyped repeat costs no password hashing.
      if (v.newPass !== v.rePass) return refusal('两次密码不一致');
      if (!(await verifyPassword(v.oldPass, member.password_hash))) return refusal('原密码不正确');
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(v.newPass);
      // The new hash and the end of the old sessions commit together. If `revokeAll` throws, the
      // old password stays; apart, a failure could leave old sessions alive under a new password.
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, member.user_id, passwordHash);
        // The session that sent this request ends too, which is why the reply asks the member to
        // sign in again.
        await revokeAll(trx, member.user_id);
      });
      return success('密码修改成功，请重新登录');
    },
  ),

  memberAction(
    ACTIONS.memberFeedBack,
    {
      content: text({ label: '反馈内容', max: FEEDBACK_MAX, trim: false, emptyMsg: '内容不能为空' }),
    },
    async (v, member, req, { db, now }) => {
      await insertFeedback(db, { user_id: member.user_id, content: v.content, client_ip: req.ip, created_at: now() });
      return success('感谢您的反馈，我们会尽快处理');
    },
  ),
);
