/*
 * Registers the member-order-preview page by pairing its page class with its Vue view.
 */
import { definePage } from '../../app/page';
import { MemberOrderPreviewPage } from './MemberOrderPreviewPage';
import MemberOrderPreviewView from './MemberOrderPreviewView.vue';

export default definePage({ name: 'member-order-preview', Page: MemberOrderPreviewPage, View: MemberOrderPreviewView });
