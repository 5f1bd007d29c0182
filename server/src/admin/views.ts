/*
 * Lets staff keep named queries for the console's lists: a GET reads them, a POST saves one under
 * a name and a DELETE removes one. Rows are always selected, written and deleted under the
 * caller's own staff_id, which is what keeps views private. GET and POST pass the list name
 * through readList, which also applies the role rule, while DELETE learns the list from the row it
 * removed. All three answer with that list's views, read afresh through viewsOf.
 */
import { SAVED_VIEW_LISTS, type SavedView, type SavedViewList } from '@tendaro/common';
import { oneOf, text, type Field } from '../http/fields.ts';
import { EVERYONE, idParam, notFound, read, refuse, type AdminRequest, type AdminRoute } from './http.ts';

const MAX_VIEWS_PER_LIST = 30;
const MAX_FIELDS = 20;
const MAX_VALUE = 200;
/** Lists only administrators open; a consultant has no use for views of them. */
const ADMIN_LISTS: readonly SavedViewList[] = ['members', 'audit'];

/** A list's address query: a few short named texts, nothing else. */
function viewQuery(): Field<Record<string, string>> {
  return {
    read(raw) {
      // Arrays need their own test because typeof calls them objects too.
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { ok: false, msg: '视图内容不正确' };
      const entries = Object.entries(raw as Record<string, unknown>);
      // Counted before empty values are dropped, so 21 entries are refused even if most of them
      // are blank.
      if (entries.length > MAX_FIELDS) return { ok: false, msg: '视图内容过多' };
      const out: Record<string, string> = {};
      for (const [key, value] of entries) {
        if (!/^[A-Za-z_][A-Za-z0-9_]{0,30}$/.test(key) || typeof value !== 'string' || value.length > MAX_VALUE) return { ok: false, msg: '视图内容不正确' };
        // An empty value means no condition: { a: '', b: 'x' } is kept as { b: 'x' }.
        if (value !== '') out[key] = value;
      }
      return { ok: true, value: out };
    },
  };
}

function readList(req: AdminRequest, source: Record<string, unknown> | undefined): SavedViewList {
  const { list } = read(source, { list: oneOf<SavedViewList>({ label: '列表', values: SAVED_VIEW_LISTS }) });
  if (ADMIN_LISTS.includes(list) && req.staff.staff_role !== 'admin') return refuse('没有权限', 403);
  return list;
}

async function viewsOf(req: AdminRequest, list: SavedViewList): Promise<SavedView[]> {
  const rows = await req.db
    .selectFrom('saved_views')
    .select(['view_id', 'view_name', 'view_query'])
    .where('staff_id', '=', req.staff.staff_id)
    .where('list_name', '=', list)
    .orderBy('view_name')
    .execute();
  // The cast relies on POST storing only JSON of a query that viewQuery has passed.
  return rows.map((r) => ({ view_id: r.view_id, view_name: r.view_name, query: JSON.parse(r.view_query) as Record<string, string> }));
}

/** Each staff member's own named views of a list; nobody sees or changes another's. */
export const viewRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/views',
    roles: EVERYONE,
    async handler(req) {
      return { list: await viewsOf(req, readList(req, req.query)) };
    },
  },
  {
    method: 'POST',
    url: '/views',
    roles: EVERYONE,
    async handler(req) {
      const list = readList(req, req.body);
      const v = read(req.body, { view_name: text({ label: '视图名称', max: 20 }), query: viewQuery() });
      const query = JSON.stringify(v.query);
      // Kysely builders are immutable, so the name condition added for `taken` doesn't narrow the
      // count made from `mine` below.
      const mine = req.db.selectFrom('saved_views').where('staff_id', '=', req.staff.staff_id).where('list_name', '=', list);
      const taken = await mine.select('view_id').where('view_name', '=', v.view_name).executeTakeFirst();
      // Only a new name counts against the cap: with 30 views saved, a 31st name is refused but
      // any of the 30 can still be overwritten.
      if (!taken) {
        const count = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        if (Number(count.n) >= MAX_VIEWS_PER_LIST) return refuse(`每个列表最多保存 ${MAX_VIEWS_PER_LIST} 个视图，请先删除不用的`);
      }
      // Saving under a name already taken puts the new view in its place, as staff expect of "保存".
      await req.db
        .insertInto('saved_views')
        .values({ staff_id: req.staff.staff_id, list_name: list, view_name: v.view_name, view_query: query, created_at: req.now })
        .onConflict((oc) => oc.columns(['staff_id', 'list_name', 'view_name']).doUpdateSet({ view_query: query, created_at: req.now }))
        .execute();
      return { list: await viewsOf(req, list) };
    },
  },
  {
    method: 'DELETE',
    url: '/views/:id',
    roles: EVERYONE,
    async handler(req) {
      const id = idParam(req);
      // Another member's view matches no row here, so it gets the same not-found answer as an id
      // that doesn't exist.
      const gone = await req.db
        .deleteFrom('saved_views')
        .where('view_id', '=', id)
        .where('staff_id', '=', req.staff.staff_id)
        .returning('list_name')
        .executeTakeFirst();
      if (!gone) return notFound('视图');
      return { list: await viewsOf(req, gone.list_name as SavedViewList) };
    },
  },
];
