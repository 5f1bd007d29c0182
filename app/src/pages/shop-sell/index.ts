/*
 * Registers the visitor's offer form, the target of `goSell` for visitors.
 */
import { definePage } from '../../app/page';
import { ShopSellPage } from './ShopSellPage';
import ShopSellView from './ShopSellView.vue';

export default definePage({ name: 'shop-sell', Page: ShopSellPage, View: ShopSellView });
