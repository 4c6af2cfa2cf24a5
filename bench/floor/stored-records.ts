// The floor's storage layer: what it reads and writes of the app's stored data, kept as the app's
// storage keeps it (today each value is one localStorage entry under the preferences' prefix;
// a record's id is in its key, not in its value). When the app's storage moves, this module
// follows it, and nothing else of the floor changes.

const PREFIX = 'CapacitorStorage.';
const RECORD = `${PREFIX}record:`;
const QUEST = `${RECORD}quest:`;
const QUEST_ORDER = `${PREFIX}records.order:quest`;

export type StoredData = Record<string, unknown>;

/** One stored value of the app's settings (the account, the language, the download list). */
export function storedValue(key: string): string | null {
  return localStorage.getItem(PREFIX + key);
}

export interface StoredRecords {
  /** The quests by id, in the order the app keeps. */
  quests: Array<{ id: string; data: StoredData }>;
  /** Every other record (the answers) by its key. */
  others: Map<string, StoredData>;
  /** The stored outbox of reports, as text. */
  outbox: string | null;
}

/** Every stored record, read key by key as the app reads them at start. */
export function readStoredRecords(): StoredRecords {
  const quests = new Map<string, StoredData>();
  const others = new Map<string, StoredData>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) as string;
    if (!key.startsWith(RECORD)) continue;
    const data = JSON.parse(localStorage.getItem(key) as string) as StoredData;
    if (key.startsWith(QUEST)) quests.set(key.slice(QUEST.length), data);
    else others.set(key, data);
  }
  const order = JSON.parse(localStorage.getItem(QUEST_ORDER) ?? '[]') as string[];
  const place = new Map(order.map((id, index) => [id, index]));
  const ids = [...quests.keys()].sort(
    (a, b) =>
      (place.get(a) ?? Infinity) - (place.get(b) ?? Infinity) || a.localeCompare(b, undefined, { numeric: true }),
  );
  return {
    quests: ids.map((id) => ({ id, data: quests.get(id) as StoredData })),
    others,
    outbox: localStorage.getItem(`${PREFIX}outbox`),
  };
}

/** Stores a quest the list brought, at the end of the kept order. */
export function storeNewQuest(id: string, data: StoredData): void {
  localStorage.setItem(QUEST + id, JSON.stringify(data));
  const order = JSON.parse(localStorage.getItem(QUEST_ORDER) ?? '[]') as string[];
  localStorage.setItem(QUEST_ORDER, JSON.stringify([...order, id]));
}
