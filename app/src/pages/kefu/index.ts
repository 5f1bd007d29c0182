/*
 * Registers the contact page under the name 'kefu', pairing its logic with its view.
 */
import { definePage } from '../../app/page';
import { KefuPage } from './KefuPage';
import KefuView from './KefuView.vue';

export default definePage({ name: 'kefu', Page: KefuPage, View: KefuView });
