/*
 * Registers the member-message-list page by pairing its page class with its Vue view.
 */
import { definePage } from '../../app/page';
import { MemberMessageListPage } from './MemberMessageListPage';
import MemberMessageListView from './MemberMessageListView.vue';

export default definePage({ name: 'member-message-list', Page: MemberMessageListPage, View: MemberMessageListView });
