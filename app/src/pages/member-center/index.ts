/*
 * Registers the member page under the name 'member-center', pairing its logic with its view.
 */
import { definePage } from '../../app/page';
import { MemberCenterPage } from './MemberCenterPage';
import MemberCenterView from './MemberCenterView.vue';

export default definePage({ name: 'member-center', Page: MemberCenterPage, View: MemberCenterView });
