/*
 * Binds the name 'notice-list' to its page class and view.
 */
import { definePage } from '../../app/page';
import { NoticeListPage } from './NoticeListPage';
import NoticeListView from './NoticeListView.vue';

export default definePage({ name: 'notice-list', Page: NoticeListPage, View: NoticeListView });
