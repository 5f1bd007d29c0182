/*
 * Registers the estimate page under the route name that `ShopSellPage.goEstimate` pushes.
 */
import { definePage } from '../../app/page';
import { ShopEstimatePage } from './ShopEstimatePage';
import ShopEstimateView from './ShopEstimateView.vue';

export default definePage({ name: 'shop-estimate', Page: ShopEstimatePage, View: ShopEstimateView });
