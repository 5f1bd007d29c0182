import { sql, type Kysely, type Transaction } from 'kysely';
import type { Slice } from './paging.ts';
import type { Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const SUMMARY_LENGTH = 60;

/** The opening of a notice body as plain text: no tags or scripts, entities decoded, whitespace collapsed. */
export async function noticeSummary(html: string): Promise<string> {
  const { JSDOM } = await import('jsdom');
  const fragment = JSDOM.fragment(`<div>${html}</div>`);
  fragment.querySelectorAll('script, style, template, noscript, iframe, object').forEach((el) => el.remove());
  const text = (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, SUMMARY_LENGTH).join('').trimEnd();
}

export interface NoticeInput {
  news_title: string;
  news_content: string;
  news_createtime: number;
  news_view?: number;
}

/** Every write of a notice goes through here, so that its summary always matches its body. */
export async function insertNotice(db: Db, notice: NoticeInput): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ ...notice, news_view: notice.news_view ?? 0, news_summary: await noticeSummary(notice.news_content) })
    .returning('news_id')
    .executeTakeFirstOrThrow();
  return row.news_id;
}

export async function updateNoticeContent(db: Db, newsId: number, title: string, content: string): Promise<void> {
  await db
    .updateTable('notices')
    .set({ news_title: title, news_content: content, news_summary: await noticeSummary(content) })
    .where('news_id', '=', newsId)
    .execute();
}

export function shownNotices(db: Db, { limit, offset }: Slice) {
  return db
    .selectFrom('notices')
    .select(['news_id', 'news_title', 'news_createtime', 'news_summary'])
    .where('hidden', '=', 0)
    .orderBy('news_createtime', 'desc')
    .orderBy('news_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A shown notice, counting this reading in the same statement. */
export function readNotice(db: Db, newsId: number) {
  return db
    .updateTable('notices')
    .set({ news_view: sql`news_view + 1` })
    .where('news_id', '=', newsId)
    .where('hidden', '=', 0)
    .returning(['news_id', 'news_title', 'news_createtime', 'news_view', 'news_content'])
    .executeTakeFirst();
}
