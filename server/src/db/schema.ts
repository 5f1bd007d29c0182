import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { HandoverKey, PaymentKind, SellState } from '@tendaro/common';

// Times are whole seconds since 1970; flags are 0/1 integers; money is yuan.

export interface CategoryTable {
  class_id: Generated<number>;
  class_name: string;
  parent_id: number | null;
  sort: number;
}

export interface ConsultantTable {
  admin_id: Generated<number>;
  admin_nickname: string;
  admin_qq: string;
  admin_phone: string;
}

export interface ShopTable {
  shop_id: Generated<number>;
  shop_code: string;
  shop_name: string;
  shop_price: number;
  class_id: number;
  subclass_id: number | null;
  shop_mail_type: number;
  shop_brand_type: string;
  /** Bit n-1 set when trademark kind n occurs in `shop_brand_type`; kept by the write path. */
  brand_mask: ColumnType<number, number | undefined, number>;
  /** Trademark class numbers joined by ",". */
  shop_brand_catalog: string;
  shop_tax_type: number;
  shop_offer_source: number;
  shop_area: number;
  shop_newold: number;
  shop_manage_status: number;
  shop_register_found: number;
  shop_common_mark: number;
  shop_serious_mark: number;
  shop_fake_mark: number;
  shop_consume_cash: number;
  shop_consume_return: number;
  shop_service_fee: number;
  shop_service_return: number;
  shop_tag: string;
  shop_description: string;
  shop_miao_level: number;
  shop_server_level: number;
  shop_wuliu_level: number;
  shop_logo_pic: string;
  shop_turnover_pic: string;
  shop_ejlm_pic: string;
  shop_weigui_pic: string;
  admin_id: number | null;
  on_sale: number;
  shop_createtime: number;
  shop_updatetime: number;
}

/** Two-character pieces of each shop name, with copies of the shop's list columns, for keyword search. */
export interface ShopGramTable {
  gram: string;
  shop_id: number;
  shop_createtime: number;
  shop_price: number;
  on_sale: number;
  class_id: number;
  subclass_id: number | null;
  shop_area: number;
  shop_mail_type: number;
  shop_newold: number;
  /** Bit n-1 set when trademark kind n occurs in the shop's `shop_brand_type`. */
  brand_mask: number;
}

export interface CatalogVersionTable {
  id: number;
  version: number;
}

export interface CatalogChangeTable {
  version: number;
  /** JSON: the shops a version touched, each as it was and as it became; null when it changed more than shops. */
  shops: string | null;
}

export interface MemberTable {
  user_id: Generated<number>;
  user_name: string;
  user_phone: string;
  password_hash: string;
  user_nickname: string;
  user_realname: string;
  user_sex: number;
  user_qq: string;
  user_jieshao: string;
  user_createtime: number;
}

export interface MemberSessionTable {
  session_id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface ShopSaveTable {
  shopsave_id: Generated<number>;
  user_id: number;
  shop_id: number;
  created_at: number;
  /** 1 while the member wants a message when the shop's price is cut or it leaves the market. */
  watch: Generated<number>;
}

export interface ShopSellTable {
  shopsell_id: Generated<number>;
  user_id: number | null;
  shopsell_name: string;
  shopsell_phone: string;
  shopsell_qq: string;
  shopsell_link: string;
  /** The estimate's picks in words; empty when the offer came without one. */
  shopsell_estimate: Generated<string>;
  shopsell_state: Generated<SellState>;
  /** The shop staff listed from this offer, once they have. */
  shop_id: Generated<number | null>;
  client_ip: string;
  shopsell_createtime: number;
}

export interface OrderTable {
  order_id: Generated<number>;
  order_sn: string;
  user_id: number;
  order_shop_id: number;
  order_shop_name: string;
  order_shop_price: number;
  order_shop_consume_cash: number;
  order_shop_service_fee: number;
  order_shop_shouxu: number;
  shop_consume_return: number;
  shop_service_return: number;
  order_paytype: number;
  order_status: number;
  order_dinj_status: number;
  order_createtime: number;
  /** The consultant looking after the deal; unset, the shop's consultant. */
  admin_id: number | null;
}

/** One move of an order between statuses, made in the console. */
export interface OrderMoveTable {
  move_id: Generated<number>;
  order_id: number;
  move_kind: 'advance' | 'back' | 'cancel';
  from_status: number;
  to_status: number;
  reason: string;
  staff_id: number | null;
  staff_name: string;
  created_at: number;
}

export interface OrderPaymentTable {
  payment_id: Generated<number>;
  order_id: number;
  payment_kind: PaymentKind;
  amount: number;
  /** The day the money arrived, as the staff entered it (midnight, China time). */
  paid_at: number;
  staff_name: string;
  created_at: number;
}

/** The handover items done so far; an item without a row is still to do. */
export interface OrderHandoverTable {
  order_id: number;
  item_key: HandoverKey;
  done_at: number;
  staff_name: string;
}

export interface FeedbackTable {
  feedback_id: Generated<number>;
  user_id: number;
  content: string;
  client_ip: string;
  created_at: number;
}

export interface ServiceInquiryTable {
  inquiry_id: Generated<number>;
  service_name: string;
  service_phone: string;
  service_type: string;
  client_ip: string;
  created_at: number;
}

export interface PhoneVerificationTable {
  verification_id: Generated<number>;
  tel: string;
  shop_id: number;
  client_ip: string;
  created_at: number;
}

export interface NoticeTable {
  news_id: Generated<number>;
  news_title: string;
  news_content: string;
  /** Plain-text opening of the body, kept with it on every write. */
  news_summary: string;
  news_view: number;
  news_createtime: number;
  /** 1 while the back office keeps it out of the app. */
  hidden: Generated<number>;
}

export interface BannerTable {
  ad_id: Generated<number>;
  ad_title: string;
  ad_image: string;
  ad_sort: number;
  created_at: number;
  /** 1 while the back office keeps it out of the app. */
  hidden: Generated<number>;
  /** Where a tap leads: '' nowhere, 'shop' (`ad_link` a shop code), 'notice' (a notice id), 'service' (a service code). */
  ad_link_type: Generated<string>;
  ad_link: Generated<string>;
}

/** Members the back office has disabled: no sign-in, no password reset, no session. */
export interface DisabledMemberTable {
  user_id: number;
  disabled_at: number;
  staff_id: number | null;
}

export interface SmsCodeTable {
  code_id: Generated<number>;
  tel: string;
  code_hash: string;
  salt: string;
  tries: Generated<number>;
  used: Generated<number>;
  client_ip: string;
  created_at: number;
  expires_at: number;
}

export interface RateHitTable {
  hit_id: Generated<number>;
  bucket: string;
  at: number;
}

export interface RatePaceTable {
  bucket: string;
  due_at: number;
  admitted: Generated<number>;
}

/** When each phone was last sent a code: the row that serialises sends to one phone. */
export interface SmsGapTable {
  tel: string;
  sent_at: number;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

/** An uploaded picture kept in the database (UPLOADS_STORE=database), by its path below /Uploads/. */
export interface StoredUploadTable {
  upload_name: string;
  content_type: string;
  content: Buffer;
  created_at: number;
}

export interface SubscriptionTable {
  subscription_id: Generated<number>;
  user_id: number;
  /** The conditions in words, as the member's list shows them. */
  subscription_title: string;
  keywords: string;
  cate: number | null;
  cate1: number | null;
  area: number | null;
  price: number | null;
  mail: number | null;
  brand: number | null;
  newold: number | null;
  sms: number;
  created_at: number;
}

export type SmsState = 'none' | 'due' | 'sent' | 'capped' | 'off';

/** What happened to a watched shop; a message without one is a subscription's new shop. */
export type WatchEvent = 'price_cut' | 'off_sale' | 'sold';

export interface AlertMessageTable {
  message_id: Generated<number>;
  user_id: number;
  subscription_id: number | null;
  shop_id: number;
  message_title: string;
  created_at: number;
  read_at: number | null;
  sms_state: Generated<SmsState>;
  watch_event: WatchEvent | null;
  old_price: number | null;
  new_price: number | null;
  job_id: number | null;
}

export interface AlertJobTable {
  job_id: Generated<number>;
  shop_id: number;
  created_at: number;
  claimed_at: number | null;
  claimed_by: string | null;
  done_at: number | null;
  matched: Generated<number>;
  watch_event: WatchEvent | null;
  old_price: number | null;
  new_price: number | null;
}

export interface AlertSmsDayTable {
  user_id: number;
  day: number;
  sent_at: number;
}

export interface Database {
  categories: CategoryTable;
  consultants: ConsultantTable;
  shops: ShopTable;
  shop_grams: ShopGramTable;
  catalog_version: CatalogVersionTable;
  catalog_changes: CatalogChangeTable;
  members: MemberTable;
  member_sessions: MemberSessionTable;
  shop_saves: ShopSaveTable;
  shop_sells: ShopSellTable;
  orders: OrderTable;
  order_moves: OrderMoveTable;
  order_payments: OrderPaymentTable;
  order_handover: OrderHandoverTable;
  feedback: FeedbackTable;
  service_inquiries: ServiceInquiryTable;
  phone_verifications: PhoneVerificationTable;
  notices: NoticeTable;
  banners: BannerTable;
  members_disabled: DisabledMemberTable;
  sms_codes: SmsCodeTable;
  rate_hits: RateHitTable;
  rate_paces: RatePaceTable;
  sms_gaps: SmsGapTable;
  server_secrets: ServerSecretTable;
  stored_uploads: StoredUploadTable;
  subscriptions: SubscriptionTable;
  alert_messages: AlertMessageTable;
  alert_jobs: AlertJobTable;
  alert_sms_days: AlertSmsDayTable;
}

export type Shop = Selectable<ShopTable>;
export type NewShop = Insertable<ShopTable>;
export type Member = Selectable<MemberTable>;
export type NewOrder = Insertable<OrderTable>;
export type Subscription = Selectable<SubscriptionTable>;
