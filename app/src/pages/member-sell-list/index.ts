/*
 * Ties the route name 'member-sell-list' to its page class and view.
 */
import { definePage } from '../../app/page';
import { MemberSellListPage } from './MemberSellListPage';
import MemberSellListView from './MemberSellListView.vue';

export default definePage({ name: 'member-sell-list', Page: MemberSellListPage, View: MemberSellListView });
