/*
 * Registers the home page under the name 'index', pairing its logic class with its Vue view.
 */
import { definePage } from '../../app/page';
import { IndexPage } from './IndexPage';
import IndexView from './IndexView.vue';

export default definePage({ name: 'index', Page: IndexPage, View: IndexView });
