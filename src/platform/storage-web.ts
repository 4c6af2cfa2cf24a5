// The browser build's stored documents: one IndexedDB database, one object store of keys and
// values (the value is the same JSON text as everywhere). Opened once per page; the first open
// moves what an older build kept in localStorage. Other tabs hear of each committed change on a
// broadcast channel.
import { webLocks } from './locks';
import {
  ChangeRefused,
  collapseChanges,
  moveOldStorage,
  prefixEnd,
  webPreferencesStorage,
  type KeyValueStorage,
  type StorageChange,
} from './storage';

const DATABASE = 'rovingfable';
const VERSION = 1;
const STORE = 'documents';
const CHANNEL = 'rovingfable-documents';

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Runs `work` in one transaction and settles when it has committed (or failed: a full storage
 * aborts it with a QuotaExceededError, and nothing of it is stored). `work` places its requests
 * at once or from their callbacks, never after an await.
 */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, result: (value: T) => void, fail: (error: unknown) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T;
    let failure: unknown = null;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(STORE, mode, { durability: 'strict' });
    } catch (error) {
      reject(error);
      return;
    }
    transaction.oncomplete = () => resolve(result);
    transaction.onabort = () =>
      reject(failure ?? transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
    const fail = (error: unknown) => {
      failure ??= error;
      transaction.abort();
    };
    try {
      work(transaction.objectStore(STORE), (value) => (result = value), fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** Places the changes in the transaction; an edit reads the stored value first, in the same one. */
function write(store: IDBObjectStore, changes: readonly StorageChange[], fail: (error: unknown) => void): void {
  const put = (key: string, value: string | null) => (value === null ? store.delete(key) : store.put(value, key));
  for (const change of collapseChanges(changes)) {
    if ('value' in change) {
      const unless = change.unless;
      if (unless) {
        // Read before the write (requests run in order), which goes out at once: a refusal
        // aborts the transaction before it commits.
        const read = store.get(change.key);
        read.onsuccess = () => {
          try {
            if (unless(typeof read.result === 'string' ? read.result : null)) fail(new ChangeRefused());
          } catch (error) {
            fail(error);
          }
        };
      }
      put(change.key, change.value);
      continue;
    }
    const read = store.get(change.key);
    read.onsuccess = () => {
      try {
        put(change.key, change.edit(typeof read.result === 'string' ? read.result : null));
      } catch (error) {
        // An edit that fails takes the whole transaction with it.
        fail(error);
      }
    };
  }
}

// One channel object for posting and listening: it never hears its own messages, while another
// object of the same name in this page would.
let channel: BroadcastChannel | null = null;
function theChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  channel ??= new BroadcastChannel(CHANNEL);
  return channel;
}

function broadcast(keys: string[]): void {
  if (keys.length > 0) theChannel()?.postMessage(keys);
}

let opened: Promise<IDBDatabase> | null = null;
/** The database once open (and moved into): a write then starts at once, in the caller's turn. */
let openNow: IDBDatabase | null = null;

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, VERSION);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
  };
  return requested(open).then(async (db) => {
    // A newer build asking for another version gets it: this page opens again on its next use.
    db.onversionchange = () => {
      db.close();
      opened = null;
      openNow = null;
    };
    // One tab moves; another one opening meanwhile finds nothing left to move. An open that
    // finds nothing to move (every one after the first) needs no lock: the old values are
    // removed only once their move has committed.
    if ((await webPreferencesStorage.keys()).length > 0)
      await webLocks.withLock('documents-move', () =>
        moveOldStorage(webPreferencesStorage, (changes) =>
          inTransaction(db, 'readwrite', (store, _result, fail) => write(store, changes, fail)),
        ),
      );
    openNow = db;
    return db;
  });
}

function database(): Promise<IDBDatabase> {
  opened ??= openDatabase().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

function transaction(changes: readonly StorageChange[]): Promise<void> {
  if (changes.length === 0) return Promise.resolve();
  const commit = (db: IDBDatabase) =>
    inTransaction<void>(db, 'readwrite', (store, _result, fail) => write(store, changes, fail)).then(() =>
      broadcast([...new Set(changes.map((change) => change.key))]),
    );
  // With the database open the requests go out now, before whatever the caller does next (a
  // confirmed answer's screen update), rather than a turn later.
  return openNow ? commit(openNow) : database().then(commit);
}

export const indexedDbStorage = {
  async get(key) {
    const db = await database();
    return inTransaction<string | null>(db, 'readonly', (store, result) => {
      const read = store.get(key);
      read.onsuccess = () => result(typeof read.result === 'string' ? read.result : null);
    });
  },
  async entries(prefix) {
    const db = await database();
    return inTransaction<[string, string][]>(db, 'readonly', (store, result) => {
      const range = IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);
      const keys = store.getAllKeys(range);
      const values = store.getAll(range);
      values.onsuccess = () =>
        result((keys.result as string[]).map((key, i) => [key, values.result[i] as string] as [string, string]));
    });
  },
  async keys() {
    const db = await database();
    return inTransaction<string[]>(db, 'readonly', (store, result) => {
      const keys = store.getAllKeys();
      keys.onsuccess = () => result(keys.result as string[]);
    });
  },
  set: (key, value) => transaction([{ key, value }]),
  remove: (key) => transaction([{ key, value: null }]),
  transaction,
  async clear(keep = []) {
    const db = await database();
    const kept = new Set(keep);
    const removed = await inTransaction<string[]>(db, 'readwrite', (store, result) => {
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        const gone = (keys.result as string[]).filter((key) => !kept.has(key));
        for (const key of gone) store.delete(key);
        result(gone);
      };
    });
    broadcast(removed);
  },
  onExternalChange(listener) {
    const listening = theChannel();
    if (!listening) return () => undefined;
    const onMessage = (event: MessageEvent<unknown>) => {
      if (Array.isArray(event.data)) for (const key of event.data) if (typeof key === 'string') listener(key);
    };
    listening.addEventListener('message', onMessage);
    return () => listening.removeEventListener('message', onMessage);
  },
} satisfies KeyValueStorage;
