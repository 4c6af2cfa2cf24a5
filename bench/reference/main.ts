// The memory scenarios' same-stack reference: the floor app of Vue, the router and Capacitor's
// core (../floor/main.ts), walking pages whose markup the harness hands over. Each page is a
// route and a history entry, its markup shown by one component; only the page shown is held.
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from '../floor/App.vue';
import PageView from './PageView.vue';

// The markup of the page shown, by page index: the one page the reference holds.
const shownMarkup = new Map<number, string>();

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: { render: () => null } },
    {
      path: '/page/:index',
      component: PageView,
      props: (route) => ({ markup: shownMarkup.get(Number(route.params.index)) ?? '' }),
    },
  ],
});

document.documentElement.dataset.platform = Capacitor.getPlatform();
createApp(App).use(router).mount('#app');

// The harness's one entry point: page `index` with its markup, resolved once it is in place.
(window as unknown as { __referenceShow: (index: number, markup: string) => Promise<unknown> }).__referenceShow = (
  index,
  markup,
) => {
  shownMarkup.clear();
  shownMarkup.set(index, markup);
  return router.push(`/page/${index}`);
};
