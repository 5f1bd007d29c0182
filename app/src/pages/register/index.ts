/*
 * Binds the name 'register' to its page class and view.
 */
import { definePage } from '../../app/page';
import { RegisterPage } from './RegisterPage';
import RegisterView from './RegisterView.vue';

export default definePage({ name: 'register', Page: RegisterPage, View: RegisterView });
