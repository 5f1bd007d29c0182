import { SERVE_URL } from '../../config/settings';
import type { OrderRecord } from '../../records/order';
import { MemberRecordList } from '../member-save-shop-list/member-lists';

export const ORDER_LIST_URL = `${SERVE_URL}/App/Member/getOrderList`;

export class MemberOrderListPage extends MemberRecordList<OrderRecord> {
  protected readonly listUrl = ORDER_LIST_URL;

  goDetails(id: unknown): void {
    void this.ctx.nav.push('member-order-preview', { id });
  }
}
