// The app's service worker. It keeps the app shell (index.html and the built scripts, styles and
// pictures) so that the app starts without a network, and serves the quest files the app stored
// in Cache Storage (src/platform/files-web.ts): GETs under <scope>stored-files/ are answered from
// that cache, 404 when a file is not there, so pictures and sounds load straight from storage.
//
// Each build has its own shell cache, named by a hash of its files; a new build installs a new
// worker that fills its cache and then drops the older shell caches. The files cache is never
// dropped or replaced, so an update keeps every stored quest file (records and answers are in
// localStorage, which the worker does not touch).
/* global self, caches, URL, Request, Response, fetch */
'use strict';

const FILES_CACHE = 'rovingfable-files';
const SHELL_PREFIX = 'rovingfable-shell-';
const SCOPE = new URL(self.registration.scope);
const FOLDER = new URL('stored-files/', SCOPE).pathname;
const INDEX = new URL('index.html', SCOPE).href;

// The build writes the shell's list here: {"version", "files"} (build/web-app.ts). Without one
// (the dev server) nothing is kept and everything but the stored files goes to the network.
const SHELL = /* app shell */ null;
const SHELL_CACHE = SHELL ? `${SHELL_PREFIX}${SHELL.version}` : null;
const SHELL_URLS = new Set(SHELL ? SHELL.files.map((file) => new URL(file, SCOPE).href) : []);

self.addEventListener('install', (event) => {
  // A shell that cannot be filled completely fails the install, so the working worker stays.
  event.waitUntil(fillShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  // Take over pages already open, so the first visit is served too.
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

async function fillShell() {
  if (!SHELL_CACHE) return;
  const cache = await caches.open(SHELL_CACHE);
  // Straight from the server, past the browser's HTTP cache, so a shell never mixes two builds.
  await cache.addAll(SHELL.files.map((file) => new Request(new URL(file, SCOPE).href, { cache: 'reload' })));
}

async function dropOldShells() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name)));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(FOLDER)) {
    event.respondWith(storedFile(url, request.headers.get('Range')));
  } else if (SHELL_CACHE && isPage(request, url)) {
    event.respondWith(page(request));
  } else if (SHELL_URLS.has(`${url.origin}${url.pathname}`)) {
    event.respondWith(shellFile(request, url));
  }
  // Everything else (the REST root, the maps library) goes to the network untouched.
});

/** The app's page: a navigation inside the scope, or index.html itself. */
function isPage(request, url) {
  const inScope = url.pathname === SCOPE.pathname || url.href.split(/[?#]/)[0] === INDEX;
  return inScope && (request.mode === 'navigate' || url.pathname.endsWith('.html'));
}

/** Network first, so that an update reaches the player; the kept page when there is no network. */
async function page(request) {
  try {
    const reply = await fetch(request);
    if (reply.ok) return reply;
    return (await kept(INDEX)) ?? reply;
  } catch (error) {
    const stored = await kept(INDEX);
    if (stored) return stored;
    throw error;
  }
}

/** A file of this build's shell, from its cache (from the network should it be missing). */
async function shellFile(request, url) {
  const stored = await kept(`${url.origin}${url.pathname}`);
  return stored ?? fetch(request);
}

async function kept(key) {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(key)) ?? null;
}

async function storedFile(url, range) {
  const cache = await caches.open(FILES_CACHE);
  const stored = await cache.match(`${url.origin}${url.pathname}`);
  if (!stored) return new Response('Not stored', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  const bytes = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
  if (!bytes || (bytes[1] === '' && bytes[2] === '')) return stored;
  // Audio elements ask for ranges to seek.
  const body = await stored.blob();
  const size = body.size;
  let start = bytes[1] === '' ? size - Number(bytes[2]) : Number(bytes[1]);
  const end = bytes[1] === '' || bytes[2] === '' ? size - 1 : Math.min(Number(bytes[2]), size - 1);
  start = Math.max(0, start);
  if (start > end || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': stored.headers.get('Content-Type') ?? 'application/octet-stream',
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}
