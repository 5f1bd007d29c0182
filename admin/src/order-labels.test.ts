// The console shows the order labels the server computes; members see the app's. They must never differ.
import { expect, it } from 'vitest';
import { orderStatusLabel as appLabel } from '../../app/src/records/order';
import { orderStatusLabel as serverLabel } from '../../server/src/admin/order-status';

it('gives every pay type, status and deposit state the label the app shows', () => {
  for (const order_paytype of [0, 1, 2, 3])
    for (const order_status of [0, 1, 2, 3, 4, 5, 6])
      for (const order_dinj_status of [0, 1]) {
        const order = { order_paytype, order_status, order_dinj_status };
        expect(serverLabel(order), JSON.stringify(order)).toBe(appLabel(order));
      }
});
