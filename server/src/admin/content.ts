import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { insertNotice, noticeSummary } from '../db/notices.ts';
import { int, text } from '../http/fields.ts';
import { sanitizeNoticeHtml } from '@tendaro/common/rich-text';
import { audit } from './audit.ts';
import { ADMINS, idParam, intList, notFound, paging, picturePath, read, refuse, transact, yesNo, type AdminRoute } from './http.ts';
import type { AdminDb } from './schema.ts';

const purifier = createDOMPurify(new JSDOM('').window);

/** A notice body as the app will show it: the app's own rules, applied before the body is stored. */
export function cleanNoticeHtml(html: string): string {
  return sanitizeNoticeHtml(html, purifier);
}

const BANNER_FIELDS = {
  ad_title: text({ label: '标题', max: 40 }),
  ad_image: picturePath({ label: '图片' }),
};

function findBanner(db: AdminDb, id: number) {
  return db.selectFrom('banners').selectAll().where('ad_id', '=', id).executeTakeFirst();
}

function findNotice(db: AdminDb, id: number) {
  return db.selectFrom('notices').selectAll().where('news_id', '=', id).executeTakeFirst();
}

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
    async handler(req) {
      const list = await req.db.selectFrom('banners').selectAll().orderBy('ad_sort').orderBy('ad_id').execute();
      return { list };
    },
  },
  {
    method: 'POST',
    url: '/banners',
    roles: ADMINS,
    async handler(req) {
      const v = read(req.body, BANNER_FIELDS);
      if (!v.ad_image) return refuse('请上传图片');
      return transact(req, async (trx) => {
        const max = await trx.selectFrom('banners').select((eb) => eb.fn.max('ad_sort').as('m')).executeTakeFirst();
        const sort = Number(max?.m ?? -1) + 1;
        const row = await trx
          .insertInto('banners')
          .values({ ...v, ad_sort: sort, created_at: req.now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit(trx, req.staff, req.ip, req.now, { action: 'create', entity: 'banner', entityId: row.ad_id, after: row });
        return { banner: row };
      });
    },
  },
  {
    method: 'PUT',
    url: '/banners/:id',
    roles: ADMINS,
    async handler(req) {
      const id = idParam(req);
      const v = read(req.body, BANNER_FIELDS);
      if (!v.ad_image) return refuse('请上传图片');
      return transact(req, async (trx) => {
        const before = await findBanner(trx, id);
        if (!before) return notFound('轮播图');
        await trx.updateTable('banners').set(v).where('ad_id', '=', id).execute();
        const after = { ...before, ...v };
        await audit(trx, req.staff, req.ip, req.now, { action: 'update', entity: 'banner', entityId: id, before, after });
        return { banner: after };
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
      return transact(req, async (trx) => {
        const before = await findBanner(trx, id);
        if (!before) return notFound('轮播图');
        if (before.hidden !== hidden) {
          await trx.updateTable('banners').set({ hidden }).where('ad_id', '=', id).execute();
          await audit(trx, req.staff, req.ip, req.now, {
            action: hidden ? 'hide' : 'show',
            entity: 'banner',
            entityId: id,
            before: { hidden: before.hidden },
            after: { hidden },
          });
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
      return transact(req, async (trx) => {
        const all = await trx.selectFrom('banners').select(['ad_id', 'ad_sort']).execute();
        if (ids.length !== all.length || !all.every((b) => ids.includes(b.ad_id))) {
          return refuse('轮播图列表已变化，请刷新后重试', 409);
        }
        for (const [i, id] of ids.entries()) {
          await trx.updateTable('banners').set({ ad_sort: i }).where('ad_id', '=', id).execute();
        }
        const before = [...all].sort((a, b) => a.ad_sort - b.ad_sort || a.ad_id - b.ad_id).map((b) => b.ad_id);
        await audit(trx, req.staff, req.ip, req.now, { action: 'reorder', entity: 'banner', entityId: '', before, after: ids });
        return { ids };
      });
    },
  },
  {
    method: 'GET',
    url: '/notices',
    roles: ADMINS,
    async handler(req) {
      const { size, offset } = paging(req.query);
      const [list, total] = await Promise.all([
        req.db
          .selectFrom('notices')
          .select(['news_id', 'news_title', 'news_createtime', 'news_view', 'news_summary', 'hidden'])
          .orderBy('news_createtime', 'desc')
          .orderBy('news_id', 'desc')
          .limit(size)
          .offset(offset)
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
      if ((await noticeSummary(content)) === '' && !/<img\s/i.test(content)) return refuse('请填写公告内容');
      return transact(req, async (trx, base) => {
        const id = await insertNotice(base, { news_title: v.news_title, news_content: content, news_createtime: v.news_createtime ?? req.now });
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
