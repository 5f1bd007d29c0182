/*
 * Stores a visitor's service inquiry, with the client address and time added by the server, once
 * name, phone and service type have passed their field checks; no sign-in is needed, and the
 * success reply waits for the insert.
 */
import { ACTIONS, SERVICE_TYPES } from '@tendaro/common';
import { success } from '../http/envelope.ts';
import { fields, oneOf, text } from '../http/fields.ts';
import type { Actions } from '../context.ts';
import { action, routes } from './define.ts';

export const htmlActions: Actions = routes(
  action(
    ACTIONS.postFuwu,
    {
      service_name: text({ label: '姓名', max: 30, emptyMsg: '姓名不能为空' }),
      service_phone: fields.mobile(),
      service_type: oneOf({ label: '服务类型', values: SERVICE_TYPES }),
    },
    async (v, req, { db, now }) => {
      await db
        .insertInto('service_inquiries')
        .values({
          service_name: v.service_name,
          service_phone: v.service_phone,
          service_type: v.service_type,
          client_ip: req.ip,
          created_at: now(),
        })
        .execute();
      return success('提交成功，服务顾问会尽快与您联系');
    },
  ),
);
