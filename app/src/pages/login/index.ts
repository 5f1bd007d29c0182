/*
 * Registers the sign-in page under the name 'login', pairing its logic with its view.
 */
import { definePage } from '../../app/page';
import { LoginPage } from './LoginPage';
import LoginView from './LoginView.vue';

export default definePage({ name: 'login', Page: LoginPage, View: LoginView });
