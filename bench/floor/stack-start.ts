// The same-stack start floor: the start sequence of the bare one (start-sequence.ts) with the
// screens painted by Vue, the router (hash history) and Capacitor's core, the least app of this
// stack: the list a route whose one component draws the cards from plain data, kept while away;
// the detail a route of its own, its record and the sanitiser loaded before it is entered.
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
// The app's style sheets, as the bare floor loads them.
import 'virtual:app-styles';
import StartApp from './stack/StartApp.vue';
import QuestsIndex from './stack/QuestsIndex.vue';
import QuestsShow from './stack/QuestsShow.vue';
import { listedQuests, loadDetail, sendStartRequests, type ListedQuests } from './start-sequence';

const listed = listedQuests(await sendStartRequests());

let list: ListedQuests | null = null;
let detail: Awaited<ReturnType<typeof loadDetail>> | null = null;

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: QuestsIndex, props: () => ({ ...list }) },
    { path: '/:id', component: QuestsShow, props: () => ({ detail, quests: list?.quests }) },
  ],
});

// The app and the router are set up while the start's replies are out; the first route waits for them.
router.beforeEach(async (to) => {
  list ??= await listed;
  if (to.path === '/') return true;
  const id = String(to.params.id);
  if (!list.quests.some((quest) => quest.id === id)) return '/';
  detail = await loadDetail(id);
  return true;
});

document.documentElement.dataset.platform = Capacitor.getPlatform();
createApp(StartApp).use(router).mount('#app');
