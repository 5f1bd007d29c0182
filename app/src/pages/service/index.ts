/*
 * Joins the inquiry page class and its view under the name 'service'.
 */
import { definePage } from '../../app/page';
import { ServicePage } from './ServicePage';
import ServiceView from './ServiceView.vue';

export default definePage({ name: 'service', Page: ServicePage, View: ServiceView });
