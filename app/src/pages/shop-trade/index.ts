/*
 * Joins the page class and its Vue view into one definition under the name 'shop-trade'.
 */
import { definePage } from '../../app/page';
import { ShopTradePage } from './ShopTradePage';
import ShopTradeView from './ShopTradeView.vue';

export default definePage({ name: 'shop-trade', Page: ShopTradePage, View: ShopTradeView });
