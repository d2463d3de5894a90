// The web app's service worker. It keeps the app shell (index.html and the
// built files) so that the installed app starts without a network, and keeps
// nothing else: the backend's answers, every request that carries credentials
// or is not a GET, the map provider and the icons go to the network untouched,
// as if there were no worker.
'use strict';

// precache:start
// Replaced after the production build (tools/precache-manifest.mjs) by the
// build's files and a version that changes with their content.
const PRECACHE = { version: 'unlisted', files: ['index.html'] };
// precache:end

const CACHE_PREFIX = 'orvo-shell-';
const CACHE = CACHE_PREFIX + PRECACHE.version;
const SHELL = 'index.html';
/** The backend, the map provider stand-in and geocoding, the icons, the test hooks. */
const NOT_THE_SHELL = /^\/(api|maps|img|__test)(\/|$)/;
const STATIC_FILE = /\.(js|mjs|css|html|png|jpe?g|gif|svg|webp|ico|woff2?|ttf|webmanifest)$/i;

const scoped = (file) => new URL(file, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherVersions().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!isShellRequest(request)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request) : staticFile(request));
});

/** Only the app's own static files and page loads; everything else is never touched. */
function isShellRequest(request) {
  if (request.method !== 'GET') return false;
  if (request.headers.has('Authorization')) return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_THE_SHELL.test(url.pathname)) return false;
  if (request.mode === 'navigate') return true;
  if (request.credentials === 'include' || url.search !== '') return false;
  return STATIC_FILE.test(url.pathname);
}

async function precache() {
  const cache = await caches.open(CACHE);
  const files = new Set(PRECACHE.files);
  if (PRECACHE.version === 'unlisted') {
    // A build without the list: at least the shell and what it loads at start.
    for (const file of await filesNamedBy(SHELL)) files.add(file);
  }
  await cache.addAll([...files].map((file) => new Request(scoped(file), { cache: 'reload' })));
}

async function filesNamedBy(page) {
  try {
    const response = await fetch(scoped(page), { cache: 'reload' });
    const html = response.ok ? await response.text() : '';
    return [...html.matchAll(/\s(?:src|href)="([^":?#]+\.(?:js|css))"/g)].map((match) => match[1]);
  } catch {
    return [];
  }
}

async function dropOtherVersions() {
  for (const key of await caches.keys()) {
    if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
  }
}

/** The network's page when there is one; without a network the kept shell. */
async function navigation(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await (await caches.open(CACHE)).match(scoped(SHELL));
    if (shell) return shell;
    throw error;
  }
}

/** The kept copy; a file that is not kept yet is fetched and kept when it is the app's own. */
async function staticFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.status === 200 && response.type === 'basic') {
    await cache.put(request, response.clone()).catch(() => undefined);
  }
  return response;
}
