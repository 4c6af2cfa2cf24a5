// The start floor: the least start that paints the app's first screen. Its page shows the app's
// loading indicator, as the app's start must, until the list is entered. It reads the session,
// then from the app's database the display language and the list of interrupted downloads, requests the map library, sends
// the configuration and the quest-list requests together, reads every stored record while they
// are out, waits for both replies, applies the list rule (imports only quests not yet stored)
// and paints the list screen with the app's markup and style sheets (screens.ts). After the
// list: a tap on a card opens the quest's detail (a history entry, the texts sanitised, the page
// at its top), and the address "#/<id>" shows it, "#/" the list again, kept as it was and with
// its time-dependent texts read anew.
import { readSettings } from '../../src/config/environment';
import { DEFAULT_LOCALE, i18n, isLocale, loadLocale } from '../../src/i18n';
import { now } from '../../src/models/clock';
import { entriesOf, parseOutbox } from '../../src/models/outbox-document';
import { loadMapsLibrary } from '../../src/services/maps-loader';
import { cardsDrawnAtOnce, whenNearViewport } from '../../src/components/catalogue/near-viewport';
import { cardView, groupOf, isActive, opensDetail, type FloorQuest } from './quest-view';
import { detailScreen, listScreen, showCardView } from './screens';
import { readStoredQuest, readStoredRecords, storedValues, storeNewQuests } from './stored-records';

const session = JSON.parse(localStorage.getItem('floor.session') ?? 'null') as { token: string; email: string } | null;
if (!session) throw new Error('The floor has no session');
const [account, storedLanguage, storedDownloading] = await storedValues([
  'records.account',
  'language',
  'records.downloading',
]);
// The stored records must be this account's.
if (account !== session.email) throw new Error('The stored records are another account’s');
const language = storedLanguage ?? navigator.language.slice(0, 2);
const locale = isLocale(language) ? language : DEFAULT_LOCALE;
// The interrupted-download cleanup: one small stored list.
const downloading = new Set(JSON.parse(storedDownloading ?? '[]') as string[]);
loadMapsLibrary(readSettings().maps);
const headers = { Accept: 'application/json', 'Accept-Language': language, Authorization: `Bearer ${session.token}` };
const api = (path: string) =>
  fetch(`/wp-json/zel-api/v1/${path}`, { headers }).then((reply) => {
    if (!reply.ok) throw new Error(`${reply.status} ${path}`);
    return reply.json() as Promise<unknown>;
  });
const replies = Promise.all([api('configuration'), api('quests'), loadLocale(locale)]);

const stored = await readStoredRecords();
const quests: FloorQuest[] = stored.quests.filter((quest) => !downloading.has(quest.id));
const unsent = new Set(entriesOf(parseOutbox(stored.outbox), session.email).map((entry) => entry.questId));

const [, list] = await replies;
i18n.locale = locale;
const known = new Set(quests.map((quest) => quest.id));
const added: FloorQuest[] = [];
for (const item of Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []) {
  if (!item || item.id == null || known.has(String(item.id))) continue;
  // Stored as the app stores a record: its id in the key, not in the value.
  const id = String(item.id);
  const data = { ...item };
  delete data.id;
  delete data.type;
  added.push({ id, data });
}
await storeNewQuests(added);
quests.push(...added);

const app = document.getElementById('app') as HTMLElement;
const someQuestActive = () => quests.some((quest) => isActive(quest));

function groups() {
  const at = now();
  return {
    current: quests.filter((quest) => groupOf(quest, at) === 'current'),
    completed: quests.filter((quest) => groupOf(quest, at) === 'completed'),
  };
}

const drawnAtOnce = cardsDrawnAtOnce();
let shown = listScreen(groups(), unsent, whenNearViewport, drawnAtOnce);
history.replaceState(history.state, '', `${location.pathname}${location.search}#/`);
app.append(shown.element);
// The list is entered: the loading indicator goes.
document.getElementById('main-loader')?.classList.remove('active');

// The sanitiser loads once the list is painted, as the app readies the detail then.
let sanitizer: Promise<typeof import('../../src/helpers/sanitize')> | null = null;
requestAnimationFrame(() => requestAnimationFrame(() => (sanitizer ??= import('../../src/helpers/sanitize'))));

// Each screen opens at its top; the page is scrolled back only when it was scrolled (reading the
// position would force a layout).
let scrolled = false;
window.addEventListener('scroll', () => (scrolled = true), { passive: true });
function toTop(): void {
  if (!scrolled) return;
  scrolled = false;
  window.scrollTo(0, 0);
}

async function showDetail(quest: FloorQuest): Promise<void> {
  // The list holds the quests' summaries: the detail's texts are in the whole record.
  const [{ sanitizeQuestHtml }, data] = await Promise.all([
    (sanitizer ??= import('../../src/helpers/sanitize')),
    readStoredQuest(quest.id),
  ]);
  const detail = detailScreen({ id: quest.id, data }, someQuestActive(), sanitizeQuestHtml);
  app.replaceChildren(detail);
  toTop();
}

/**
 * The list again: the kept screen, the time-dependent texts of its drawn cards read anew
 * (rebuilt when a group changed).
 */
function showList(): void {
  const regrouped = groups();
  if ([...regrouped.current, ...regrouped.completed].map((quest) => quest.id).join() !== shown.ids.join()) {
    shown = listScreen(regrouped, unsent, whenNearViewport, drawnAtOnce);
  } else {
    for (const card of shown.cards) {
      const view = cardView(card.quest);
      if (JSON.stringify(view) !== JSON.stringify(card.view)) showCardView(card, view);
    }
  }
  app.replaceChildren(shown.element);
  toTop();
}

app.addEventListener('click', (event) => {
  const element = (event.target as Element).closest('.quest-item');
  const card = shown.cards.find((candidate) => candidate.element === element);
  if (!card) return;
  if (!opensDetail(card.quest, someQuestActive())) throw new Error('The floor opens only a quest’s detail');
  history.pushState(null, '', `#/${card.quest.id}`);
  void showDetail(card.quest);
});

window.addEventListener('hashchange', () => {
  const id = location.hash.replace(/^#\/?/, '');
  const quest = id ? quests.find((candidate) => candidate.id === id) : undefined;
  if (quest) void showDetail(quest);
  else showList();
});
