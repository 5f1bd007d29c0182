/*
 * Joins the information page's class and view under the name 'about', by which other pages push
 * it.
 */
import { definePage } from '../../app/page';
import { AboutPage } from './AboutPage';
import AboutView from './AboutView.vue';

export default definePage({ name: 'about', Page: AboutPage, View: AboutView });
