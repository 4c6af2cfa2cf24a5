// The app's service worker. It keeps the app shell (index.html and the built scripts, styles and
// pictures) so that the app starts without a network, and serves the quest files the app stored
// in Cache Storage (src/platform/files-web.ts): GETs under <scope>stored-files/ are answered from
// that cache, 404 when a file is not there, so pictures and sounds load straight from storage.
//
// Stored files come from the quest server and are never a page of the app: a navigation to one
// (or a frame, an object) gets a 404, and every stored file goes out with a policy that lets
// nothing in it run or reach anything, should it be opened as a document after all.
//
// Each build has its own shell cache, named by a hash of its files. A new build installs a new
// worker that fills its cache and takes over at once, but a page that is already open keeps the
// files of the build it started with (the scripts it loads later, such as the hint sheets): an
// older shell is dropped only when no open page may still need it. The new build shows at the
// next start. The files cache is never dropped or replaced, so an update keeps every stored quest
// file (records and answers are in the IndexedDB database, which the worker does not touch).
/* global self, caches, URL, Request, Response, fetch */
'use strict';

const FILES_CACHE = 'rovingfable-files';
const SHELL_PREFIX = 'rovingfable-shell-';
const SCOPE = new URL(self.registration.scope);
const FOLDER = new URL('stored-files/', SCOPE).pathname;
const INDEX = new URL('index.html', SCOPE).href;
/** The entry of a shell cache that dates it; no app file has this address. */
const MADE_KEY = new URL('__rovingfable-shell-made', SCOPE).href;

/** Sent with every stored file, whatever asks for it. */
const STORED_FILE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};
/** Requests that would show a stored file as a document rather than as a picture or a sound. */
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'object', 'embed']);

// The build writes the shell's list here: {"version", "files"} (build/web-app.ts). Without one
// (the dev server) nothing is kept and everything but the stored files goes to the network.
const SHELL = /* app shell */ null;
const SHELL_CACHE = SHELL ? `${SHELL_PREFIX}${SHELL.version}` : null;
const SHELL_URLS = new Set(SHELL ? SHELL.files.map((file) => new URL(file, SCOPE).href) : []);
// The folders of the shell's files below the scope (the built scripts' folder, the icons): an
// older build's files lie there too, under other names.
const SHELL_FOLDERS = new Set(
  SHELL ? SHELL.files.filter((file) => file.includes('/')).map((file) => new URL(file.slice(0, file.lastIndexOf('/') + 1), SCOPE).pathname) : [],
);

// For each open page (by client id), the shell caches that hold every app file it has loaded
// through this worker: the builds it may belong to. Kept in memory only, so after the browser
// stops an idle worker the pages are unknown again, and an unknown page keeps every shell.
const pageShells = new Map();
// Pages whose start this worker served (from its own shell, or the network before it was kept):
// they belong to this build or a newer one and never need an older shell.
const startedHere = new Set();

self.addEventListener('install', (event) => {
  // A shell that cannot be filled completely fails the install, so the working worker stays.
  event.waitUntil(fillShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  // Take over pages already open, so the first visit is served too; each open page is told which
  // shell is now the newest, so one of an older build can say that a new version is ready.
  event.waitUntil(self.clients.claim().then(announceShell).then(dropUnusedShells));
});

async function fillShell() {
  if (!SHELL_CACHE) return;
  const cache = await caches.open(SHELL_CACHE);
  // First of all, when this shell was made: only a shell made before it is ever dropped by this
  // worker (never that of a newer build whose worker is installing).
  await cache.put(MADE_KEY, new Response(String(Date.now())));
  // Straight from the server, past the browser's HTTP cache, so a shell never mixes two builds.
  await cache.addAll(SHELL.files.map((file) => new Request(new URL(file, SCOPE).href, { cache: 'reload' })));
}

async function announceShell() {
  if (!SHELL_CACHE) return;
  const pages = await self.clients.matchAll({ type: 'window' });
  for (const page of pages) page.postMessage({ type: 'rovingfable-shell', cache: SHELL_CACHE });
}

// The shell caches to look in for an app file, this worker's first. Read once; this worker notes
// each one it drops (a newer build's shell made meanwhile holds nothing an open page needs).
let shells = null;

function shellNames() {
  shells ??= caches.keys().then((names) => {
    const older = names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE);
    return SHELL_CACHE ? [SHELL_CACHE, ...older] : older;
  });
  return shells;
}

/** When a shell was made (ms); null for one made before shells were dated. */
async function madeAt(name) {
  const made = await kept(name, MADE_KEY);
  const time = made ? Number(await made.text()) : NaN;
  return Number.isFinite(time) ? time : null;
}

/** The shells made before this worker's, which it may drop. */
async function olderShells() {
  const own = await madeAt(SHELL_CACHE);
  const names = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE);
  const made = await Promise.all(names.map(madeAt));
  return names.filter((_, i) => own !== null && (made[i] === null || made[i] < own));
}

/**
 * Drops every older shell that no open page may need; with a page of unknown build, none. While
 * a newer worker is on its way, nothing: it cleans up when it takes over.
 */
async function dropUnusedShells() {
  if (!SHELL_CACHE || self.registration.installing || self.registration.waiting) return;
  const older = await olderShells();
  const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const openIds = new Set(open.map((page) => page.id));
  for (const id of pageShells.keys()) if (!openIds.has(id)) pageShells.delete(id);
  if (older.length === 0 || open.some((page) => !pageShells.has(page.id))) return;
  const needed = new Set(open.flatMap((page) => [...pageShells.get(page.id)]));
  const unused = older.filter((name) => !needed.has(name));
  if (unused.length === 0) return;
  const names = await shellNames();
  shells = Promise.resolve(names.filter((name) => !unused.includes(name)));
  await Promise.all(unused.map((name) => caches.delete(name)));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const key = `${url.origin}${url.pathname}`;
  if (url.pathname.startsWith(FOLDER)) {
    event.respondWith(isDocument(request) ? notStored() : storedFile(key, request.headers.get('Range')));
  } else if (SHELL_CACHE && isPage(request, url)) {
    if (request.mode === 'navigate' && event.resultingClientId) startedHere.add(event.resultingClientId);
    event.respondWith(page(request));
  } else if (SHELL_URLS.has(key) || SHELL_FOLDERS.has(url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1))) {
    event.respondWith(appFile(event, request, key));
  }
  // Everything else (the REST root, the files the transfer worker fetches from it, the maps
  // library) goes to the network untouched.
});

function isDocument(request) {
  return request.mode === 'navigate' || DOCUMENT_DESTINATIONS.has(request.destination);
}

/** The app's page: a navigation inside the scope, or index.html itself. */
function isPage(request, url) {
  const inScope = url.pathname === SCOPE.pathname || url.href.split(/[?#]/)[0] === INDEX;
  return inScope && (request.mode === 'navigate' || url.pathname.endsWith('.html'));
}

/**
 * The page of this worker's own shell, whose every file is kept: a page never starts with a build
 * whose lazily loaded files may not be there (the network's newer page, say, while that build's
 * worker is still filling its shell, or failed to). A newer build starts once its worker has kept
 * it whole and taken over. From the network only when nothing is kept.
 */
async function page(request) {
  return (await kept(SHELL_CACHE, INDEX)) ?? fetch(request);
}

/**
 * A file of a kept shell: this build's first, else an older build's that an open page still
 * loads; from the network when no shell has it. Notes which builds the asking page may belong to.
 */
async function appFile(event, request, key) {
  const holders = [];
  let found = null;
  for (const name of await shellNames()) {
    const stored = await kept(name, key);
    if (!stored) continue;
    holders.push(name);
    found ??= stored;
  }
  if (found && event.clientId) notePage(event.clientId, holders);
  return found ?? fetch(request);
}

function notePage(clientId, holders) {
  const mayUse = startedHere.delete(clientId) ? [SHELL_CACHE] : holders;
  const before = pageShells.get(clientId);
  const narrowed = before ? mayUse.filter((name) => before.has(name)) : mayUse;
  const after = new Set(narrowed.length > 0 ? narrowed : mayUse);
  if (before && after.size === before.size) return;
  pageShells.set(clientId, after);
  // A page newly known (or narrowed to fewer builds) may free an older shell: a restarted app's
  // first file is asked for once the page it replaced has gone.
  void dropUnusedShells().catch(() => undefined);
}

/** An entry of one cache; never makes the cache if it is gone. */
async function kept(cacheName, key) {
  return (await caches.match(key, { cacheName })) ?? null;
}

function notStored() {
  return new Response('Not stored', { status: 404, headers: { 'Content-Type': 'text/plain', ...STORED_FILE_HEADERS } });
}

async function storedFile(key, range) {
  const cache = await caches.open(FILES_CACHE);
  const stored = await cache.match(key);
  if (!stored) return notStored();
  const type = stored.headers.get('Content-Type') ?? 'application/octet-stream';
  const bytes = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!bytes || (bytes[1] === '' && bytes[2] === '')) {
    const length = stored.headers.get('Content-Length');
    return new Response(stored.body, {
      status: 200,
      headers: { 'Content-Type': type, ...(length ? { 'Content-Length': length } : {}), 'Accept-Ranges': 'bytes', ...STORED_FILE_HEADERS },
    });
  }
  // Audio elements ask for ranges to seek.
  const body = await stored.blob();
  const size = body.size;
  let start = bytes[1] === '' ? size - Number(bytes[2]) : Number(bytes[1]);
  const end = bytes[1] === '' || bytes[2] === '' ? size - 1 : Math.min(Number(bytes[2]), size - 1);
  start = Math.max(0, start);
  if (start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}`, ...STORED_FILE_HEADERS } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
      ...STORED_FILE_HEADERS,
    },
  });
}
