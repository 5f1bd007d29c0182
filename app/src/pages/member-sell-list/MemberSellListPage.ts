import { MemberRecordList } from '../member-save-shop-list/member-lists';

/** One shop the member offered for sale, as the server records it. */
export interface SellListing {
  shopsell_id?: number | string;
  shopsell_link?: string;
  shopsell_name?: string;
  shopsell_phone?: string;
  shopsell_qq?: string;
  shopsell_createtime?: number | string;
  [field: string]: unknown;
}

export class MemberSellListPage extends MemberRecordList<SellListing> {
  protected readonly listAction = 'getSellList';
}
