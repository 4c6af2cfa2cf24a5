// The browser build's file store: each file is a response in one Cache Storage cache, kept under
// the same-origin path <app base>/stored-files/<name>. That path is the file's internal URL; the
// service worker (public/sw.js) answers it from the cache, so pictures and sounds load straight
// from storage without passing through script memory. The browser build's transfer worker writes
// into the same cache (services/transfer-worker.ts): nothing here touches the document at load.
import { blobToDataURL, mediaTypeOf, safeFileName, type FileStore, type IncomingFile, type StoredFile } from './files';

/** Shared with public/sw.js. */
export const FILES_CACHE = 'rovingfable-files';
const FOLDER = 'stored-files/';

function folderURL(): URL {
  return new URL(FOLDER, document.baseURI);
}

function openStore(): Promise<Cache> {
  if (typeof caches === 'undefined') return Promise.reject(new Error('This browser offers no file store here'));
  return caches.open(FILES_CACHE);
}

/**
 * The store, opened once for all the writes that overlap (the files of one download) and let go
 * when the last of them ends, so a store emptied between downloads is opened afresh.
 */
let shared: { cache: Promise<Cache>; users: number } | null = null;

export async function withStore<T>(use: (cache: Cache) => Promise<T>): Promise<T> {
  const entry = (shared ??= { cache: openStore(), users: 0 });
  entry.users += 1;
  try {
    return await use(await entry.cache);
  } finally {
    entry.users -= 1;
    if (entry.users === 0 && shared === entry) shared = null;
  }
}

/** The cache key and the internal URL of a file name. */
export function place(fileName: string): { key: string; internalURL: string } {
  const url = folderURL();
  const internalURL = `${url.pathname}${safeFileName(fileName)}`;
  return { key: new URL(internalURL, url).href, internalURL };
}

/** The cache key of an internal URL of this store; null for any other URL. */
function storedKey(internalURL: string): string | null {
  let url: URL;
  try {
    url = new URL(internalURL, document.baseURI);
  } catch {
    return null;
  }
  const folder = folderURL();
  if (url.origin !== folder.origin || !url.pathname.startsWith(folder.pathname)) return null;
  const name = url.pathname.slice(folder.pathname.length);
  if (name === '' || name.includes('/')) return null;
  return `${url.origin}${url.pathname}`;
}

/**
 * Writes an arriving file under its cache key, in the page or in the transfer worker. The put
 * reads the stream to its end; a body that errors fails it and stores nothing.
 */
export async function putIncoming(cache: Cache, key: string, file: IncomingFile): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': file.type || mediaTypeOf(key) };
  if (file.length !== null) headers['Content-Length'] = String(file.length);
  await cache.put(key, new Response(file.body, { headers }));
}

/** A stored file's length in bytes, as written with it; null when it was not known. */
export function storedSize(stored: Response): number | null {
  const length = Number(stored.headers.get('Content-Length') ?? NaN);
  return Number.isFinite(length) ? length : null;
}

let started: Promise<void> | null = null;

async function registerWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
  } catch {
    // Without the worker stored files cannot be shown directly; data URLs still work.
  }
}

async function askPersistence(): Promise<void> {
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted())) await navigator.storage.persist();
  } catch {
    // The browser may keep the files anyway; nothing to tell the player.
  }
}

export const webFiles = {
  start() {
    started ??= Promise.all([registerWorker(), askPersistence()]).then(() => undefined);
    return started;
  },

  write(fileName: string, data: Blob) {
    const { key, internalURL } = place(fileName);
    const response = new Response(data, {
      headers: { 'Content-Type': data.type || mediaTypeOf(internalURL), 'Content-Length': String(data.size) },
    });
    // One put replaces the whole entry or fails as a whole: no half-written file is left.
    return withStore(async (cache) => {
      await cache.put(key, response);
      return internalURL;
    });
  },

  writeStream(fileName: string, file: Promise<IncomingFile>) {
    const { key, internalURL } = place(fileName);
    return withStore(async (cache) => {
      await putIncoming(cache, key, await file);
      return internalURL;
    });
  },

  find(fileName: string): Promise<StoredFile | null> {
    const { key, internalURL } = place(fileName);
    return withStore(async (cache) => {
      const stored = await cache.match(key);
      return stored ? { internalURL, size: storedSize(stored) } : null;
    });
  },

  canResolveURLs: () => typeof caches !== 'undefined',
  // The service worker serves stored files at their addresses.
  showsByURL: () => true,

  async readAsDataURL(internalURL: string) {
    const key = storedKey(internalURL);
    if (key === null) throw new Error('Not a stored file');
    const stored = await withStore((cache) => cache.match(key));
    if (!stored) throw new Error('The file is not stored');
    return blobToDataURL(await stored.blob());
  },
} satisfies FileStore;
