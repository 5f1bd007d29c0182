import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { revokeAll } from '../auth/sessions.ts';
import { shopOnSale } from '../db/shops.ts';
import { refusal, success } from '../http/envelope.ts';
import { fields, int, text, type Values } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, memberAction } from './define.ts';
import type { ActionRequest, Context } from '../context.ts';
import type { FormBody } from '../http/form.ts';
import { passwordField } from './login.ts';

export const FEEDBACK_MAX = 2000;

export const paging = { hasValue: fields.hasValue(), page: fields.page(), pageCount: fields.pageCount() };
export const window = (v: { page: number | null; pageCount: number | null }) => {
  const size = v.pageCount ?? 10;
  return { limit: size, offset: (v.page ?? 0) * size };
};

const sellShape = {
  uname: text({ label: '姓名', max: 30, emptyMsg: '姓名不能为空' }),
  uphone: fields.mobile(),
  uqq: fields.qq(),
  addrname: text({ label: '网店网址或旺旺名', max: 500, emptyMsg: '网店网址或旺旺名不能为空' }),
};

async function recordSell(
  v: Values<typeof sellShape>,
  userId: number | null,
  req: ActionRequest,
  { db, now }: Context,
) {
  await db
    .insertInto('shop_sells')
    .values({
      user_id: userId,
      shopsell_name: v.uname,
      shopsell_phone: v.uphone,
      shopsell_qq: v.uqq,
      shopsell_link: v.addrname,
      client_ip: req.ip,
      shopsell_createtime: now(),
    })
    .execute();
  return success('提交成功，卖家服务顾问会尽快与您联系');
}

const memberSell = memberAction(sellShape, (v, member, req, ctx) => recordSell(v, member.user_id, req, ctx));
const visitorSell = action(sellShape, (v, req, ctx) => recordSell(v, null, req, ctx));

/** No member at all (both fields absent or empty), as the form sends it when nobody is signed in. */
function namesNoMember(body: FormBody): boolean {
  return [body.user_id, body.user_hash].every((value) => value === undefined || value === '');
}

const ORDER_FIELDS = [
  'order_id',
  'order_sn',
  'order_createtime',
  'order_shop_id',
  'order_shop_name',
  'order_shop_price',
  'order_shop_consume_cash',
  'order_shop_service_fee',
  'order_shop_shouxu',
  'shop_consume_return',
  'shop_service_return',
  'order_paytype',
  'order_status',
  'order_dinj_status',
] as const;

export const memberActions: Actions = {
  '/App/Member/saveShop': memberAction(
    { id: int({ label: '网店编号', min: 1 }) },
    async (v, member, _req, { db, now }) => {
      if (!(await shopOnSale(db, v.id))) return refusal('该网店不存在或已下架');
      const inserted = await db
        .insertInto('shop_saves')
        .values({ user_id: member.user_id, shop_id: v.id, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
        .executeTakeFirst();
      return success(Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? '收藏成功' : '该网店已在您的收藏中');
    },
  ),

  '/App/Member/getSaveShopList': memberAction(paging, async (v, member, _req, { db }) => {
    const { limit, offset } = window(v);
    const list = await db
      .selectFrom('shop_saves')
      .innerJoin('shops', 'shops.shop_id', 'shop_saves.shop_id')
      .select([
        'shop_saves.shopsave_id',
        'shops.shop_id',
        'shops.shop_code',
        'shops.shop_name',
        'shops.shop_price',
        'shops.shop_area',
      ])
      .where('shop_saves.user_id', '=', member.user_id)
      .where('shops.on_sale', '=', 1)
      .orderBy('shop_saves.created_at', 'desc')
      .orderBy('shop_saves.shopsave_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return success('获取成功', { list });
  }),

  '/App/Member/delSaveShop': memberAction(
    { id: int({ label: '收藏编号', min: 1 }) },
    async (v, member, _req, { db }) => {
      const removed = await db
        .deleteFrom('shop_saves')
        .where('shopsave_id', '=', v.id)
        .where('user_id', '=', member.user_id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return refusal('该收藏不存在或已删除');
      return success('已取消收藏');
    },
  ),

  // The member's twin of the visitor's sell form: an offer sent without any member is still kept.
  '/App/Member/memberSellShop': (req, ctx) => (namesNoMember(req.body) ? visitorSell(req, ctx) : memberSell(req, ctx)),

  '/App/Member/getSellList': memberAction(paging, async (v, member, _req, { db }) => {
    const { limit, offset } = window(v);
    const list = await db
      .selectFrom('shop_sells')
      .select(['shopsell_id', 'shopsell_link', 'shopsell_name', 'shopsell_phone', 'shopsell_qq', 'shopsell_createtime'])
      .where('user_id', '=', member.user_id)
      .orderBy('shopsell_createtime', 'desc')
      .orderBy('shopsell_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return success('获取成功', { list });
  }),

  '/App/Member/getOrderList': memberAction(paging, async (v, member, _req, { db }) => {
    const { limit, offset } = window(v);
    const list = await db
      .selectFrom('orders')
      .select(ORDER_FIELDS)
      .where('user_id', '=', member.user_id)
      .orderBy('order_createtime', 'desc')
      .orderBy('order_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return success('获取成功', { list });
  }),

  '/App/Member/getOrderInfo': memberAction(
    { order_id: int({ label: '订单编号', min: 1 }) },
    async (v, member, _req, { db }) => {
      const info = await db
        .selectFrom('orders')
        .select(ORDER_FIELDS)
        .where('order_id', '=', v.order_id)
        .where('user_id', '=', member.user_id)
        .executeTakeFirst();
      if (!info) return refusal('订单不存在');
      return success('获取成功', { info });
    },
  ),

  '/App/Member/editBaseSubmit': memberAction(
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
      if (member.user_realname !== '' && v.realname !== member.user_realname) {
        return refusal('真实姓名提交后不可更改');
      }
      await db
        .updateTable('members')
        .set({
          user_nickname: v.nickname,
          user_realname: v.realname,
          user_sex: v.userx,
          user_qq: v.uqq,
          user_jieshao: v.jianjie,
        })
        .where('user_id', '=', member.user_id)
        .execute();
      return success('资料修改成功');
    },
  ),

  '/App/Member/memberEditPass': memberAction(
    {
      oldPass: text({ label: '原密码', max: 64, trim: false, emptyMsg: '原密码不能为空' }),
      newPass: passwordField('新密码', '新密码不能为空'),
      rePass: text({ label: '确认密码', max: 64, trim: false, emptyMsg: '两次密码不一致' }),
    },
    async (v, member, _req, { db }) => {
      if (v.newPass !== v.rePass) return refusal('两次密码不一致');
      if (!(await verifyPassword(v.oldPass, member.password_hash))) return refusal('原密码不正确');
      const passwordHash = await hashPassword(v.newPass);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash: passwordHash }).where('user_id', '=', member.user_id).execute();
        await revokeAll(trx, member.user_id);
      });
      return success('密码修改成功，请重新登录');
    },
  ),

  '/App/Member/memberFeedBack': memberAction(
    {
      content: text({ label: '反馈内容', max: FEEDBACK_MAX, trim: false, emptyMsg: '内容不能为空' }),
    },
    async (v, member, req, { db, now }) => {
      await db
        .insertInto('feedback')
        .values({ user_id: member.user_id, content: v.content, client_ip: req.ip, created_at: now() })
        .execute();
      return success('感谢您的反馈，我们会尽快处理');
    },
  ),
};
