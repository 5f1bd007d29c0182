/*
 * Lists the member's orders through the shared record list, supplying the request name and opening
 * an order's preview.
 */
import type { OrderRecord } from '../../records/order';
import { MemberRecordList } from '../member-save-shop-list/member-lists';

export class MemberOrderListPage extends MemberRecordList<OrderRecord> {
  protected readonly listAction = 'getOrderList';

  goDetails(id: unknown): void {
    void this.ctx.nav.push('member-order-preview', { id });
  }
}
