/*
 * Ties the route name 'member-save-shop-list' to its page class and the Vue view.
 */
import { definePage } from '../../app/page';
import { MemberSaveShopListPage } from './MemberSaveShopListPage';
import MemberSaveShopListView from './MemberSaveShopListView.vue';

export default definePage({ name: 'member-save-shop-list', Page: MemberSaveShopListPage, View: MemberSaveShopListView });
