/*
 * Presents phone verifications, sell offers, service inquiries, feedback and saved searches as one
 * inbox of leads and lets staff work on them. The source rows are merged by a union, and the
 * `leads` table adds a handling row with state and consultant once a lead has been touched. A lead
 * is identified by its kind together with its source id, since ids repeat between kinds. Lists,
 * the export and lead changes go through `leadQuery`, which applies the caller's role. Changes run
 * in one transaction: the handling row is made sure of first, then updated, then audited.
 */
import { sql, type Kysely } from 'kysely';
import { LEAD_KIND_IDS, LEAD_KINDS, LEAD_STATE_IDS, LEAD_STATES, SELL_STATE_IDS, SELL_STATES, SERVICE_NAMES, isServiceCode, type LeadKind, type LeadState } from '@tendaro/common';
import type { LeadBulkReply, LeadNote, LeadRow as LeadView, LeadSaveReply, ListReply, SortOrder } from '@tendaro/common';
import { oneOf, text } from '../http/fields.ts';
import { chinaTime, csvStream, dateRange, listParams, sendCsv, shapedBatches, type CsvColumns } from './listing.ts';
import { announceLead } from '../db/lead-events.ts';
import { streamRows } from '../db/slow-reads.ts';
import { audit } from './audit.ts';
import { EVERYONE, likePattern, notFound, read, refuse, transact, type AdminRequest, type AdminRoute } from './http.ts';
import type { AdminDatabase, AdminDb } from './schema.ts';
import type { StaffUser } from './staff.ts';

const NOTE_MAX = 1000;

/** Every lead of the inbox tables in one shape; `default_admin_id` is the consultant of the shop asked about. */
function allLeads(db: Kysely<AdminDatabase>) {
  // The cast gives the null a column type, so that it lines up with the integer columns of the
  // other branches. A union matches columns by position, so every branch must select the same
  // columns in the same order.
  const noAdmin = sql<number | null>`cast(null as integer)`;
  // The left join keeps a verification whose shop row is missing; its detail and extra are then
  // empty and it has no default consultant.
  const verify = db
    .selectFrom('phone_verifications as v')
    .leftJoin('shops as s', 's.shop_id', 'v.shop_id')
    .select([
      sql<LeadKind>`'verify'`.as('lead_kind'),
      'v.verification_id as source_id',
      'v.created_at as created_at',
      sql<string>`''`.as('lead_name'),
      'v.tel as lead_phone',
      sql<string>`coalesce(s.shop_name, '')`.as('lead_detail'),
      sql<string>`coalesce(s.shop_code, '')`.as('lead_extra'),
      sql<number | null>`s.admin_id`.as('default_admin_id'),
      sql<number | null>`v.shop_id`.as('shop_id'),
      noAdmin.as('user_id'),
    ]);
  // `lead_detail` is the link alone, or the link followed by the estimate in brackets when there
  // is one. `shop_id` stays null until the offer is linked to a shop through the sell offer route
  // below.
  const sell = db.selectFrom('shop_sells as x').select([
    sql<LeadKind>`'sell'`.as('lead_kind'),
    'x.shopsell_id as source_id',
    'x.shopsell_createtime as created_at',
    'x.shopsell_name as lead_name',
    'x.shopsell_phone as lead_phone',
    // The estimate's picks, when the seller came from one, read with the address by whoever calls back.
    sql<string>`case when x.shopsell_estimate = '' then x.shopsell_link else x.shopsell_link || '（估价：' || x.shopsell_estimate || '）' end`.as(
      'lead_detail',
    ),
    'x.shopsell_qq as lead_extra',
    noAdmin.as('default_admin_id'),
    // The shop staff listed from the offer, once they have.
    sql<number | null>`x.shop_id`.as('shop_id'),
    sql<number | null>`x.user_id`.as('user_id'),
  ]);
  // `lead_detail` holds the service code here; `shapeLead` turns it into a readable name. A search
  // on the content therefore matches the code, not that name.
  const service = db.selectFrom('service_inquiries as q').select([
    sql<LeadKind>`'service'`.as('lead_kind'),
    'q.inquiry_id as source_id',
    'q.created_at as created_at',
    'q.service_name as lead_name',
    'q.service_phone as lead_phone',
    'q.service_type as lead_detail',
    sql<string>`''`.as('lead_extra'),
    noAdmin.as('default_admin_id'),
    noAdmin.as('shop_id'),
    noAdmin.as('user_id'),
  ]);
  // Feedback without a matching member is kept, with empty name and phone. The saved searches
  // below use an inner join instead, so those without a member are left out.
  const feedback = db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.user_id', 'f.user_id')
    .select([
      sql<LeadKind>`'feedback'`.as('lead_kind'),
      'f.feedback_id as source_id',
      'f.created_at as created_at',
      sql<string>`coalesce(m.user_nickname, '')`.as('lead_name'),
      sql<string>`coalesce(m.user_phone, '')`.as('lead_phone'),
      'f.content as lead_detail',
      sql<string>`coalesce(m.user_name, '')`.as('lead_extra'),
      noAdmin.as('default_admin_id'),
      noAdmin.as('shop_id'),
      sql<number | null>`f.user_id`.as('user_id'),
    ]);
  // A member's saved search: someone who wants to buy such a shop.
  const wanted = db
    .selectFrom('subscriptions as w')
    .innerJoin('members as m', 'm.user_id', 'w.user_id')
    .select([
      sql<LeadKind>`'subscription'`.as('lead_kind'),
      'w.subscription_id as source_id',
      'w.created_at as created_at',
      'm.user_nickname as lead_name',
      'm.user_phone as lead_phone',
      'w.subscription_title as lead_detail',
      sql<string>`case when w.sms = 1 then '短信提醒' else '' end`.as('lead_extra'),
      noAdmin.as('default_admin_id'),
      noAdmin.as('shop_id'),
      sql<number | null>`w.user_id`.as('user_id'),
    ]);
  // The branches differ in `lead_kind`, so no two can produce the same row, and the duplicate
  // check of a plain union would be wasted work.
  return verify.unionAll(sell).unionAll(service).unionAll(feedback).unionAll(wanted);
}

/**
 * A field that is null or left out does not narrow the result.
 */
export interface LeadFilter {
  kind?: LeadKind | null;
  state?: LeadState | null;
  /** A consultant's id, or 'none' for leads no one looks after. */
  consultant?: number | 'none' | null;
  /** Words looked for in the name, phone, content and extra of the lead. */
  words?: string | null;
  since?: number | null;
  until?: number | null;
}

/**
 * A `coalesce` would be wrong here: a handling row with a null consultant means that the lead is
 * unassigned. If the shop's consultant is 7 and the lead was saved with none, this gives null,
 * where `coalesce` would give it back to 7. Both expressions name the tables `l` and `leads`, so
 * they work just in queries built on `leadQuery`.
 */
export const effectiveAdmin = sql<number | null>`case when leads.lead_id is null then l.default_admin_id else leads.admin_id end`;
/**
 * A lead without a handling row counts as new, so fresh submissions need no row in `leads` to show
 * up.
 */
export const effectiveState = sql<LeadState>`coalesce(leads.lead_state, 'new')`;

/** The inbox, filtered; a consultant sees only the leads assigned to them. */
export function leadQuery(db: Kysely<AdminDatabase>, staff: StaffUser, f: LeadFilter) {
  let q = db
    .selectFrom(allLeads(db).as('l'))
    .leftJoin('leads', (join) => join.onRef('leads.lead_kind', '=', 'l.lead_kind').onRef('leads.source_id', '=', 'l.source_id'));
  // Tests for "not an administrator", so a role added later starts out restricted.
  if (staff.staff_role !== 'admin') {
    // An account without a consultant card has no leads of its own and gets an empty inbox, not
    // the unassigned leads.
    q = staff.admin_id === null ? q.where(sql<boolean>`1 = 0`) : q.where(effectiveAdmin, '=', staff.admin_id);
  }
  if (f.kind) q = q.where('l.lead_kind', '=', f.kind);
  if (f.state) q = q.where(effectiveState, '=', f.state);
  // This comes on top of the role's restriction. A consultant who asks for a colleague's leads, or
  // for unassigned ones, gets an empty result.
  if (f.consultant === 'none') q = q.where(effectiveAdmin, 'is', null);
  else if (typeof f.consultant === 'number') q = q.where(effectiveAdmin, '=', f.consultant);
  if (f.words) {
    // The word is lowercased by `likePattern` and the columns by `lower()`, so case does not
    // matter. The escape clause goes with the backslashes that `likePattern` puts before
    // wildcards: 50% becomes %50\%% and finds a literal percent sign.
    const pattern = sql<string>`${likePattern(f.words)} escape '\\'`;
    q = q.where((eb) =>
      eb.or(
        (['l.lead_name', 'l.lead_phone', 'l.lead_detail', 'l.lead_extra'] as const).map((column) => eb(sql`lower(${sql.ref(column)})`, 'like', pattern)),
      ),
    );
  }
  // The start is included and the end is not, so adjoining ranges do not count a lead twice.
  if (f.since) q = q.where('l.created_at', '>=', f.since);
  if (f.until) q = q.where('l.created_at', '<', f.until);
  return q;
}

const LEAD_SORTS = ['time', 'state'] as const;
type LeadSort = (typeof LEAD_SORTS)[number];

/**
 * Time, kind and source id follow the chosen sort, which makes the order complete. Without such
 * tie-breakers, leads with equal times could appear on two pages or on none when the list is cut
 * by limit and offset.
 */
function selectLeads(q: ReturnType<typeof leadQuery>, sort: LeadSort = 'time', order: SortOrder = 'desc') {
  // Added before the time order, so that state leads and time decides within a state. States sort
  // by their stored text, not by the order of work.
  const sorted = sort === 'state' ? q.orderBy(effectiveState, order) : q;
  return sorted
    .select([
      'l.lead_kind',
      'l.source_id',
      'l.created_at',
      'l.lead_name',
      'l.lead_phone',
      'l.lead_detail',
      'l.lead_extra',
      'l.shop_id',
      'l.user_id',
      effectiveAdmin.as('admin_id'),
      effectiveState.as('lead_state'),
    ])
    .orderBy('l.created_at', order)
    .orderBy('l.lead_kind')
    .orderBy('l.source_id', order);
}

/**
 * Derived from the query itself, so a column added in `selectLeads` reaches the row type without a
 * second edit.
 */
type LeadRow = Awaited<ReturnType<ReturnType<typeof selectLeads>['execute']>>[number];

async function consultantNames(db: AdminDb): Promise<Map<number, string>> {
  const rows = await db.selectFrom('consultants').select(['admin_id', 'admin_nickname']).execute();
  return new Map(rows.map((r) => [r.admin_id, r.admin_nickname]));
}

/**
 * Ids and times are turned into numbers because a driver may return them as strings. The row is
 * spread first, so the converted fields replace the raw ones.
 */
function shapeLead(row: LeadRow, names: Map<number, string>): Omit<LeadView, 'notes'> {
  const adminId = row.admin_id === null ? null : Number(row.admin_id);
  return {
    ...row,
    source_id: Number(row.source_id),
    shop_id: row.shop_id === null ? null : Number(row.shop_id),
    user_id: row.user_id === null ? null : Number(row.user_id),
    created_at: Number(row.created_at),
    admin_id: adminId,
    kind_label: LEAD_KINDS[row.lead_kind],
    state_label: LEAD_STATES[row.lead_state] ?? LEAD_STATES.new,
    consultant_name: adminId === null ? '' : (names.get(adminId) ?? ''),
    detail_label: row.lead_kind === 'service' ? (isServiceCode(row.lead_detail) ? SERVICE_NAMES[row.lead_detail] : row.lead_detail) : row.lead_detail,
    sub_kind: row.lead_kind === 'sell' ? (row.user_id === null ? '游客提交' : '会员提交') : '',
  };
}

/**
 * The list and the export read the query string, while a bulk change passes the filter from its
 * body. Both go through the same checks, so the same filter picks the same leads.
 */
function readFilter(req: AdminRequest, source: Record<string, unknown> = req.query): LeadFilter {
  const f = read(source, {
    kind: text({ label: '线索类型', max: 20, optional: true }),
    state: text({ label: '处理状态', max: 20, optional: true }),
    consultant: text({ label: '顾问', max: 12, optional: true }),
    q: text({ label: '搜索内容', max: 50, optional: true }),
  });
  const { since, until } = dateRange(source as AdminRequest['query'], '提交日期');
  if (f.kind && !LEAD_KIND_IDS.includes(f.kind as LeadKind)) return refuse('线索类型不正确');
  if (f.state && !LEAD_STATE_IDS.includes(f.state as LeadState)) return refuse('处理状态不正确');
  // Checked as digits before the conversion below, so that `Number` cannot yield NaN.
  if (f.consultant && f.consultant !== 'none' && !/^\d{1,10}$/.test(f.consultant)) return refuse('顾问不正确');
  // Empty strings become null, which `leadQuery` takes as no restriction.
  return {
    kind: (f.kind || null) as LeadKind | null,
    state: (f.state || null) as LeadState | null,
    consultant: f.consultant === 'none' ? 'none' : f.consultant ? Number(f.consultant) : null,
    words: f.q || null,
    since,
    until,
  };
}

function leadKey(req: AdminRequest): { kind: LeadKind; id: number } {
  const kind = req.params.kind as LeadKind;
  // A malformed key is answered like a lead that does not exist. Ten digits at most also keep the
  // id well within the numbers JavaScript holds exactly.
  if (!LEAD_KIND_IDS.includes(kind) || !/^\d{1,10}$/.test(req.params.id ?? '')) return notFound('线索');
  return { kind, id: Number(req.params.id) };
}

/** One lead as the staff member may see it; consultants reach only their own. */
async function findLead(db: Kysely<AdminDatabase>, staff: StaffUser, kind: LeadKind, id: number) {
  // Built on `leadQuery`, so for a consultant someone else's lead is not found, just as if it did
  // not exist. The changing routes call this first and rely on it for their access check.
  const row = await selectLeads(leadQuery(db, staff, { kind }).where('l.source_id', '=', id)).executeTakeFirst();
  return row ?? notFound('线索');
}

async function notesOf(db: AdminDb, keys: { lead_kind: LeadKind; source_id: number }[]) {
  const out = new Map<string, { note_id: number; staff_name: string; note_body: string; created_at: number }[]>();
  // One query per kind present, because a source id is unique just within its kind. The result is
  // keyed like sell:12, the form in which `withNotes` looks the notes up.
  for (const kind of LEAD_KIND_IDS) {
    const ids = keys.filter((k) => k.lead_kind === kind).map((k) => k.source_id);
    // Skips kinds without rows, which also avoids a query with an empty `in` list.
    if (!ids.length) continue;
    const notes = await db
      .selectFrom('lead_notes')
      .select(['note_id', 'source_id', 'staff_name', 'note_body', 'created_at'])
      .where('lead_kind', '=', kind)
      .where('source_id', 'in', ids)
      .orderBy('created_at', 'desc')
      .orderBy('note_id', 'desc')
      .execute();
    for (const n of notes) {
      const key = `${kind}:${n.source_id}`;
      const list = out.get(key) ?? [];
      // Pushing keeps the query's order, so each list stays newest first, with the note id
      // deciding between notes of the same second.
      list.push({ note_id: n.note_id, staff_name: n.staff_name, note_body: n.note_body, created_at: Number(n.created_at) });
      out.set(key, list);
    }
  }
  return out;
}

/** Makes sure the lead has its handling row, starting from what the inbox shows today. */
async function ensureLeadRow(db: AdminDb, lead: LeadRow, now: number) {
  // An existing row is left as it is. A new one takes over the consultant shown so far: if the
  // shop's consultant is 7, the row starts with 7. Starting with null would make `effectiveAdmin`
  // read the lead as unassigned, and consultant 7 would lose sight of it.
  await db
    .insertInto('leads')
    .values({ lead_kind: lead.lead_kind, source_id: Number(lead.source_id), lead_state: lead.lead_state, admin_id: lead.admin_id, updated_at: now })
    .onConflict((oc) => oc.columns(['lead_kind', 'source_id']).doNothing())
    .execute();
}

/**
 * The author's name is stored with the note, so reading notes needs no join to the staff accounts,
 * and a later change of name does not alter old notes.
 */
async function insertNote(db: AdminDb, req: AdminRequest, kind: LeadKind, id: number, body: string): Promise<LeadNote> {
  const note = await db
    .insertInto('lead_notes')
    .values({ lead_kind: kind, source_id: id, staff_id: req.staff.staff_id, staff_name: req.staff.staff_name, note_body: body, created_at: req.now })
    .returning(['note_id', 'staff_name', 'note_body', 'created_at'])
    .executeTakeFirstOrThrow();
  return { ...note, created_at: Number(note.created_at) };
}

/** Rows of the inbox with their consultants' names and their notes, newest note first. */
async function withNotes(db: AdminDb, rowsComing: Promise<LeadRow[]>): Promise<LeadView[]> {
  // Takes a promise so that the rows and the names load side by side. The notes have to wait, as
  // they are looked up by the rows' keys.
  const [rows, names] = await Promise.all([rowsComing, consultantNames(db)]);
  const notes = await notesOf(db, rows.map((r) => ({ lead_kind: r.lead_kind, source_id: Number(r.source_id) })));
  return rows.map((r) => ({ ...shapeLead(r, names), notes: notes.get(`${r.lead_kind}:${r.source_id}`) ?? [] }));
}

/**
 * Works on the shaped lead, so the export shows the same labels as the list. The notes of one lead
 * share a cell, one per line.
 */
const CSV_COLUMNS: CsvColumns<LeadView> = [
  ['类型', (l) => l.kind_label + (l.sub_kind ? `（${l.sub_kind}）` : '')],
  ['提交时间', (l) => chinaTime(l.created_at)],
  ['姓名', (l) => l.lead_name],
  ['手机号', (l) => l.lead_phone],
  ['内容', (l) => l.detail_label],
  ['补充信息', (l) => l.lead_extra],
  ['状态', (l) => l.state_label],
  ['顾问', (l) => l.consultant_name],
  ['备注', (l) => l.notes.map((n) => `${chinaTime(n.created_at)} ${n.staff_name}：${n.note_body}`).join('\n')],
];

/**
 * Limits the size of one statement: the insert binds five values per lead, so a full chunk has
 * 2500 parameters. 1200 leads of one kind go in chunks of 500, 500 and 200.
 */
const BULK_CHUNK = 500;
/**
 * Applies to ticked keys alone; a change of everything that matches the filter is not limited by
 * it.
 */
const MAX_PICKED = 1000;
/**
 * The audit entry names this many leads at most, while its `entityId` holds the full number
 * changed.
 */
const AUDIT_NAMED = 20;

/** The leads a bulk change picks: the keys ticked on screen, or all that match the filter. */
function pickedLeads(req: AdminRequest, trx: Kysely<AdminDatabase>) {
  const body = req.body;
  if (body.all === true || body.all === 'true' || body.all === 1) {
    // A missing filter reads as an empty one and picks every lead the caller may see.
    const filter = readFilter(req, (body.filter ?? {}) as Record<string, unknown>);
    return leadQuery(trx, req.staff, filter);
  }
  // Something other than a list counts as nothing ticked and is refused below.
  const raw = Array.isArray(body.keys) ? body.keys : [];
  if (!raw.length) return refuse('请先选择线索');
  if (raw.length > MAX_PICKED) return refuse(`一次最多勾选 ${MAX_PICKED} 条线索，更多请用“全部符合条件的线索”`);
  const byKind = new Map<LeadKind, number[]>();
  for (const key of raw) {
    // A key looks like sell:12, which splits into the kind and the id. A value that is not a
    // string gives neither and fails the check on the next line.
    const [kind, id] = typeof key === 'string' ? key.split(':') : [];
    if (!LEAD_KIND_IDS.includes(kind as LeadKind) || !/^\d{1,10}$/.test(id ?? '')) return refuse('所选线索不正确');
    byKind.set(kind as LeadKind, [...(byKind.get(kind as LeadKind) ?? []), Number(id)]);
  }
  // The keys narrow the caller's own inbox. A ticked lead that is gone or belongs to someone else
  // drops out without an error, so `matched` can be smaller than the number of ticks.
  return leadQuery(trx, req.staff, {}).where((eb) =>
    eb.or([...byKind].map(([kind, ids]) => eb.and([eb('l.lead_kind', '=', kind), eb('l.source_id', 'in', ids)]))),
  );
}

/** What a bulk change sets: a state, a consultant, or both; assigning is an administrator's call. */
async function bulkTarget(req: AdminRequest, db: AdminDb) {
  const v = read(req.body, {
    lead_state: text({ label: '处理状态', max: 20, optional: true }),
    admin_id: text({ label: '顾问', max: 12, optional: true }),
  });
  const state = v.lead_state ? (LEAD_STATE_IDS.includes(v.lead_state as LeadState) ? (v.lead_state as LeadState) : refuse('处理状态不正确')) : null;
  // The presence of the field decides, not its value: left out means the consultant stays, while
  // an empty value or 'none' means that the leads become unassigned.
  const assigning = req.body.admin_id !== undefined;
  if (!state && !assigning) return refuse('请选择要改成的状态或顾问');
  let adminId: number | null = null;
  if (assigning) {
    if (req.staff.staff_role !== 'admin') return refuse('只有管理员可以分配线索', 403);
    if (v.admin_id !== '' && v.admin_id !== 'none') {
      if (!/^\d{1,10}$/.test(v.admin_id)) return refuse('顾问不正确');
      const exists = await db.selectFrom('consultants').select('admin_id').where('admin_id', '=', Number(v.admin_id)).executeTakeFirst();
      if (!exists) return refuse('顾问不存在');
      adminId = Number(v.admin_id);
    }
  }
  // `adminId` is null both for "unassign" and for "not asked", so callers must look at `assigning`
  // before using it.
  return { state, assigning, adminId };
}

export const leadRoutes: AdminRoute[] = [
  {
    method: 'POST',
    url: '/leads/bulk',
    roles: EVERYONE,
    async handler(req): Promise<LeadBulkReply> {
      // The choice of leads and the writes share one transaction, so a failure in a later chunk
      // also undoes the earlier ones.
      return transact(req, async (trx, base) => {
        const target = await bulkTarget(req, trx);
        const rows = await pickedLeads(req, trx as unknown as Kysely<AdminDatabase>)
          .select(['l.lead_kind', 'l.source_id', effectiveAdmin.as('admin_id'), effectiveState.as('lead_state')])
          .execute();
        // Converts before comparing, because an id that arrives as the string 7 would not equal
        // the number 7.
        const sameAdmin = (a: unknown) => (a === null ? null : Number(a)) === target.adminId;
        // Leads already as asked are left alone, so the count says what really changed.
        const moving = rows.filter((r) => (target.state && r.lead_state !== target.state) || (target.assigning && !sameAdmin(r.admin_id)));
        for (const kind of LEAD_KIND_IDS) {
          const mine = moving.filter((r) => r.lead_kind === kind);
          for (let i = 0; i < mine.length; i += BULK_CHUNK) {
            const chunk = mine.slice(i, i + BULK_CHUNK);
            // Leads without a handling row get one with their present state and consultant, and
            // existing rows stay untouched. The update below then sets just what was asked, so a
            // change of state alone keeps the consultant that came from the shop.
            await trx
              .insertInto('leads')
              .values(chunk.map((r) => ({ lead_kind: kind, source_id: Number(r.source_id), lead_state: r.lead_state, admin_id: r.admin_id === null ? null : Number(r.admin_id), updated_at: req.now })))
              .onConflict((oc) => oc.columns(['lead_kind', 'source_id']).doNothing())
              .execute();
            // Needs the insert before it: a lead without a row would not be matched here, although
            // it is counted as changed.
            await trx
              .updateTable('leads')
              .set({ ...(target.state ? { lead_state: target.state } : {}), ...(target.assigning ? { admin_id: target.adminId } : {}), updated_at: req.now })
              .where('lead_kind', '=', kind)
              .where(
                'source_id',
                'in',
                chunk.map((r) => Number(r.source_id)),
              )
              .execute();
          }
        }
        // A request that changes nothing leaves no audit entry and sends no announcement.
        if (moving.length) {
          // Gives the distinct earlier values, not how many there were: three new leads and one
          // contacted become a list of two states.
          const counted = (pick: (r: (typeof moving)[number]) => string) => [...new Set(moving.map(pick))];
          await audit(trx, req.staff, req.ip, req.now, {
            action: 'update',
            entity: 'leads',
            entityId: String(moving.length),
            before: {
              leads: moving.slice(0, AUDIT_NAMED).map((r) => `${r.lead_kind}:${r.source_id}`),
              ...(target.state ? { lead_state: counted((r) => r.lead_state) } : {}),
              ...(target.assigning ? { admin_id: counted((r) => (r.admin_id === null ? '' : String(r.admin_id))) } : {}),
            },
            after: { ...(target.state ? { lead_state: target.state } : {}), ...(target.assigning ? { admin_id: target.adminId } : {}) },
          });
        }
        // One announcement covers the whole batch, after the last chunk has been written.
        if (moving.length) await announceLead(base);
        return { matched: rows.length, changed: moving.length };
      });
    },
  },
  {
    method: 'GET',
    url: '/leads',
    roles: EVERYONE,
    async handler(req): Promise<ListReply<LeadView>> {
      const p = listParams(req.query, LEAD_SORTS, 'time');
      const q = leadQuery(req.db, req.staff, readFilter(req));
      // Query builders are immutable, so the page and the total can both start from `q`. The total
      // is taken without sort, limit or offset and covers all pages.
      const [list, total] = await Promise.all([
        withNotes(req.db, selectLeads(q, p.sort, p.order).limit(p.size).offset(p.offset).execute()),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(total.n) };
    },
  },
  {
    method: 'GET',
    url: '/leads.csv',
    roles: EVERYONE,
    async handler(req) {
      const p = listParams(req.query, LEAD_SORTS, 'time');
      const q = leadQuery(req.db, req.staff, readFilter(req));
      // Ignores the page size and offset, so the export holds all the leads of the filter. Rows
      // are read in batches, and names and notes are fetched per batch, so the whole inbox does
      // not have to fit in memory.
      const rows = csvStream(CSV_COLUMNS, shapedBatches(streamRows(req.ctx.db, selectLeads(q, p.sort, p.order).compile()), (batch) => withNotes(req.db, Promise.resolve(batch))));
      return sendCsv(req, 'leads', '线索', rows);
    },
  },
  {
    method: 'PUT',
    url: '/leads/:kind/:id',
    roles: EVERYONE,
    async handler(req) {
      const { kind, id } = leadKey(req);
      const v = read(req.body, {
        lead_state: oneOf({ label: '处理状态', values: LEAD_STATE_IDS }),
        admin_id: text({ label: '顾问', max: 12, optional: true }),
        note_body: text({ label: '备注', max: NOTE_MAX, optional: true }),
      });
      return transact(req, async (trx, base): Promise<LeadSaveReply> => {
        const lead = await findLead(trx, req.staff, kind, id);
        let adminId = lead.admin_id === null ? null : Number(lead.admin_id);
        // Without the field the consultant stays as it is; an empty value or 'none' takes the lead
        // away from its consultant.
        if (req.body.admin_id !== undefined) {
          const wanted = v.admin_id === '' || v.admin_id === 'none' ? null : Number(v.admin_id);
          // The role is checked on a real change alone, so a consultant's save may send back the
          // present consultant without being refused.
          if (wanted !== adminId) {
            if (req.staff.staff_role !== 'admin') return refuse('只有管理员可以分配线索', 403);
            if (wanted !== null) {
              // Text that is no number became NaN above. NaN differs from every id, so it surely
              // reaches this check.
              if (!Number.isInteger(wanted)) return refuse('顾问不正确');
              const exists = await trx.selectFrom('consultants').select('admin_id').where('admin_id', '=', wanted).executeTakeFirst();
              if (!exists) return refuse('顾问不存在');
            }
            adminId = wanted;
          }
        }
        // Has to come before the update, which would match no row for a lead that was not handled
        // before.
        await ensureLeadRow(trx, lead, req.now);
        await trx
          .updateTable('leads')
          .set({ lead_state: v.lead_state, admin_id: adminId, updated_at: req.now })
          .where('lead_kind', '=', kind)
          .where('source_id', '=', id)
          .execute();
        // State, consultant and a new note are one save, so that nothing typed in the drawer is lost.
        const note = v.note_body ? await insertNote(trx, req, kind, id, v.note_body) : null;
        await audit(trx, req.staff, req.ip, req.now, {
          action: 'update',
          entity: 'lead',
          entityId: `${kind}:${id}`,
          before: { lead_state: lead.lead_state, admin_id: lead.admin_id },
          after: { lead_state: v.lead_state, admin_id: adminId, ...(note ? { note_body: note.note_body } : {}) },
        });
        // The open consoles' count of new leads follows.
        if (lead.lead_state !== v.lead_state || adminId !== (lead.admin_id === null ? null : Number(lead.admin_id))) await announceLead(base);
        return { lead_state: v.lead_state, state_label: LEAD_STATES[v.lead_state], admin_id: adminId, note };
      });
    },
  },
  {
    method: 'POST',
    url: '/leads/:kind/:id/notes',
    roles: EVERYONE,
    async handler(req) {
      const { kind, id } = leadKey(req);
      const { note_body } = read(req.body, { note_body: text({ label: '备注', max: NOTE_MAX, trim: true }) });
      return transact(req, async (trx) => {
        const lead = await findLead(trx, req.staff, kind, id);
        // The note also gives an untouched lead its handling row. From then on its consultant is
        // read from that row and no longer follows the shop's. State and consultant stay as shown,
        // so no announcement is needed.
        await ensureLeadRow(trx, lead, req.now);
        const note = await insertNote(trx, req, kind, id, note_body);
        await audit(trx, req.staff, req.ip, req.now, { action: 'add-note', entity: 'lead', entityId: `${kind}:${id}`, after: { note_body } });
        return { note };
      });
    },
  },
  {
    method: 'GET',
    url: '/sell-offers/:id',
    roles: EVERYONE,
    async handler(req) {
      const id = sellOfferId(req);
      // Called for its check alone: it refuses when the offer is missing or outside the caller's
      // inbox.
      await findLead(req.db, req.staff, 'sell', id);
      return { offer: await sellOfferState(req.db, id) };
    },
  },
  {
    // The member's offer a shop was listed from, for the shop's screen: the same state the member reads.
    method: 'GET',
    url: '/shops/:id/sell-offer',
    roles: EVERYONE,
    async handler(req) {
      const id = sellOfferId(req);
      // The id in this address is the shop's, not the offer's. When several offers are linked to
      // one shop, the one with the highest id is taken.
      const row = await req.db.selectFrom('shop_sells').select('shopsell_id').where('shop_id', '=', id).orderBy('shopsell_id', 'desc').executeTakeFirst();
      return { offer: row ? { shopsell_id: row.shopsell_id, ...(await sellOfferState(req.db, row.shopsell_id)) } : null };
    },
  },
  {
    // Where a member's offered shop stands, as the member sees it in 我的出售; a listed shop is linked by its code.
    method: 'PUT',
    url: '/sell-offers/:id',
    roles: EVERYONE,
    async handler(req) {
      const id = sellOfferId(req);
      const v = read(req.body, {
        shopsell_state: oneOf({ label: '出售状态', values: SELL_STATE_IDS }),
        shop_code: text({ label: '网店编号', max: 30, optional: true }),
      });
      return transact(req, async (trx) => {
        await findLead(trx, req.staff, 'sell', id);
        // Read before the update, since it supplies both the link to keep and the earlier values
        // for the audit entry.
        const before = await sellOfferState(trx, id);
        let shopId: number | null = before.shop_id;
        // A field left out keeps the present link, and an empty code removes it. An unknown code
        // refuses the whole save, so the state does not change either.
        if (req.body.shop_code !== undefined) {
          const shop = v.shop_code ? await trx.selectFrom('shops').select('shop_id').where('shop_code', '=', v.shop_code).executeTakeFirst() : null;
          if (v.shop_code && !shop) return refuse(`没有编号为 ${v.shop_code} 的网店`);
          shopId = shop?.shop_id ?? null;
        }
        await trx.updateTable('shop_sells').set({ shopsell_state: v.shopsell_state, shop_id: shopId }).where('shopsell_id', '=', id).execute();
        // Read again so that the reply and the audit entry carry the code of the newly linked
        // shop, which the update itself does not return.
        const after = await sellOfferState(trx, id);
        await audit(trx, req.staff, req.ip, req.now, {
          action: 'update',
          entity: 'lead',
          entityId: `sell:${id}`,
          before: { shopsell_state: before.shopsell_state, shop_code: before.shop_code },
          after: { shopsell_state: after.shopsell_state, shop_code: after.shop_code },
        });
        return { offer: after };
      });
    },
  },
];

function sellOfferId(req: AdminRequest): number {
  if (!/^\d{1,10}$/.test(req.params.id ?? '')) return notFound('出售信息');
  return Number(req.params.id);
}

async function sellOfferState(db: AdminDb, id: number) {
  // The left join keeps an offer that is not linked to a shop; its code is then an empty string.
  // The database handle is a parameter, so inside a transaction this sees the writes already made
  // there.
  const row = await db
    .selectFrom('shop_sells as x')
    .leftJoin('shops as s', 's.shop_id', 'x.shop_id')
    .select(['x.shopsell_state', 'x.shop_id', sql<string>`coalesce(s.shop_code, '')`.as('shop_code')])
    .where('x.shopsell_id', '=', id)
    .executeTakeFirst();
  if (!row) return notFound('出售信息');
  // A stored state without a label gives an empty one instead of failing.
  return { ...row, state_label: SELL_STATES[row.shopsell_state] ?? '' };
}
