// The yardstick for the home page: Vue and Vant showing one list of the same shops, nothing else.
import { createApp } from 'vue';
import BareList from './BareList.vue';

createApp(BareList).mount('#app');
