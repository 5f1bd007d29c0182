// Subscriptions to trade-list searches and the message center they fill.
import { ACTIONS } from '@tendaro/common';
import {
  addSubscription,
  deleteMessage,
  editSubscription,
  listSubscriptions,
  readAllMessages,
  messagePage,
  readMessage,
  removeSubscription,
  setSubscriptionSms,
  SUBSCRIPTION_MAX,
  unreadCount,
} from '../db/subscriptions.ts';
import { refusal, success, type Envelope } from '../http/envelope.ts';
import { int, text, type Values } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { memberAction, routes, type DeclaredAction } from './define.ts';
import { paging, window } from './member.ts';
import { condition } from './shop.ts';
import { CONDITION_COLUMNS, type SearchConditions } from '../alerts/match.ts';

/**
 * Handles a member's saved searches and the messages they produce: each action checks its fields
 * against a shape, calls the database layer with the member's own id, and turns the outcome into a
 * success or refusal envelope. Adding and editing both pass their conditions through searchOf
 * first, so an unrestricted search is refused before the database is touched. Actions that change
 * a single message count the unread ones after the change, so the reply carries a figure the badge
 * can use at once.
 */
export const NOTHING_TO_SUBSCRIBE = '请先输入关键词或选择筛选条件';

// The trade list's own fields, with the same bounds.
const conditionsShape = {
  keywords: text({ label: '关键词', max: 50, optional: true }),
  cate: condition('主营类目', 2_000_000_000),
  cate1: condition('一级类目', 2_000_000_000),
  area: condition('区域', 10),
  price: condition('价格区间', 5),
  mail: condition('商城类型', 3),
  brand: condition('商标类型', 2),
  newold: condition('网店类型', 2),
};
/**
 * Adding takes the SMS choice along with the conditions; editing uses conditionsShape alone, so
 * the switch is changed through its own action.
 */
const searchShape = { ...conditionsShape, sms: int({ label: '短信提醒', min: 0, max: 1, optional: true }) };

/**
 * Not optional, unlike the field used when adding: a request to change the switch has to say which
 * way.
 */
const smsSwitch = int({ label: '短信提醒', min: 0, max: 1, emptyMsg: '请选择提醒方式' });
const subscriptionId = int({ label: '订阅编号', min: 1 });

/** 0 and no value both mean "不限". */
const condition0 = (v: number | null) => (v ? v : null);

/** The search as a subscription keeps it; null when nothing narrows it, which would alert on every new shop. */
function searchOf(v: Values<typeof conditionsShape>): SearchConditions | null {
  // A cate1 without a cate is dropped: cate 0 with cate1 12 becomes null for both, and with no
  // other condition the search counts as empty. Keywords are trimmed first, so spaces alone narrow
  // nothing.
  const search = {
    keywords: v.keywords.trim(),
    cate: condition0(v.cate),
    cate1: condition0(v.cate) ? condition0(v.cate1) : null,
    area: condition0(v.area),
    price: condition0(v.price),
    mail: condition0(v.mail),
    brand: condition0(v.brand),
    newold: condition0(v.newold),
  };
  // Compares with null, which works because condition0 has already turned 0 and missing values
  // into null.
  return !search.keywords && CONDITION_COLUMNS.every((c) => search[c] === null) ? null : search;
}

const counting = memberAction(ACTIONS.getUnreadCount, {}, async (_v, member, _req, { db }) => {
  return success('获取成功', { unread: await unreadCount(db, member.user_id) });
});

// Asked for the badge by every bottom bar: a session that is gone is told by the page the member opens, not by a
// badge on whatever page is showing, so the refusal carries no `relogin`.
const unreadAction: DeclaredAction = {
  ...counting,
  handle: async (req, ctx) => {
    // Runs the whole member action, then copies its reply without the one key; successes pass
    // through the same way.
    const { relogin: _relogin, ...reply } = (await counting.handle(req, ctx)) as Envelope;
    return reply;
  },
};

export const alertActions: Actions = routes(
  memberAction(ACTIONS.addSubscription, searchShape, async (v, member, _req, { db, now }) => {
    const search = searchOf(v);
    if (!search) return refusal(NOTHING_TO_SUBSCRIBE);
    // A missing sms is stored as 0, so reminders by SMS are off unless asked for.
    const outcome = await addSubscription(db, member.user_id, { ...search, sms: v.sms ?? 0 }, now());
    if (!outcome.ok) {
      // Any reason other than 'same' is reported as the limit being reached, so a new reason in
      // addSubscription needs its own branch here.
      return refusal(outcome.reason === 'same' ? '您已订阅此条件' : `最多保存${SUBSCRIPTION_MAX}个订阅，请先删除不需要的订阅`);
    }
    return success('订阅成功，有符合条件的新网店上架时会通知您', {
      subscription_id: outcome.subscription_id,
      subscription_title: outcome.subscription_title,
    });
  }),

  memberAction(ACTIONS.editSubscription, { id: subscriptionId, ...conditionsShape }, async (v, member, _req, { db }) => {
    const search = searchOf(v);
    if (!search) return refusal(NOTHING_TO_SUBSCRIBE);
    const outcome = await editSubscription(db, member.user_id, v.id, search);
    if (!outcome.ok) return refusal(outcome.reason === 'same' ? '您已订阅此条件' : '该订阅不存在或已删除');
    return success('订阅条件已保存', { subscription_title: outcome.subscription_title });
  }),

  memberAction(ACTIONS.readAllMessages, {}, async (_v, member, _req, { db, now }) => {
    await readAllMessages(db, member.user_id, now());
    // The 0 is fixed, not counted again.
    return success('已全部标为已读', { unread: 0 });
  }),

  memberAction(ACTIONS.delMessage, { id: int({ label: '消息编号', min: 1 }) }, async (v, member, _req, { db }) => {
    if (!(await deleteMessage(db, member.user_id, v.id))) return refusal('该消息不存在');
    return success('已删除', { unread: await unreadCount(db, member.user_id) });
  }),

  memberAction(ACTIONS.getSubscriptionList, {}, async (_v, member, _req, { db }) => {
    return success('获取成功', { list: await listSubscriptions(db, member.user_id), max: SUBSCRIPTION_MAX });
  }),

  memberAction(ACTIONS.setSubscriptionSms, { id: subscriptionId, sms: smsSwitch }, async (v, member, _req, { db }) => {
    const sms = v.sms ? 1 : 0;
    if (!(await setSubscriptionSms(db, member.user_id, v.id, sms))) return refusal('该订阅不存在或已删除');
    return success(sms ? '已开启短信提醒' : '已关闭短信提醒', { sms });
  }),

  memberAction(ACTIONS.delSubscription, { id: subscriptionId }, async (v, member, _req, { db }) => {
    if (!(await removeSubscription(db, member.user_id, v.id))) return refusal('该订阅不存在或已删除');
    return success('已删除订阅');
  }),

  memberAction(ACTIONS.getMessageList, paging, async (v, member, _req, { db }) => {
    const { limit, offset } = window(v);
    // Neither read depends on the other, so they run together; if either fails, the action fails.
    // The unread count covers the member's messages, not just this page.
    const [list, unread] = await Promise.all([messagePage(db, member.user_id, limit, offset), unreadCount(db, member.user_id)]);
    return success('获取成功', { list, unread });
  }),

  unreadAction,

  memberAction(ACTIONS.readMessage, { id: int({ label: '消息编号', min: 1 }) }, async (v, member, _req, { db, now }) => {
    const read = await readMessage(db, member.user_id, v.id, now());
    if (!read) return refusal('该消息不存在');
    // Counted after readMessage has finished, so the message just opened is no longer in the
    // figure.
    return success('已读', { shop_id: read.shop_id, unread: await unreadCount(db, member.user_id) });
  }),
);
