/*
 * Turns stored audit rows into rows that staff can read. `auditView` gathers the object ids per
 * kind, loads their names in parallel, and then builds each row in memory without further queries.
 * For each row it parses the two JSON snapshots, picks a label and a link for the object, and has
 * `auditChanges` compare the snapshots, with `words` phrasing each value. Objects that can no
 * longer be found are often named from the snapshots instead, or by their bare id.
 */
import {
  AUDIT_ACTIONS,
  AUDIT_ENTITIES,
  BANNER_LINK_TYPES,
  HANDOVER_ITEMS,
  LEAD_KINDS,
  LEAD_STATES,
  PAYMENT_KINDS,
  isBannerLinkType,
  type AuditChange,
  type AuditRow,
  type LeadKind,
} from '@tendaro/common';
import { chinaTime } from './listing.ts';
import type { AdminDb } from './schema.ts';

/**
 * `entity_id` is text because it is not always a row number: it can also be a `kind:number` pair,
 * a count of leads or empty. A null snapshot means that nothing was recorded for that side.
 */
type Stored = { audit_id: number; staff_login: string; audit_action: string; entity: string; entity_id: string; before_json: string | null; after_json: string | null; client_ip: string; created_at: number };
type Snapshot = Record<string, unknown>;

/** Field names in people's words; fields not named here are bookkeeping and stay out of the change list. */
const FIELD_LABELS: Record<string, string> = {
  shop_code: '网店编号',
  shop_name: '网店名称',
  shop_price: '售价',
  class_id: '主营类目',
  subclass_id: '一级类目',
  shop_mail_type: '商城类型',
  shop_brand_type: '商标类型',
  shop_brand_catalog: '商标类别',
  shop_tax_type: '纳税人类型',
  shop_offer_source: '是否提供货源',
  shop_area: '所在区域',
  shop_newold: '网店类型',
  shop_manage_status: '经营状态',
  shop_register_found: '注册资本',
  shop_common_mark: '一般违规扣分',
  shop_serious_mark: '严重违规扣分',
  shop_fake_mark: '售假扣分',
  shop_consume_cash: '消保金',
  shop_consume_return: '消保金是否退还',
  shop_service_fee: '技术年费',
  shop_service_return: '技术年费是否退还',
  shop_tag: '标签',
  shop_description: '网店描述',
  shop_miao_level: '描述相符',
  shop_server_level: '服务态度',
  shop_wuliu_level: '物流服务',
  shop_logo_pic: '店铺首页截图',
  shop_turnover_pic: '营业额截图',
  shop_ejlm_pic: '二级类目截图',
  shop_weigui_pic: '违规记录截图',
  admin_id: '顾问',
  on_sale: '上架状态',
  shops: '网店',
  hidden: '显示状态',
  lead_state: '处理状态',
  note_body: '备注',
  label: '订单状态',
  order_sn: '订单号',
  order_shop_name: '网店',
  order_shop_price: '成交价格',
  order_shop_shouxu: '手续费',
  disabled: '账号状态',
  staff_name: '姓名',
  staff_role: '角色',
  staff_disabled: '账号状态',
  password_changed: '密码',
  news_title: '公告标题',
  news_content: '公告内容',
  news_createtime: '发布时间',
  ad_title: '标题',
  ad_image: '图片',
  ad_link_type: '跳转类型',
  ad_link: '跳转目标',
  path: '文件',
  reason: '原因',
  payment_kind: '付款类型',
  amount: '金额',
  paid_on: '付款日期',
  paid_at: '付款日期',
  // A handover item ticked or unticked is logged under its own key.
  ...Object.fromEntries(HANDOVER_ITEMS.map((item) => [item.key, `交接：${item.label}`])),
};

/** Fields that only say which rows a change touched; the object column names them. */
const LISTS_OF_OBJECTS = new Set(['shops', 'leads']);

/**
 * Counted in string units: a text of 80 stays whole, one of 81 is cut to 80 and gets an ellipsis.
 */
const LONGEST = 80;

/**
 * Says one value in words; `names` maps consultant ids to nicknames. The order of the tests
 * matters, as the special fields must be caught before the general fallbacks. For `admin_id` with
 * [3, null], the array is split first and gives the nickname of 3, then 未分配.
 */
function words(field: string, value: unknown, names: Map<number, string>): string {
  // A bulk change keeps the different values it found, each said in words.
  if (Array.isArray(value) && (field === 'admin_id' || field === 'lead_state')) return value.map((v) => words(field, v, names)).join('、');
  // Has to precede the general empty test, or a shop without a consultant would read as （空）.
  if (field === 'admin_id' && (value === null || value === '')) return '未分配';
  if (value === undefined || value === null || value === '') return '（空）';
  // A consultant who is not in the map is shown by number.
  if (field === 'admin_id') return names.get(Number(value)) ?? String(value);
  // Going through `Number` lets 0, "0" and false all read as off sale.
  if (field === 'on_sale') return Number(value) ? '在售' : '已下架';
  if (field === 'hidden') return Number(value) ? '隐藏' : '显示';
  if (field === 'disabled' || field === 'staff_disabled') return Number(value) ? '停用' : '正常';
  if (field === 'lead_state') return LEAD_STATES[value as keyof typeof LEAD_STATES] ?? String(value);
  if (field === 'ad_link_type') return isBannerLinkType(value) ? BANNER_LINK_TYPES[value] : String(value);
  // The value itself is ignored; the entry says only that the password changed.
  if (field === 'password_changed') return '已修改';
  if (field === 'payment_kind') return PAYMENT_KINDS[value as keyof typeof PAYMENT_KINDS] ?? String(value);
  // Only `paid_at` goes through `chinaTime`; `paid_on` has the same label but falls through to the
  // plain text below.
  if (field === 'paid_at') return chinaTime(Number(value)).slice(0, 10);
  // 1234.5 becomes ¥1,234.5: thousands are grouped, at most two decimals are kept and no zeros are
  // added.
  if (field === 'amount') return `¥${Number(value).toLocaleString('zh-CN', { maximumFractionDigits: 2 })}`;
  // Meant for ticks such as the handover items. Flags with wording of their own have returned by
  // now, so a true `on_sale` does not end up as 已完成.
  if (typeof value === 'boolean') return value ? '已完成' : '未完成';
  const text = Array.isArray(value) ? value.join('、') : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // Tags go before the length is measured, so markup neither uses up the 80 nor gets cut in half.
  const plain = field === 'news_content' ? text.replace(/<[^>]*>/g, '') : text;
  return plain.length > LONGEST ? `${plain.slice(0, LONGEST)}…` : plain;
}

/**
 * Gives null for missing or broken JSON and for anything but a plain object, so one bad row does
 * not stop the whole list. Callers read null as a side that does not exist.
 */
function parse(json: string | null): Snapshot | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Snapshot) : null;
  } catch {
    return null;
  }
}

/** The fields whose value differs, before → after; a creation lists what was set. */
export function auditChanges(before: Snapshot | null, after: Snapshot | null, names = new Map<number, string>()): AuditChange[] {
  // Fields of `before` come first, then those found only in `after`, each once. Fields without a
  // label are dropped here, so a new column stays out of the list until it gets one.
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter((f) => FIELD_LABELS[f] && !LISTS_OF_OBJECTS.has(f));
  const out: AuditChange[] = [];
  for (const field of fields) {
    const was = before?.[field];
    const now = after?.[field];
    // Compared as JSON, so two arrays with the same content are equal while 1 and "1" are not. A
    // note is listed even when its text is unchanged.
    if (before && after && JSON.stringify(was) === JSON.stringify(now) && field !== 'note_body') continue;
    // With no earlier state, fields left empty are skipped; those that were set remain.
    if (!before && (now === '' || now === null || now === undefined)) continue;
    // An empty string means the snapshot lacks the field, while （空） means the field was there
    // without a value. With `on_sale` going from 1 to 0, this gives 在售 and 已下架.
    const said = (snap: Snapshot | null, value: unknown) => (snap && field in snap ? words(field, value, names) : '');
    out.push({ field: FIELD_LABELS[field], before: said(before, was), after: said(after, now) });
  }
  return out;
}

/**
 * Distinct numeric ids of one kind. Anything but 1 to 10 digits is passed over, such as the empty
 * id of an entry about all banners.
 */
const ids = (rows: Stored[], entity: string) =>
  [...new Set(rows.filter((r) => r.entity === entity && /^\d{1,10}$/.test(r.entity_id)).map((r) => Number(r.entity_id)))];

/** Audit rows in people's words: the object named and linked, the change as field: before → after. */
export async function auditView(db: AdminDb, rows: Stored[]): Promise<AuditRow[]> {
  // Stands in for a query when no row is of that kind, as many databases reject `in` with an empty
  // list.
  const none = Promise.resolve([]);
  // The results are taken by position, so a new query needs its name at the same place on the
  // left. Consultants are loaded whole because their ids sit inside the snapshots, not in
  // `entity_id`.
  const [shops, orders, members, notices, banners, staff, cards] = await Promise.all([
    ids(rows, 'shop').length ? db.selectFrom('shops').select(['shop_id as id', 'shop_code', 'shop_name']).where('shop_id', 'in', ids(rows, 'shop')).execute() : none,
    ids(rows, 'order').length ? db.selectFrom('orders').select(['order_id as id', 'order_sn']).where('order_id', 'in', ids(rows, 'order')).execute() : none,
    ids(rows, 'member').length ? db.selectFrom('members').select(['user_id as id', 'user_phone']).where('user_id', 'in', ids(rows, 'member')).execute() : none,
    ids(rows, 'notice').length ? db.selectFrom('notices').select(['news_id as id', 'news_title']).where('news_id', 'in', ids(rows, 'notice')).execute() : none,
    ids(rows, 'banner').length ? db.selectFrom('banners').select(['ad_id as id', 'ad_title']).where('ad_id', 'in', ids(rows, 'banner')).execute() : none,
    ids(rows, 'staff').length ? db.selectFrom('staff').select(['staff_id as id', 'staff_login', 'staff_name']).where('staff_id', 'in', ids(rows, 'staff')).execute() : none,
    db.selectFrom('consultants').select(['admin_id', 'admin_nickname']).execute(),
  ]);
  const consultants = new Map(cards.map((c) => [c.admin_id, c.admin_nickname]));
  // Compares as text, since the stored id is a string and the row's id a number.
  const find = <T extends { id: number }>(list: T[], id: string) => list.find((x) => String(x.id) === id);

  return rows.map((r) => {
    const before = parse(r.before_json);
    const after = parse(r.after_json);
    // Later values win over earlier ones. For a deleted shop only `before` is left, and its code
    // and name still give a label.
    const seen = { ...before, ...after };
    const id = r.entity_id;
    let label = '';
    let path = '';
    switch (r.entity) {
      case 'shop': {
        const shop = find(shops, id);
        label = shop ? `${shop.shop_code} ${shop.shop_name}` : `${seen.shop_code ?? ''} ${seen.shop_name ?? ''}`.trim();
        // Linked only while the shop exists; otherwise the path stays empty.
        if (shop) path = `/shops/${id}`;
        break;
      }
      case 'shops':
        // A bulk change is labelled with the count and the list, as in "3 家：A、B、C". The count
        // stays right even when `words` shortens the list.
        label = Array.isArray(before?.shops) ? `${before.shops.length} 家：${words('shops', before.shops, consultants)}` : id;
        break;
      case 'leads':
        // Here `entity_id` is shown as the number of leads, not as the key of one.
        label = `${id} 条线索`;
        break;
      case 'order': {
        const order = find(orders, id);
        label = order?.order_sn ?? String(seen.order_sn ?? id);
        // The link is a search of the order list by order number.
        if (order) path = `/orders?keywords=${encodeURIComponent(order.order_sn)}`;
        break;
      }
      case 'member': {
        const member = find(members, id);
        label = member?.user_phone ?? id;
        if (member) path = `/members/${id}`;
        break;
      }
      case 'notice': {
        const notice = find(notices, id);
        label = notice ? `「${notice.news_title}」` : String(seen.news_title ?? id);
        if (notice) path = `/notices/${id}`;
        break;
      }
      case 'banner': {
        const banner = find(banners, id);
        // Three cases: a banner found without a title is named by its number, one no longer found
        // takes its title from the snapshots or else its id, and an empty id stands for all
        // banners.
        label = banner ? banner.ad_title || `轮播图 ${id}` : id ? String(seen.ad_title ?? id) : '全部轮播图';
        path = '/banners';
        break;
      }
      case 'staff': {
        const person = find(staff, id);
        label = person ? `${person.staff_name}（${person.staff_login}）` : id;
        path = '/staff';
        break;
      }
      case 'lead': {
        // An id of `kind:12` gives the kind's label followed by #12, and the link opens the list
        // of that kind. A kind without a label is shown as stored.
        const [kind, source] = id.split(':');
        label = `${LEAD_KINDS[kind as LeadKind] ?? kind} #${source ?? ''}`;
        path = `/leads?kind=${encodeURIComponent(kind)}`;
        break;
      }
      case 'session':
        // A session has no name of its own, so the login stored with the row stands for it.
        label = r.staff_login;
        break;
      default:
        label = id;
    }
    // Action and entity codes without a label are passed on as stored, so such rows still appear.
    return {
      audit_id: r.audit_id,
      staff_login: r.staff_login,
      audit_action: r.audit_action,
      action_label: AUDIT_ACTIONS[r.audit_action] ?? r.audit_action,
      entity: r.entity,
      entity_label: AUDIT_ENTITIES[r.entity] ?? r.entity,
      entity_id: id,
      object_label: label,
      object_path: path,
      changes: auditChanges(before, after, consultants),
      client_ip: r.client_ip,
      created_at: Number(r.created_at),
    };
  });
}
