// The benchmarks' floor app: the least app of the same framework, router, Capacitor's core and
// build, mounting one element at "/" (loaded on entry, as the app loads its screens).
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/', component: () => import('./ReadyView.vue') }],
});

// The app tells its builds apart by the platform, as every plugin's registration does.
document.documentElement.dataset.platform = Capacitor.getPlatform();
createApp(App).use(router).mount('#app');
