/*
 * Joins the welcome page class and its view into one definition under the name 'welcome'.
 */
import { definePage } from '../../app/page';
import { WelcomePage } from './WelcomePage';
import WelcomeView from './WelcomeView.vue';

export default definePage({ name: 'welcome', Page: WelcomePage, View: WelcomeView });
