/*
 * Binds the name 'search-shop-condition-modal' to the filter dialog's class and view, for opening
 * through navigation.
 */
import { definePage } from '../../app/page';
import { SearchShopConditionModalPage } from './SearchShopConditionModalPage';
import SearchShopConditionModalView from './SearchShopConditionModalView.vue';

export default definePage({
  name: 'search-shop-condition-modal',
  Page: SearchShopConditionModalPage,
  View: SearchShopConditionModalView,
});
