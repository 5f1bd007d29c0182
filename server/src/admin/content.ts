/*
 * Serves the console's admin routes for carousel banners and notices. Body fields are read and
 * checked before a transaction opens; inside it the row is loaded, written and recorded through
 * audit on the same transaction, so a failure undoes the change and its audit entry together.
 * Banner changes also bump the catalogue version in that transaction. A banner's link is
 * translated in both directions: readBanner turns what the form sends into the stored id or code,
 * and bannerRows turns it back into words and form input. Notice bodies are cleaned first, then
 * tested for emptiness, then stored.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { insertNotice, noticeSummary } from '../db/notices.ts';
import { bumpCatalogVersion } from '../db/shops.ts';
import { SERVICE_NAMES, isBannerLinkType, isServiceCode, type BannerLinkType, type BannerRow, type ListReply, type NoticeRow } from '@tendaro/common';
import { int, text } from '../http/fields.ts';
import { sanitizeNoticeHtml } from '@tendaro/common/rich-text';
import { audit } from './audit.ts';
import { listParams } from './listing.ts';
import { ADMINS, idParam, intList, notFound, picturePath, read, refuse, transact, yesNo, type AdminRequest, type AdminRoute } from './http.ts';
import type { AdminDb } from './schema.ts';

/**
 * DOMPurify needs a DOM, which Node lacks, so it is bound once to an empty jsdom window and shared
 * by all calls.
 */
const purifier = createDOMPurify(new JSDOM('').window);

/** A notice body as the app will show it: the app's own rules, applied before the body is stored. */
export function cleanNoticeHtml(html: string): string {
  return sanitizeNoticeHtml(html, purifier);
}

/**
 * The link fields are optional because a banner may lead nowhere. Whether a target is required
 * depends on the type, which a single field can't know, so readBanner decides that.
 */
const BANNER_FIELDS = {
  ad_title: text({ label: '标题', max: 40 }),
  ad_image: picturePath({ label: '图片' }),
  ad_link_type: text({ label: '跳转类型', max: 10, optional: true }),
  ad_link: text({ label: '跳转目标', max: 40, optional: true }),
};

/**
 * Reads a banner and where it leads. A shop is named by its code, which people know, and kept by its id, which never
 * changes; a notice by its id, a service page by its code.
 */
async function readBanner(req: AdminRequest) {
  const v = read(req.body, BANNER_FIELDS);
  // picturePath accepts a missing picture as an empty string, so the demand for one has to be made
  // here.
  if (!v.ad_image) return refuse('请上传图片');
  if (!isBannerLinkType(v.ad_link_type)) return refuse('跳转类型不正确');
  const type: BannerLinkType = v.ad_link_type;
  const target = v.ad_link.trim();
  // Stays empty when no link type is chosen, so a target sent without a type is dropped and not
  // stored.
  let link = '';
  if (type && !target) return refuse(type === 'shop' ? '请填写网店编号' : type === 'notice' ? '请选择公告' : '请选择服务页');
  if (type === 'shop') {
    const shop = await req.db.selectFrom('shops').select('shop_id').where('shop_code', '=', target).executeTakeFirst();
    if (!shop) return refuse('没有这个网店编号的网店');
    // The id is kept as text because ad_link holds shop ids, notice ids and service codes alike. A
    // shop with code A12 and id 57 is stored as "57", so the banner still finds it after its code
    // changes.
    link = String(shop.shop_id);
  } else if (type === 'notice') {
    // The pattern keeps text that isn't a number out of the query. The link is then taken from the
    // row found, not from the input: "007" finds notice 7 and is stored as "7", which bannerRows
    // needs because it compares ids as strings.
    const notice = /^\d{1,10}$/.test(target) ? await findNotice(req.db, Number(target)) : undefined;
    if (!notice) return refuse('所选公告不存在');
    link = String(notice.news_id);
  } else if (type === 'service') {
    if (!isServiceCode(target)) return refuse('所选服务页不存在');
    link = target;
  }
  return { ad_title: v.ad_title, ad_image: v.ad_image, ad_link_type: type, ad_link: link };
}

/** Banners with what their links name, in words and as the console's form edits them (a shop by its code). */
async function bannerRows(db: AdminDb, rows: Awaited<ReturnType<typeof findBanner>>[]): Promise<(BannerRow & { link_input: string })[]> {
  // findBanner may yield undefined, so such entries are dropped here and the result can be shorter
  // than the input.
  const present = rows.filter((r): r is NonNullable<typeof r> => Boolean(r));
  // Collects the numeric targets of one link type. Links that aren't all digits are left out,
  // since Number would turn them into NaN.
  const ids = (type: string) => present.filter((r) => r.ad_link_type === type && /^\d+$/.test(r.ad_link)).map((r) => Number(r.ad_link));
  // One query per table serves the whole list, whatever the number of banners. An empty id list
  // skips its query, because several databases reject an empty "in ()".
  const [shops, notices] = await Promise.all([
    ids('shop').length ? db.selectFrom('shops').select(['shop_id', 'shop_code', 'shop_name']).where('shop_id', 'in', ids('shop')).execute() : [],
    ids('notice').length ? db.selectFrom('notices').select(['news_id', 'news_title']).where('news_id', 'in', ids('notice')).execute() : [],
  ]);
  return present.map((r) => {
    // A stored type that isn't known is shown as no link at all: type and label both come out
    // empty.
    const type = isBannerLinkType(r.ad_link_type) ? r.ad_link_type : '';
    const shop = type === 'shop' ? shops.find((x) => String(x.shop_id) === r.ad_link) : undefined;
    const notice = type === 'notice' ? notices.find((x) => String(x.news_id) === r.ad_link) : undefined;
    const label =
      type === 'shop'
        ? shop
          ? `网店 ${shop.shop_code} ${shop.shop_name}`
          : '网店（已删除）'
        : type === 'notice'
          ? notice
            ? `公告「${notice.news_title}」`
            : '公告（已删除）'
          : type === 'service'
            ? `服务页 ${isServiceCode(r.ad_link) ? SERVICE_NAMES[r.ad_link] : r.ad_link}`
            : '';
    // The form edits a shop by its code, so a stored "57" goes back as "A12". If the shop is gone,
    // the label says so and the input falls back to the stored id. Notices and service pages are
    // edited by the stored value itself.
    return { ...r, ad_link_type: type, link_label: label, link_input: shop ? shop.shop_code : r.ad_link };
  });
}

/**
 * Resolves to undefined when there is no such row, so callers must check. Pass the transaction
 * when the read belongs to a change, so that it sees that transaction's own writes.
 */
function findBanner(db: AdminDb, id: number) {
  return db.selectFrom('banners').selectAll().where('ad_id', '=', id).executeTakeFirst();
}

function findNotice(db: AdminDb, id: number) {
  return db.selectFrom('notices').selectAll().where('news_id', '=', id).executeTakeFirst();
}

/**
 * The body is left untrimmed and its limit applies to the text as sent, before cleaning. A missing
 * time means now for a new notice and the stored time for an edited one.
 */
const NOTICE_FIELDS = {
  news_title: text({ label: '公告标题', max: 80 }),
  news_content: text({ label: '公告内容', max: 200_000, trim: false }),
  news_createtime: int({ label: '发布时间', min: 1, optional: true }),
};

export const contentRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/banners',
    roles: ADMINS,
    async handler(req): Promise<ListReply<BannerRow>> {
      // Every banner on one page: the carousel is short, and its order is set by dragging the whole list.
      const list = await bannerRows(req.db, await req.db.selectFrom('banners').selectAll().orderBy('ad_sort').orderBy('ad_id').execute());
      return { list, total: list.length };
    },
  },
  {
    method: 'POST',
    url: '/banners',
    roles: ADMINS,
    async handler(req) {
      // Done before the transaction opens, so a bad picture or link is refused without starting
      // one.
      const v = await readBanner(req);
      return transact(req, async (trx, base) => {
        const max = await trx.selectFrom('banners').select((eb) => eb.fn.max('ad_sort').as('m')).executeTakeFirst();
        // A new banner goes to the end. The maximum over an empty table is null, which gives -1 +
        // 1 = 0 for the first banner; with a highest ad_sort of 4 the next one gets 5.
        const sort = Number(max?.m ?? -1) + 1;
        const row = await trx
          .insertInto('banners')
          .values({ ...v, ad_sort: sort, created_at: req.now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'banner', entityId: row.ad_id, after: row });
        // Uses the same transaction as the insert, so the new version is never committed without
        // the banner, nor the banner without it.
        await bumpCatalogVersion(base);
        return { banner: (await bannerRows(trx, [row]))[0] };
      });
    },
  },
  {
    method: 'PUT',
    url: '/banners/:id',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const v = await readBanner(req);
      return transact(req, async (trx, base) => {
        const before = await findBanner(trx, id);
        if (!before) return notFound('轮播图');
        // Sets just the four fields from readBanner; position, visibility and creation time stay
        // as they are. That is also why merging v over the old row below gives the new row without
        // reading it again.
        await trx.updateTable('banners').set(v).where('ad_id', '=', id).execute();
        const after = { ...before, ...v };
        await audit(trx, req.staff, req.ip, req.now, { action: 'update', entity: 'banner', entityId: id, before, after });
        await bumpCatalogVersion(base);
        return { banner: (await bannerRows(trx, [after]))[0] };
      });
    },
  },
  {
    method: 'POST',
    url: '/banners/:id/hidden',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const { hidden } = read(req.body, { hidden: yesNo({ label: '是否隐藏' }) });
      return transact(req, async (trx, base) => {
        const before = await findBanner(trx, id);
        if (!before) return notFound('轮播图');
        // Repeating a request that changes nothing leaves no audit entry and no version bump, yet
        // still answers with the current state. The comparison works because yesNo turns true,
        // "true" and "1" into the number 1.
        if (before.hidden !== hidden) {
          await trx.updateTable('banners').set({ hidden }).where('ad_id', '=', id).execute();
          await audit(trx, req.staff, req.ip, req.now, {
            action: hidden ? 'hide' : 'show',
            entity: 'banner',
            entityId: id,
            before: { hidden: before.hidden },
            after: { hidden },
          });
          await bumpCatalogVersion(base);
        }
        return { banner: { ...before, hidden } };
      });
    },
  },
  {
    method: 'POST',
    url: '/banners/order',
    roles: ADMINS,
    async handler(req) {
      const { ids } = read(req.body, { ids: intList({ label: '轮播图顺序', min: 1, max: 2_000_000_000, maxItems: 200 }) });
      return transact(req, async (trx, base) => {
        const all = await trx.selectFrom('banners').select(['ad_id', 'ad_sort']).execute();
        // intList has already removed duplicates, so equal length plus every banner being present
        // proves that ids is a reordering of the whole table. With banners 1, 2, 3, the list [3,
        // 1] fails on length and [3, 1, 9] fails because 2 is missing. Without this check, a
        // banner added meanwhile would keep an old position that clashes with the new ones.
        if (ids.length !== all.length || !all.every((b) => ids.includes(b.ad_id))) {
          return refuse('轮播图列表已变化，请刷新后重试', 409);
        }
        // Positions are renumbered from 0 without gaps: [7, 3, 5] gives banner 7 position 0,
        // banner 3 position 1 and banner 5 position 2.
        for (const [i, id] of ids.entries()) {
          await trx.updateTable('banners').set({ ad_sort: i }).where('ad_id', '=', id).execute();
        }
        // Built from the values read before the loop, with the same tie-break on ad_id as the
        // banner list, so the audit entry shows the order staff saw.
        const before = [...all].sort((a, b) => a.ad_sort - b.ad_sort || a.ad_id - b.ad_id).map((b) => b.ad_id);
        await audit(trx, req.staff, req.ip, req.now, { action: 'reorder', entity: 'banner', entityId: '', before, after: ids });
        await bumpCatalogVersion(base);
        return { ids };
      });
    },
  },
  {
    method: 'GET',
    url: '/notices',
    roles: ADMINS,
    async handler(req): Promise<ListReply<NoticeRow>> {
      const p = listParams(req.query, ['time'] as const, 'time');
      // The page leaves out the full body and carries the summary instead. Sorting by news_id as
      // well keeps pages stable when notices share a publishing time.
      const [list, total] = await Promise.all([
        req.db
          .selectFrom('notices')
          .select(['news_id', 'news_title', 'news_createtime', 'news_view', 'news_summary', 'hidden'])
          .orderBy('news_createtime', p.order)
          .orderBy('news_id', p.order)
          .limit(p.size)
          .offset(p.offset)
          .execute(),
        req.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { list, total: Number(total.n) };
    },
  },
  {
    method: 'GET',
    url: '/notices/:id',
    roles: ADMINS,
    async handler(req) {
      const notice = await findNotice(req.db, idParam(req));
      if (!notice) return notFound('公告');
      return { notice };
    },
  },
  {
    method: 'POST',
    url: '/notices',
    roles: ADMINS,
    async handler(req) {
      const v = read(req.body, NOTICE_FIELDS);
      const content = cleanNoticeHtml(v.news_content);
      // A body is refused when it has neither summary text nor an img tag, so a picture alone is
      // enough. Both tests read the cleaned HTML, so anything the sanitizer removed doesn't count
      // as content.
      if ((await noticeSummary(content)) === '' && !/<img\s/i.test(content)) return refuse('请填写公告内容');
      return transact(req, async (trx, base) => {
        const id = await insertNotice(base, { news_title: v.news_title, news_content: content, news_createtime: v.news_createtime ?? req.now });
        // Read through trx, the same transaction as the insert, so the uncommitted row is visible
        // and the non-null assertion holds.
        const created = (await findNotice(trx, id))!;
        await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'notice', entityId: id, after: created });
        return { notice: created };
      });
    },
  },
  {
    method: 'PUT',
    url: '/notices/:id',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const v = read(req.body, NOTICE_FIELDS);
      const content = cleanNoticeHtml(v.news_content);
      if ((await noticeSummary(content)) === '' && !/<img\s/i.test(content)) return refuse('请填写公告内容');
      // The summary is stored beside the body and shown in the notice list, so an edit must write
      // both together or the list would show the old text.
      const summary = await noticeSummary(content);
      return transact(req, async (trx) => {
        const before = await findNotice(trx, id);
        if (!before) return notFound('公告');
        const changes = {
          news_title: v.news_title,
          news_content: content,
          news_summary: summary,
          news_createtime: v.news_createtime ?? before.news_createtime,
        };
        await trx.updateTable('notices').set(changes).where('news_id', '=', id).execute();
        const after = { ...before, ...changes };
        await audit(trx, req.staff, req.ip, req.now, { action: 'update', entity: 'notice', entityId: id, before, after });
        return { notice: after };
      });
    },
  },
  {
    method: 'POST',
    url: '/notices/:id/hidden',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const { hidden } = read(req.body, { hidden: yesNo({ label: '是否隐藏' }) });
      return transact(req, async (trx) => {
        const before = await findNotice(trx, id);
        if (!before) return notFound('公告');
        // As with banners, an unchanged flag writes nothing and leaves no audit entry.
        if (before.hidden !== hidden) {
          await trx.updateTable('notices').set({ hidden }).where('news_id', '=', id).execute();
          await audit(trx, req.staff, req.ip, req.now, {
            action: hidden ? 'hide' : 'show',
            entity: 'notice',
            entityId: id,
            before: { hidden: before.hidden },
            after: { hidden },
          });
        }
        return { notice: { news_id: id, hidden } };
      });
    },
  },
];
