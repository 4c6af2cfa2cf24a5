// The start floor: the least start that gives the app's first screen. It reads the session and
// the display language, sends the configuration and the quest-list requests together, reads
// every stored record while they are out (quests, answers, the report outbox, empty in these
// runs), mounts the app
// and its router, waits for both replies, applies the list rule (imports only quests not yet
// stored) and enters a route of plain rows, one per stored quest. "/next" is a second route
// for the first-tap floor.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { floorState, type FloorQuest } from './state';

const PREFIX = 'CapacitorStorage.';
const session = JSON.parse(localStorage.getItem('floor.session') ?? 'null') as { token: string; email: string } | null;
if (!session) throw new Error('The floor has no session');
// The stored records must be this account's.
if (localStorage.getItem(`${PREFIX}records.account`) !== session.email)
  throw new Error('The stored records are another account’s');
const language = localStorage.getItem(`${PREFIX}language`) ?? navigator.language.slice(0, 2);
// The interrupted-download cleanup: one small stored list.
const downloading = JSON.parse(localStorage.getItem(`${PREFIX}records.downloading`) ?? '[]') as string[];
const headers = { Accept: 'application/json', 'Accept-Language': language, Authorization: `Bearer ${session.token}` };
const api = (path: string) =>
  fetch(`/wp-json/zel-api/v1/${path}`, { headers }).then((reply) => {
    if (!reply.ok) throw new Error(`${reply.status} ${path}`);
    return reply.json() as Promise<unknown>;
  });
const replies = Promise.all([api('configuration'), api('quests')]);

const quests: FloorQuest[] = [];
const answers: unknown[] = [];
let outbox: unknown = null;
for (let i = 0; i < localStorage.length; i++) {
  const key = localStorage.key(i) as string;
  if (key.startsWith(`${PREFIX}record:quest:`)) {
    const record = JSON.parse(localStorage.getItem(key) as string) as FloorQuest;
    if (!downloading.includes(record.id)) quests.push(record);
  } else if (key.startsWith(`${PREFIX}record:`)) {
    answers.push(JSON.parse(localStorage.getItem(key) as string));
  } else if (key.startsWith(`${PREFIX}outbox`)) {
    outbox = JSON.parse(localStorage.getItem(key) as string);
  }
}
floorState.extra = { answers: answers.length, outbox: outbox !== null };

// The app and its router are up, and the list screen's code loaded, while the replies are out.
history.replaceState(null, '', `${location.pathname}${location.search}#/wait`);
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/wait', component: { render: () => null } },
    { path: '/', component: () => import('./StartRows.vue') },
    { path: '/next', component: () => import('./ReadyView.vue') },
  ],
});
void import('./StartRows.vue');
createApp(App).use(router).mount('#app');

const [, list] = await replies;
const known = new Set(quests.map((quest) => String(quest.id)));
for (const item of Array.isArray(list) ? (list as FloorQuest[]) : []) {
  if (item && item.id != null && !known.has(String(item.id))) {
    localStorage.setItem(`${PREFIX}record:quest:${item.id}`, JSON.stringify(item));
    quests.push(item);
  }
}
floorState.quests = quests;
await router.replace('/');
