import { readNotice, shownNotices } from '../db/notices.ts';
import { refusal, success } from '../http/envelope.ts';
import { fields, int } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action } from './define.ts';

export const noticeActions: Actions = {
  '/App/notice/getNoticeList': action(
    { hasValue: fields.hasValue(), page: fields.page(), pageCount: fields.pageCount() },
    async (v, _req, { db }) => {
      const size = v.pageCount ?? 10;
      const list = await shownNotices(db, { limit: size, offset: (v.page ?? 0) * size });
      return success('获取成功', { list });
    },
  ),

  '/App/Notice/getNoticeInfo': action({ id: int({ label: '公告编号', min: 1 }) }, async (v, _req, { db }) => {
    const info = await readNotice(db, v.id);
    if (!info) return refusal('公告不存在');
    return success('获取成功', { info });
  }),
};
