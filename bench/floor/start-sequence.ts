// The start floors' start sequence, the same for both: the session, then from the app's database
// the account, the display language and the list of interrupted downloads; the map library asked
// for; the configuration and quest-list requests sent together; the stored quests read while they
// are out; both replies waited for; the list rule applied (only quests not yet stored are
// imported, and stored). What is left is painting the list, which each floor does its own way.
import { readSettings } from '../../src/config/environment';
import { DEFAULT_LOCALE, i18n, isLocale, loadLocale, type Locale } from '../../src/i18n';
import { now } from '../../src/models/clock';
import { entriesOf, parseOutbox } from '../../src/models/outbox-document';
import { loadMapsLibrary } from '../../src/services/maps-loader';
import { groupOf, isActive, type FloorQuest } from './quest-view';
import { readStoredQuest, readStoredRecords, storedValues, storeNewQuests } from './stored-records';

export interface StartRequests {
  email: string;
  locale: Locale;
  downloading: ReadonlySet<string>;
  /** The configuration, the quest list and the language's texts. */
  replies: Promise<[unknown, unknown, void]>;
}

/** Everything up to the start's requests: answers once they are out. */
export async function sendStartRequests(): Promise<StartRequests> {
  const session = JSON.parse(localStorage.getItem('floor.session') ?? 'null') as {
    token: string;
    email: string;
  } | null;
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
  return { email: session.email, locale, downloading, replies };
}

/** The quests to list, in the order kept, and those with reports not sent yet. */
export interface ListedQuests {
  quests: FloorQuest[];
  unsent: ReadonlySet<string>;
}

/** The rest of the start: the stored quests, both replies, the list rule. */
export async function listedQuests({ email, locale, downloading, replies }: StartRequests): Promise<ListedQuests> {
  const stored = await readStoredRecords();
  const quests: FloorQuest[] = stored.quests.filter((quest) => !downloading.has(quest.id));
  const unsent = new Set(entriesOf(parseOutbox(stored.outbox), email).map((entry) => entry.questId));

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
  return { quests, unsent };
}

/** The list's two groups at one instant, in the order kept. */
export function listGroups(quests: readonly FloorQuest[], at: Date = now()) {
  return {
    current: quests.filter((quest) => groupOf(quest, at) === 'current'),
    completed: quests.filter((quest) => groupOf(quest, at) === 'completed'),
  };
}

/**
 * The list's quests by group in the order shown, as one text: two lists show the same cards
 * when they are equal (a quest that moves to the completed ones keeps its place in the order).
 */
export function listIds({ current, completed }: ReturnType<typeof listGroups>): string {
  const ids = (quests: readonly FloorQuest[]) => quests.map((quest) => quest.id).join();
  return `${ids(current)}/${ids(completed)}`;
}

export function someQuestActive(quests: readonly FloorQuest[]): boolean {
  return quests.some((quest) => isActive(quest));
}

// Each screen opens at its top; the page is scrolled back only when it was scrolled (reading the
// position would force a layout).
let scrolled = false;
window.addEventListener('scroll', () => (scrolled = true), { passive: true });
export function toTop(): void {
  if (!scrolled) return;
  scrolled = false;
  window.scrollTo(0, 0);
}

let sanitizer: Promise<typeof import('../../src/helpers/sanitize')> | null = null;
const loadSanitizer = () => (sanitizer ??= import('../../src/helpers/sanitize'));

/** The sanitiser loads once the list is painted, as the app readies the detail then. */
export function readyDetailAfterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => void loadSanitizer()));
}

/** What a quest's detail shows: its whole record (the list holds summaries) and the app's sanitiser of its texts. */
export async function loadDetail(id: string): Promise<{ quest: FloorQuest; sanitize: (html: string) => string }> {
  const [{ sanitizeQuestHtml }, data] = await Promise.all([loadSanitizer(), readStoredQuest(id)]);
  return { quest: { id, data }, sanitize: sanitizeQuestHtml };
}
