// The start floor: the least start that gives the app's first screen. It reads the session, opens
// the app's database and reads the display language, sends the configuration and the quest-list requests together, reads
// every stored record in one read while they are out (quests, answers, the report outbox,
// empty in these runs), mounts the app and its router meanwhile, waits for both replies, applies the list rule (imports only quests not yet
// stored) and enters a route of plain rows, one per stored quest. "/next" is a second route
// for the first-tap floor.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { floorState, type FloorQuest } from './state';

const session = JSON.parse(localStorage.getItem('floor.session') ?? 'null') as { token: string; email: string } | null;
if (!session) throw new Error('The floor has no session');

// The stored documents, in the app's database (IndexedDB), opened once.
const db = await new Promise<IDBDatabase>((resolve, reject) => {
  const open = indexedDB.open('rovingfable', 1);
  open.onupgradeneeded = () => open.result.createObjectStore('documents');
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});
function read<T>(work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = work(db.transaction('documents').objectStore('documents'));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
const [account, storedLanguage, storedDownloading] = await Promise.all(
  ['records.account', 'language', 'records.downloading'].map((key) =>
    read((store) => store.get(key) as IDBRequest<string | undefined>),
  ),
);
// The stored records must be this account's.
if (account !== session.email) throw new Error('The stored records are another account’s');
const language = storedLanguage ?? navigator.language.slice(0, 2);
// The interrupted-download cleanup: one small stored list.
const downloading = JSON.parse(storedDownloading ?? '[]') as string[];
const headers = { Accept: 'application/json', 'Accept-Language': language, Authorization: `Bearer ${session.token}` };
const api = (path: string) =>
  fetch(`/wp-json/zel-api/v1/${path}`, { headers }).then((reply) => {
    if (!reply.ok) throw new Error(`${reply.status} ${path}`);
    return reply.json() as Promise<unknown>;
  });
const replies = Promise.all([api('configuration'), api('quests')]);

// Every record and the outbox, read at once while the replies are out.
const records = IDBKeyRange.bound('record:', 'record;', false, true);
const stored = Promise.all([
  read((store) => store.getAllKeys(records)),
  read((store) => store.getAll(records) as IDBRequest<string[]>),
  read((store) => store.get('outbox') as IDBRequest<string | undefined>),
]);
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

const [keys, texts, outboxText] = await stored;
const quests: FloorQuest[] = [];
const answers: unknown[] = [];
keys.forEach((key, i) => {
  if (String(key).startsWith('record:quest:')) {
    const record = JSON.parse(texts[i]) as FloorQuest;
    if (!downloading.includes(record.id)) quests.push(record);
  } else answers.push(JSON.parse(texts[i]));
});
const outbox: unknown = outboxText === undefined ? null : JSON.parse(outboxText);
floorState.extra = { answers: answers.length, outbox: outbox !== null };

const [, list] = await replies;
const known = new Set(quests.map((quest) => String(quest.id)));
const added = (Array.isArray(list) ? (list as FloorQuest[]) : []).filter(
  (item) => item && item.id != null && !known.has(String(item.id)),
);
if (added.length > 0) {
  const store = db.transaction('documents', 'readwrite').objectStore('documents');
  for (const item of added) store.put(JSON.stringify(item), `record:quest:${item.id}`);
  quests.push(...added);
}
floorState.quests = quests;
await router.replace('/');
