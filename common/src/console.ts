// What the console's API replies, as the server builds it and the console reads it.
import type { LeadKind, LeadState } from './leads.ts';
import { CANCELLED_LABEL, ORDER_CANCELLED } from './order-status.ts';

/** The page sizes a list offers; the first is the default. */
export const PAGE_SIZES = [20, 50, 100] as const;
export type SortOrder = 'asc' | 'desc';

export interface ListReply<T> {
  list: T[];
  total: number;
}

/** Where a banner leads when tapped in the app. */
export const BANNER_LINK_TYPES = { '': '不跳转', shop: '网店', notice: '公告', service: '服务页' } as const;
export type BannerLinkType = keyof typeof BANNER_LINK_TYPES;
export const isBannerLinkType = (v: unknown): v is BannerLinkType => typeof v === 'string' && Object.hasOwn(BANNER_LINK_TYPES, v);

/** The carousel's width over height in the app; a banner of other proportions would be cut. */
export const BANNER_RATIO = 750 / 300;

export interface ShopRow {
  shop_id: number;
  shop_code: string;
  shop_name: string;
  shop_price: number;
  shop_area: number;
  shop_mail_type: number;
  shop_brand_type: string;
  on_sale: number;
  shop_createtime: number;
  shop_updatetime: number;
  shop_logo_pic: string;
  class_name: string;
  admin_nickname: string | null;
}

export interface BulkSaleReply {
  on_sale: 0 | 1;
  /** The shops whose state changed; those already in it are left alone. */
  changed: number[];
}

export interface LeadNote {
  note_id: number;
  staff_name: string;
  note_body: string;
  created_at: number;
}

export interface LeadRow {
  lead_kind: LeadKind;
  source_id: number;
  created_at: number;
  lead_name: string;
  lead_phone: string;
  lead_detail: string;
  lead_extra: string;
  shop_id: number | null;
  user_id: number | null;
  admin_id: number | null;
  lead_state: LeadState;
  kind_label: string;
  state_label: string;
  consultant_name: string;
  detail_label: string;
  sub_kind: string;
  notes: LeadNote[];
}

/** A bulk change of leads: how many the choice held, and how many of them it changed. */
export interface LeadBulkReply {
  matched: number;
  changed: number;
}

export interface LeadSaveReply {
  lead_state: LeadState;
  state_label: string;
  admin_id: number | null;
  note: LeadNote | null;
}

export interface MemberRow {
  user_id: number;
  user_name: string;
  user_phone: string;
  user_nickname: string;
  user_realname: string;
  user_sex: number;
  user_qq: string;
  user_jieshao: string;
  user_createtime: number;
  disabled_at: number | null;
}

export interface BannerRow {
  ad_id: number;
  ad_title: string;
  ad_image: string;
  ad_sort: number;
  hidden: number;
  ad_link_type: BannerLinkType;
  ad_link: string;
  /** What the link names, in words ("网店 T1001 某某旗舰店"); empty for no link. */
  link_label: string;
}

export interface NoticeRow {
  news_id: number;
  news_title: string;
  news_createtime: number;
  news_view: number;
  news_summary: string;
  hidden: number;
}

/** One changed field of an audited object, in words. */
export interface AuditChange {
  field: string;
  before: string;
  after: string;
}

export interface AuditRow {
  audit_id: number;
  staff_login: string;
  audit_action: string;
  action_label: string;
  entity: string;
  entity_label: string;
  entity_id: string;
  /** The object in words: shop code and name, order number, member's phone, notice title. */
  object_label: string;
  /** The console's page of the object, when it has one. */
  object_path: string;
  changes: AuditChange[];
  client_ip: string;
  created_at: number;
}

/** The kinds of object the audit log names, in words. */
export const AUDIT_ENTITIES: Record<string, string> = {
  shop: '网店',
  shops: '网店（批量）',
  order: '订单',
  lead: '线索',
  leads: '线索（批量）',
  banner: '轮播图',
  notice: '公告',
  member: '会员',
  staff: '员工账号',
  file: '图片',
  session: '后台账号',
};

export const AUDIT_ACTIONS: Record<string, string> = {
  create: '新建',
  update: '修改',
  'put-on-sale': '上架',
  'take-off-sale': '下架',
  advance: '推进状态',
  hide: '隐藏',
  show: '显示',
  reorder: '调整顺序',
  'add-note': '添加备注',
  disable: '停用',
  enable: '恢复',
  upload: '上传',
  login: '登录',
  back: '退回上一步',
  cancel: '取消订单',
  assign: '分配顾问',
  tick: '勾选交接项',
  untick: '取消勾选交接项',
  add_payment: '登记付款',
  remove_payment: '删除付款',
};

/** What the console's one search box found of each kind: the first few, and whether there are more. */
export interface GlobalSearchReply {
  members: { list: { user_id: number; user_phone: string; name: string }[]; more: boolean };
  orders: { list: { order_id: number; order_sn: string; order_shop_name: string; user_phone: string; status_label: string }[]; more: boolean };
  shops: { list: { shop_id: number; shop_code: string; shop_name: string; on_sale: number }[]; more: boolean };
  leads: {
    list: { lead_kind: LeadKind; source_id: number; kind_label: string; lead_name: string; lead_phone: string; lead_detail: string; created_at: number }[];
    more: boolean;
  };
}

/** The console's lists a staff member may keep named views of. */
export const SAVED_VIEW_LISTS = ['shops', 'orders', 'members', 'audit', 'leads'] as const;
export type SavedViewList = (typeof SAVED_VIEW_LISTS)[number];

/** A staff member's named view of a list: the address query that shows it. */
export interface SavedView {
  view_id: number;
  view_name: string;
  query: Record<string, string>;
}

export interface ConsoleSettings {
  /** The largest picture the console may upload. */
  uploadMaxBytes: number;
  /** How long a session may go without a request before the server ends it. */
  idleSeconds: number;
}

export interface ConsoleStaff {
  staff_id: number;
  staff_login: string;
  staff_name: string;
  staff_role: 'admin' | 'consultant';
  role_label: string;
  admin_id: number | null;
}

export interface SessionReply {
  staff: ConsoleStaff;
  csrfToken: string;
  settings: ConsoleSettings;
}

/** Each order state as staff speak of it: what the operator has to do next, not what the member reads. */
const STAFF_ORDER_LABELS: Record<number, Record<number, string>> = {
  1: { 0: '待会员付款', 1: '待确认全款到账', 2: '已收全款，待交接网店', 3: '交易完成' },
  2: { 0: '待会员付款', 1: '待确认定金到账', 2: '已收定金，待会员付尾款', 3: '待确认尾款到账', 4: '已收尾款，待交接网店', 5: '交易完成' },
};

export function staffOrderLabel(o: { order_paytype?: unknown; order_status?: unknown }): string {
  if (Number(o.order_status) === ORDER_CANCELLED && STAFF_ORDER_LABELS[Number(o.order_paytype)]) return CANCELLED_LABEL;
  return STAFF_ORDER_LABELS[Number(o.order_paytype)]?.[Number(o.order_status)] ?? '';
}

/** The last step of each pay type, where nothing is left to do. */
export const FINISHED_STATUS: Record<number, number> = { 1: 3, 2: 5 };

/** A main category with its first-level ones, as the console's choosers show them. */
export interface CategoryNode {
  class_id: number;
  class_name: string;
  children?: CategoryNode[];
}

/** A consultant's card, as the app shows it beside the shops they look after. */
export interface ConsultantCard {
  admin_id: number;
  admin_nickname: string;
  admin_qq: string;
  admin_phone: string;
  staff_login: string | null;
}

export interface DashboardReply {
  kinds: Record<LeadKind, string>;
  leadsToday: Record<LeadKind, number>;
  leadsWeek: Record<LeadKind, number>;
  shopsOnSale: number;
  /** Orders by what staff do next; `query` is the orders list's filter that shows them. */
  ordersByStatus: { label: string; count: number; query: Record<string, string> }[];
  /** Open leads per consultant (null: nobody's yet), with the time of the oldest one still new. */
  consultantLeads: { admin_id: number | null; name: string; new: number; contacted: number; oldest_new_at: number | null }[];
  /** The leads waiting longest without anyone touching them. */
  oldestNew: { lead_kind: LeadKind; source_id: number; kind_label: string; lead_name: string; lead_phone: string; created_at: number; consultant_name: string }[];
  topSaved: { shop_id: number; shop_code: string; shop_name: string; on_sale: number; saves: number }[];
}

/** An order's advance refused because a payment the next step confirms is not on record: the console asks, then sends `unpaid_ok`. */
export const UNPAID_WARNING = 428;
