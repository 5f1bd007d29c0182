/*
 * Serves the notices: a paged list of summaries, newest first, and a single notice with its
 * content. Both queries demand `hidden` = 0, so a hidden notice gets the same refusal as one that
 * does not exist. Reading a single notice also counts as a view.
 */
import { ACTIONS } from '@tendaro/common';
import { sql } from 'kysely';
import { refusal, success } from '../http/envelope.ts';
import { fields, int } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

export const noticeActions: Actions = routes(
  action(
    ACTIONS.getNoticeList,
    { hasValue: fields.hasValue(), page: fields.page(), pageCount: fields.pageCount() },
    async (v, _req, { db }) => {
      const size = v.pageCount ?? 10;
      const list = await db
        .selectFrom('notices')
        .select(['news_id', 'news_title', 'news_createtime', 'news_summary'])
        .where('hidden', '=', 0)
        .orderBy('news_createtime', 'desc')
        .orderBy('news_id', 'desc')
        .limit(size)
        .offset((v.page ?? 0) * size)
        .execute();
      return success('获取成功', { list });
    },
  ),

  action(ACTIONS.getNoticeInfo, { id: int({ label: '公告编号', min: 1 }) }, async (v, _req, { db }) => {
    // One statement raises the counter and returns the row, so simultaneous readers lose no count
    // and the reply includes this view: a stored 41 is returned as 42. Without a match nothing is
    // written.
    const info = await db
      .updateTable('notices')
      .set({ news_view: sql`news_view + 1` })
      .where('news_id', '=', v.id)
      .where('hidden', '=', 0)
      .returning(['news_id', 'news_title', 'news_createtime', 'news_view', 'news_content'])
      .executeTakeFirst();
    if (!info) return refusal('公告不存在');
    return success('获取成功', { info });
  }),
);
