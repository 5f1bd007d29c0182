/*
 * Defines the page 'forgot-password' from its class and its view.
 */
import { definePage } from '../../app/page';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import ForgotPasswordView from './ForgotPasswordView.vue';

export default definePage({ name: 'forgot-password', Page: ForgotPasswordPage, View: ForgotPasswordView });
