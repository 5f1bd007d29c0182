/*
 * Binds the name that the notice list pushes to its page class and view.
 */
import { definePage } from '../../app/page';
import { NoticeDetailsPage } from './NoticeDetailsPage';
import NoticeDetailsView from './NoticeDetailsView.vue';

export default definePage({ name: 'notice-details', Page: NoticeDetailsPage, View: NoticeDetailsView });
