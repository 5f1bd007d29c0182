/*
 * Registers the member-edit-base page by pairing its page class with its Vue view.
 */
import { definePage } from '../../app/page';
import { MemberEditBasePage } from './MemberEditBasePage';
import MemberEditBaseView from './MemberEditBaseView.vue';

export default definePage({ name: 'member-edit-base', Page: MemberEditBasePage, View: MemberEditBaseView });
