/*
 * Registers the member-feed-back page by pairing its page class with its Vue view.
 */
import { definePage } from '../../app/page';
import { MemberFeedBackPage } from './MemberFeedBackPage';
import MemberFeedBackView from './MemberFeedBackView.vue';

export default definePage({ name: 'member-feed-back', Page: MemberFeedBackPage, View: MemberFeedBackView });
