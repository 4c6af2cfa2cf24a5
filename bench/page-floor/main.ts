// The page floor: the least app of the same framework, router, Capacitor's core and build
// (../floor/main.ts) showing a quest's pages as the app drew them. Each page is a route and a
// history entry whose markup one component shows, its rich texts sanitised with the app's own
// sanitiser, and the page index is stored on each; only the page shown is held. The harness
// hands each page over (`__pageFloor.show`); the app's style sheets for the game screen are
// compiled in (`virtual:app-styles`).
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import 'virtual:app-styles';
import App from '../floor/App.vue';
import PageView from './PageView.vue';
import { storePosition } from './position';
import type { RecordedPage } from './recorded-page';

let shown: RecordedPage = { parts: [''], texts: [] };

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: { render: () => null } },
    { path: '/:quest/play', component: PageView, props: () => ({ page: shown }) },
  ],
});
router.afterEach((to) => {
  if (typeof to.query.page === 'string') storePosition(String(to.params.quest), Number(to.query.page));
});

document.documentElement.dataset.platform = Capacitor.getPlatform();

interface PageFloor {
  /** Mounts the app: into `#app`, or, given the screen around the page, into its `main.game-page`. */
  start(frame: string | null): void;
  /** Quest `quest`'s page `index`, resolved once its route is entered. */
  show(quest: string, index: number, page: RecordedPage): Promise<unknown>;
}

(window as unknown as { __pageFloor: PageFloor }).__pageFloor = {
  start(frame) {
    const root = document.getElementById('app') as HTMLElement;
    if (frame !== null) root.innerHTML = frame;
    createApp(App)
      .use(router)
      .mount(frame === null ? root : (root.querySelector('main.game-page') as HTMLElement));
  },
  show(quest, index, page) {
    shown = page;
    return router.push({ path: `/${quest}/play`, query: { page: String(index) } });
  },
};
