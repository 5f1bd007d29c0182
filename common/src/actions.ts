// The server's actions as both sides must see them: the app builds its request records from this table and the
// server keys its field shapes by it, so a field named on one side only does not compile.

/**
 * How a field travels:
 * - `required`: always written with a value; the server refuses the request without one.
 * - `optional`: the app may leave it out of the record; the server reads it as absent.
 * - `bare`: always written, but may go as a name alone or empty (a signed-out `user_id`, an unset condition);
 *   the server reads either as absent.
 */
export type FieldRule = 'required' | 'optional' | 'bare';

/** `equal-1`: the number 1 or the text "1"; `truthy`: any true value; `none`: the caller does not look. */
export type SuccessTest = 'equal-1' | 'truthy' | 'none';

/** The reply fields that callers read besides `status` and `msg`. */
export type ReplyField =
  | 'newshop'
  | 'lunbo'
  | 'main_bussiness_list'
  | 'list'
  | 'info'
  | 'relative_shop'
  | 'user_info'
  | 'sold'
  | 'on_sale'
  | 'max'
  | 'unread'
  | 'shop_id';

/** The fields that name the member; a member action checks them before it reads any other. */
export const MEMBER_FIELDS = ['user_id', 'user_hash'] as const;
export type MemberField = (typeof MEMBER_FIELDS)[number];

/** Set on a member action's refusal when the session is gone, so the app need not read `msg`. */
export const SESSION_GONE_FIELD = 'relogin';

export interface ActionSpec {
  path: string;
  /** Request fields in the order the app writes them. */
  fields: Readonly<Record<string, FieldRule>>;
  /** `member`: refused with `relogin` unless a signed-in member is named; `either`: a visitor may send it too. */
  member?: 'member' | 'either';
  success: SuccessTest;
  reply: readonly ReplyField[];
}

const paging = { hasValue: 'bare', page: 'bare', pageCount: 'bare' } as const;
const member = { user_id: 'required', user_hash: 'required' } as const;

export const ACTIONS = {
  getNewShop: { path: '/App/Index/getNewShop', fields: {}, success: 'equal-1', reply: ['newshop', 'lunbo'] },
  getHotKeywords: {
    path: '/App/Shop/getHotKeywords',
    fields: {},
    success: 'equal-1',
    reply: ['list'],
  },
  getMainBussiness: {
    path: '/App/Shop/getMainBussiness',
    fields: {},
    success: 'equal-1',
    reply: ['main_bussiness_list'],
  },
  filterShop: {
    path: '/App/Shop/filterShop',
    fields: {
      page: 'bare',
      hasValue: 'bare',
      pageCount: 'bare',
      keywords: 'bare',
      order: 'bare',
      cate: 'bare',
      cate_index: 'bare',
      cate1: 'bare',
      area: 'bare',
      price: 'bare',
      mail: 'bare',
      brand: 'bare',
      newold: 'bare',
      user_id: 'bare',
    },
    success: 'equal-1',
    reply: ['list'],
  },
  getShopInfo: {
    path: '/App/Shop/getShopInfo',
    fields: { id: 'required', user_id: 'optional' },
    success: 'equal-1',
    reply: ['info', 'relative_shop'],
  },
  phoneVerify: {
    path: '/App/Shop/phoneVerify',
    fields: { mphone: 'required', phone_verify: 'required', mcontent: 'required' },
    success: 'truthy',
    reply: [],
  },
  saveShop: {
    path: '/App/Member/saveShop',
    fields: { id: 'required', ...member },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  sellSubmit: {
    path: '/App/Shop/sellSubmit',
    fields: { sell_name: 'required', sell_phone: 'required', sell_qq: 'bare', sell_link: 'required', sell_estimate: 'optional' },
    success: 'equal-1',
    reply: [],
  },
  memberSellShop: {
    path: '/App/Member/memberSellShop',
    fields: { user_id: 'bare', user_hash: 'bare', uname: 'required', uphone: 'required', uqq: 'bare', addrname: 'required', estimate: 'optional' },
    member: 'either',
    success: 'truthy',
    reply: [],
  },
  send: { path: '/App/Asset/send', fields: { tel: 'required', authcode: 'required' }, success: 'none', reply: [] },
  doLogin: {
    path: '/App/Login/doLogin',
    fields: { mname: 'required', mpassword: 'required' },
    success: 'truthy',
    reply: ['user_info'],
  },
  doRegister: {
    path: '/App/Login/doRegister',
    fields: { mphone: 'required', phone_verify: 'required', mpassword: 'required', mrepass: 'required', mname: 'required' },
    success: 'truthy',
    reply: ['user_info'],
  },
  forgetPassword: {
    path: '/App/Login/forgetPassword',
    fields: { mphone: 'required', phone_verify: 'required', mpassword: 'required', repassword: 'required' },
    success: 'truthy',
    reply: [],
  },
  memberEditPass: {
    path: '/App/Member/memberEditPass',
    fields: { ...member, oldPass: 'required', newPass: 'required', rePass: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  editBaseSubmit: {
    path: '/App/Member/editBaseSubmit',
    fields: { ...member, nickname: 'required', realname: 'required', userx: 'required', uqq: 'bare', jianjie: 'bare' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  getSaveShopList: {
    path: '/App/Member/getSaveShopList',
    fields: { ...member, ...paging },
    member: 'member',
    success: 'equal-1',
    reply: ['list'],
  },
  delSaveShop: {
    path: '/App/Member/delSaveShop',
    fields: { ...member, id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  setSaveShopWatch: {
    path: '/App/Member/setSaveShopWatch',
    fields: { ...member, id: 'required', watch: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  getSellList: {
    path: '/App/Member/getSellList',
    fields: { ...member, ...paging },
    member: 'member',
    success: 'equal-1',
    reply: ['list'],
  },
  editSellOffer: {
    path: '/App/Member/editSellOffer',
    fields: { ...member, id: 'required', uname: 'required', uphone: 'required', uqq: 'bare', addrname: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  withdrawSellOffer: {
    path: '/App/Member/withdrawSellOffer',
    fields: { ...member, id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  getOrderInfo: {
    path: '/App/Member/getOrderInfo',
    fields: { ...member, order_id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: ['info'],
  },
  getOrderList: {
    path: '/App/Member/getOrderList',
    // The member center asks for one order only to learn whether the session still holds, without `hasValue`.
    fields: { ...member, hasValue: 'optional', page: 'bare', pageCount: 'bare' },
    member: 'member',
    success: 'equal-1',
    reply: ['list'],
  },
  memberFeedBack: {
    path: '/App/Member/memberFeedBack',
    fields: { ...member, content: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  postFuwu: {
    path: '/App/Html/postFuwu',
    fields: { service_name: 'required', service_phone: 'required', service_type: 'required' },
    success: 'equal-1',
    reply: [],
  },
  getNoticeList: { path: '/App/notice/getNoticeList', fields: { ...paging }, success: 'equal-1', reply: ['list'] },
  getNoticeInfo: { path: '/App/Notice/getNoticeInfo', fields: { id: 'required' }, success: 'equal-1', reply: ['info'] },
  // Beyond the app's first 23: the price bands of similar shops.
  estimate: {
    path: '/App/Price/estimate',
    fields: {
      cate: 'required',
      mail: 'required',
      brand: 'required',
      tax: 'required',
      area: 'required',
      miao: 'required',
      server: 'required',
      wuliu: 'required',
    },
    success: 'equal-1',
    reply: ['sold', 'on_sale'],
  },
  shopBand: { path: '/App/Price/shopBand', fields: { id: 'required' }, success: 'equal-1', reply: ['sold'] },
  // And the buyers' alerts: saved searches and the messages they bring.
  addSubscription: {
    path: '/App/Alert/addSubscription',
    fields: {
      ...member,
      keywords: 'bare',
      cate: 'bare',
      cate1: 'bare',
      area: 'bare',
      price: 'bare',
      mail: 'bare',
      brand: 'bare',
      newold: 'bare',
      sms: 'optional',
    },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  getSubscriptionList: {
    path: '/App/Alert/getSubscriptionList',
    fields: { ...member },
    member: 'member',
    success: 'equal-1',
    reply: ['list', 'max'],
  },
  setSubscriptionSms: {
    path: '/App/Alert/setSubscriptionSms',
    fields: { ...member, id: 'required', sms: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  editSubscription: {
    path: '/App/Alert/editSubscription',
    fields: {
      ...member,
      id: 'required',
      keywords: 'bare',
      cate: 'bare',
      cate1: 'bare',
      area: 'bare',
      price: 'bare',
      mail: 'bare',
      brand: 'bare',
      newold: 'bare',
    },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  readAllMessages: {
    path: '/App/Alert/readAllMessages',
    fields: { ...member },
    member: 'member',
    success: 'equal-1',
    reply: ['unread'],
  },
  delMessage: {
    path: '/App/Alert/delMessage',
    fields: { ...member, id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: ['unread'],
  },
  delSubscription: {
    path: '/App/Alert/delSubscription',
    fields: { ...member, id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: [],
  },
  getMessageList: {
    path: '/App/Alert/getMessageList',
    fields: { ...member, ...paging },
    member: 'member',
    success: 'equal-1',
    reply: ['list', 'unread'],
  },
  getUnreadCount: {
    path: '/App/Alert/getUnreadCount',
    fields: { ...member },
    member: 'member',
    success: 'equal-1',
    reply: ['unread'],
  },
  readMessage: {
    path: '/App/Alert/readMessage',
    fields: { ...member, id: 'required' },
    member: 'member',
    success: 'equal-1',
    reply: ['shop_id', 'unread'],
  },
} as const satisfies Record<string, ActionSpec>;

export type ActionName = keyof typeof ACTIONS;
export type ActionPath = (typeof ACTIONS)[ActionName]['path'];

/** A value as the app's form encoder takes it: missing writes the bare name, null an empty value. */
export type RequestValue = string | number | boolean | null | undefined;

type FieldsOf<N extends ActionName> = (typeof ACTIONS)[N]['fields'];
type NamesWith<F, R extends FieldRule> = { [K in keyof F]: F[K] extends R ? K : never }[keyof F];

/** The request record of an action: exactly its fields, the optional ones may be left out. */
export type RequestOf<N extends ActionName> = {
  [K in NamesWith<FieldsOf<N>, 'required' | 'bare'>]: RequestValue;
} & { [K in NamesWith<FieldsOf<N>, 'optional'>]?: RequestValue };

/** The field names of an action's request, in the order the app writes them. */
export function requestFields(name: ActionName): string[] {
  return Object.keys(ACTIONS[name].fields);
}

/** The fields the action itself reads, after the member fields a member action checks first. */
export function ownFields(spec: ActionSpec): string[] {
  const names = Object.keys(spec.fields);
  return spec.member ? names.filter((n) => !(MEMBER_FIELDS as readonly string[]).includes(n)) : names;
}
