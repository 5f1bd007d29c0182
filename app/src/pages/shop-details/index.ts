/*
 * Joins the shop page class and its view under the name goShopDetails pushes.
 */
import { definePage } from '../../app/page';
import { ShopDetailsPage } from './ShopDetailsPage';
import ShopDetailsView from './ShopDetailsView.vue';

export default definePage({ name: 'shop-details', Page: ShopDetailsPage, View: ShopDetailsView });
