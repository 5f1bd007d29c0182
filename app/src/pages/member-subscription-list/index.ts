/*
 * Ties the route name 'member-subscription-list' to its page class and the Vue view for it.
 */
import { definePage } from '../../app/page';
import { MemberSubscriptionListPage } from './MemberSubscriptionListPage';
import MemberSubscriptionListView from './MemberSubscriptionListView.vue';

export default definePage({ name: 'member-subscription-list', Page: MemberSubscriptionListPage, View: MemberSubscriptionListView });
