// Writes the web app's service worker (sw.js) into the build with Workbox, as
// the build's last step, after `ng build`:
//
//   node tools/service-worker.mjs [www]
//
// The worker keeps the build's files, fetched by itself when it installs, and
// answers them from its cache, whatever credentials mode the page's request
// has (an <img> asks with `include`). Of what it meets at run time it keeps
// only the icon host's unit and state icons (img/iconpack/), so that an
// offline start shows them: the backend's answers, the map provider and every
// request with credentials go to the network as if there were no worker. A
// page load goes to the network too, so that a new build reaches the user at
// the next start; only without a network is the kept index.html used.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** Not part of the running app: the worker itself, licence texts, source maps, build reports. */
const NOT_KEPT = ['sw.js', '**/*.txt', '**/*.map', '**/*.json'];

/**
 * Page loads of the app; the backend, the map provider stand-in, the icons and
 * the test hooks are never the app. Workbox writes this function into the
 * worker as it stands, so it uses nothing from outside itself.
 */
function isAppPageLoad({ request, url, sameOrigin }) {
  return request.mode === 'navigate' && sameOrigin && !/^\/(api|maps|img|__test)(\/|$)/.test(url.pathname);
}

/**
 * The icon host's icons: a path holding img/iconpack/, on this origin or the
 * icon host's, never under the backend and never asked with an Authorization
 * header. Written into the worker as it stands, like `isAppPageLoad`.
 */
function isIcon({ request, url }) {
  return (
    request.method === 'GET' &&
    !request.headers.has('Authorization') &&
    !/^\/api(\/|$)/.test(url.pathname) &&
    url.pathname.includes('/img/iconpack/')
  );
}

/** The icons' own cache, apart from the build's, bounded in number and age. */
export const ICON_CACHE = 'orvo-icons';
const ICONS_KEPT = 300;
const ICON_AGE_SECONDS = 30 * 24 * 60 * 60;

/** Workbox's settings for the build in `dir`. */
export function serviceWorkerSettings(dir) {
  return {
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: NOT_KEPT,
    swDest: resolve(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    // One file: the server's policy allows workers of this origin, and there is nothing else to load.
    inlineWorkboxRuntime: true,
    cacheId: 'orvo',
    cleanupOutdatedCaches: true,
    // The page that registered the worker is controlled by it at once, so the first start already
    // leaves what the next start needs offline.
    clientsClaim: true,
    // "/" is a page load, not the kept index.html: it is answered by the network while there is one.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: isAppPageLoad,
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
      {
        // An icon of a unit or a state changes only with a new icon pack: the kept one is used, and
        // the network is asked only for one not kept yet. An icon host of another origin answers an
        // <img> opaquely (status 0), which is kept too.
        urlPattern: isIcon,
        handler: 'CacheFirst',
        options: {
          cacheName: ICON_CACHE,
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: ICONS_KEPT, maxAgeSeconds: ICON_AGE_SECONDS, purgeOnQuotaError: true },
        },
      },
    ],
  };
}

/** Writes dir/sw.js; yields what it keeps. */
export async function writeServiceWorker(dir) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html: build the app first`);
  const { count, size, warnings } = await generateSW(serviceWorkerSettings(dir));
  // A file Workbox leaves out (one over 2 MB, say) is only a warning to it: here it stops the build.
  if (warnings.length) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'www');
  const { count, size } = await writeServiceWorker(dir);
  console.log(`Service worker: ${count} files kept (${Math.round(size / 1024)} kB)`);
}
