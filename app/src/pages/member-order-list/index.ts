/*
 * Registers the member-order-list page by pairing its page class with its Vue view.
 */
import { definePage } from '../../app/page';
import { MemberOrderListPage } from './MemberOrderListPage';
import MemberOrderListView from './MemberOrderListView.vue';

export default definePage({ name: 'member-order-list', Page: MemberOrderListPage, View: MemberOrderListView });
