/*
 * Ties the route name 'member-sell-shop' to its page class and view.
 */
import { definePage } from '../../app/page';
import { MemberSellShopPage } from './MemberSellShopPage';
import MemberSellShopView from './MemberSellShopView.vue';

export default definePage({ name: 'member-sell-shop', Page: MemberSellShopPage, View: MemberSellShopView });
