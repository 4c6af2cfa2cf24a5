// The floor's storage layer: what it reads and writes of the app's stored data, kept as the app's
// storage keeps it (the browser build's IndexedDB database: one object store of keys and JSON
// texts; a record's id is in its key, not in its value). When the app's storage moves, this
// module follows it, and nothing else of the floor changes.

const DATABASE = 'rovingfable';
const VERSION = 1;
const STORE = 'documents';
const RECORD = 'record:';
const QUEST = `${RECORD}quest:`;
const QUEST_ORDER = 'records.order:quest';
// Just past every key that starts with `record:`.
const RECORDS = IDBKeyRange.bound(RECORD, 'record;', false, true);

export type StoredData = Record<string, unknown>;

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

// Opened once, as the app does.
const database = new Promise<IDBDatabase>((resolve, reject) => {
  const open = indexedDB.open(DATABASE, VERSION);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  open.onsuccess = () => resolve(open.result);
  open.onerror = () => reject(open.error);
});

async function readOnly(): Promise<IDBObjectStore> {
  return (await database).transaction(STORE).objectStore(STORE);
}

/** Stored values of the app's settings (the account, the language, the download list), in one read. */
export async function storedValues(keys: readonly string[]): Promise<Array<string | null>> {
  const store = await readOnly();
  const values = await Promise.all(keys.map((key) => requested(store.get(key) as IDBRequest<string | undefined>)));
  return values.map((value) => value ?? null);
}

export interface StoredRecords {
  /** The quests by id, in the order the app keeps. */
  quests: Array<{ id: string; data: StoredData }>;
  /** Every other record (the answers) by its key. */
  others: Map<string, StoredData>;
  /** The stored outbox of reports, as text. */
  outbox: string | null;
}

/** Every stored record, the quests' order and the outbox, in one read as the app reads them at start. */
export async function readStoredRecords(): Promise<StoredRecords> {
  const store = await readOnly();
  const [keys, texts, orderText, outbox] = await Promise.all([
    requested(store.getAllKeys(RECORDS)),
    requested(store.getAll(RECORDS) as IDBRequest<string[]>),
    requested(store.get(QUEST_ORDER) as IDBRequest<string | undefined>),
    requested(store.get('outbox') as IDBRequest<string | undefined>),
  ]);
  const quests = new Map<string, StoredData>();
  const others = new Map<string, StoredData>();
  keys.forEach((key, i) => {
    const name = String(key);
    const data = JSON.parse(texts[i]) as StoredData;
    if (name.startsWith(QUEST)) quests.set(name.slice(QUEST.length), data);
    else others.set(name, data);
  });
  const order = JSON.parse(orderText ?? '[]') as string[];
  const place = new Map(order.map((id, index) => [id, index]));
  const ids = [...quests.keys()].sort(
    (a, b) =>
      (place.get(a) ?? Infinity) - (place.get(b) ?? Infinity) || a.localeCompare(b, undefined, { numeric: true }),
  );
  return {
    quests: ids.map((id) => ({ id, data: quests.get(id) as StoredData })),
    others,
    outbox: outbox ?? null,
  };
}

/** Stores the quests the list brought, at the end of the kept order, in one transaction. */
export async function storeNewQuests(added: ReadonlyArray<{ id: string; data: StoredData }>): Promise<void> {
  if (added.length === 0) return;
  const transaction = (await database).transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  for (const { id, data } of added) store.put(JSON.stringify(data), QUEST + id);
  const order = store.get(QUEST_ORDER) as IDBRequest<string | undefined>;
  order.onsuccess = () => {
    const kept = JSON.parse(order.result ?? '[]') as string[];
    store.put(JSON.stringify([...kept, ...added.map(({ id }) => id)]), QUEST_ORDER);
  };
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
}
