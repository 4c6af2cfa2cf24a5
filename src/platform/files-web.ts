// The browser build's file store: each file is a response in one Cache Storage cache, kept under
// the same-origin path <app base>/stored-files/<name>. That path is the file's internal URL; the
// service worker (public/sw.js) answers it from the cache, so pictures and sounds load straight
// from storage without passing through script memory.
import { blobToDataURL, mediaTypeOf, safeFileName, type FileStore } from './files';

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

  async write(fileName: string, data: Blob) {
    const cache = await openStore();
    const name = safeFileName(fileName);
    const url = folderURL();
    const internalURL = `${url.pathname}${name}`;
    const response = new Response(data, {
      headers: { 'Content-Type': data.type || mediaTypeOf(name), 'Content-Length': String(data.size) },
    });
    // One put replaces the whole entry or fails as a whole: no half-written file is left.
    await cache.put(new URL(internalURL, url).href, response);
    return internalURL;
  },

  canResolveURLs: () => typeof caches !== 'undefined',

  async readAsDataURL(internalURL: string) {
    const key = storedKey(internalURL);
    if (key === null) throw new Error('Not a stored file');
    const stored = await (await openStore()).match(key);
    if (!stored) throw new Error('The file is not stored');
    return blobToDataURL(await stored.blob());
  },
} satisfies FileStore;
