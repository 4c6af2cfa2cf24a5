// The benchmarks' floor: the least app of the same framework, router and build, mounting one
// element at "/" (loaded on entry, as the app loads its screens).
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: () => import('./ReadyView.vue') }],
});

createApp(App).use(router).mount('#app');
