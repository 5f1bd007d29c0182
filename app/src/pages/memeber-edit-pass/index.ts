/*
 * Ties the route name 'member-edit-pass' to the page class and its view.
 */
import { definePage } from '../../app/page';
import { MemeberEditPassPage } from './MemeberEditPassPage';
import MemeberEditPassView from './MemeberEditPassView.vue';

export default definePage({ name: 'member-edit-pass', Page: MemeberEditPassPage, View: MemeberEditPassView });
