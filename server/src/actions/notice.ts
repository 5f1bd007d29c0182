import { ACTIONS } from '@tendaro/common';
import { readNotice, shownNotices } from '../db/notices.ts';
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
      const list = await shownNotices(db, { limit: size, offset: (v.page ?? 0) * size });
      return success('获取成功', { list });
    },
  ),

  action(ACTIONS.getNoticeInfo, { id: int({ label: '公告编号', min: 1 }) }, async (v, _req, { db }) => {
    const info = await readNotice(db, v.id);
    if (!info) return refusal('公告不存在');
    return success('获取成功', { info });
  }),
);
