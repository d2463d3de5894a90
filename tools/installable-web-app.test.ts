import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import * as fakeIndexedDb from 'fake-indexeddb';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngSize } from './png-size';
import { serviceWorkerSettings, writeServiceWorker } from './service-worker.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PUBLIC = join(ROOT, 'public');
const SCOPE = 'https://app.example/';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown> & {
  icons: ManifestIcon[];
};

describe('web manifest', () => {
  it.each([
    ['name', 'Orvo'],
    ['short_name', 'Orvo'],
    ['lang', 'sv'],
    ['start_url', '.'],
    ['display', 'standalone'],
    ['theme_color', '#1d2b44'],
  ])('%s is %s', (field, value) => {
    expect(manifest[field]).toBe(value);
  });

  it('has a background colour', () => {
    expect(manifest['background_color']).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it.each([
    ['any', '192x192'],
    ['any', '512x512'],
    ['maskable', '512x512'],
  ])('has a %s icon of %s', (purpose, sizes) => {
    const icon = manifest.icons.find((i) => (i.purpose ?? 'any').split(' ').includes(purpose) && i.sizes === sizes);
    expect(icon?.type).toBe('image/png');
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))('%s is a PNG of its declared size', (src, icon) => {
    const { width, height } = pngSize(join(PUBLIC, src));
    expect(`${width}x${height}`).toBe(icon.sizes);
  });

  it('is linked from the app page', () => {
    const page = new JSDOM(readFileSync(join(ROOT, 'src', 'index.html'), 'utf8')).window.document;
    expect(page.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('manifest.webmanifest');
  });
});

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  credentials: string;
  headers: Headers;
}

/**
 * A request as a page makes it. Node's Request can make neither a page load
 * nor a no-cors request, so those two fields are the page's own.
 */
function pageRequest({
  url,
  method = 'GET',
  mode = 'cors',
  credentials = 'same-origin',
  headers,
}: Partial<FakeRequest> & { url: string }): Request {
  const request = new Request(url, { method, headers, credentials: credentials as RequestCredentials });
  Object.defineProperty(request, 'mode', { value: mode });
  return request;
}

/** A small build: the page, hashed scripts and styles, the pictures, the manifest, and what is not kept. */
const BUILD: Record<string, string> = {
  'index.html': '<script src="main-AAAA1111.js"></script>',
  'main-AAAA1111.js': 'main',
  'chunk-Bb2_-xYz.js': 'chunk',
  'styles-CCCC3333.css': 'styles',
  'assets/img/journal.png': 'png',
  'manifest.webmanifest': '{}',
  '3rdpartylicenses.txt': 'licences',
  'prerendered-routes.json': '{}',
  'main-AAAA1111.js.map': '{}',
};

function writeBuild(dir: string, files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
}

/** Cache storage in memory, as the worker sees it: what it put, by URL. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const put = vi.fn();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    const key = (request: Request | string) => (typeof request === 'string' ? request : request.url);
    return {
      put: async (request: Request | string, response: Response) => {
        put(key(request));
        store.set(key(request), response);
      },
      match: async (request: Request | string) => store.get(key(request))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => store.delete(key(request)),
    };
  };
  return {
    put,
    storage: {
      open,
      keys: async () => [...stores.keys()],
      has: async (name: string) => stores.has(name),
      delete: async (name: string) => stores.delete(name),
      match: async (request: Request | string) => {
        for (const name of stores.keys()) {
          const found = await (await open(name)).match(request);
          if (found) return found;
        }
        return undefined;
      },
    },
  };
}

/**
 * A built sw.js run in a sandbox with caches in memory (those of a worker
 * before it, when given) and a network that `online` switches, which serves
 * the build beside the worker.
 */
function loadWorker(file: string, caches = fakeCaches()) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const network = { online: true, fetched: [] as string[] };
  class ExtendableEvent {
    private readonly waits: Promise<unknown>[] = [];
    constructor(readonly type: string) {}
    waitUntil(promise: Promise<unknown>): void {
      this.waits.push(promise);
    }
    /** Waits for every promise the event was given, also those given while waiting. */
    async done(): Promise<void> {
      for (let seen = 0; seen < this.waits.length;) {
        const now = this.waits.length;
        await Promise.all(this.waits.slice(seen));
        seen = now;
      }
    }
  }
  class FetchEvent extends ExtendableEvent {
    answer: Promise<Response> | undefined;
    constructor(readonly request: Request) {
      super('fetch');
    }
    respondWith(answer: Promise<Response>): void {
      this.answer = Promise.resolve(answer);
    }
  }
  const sandbox: Record<string, unknown> = {
    location: new URL(`${SCOPE}sw.js`),
    registration: { scope: SCOPE },
    clients: { claim: vi.fn(async () => undefined) },
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    caches: caches.storage,
    // The icons' expiry keeps its times there.
    ...fakeIndexedDb,
    indexedDB: new fakeIndexedDb.IDBFactory(),
    fetch: vi.fn(async (input: Request | string) => {
      const url = typeof input === 'string' ? input : input.url;
      network.fetched.push(url);
      if (!network.online) throw new TypeError('Failed to fetch');
      // The server: the build's files, and for any other path an answer that names it.
      const path = new URL(url).pathname;
      const built = join(dirname(file), path);
      return new Response(path !== '/' && existsSync(built) ? readFileSync(built) : `network: ${path}`, {
        status: 200,
      });
    }),
    ExtendableEvent,
    FetchEvent,
    URL,
    Request,
    Response,
    Headers,
    console,
    setTimeout,
  };
  sandbox['self'] = sandbox;
  vm.runInNewContext(readFileSync(file, 'utf8'), sandbox, { filename: file });
  const dispatch = async (event: ExtendableEvent) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
    await event.done();
  };

  return {
    network,
    caches,
    /** The URLs the worker has put in its caches so far. */
    stored: () => caches.put.mock.calls.map(([url]) => url as string),
    /** What each cache holds now, by name, without the build's own (the precache). */
    async runtimeCaches(): Promise<Record<string, string[]>> {
      const held: Record<string, string[]> = {};
      for (const name of await caches.storage.keys()) {
        if (name.includes('precache')) continue;
        held[name] = (await (await caches.storage.open(name)).keys()).map((request) => request.url);
      }
      return held;
    },
    /** Installs and activates the worker, as the browser does the first time. */
    async start(): Promise<void> {
      await dispatch(new ExtendableEvent('install'));
      await dispatch(new ExtendableEvent('activate'));
    },
    /** The worker's own answer to the request, or undefined when it leaves the request to the network. */
    async answer(request: Partial<FakeRequest> & { url: string }): Promise<string | undefined> {
      const event = new FetchEvent(pageRequest(request));
      await dispatch(event);
      return event.answer ? (await event.answer).text() : undefined;
    },
  };
}

describe('service worker', () => {
  let dir: string;
  let worker: ReturnType<typeof loadWorker>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-worker-'));
    writeBuild(dir, BUILD);
    await writeServiceWorker(dir);
    worker = loadWorker(join(dir, 'sw.js'));
    await worker.start();
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const withAuthorization = new Headers({ Authorization: 'Basic ZmxvdHRhOmZsb3R0YTEyMA==' });

  it('keeps the built files when it installs, without licences, source maps, reports and itself', () => {
    const kept = worker.stored().map((url) => new URL(url).pathname);
    expect(kept.sort()).toEqual(
      [
        '/assets/img/journal.png',
        '/chunk-Bb2_-xYz.js',
        '/index.html',
        '/main-AAAA1111.js',
        '/manifest.webmanifest',
        '/styles-CCCC3333.css',
      ].sort(),
    );
  });

  describe('offline', () => {
    beforeAll(() => {
      worker.network.online = false;
    });
    afterAll(() => {
      worker.network.online = true;
    });

    it.each([
      ['a built script', { url: `${SCOPE}main-AAAA1111.js` }, 'main'],
      ['a chunk', { url: `${SCOPE}chunk-Bb2_-xYz.js` }, 'chunk'],
      ['a style sheet', { url: `${SCOPE}styles-CCCC3333.css`, mode: 'no-cors' }, 'styles'],
      [
        'a picture, as an <img> asks for it',
        { url: `${SCOPE}assets/img/journal.png`, mode: 'no-cors', credentials: 'include' },
        'png',
      ],
      ['a built file fetched with credentials', { url: `${SCOPE}main-AAAA1111.js`, credentials: 'include' }, 'main'],
      ['the manifest', { url: `${SCOPE}manifest.webmanifest`, credentials: 'include' }, '{}'],
      ['the app page', { url: SCOPE, mode: 'navigate', credentials: 'include' }, BUILD['index.html']],
      [
        'a deep link into the app',
        { url: `${SCOPE}orvos`, mode: 'navigate', credentials: 'include' },
        BUILD['index.html'],
      ],
    ])('answers %s from its cache', async (_label, request, body) => {
      expect(await worker.answer(request)).toBe(body);
    });
  });

  it.each([
    ['the app page', { url: SCOPE, mode: 'navigate', credentials: 'include' }],
    ['a deep link into the app', { url: `${SCOPE}orvos`, mode: 'navigate', credentials: 'include' }],
  ])(
    'loads %s from the network while there is one, so that a new build is used at once, and keeps nothing of it',
    async (_label, request) => {
      const before = worker.stored().length;
      expect(await worker.answer(request)).toBe(`network: ${new URL(request.url).pathname}`);
      expect(worker.stored()).toHaveLength(before);
    },
  );

  it('sends page loads to the network only: with no runtime cache of pages, only the kept index.html offline', async () => {
    const navigation = pageRequest({ url: `${SCOPE}orvos`, mode: 'navigate', credentials: 'include' });
    const routes = serviceWorkerSettings(dir).runtimeCaching.filter((route) =>
      route.urlPattern({ request: navigation, url: new URL(navigation.url), sameOrigin: true }),
    );
    expect(routes.map((route) => route.handler)).toEqual(['NetworkOnly']);

    const fresh = loadWorker(join(dir, 'sw.js'));
    await fresh.start();
    for (const path of ['', 'orvos', 'orvos?from=link', 'orvos/12']) {
      expect(await fresh.answer({ url: `${SCOPE}${path}`, mode: 'navigate', credentials: 'include' })).toMatch(
        /^network: /,
      );
    }
    expect(await fresh.runtimeCaches()).toEqual({});
  });

  it.each([
    ['a backend read', { url: `${SCOPE}api/orvos`, headers: withAuthorization }],
    ['a backend read without a token', { url: `${SCOPE}api/orvos` }],
    ['a backend path that looks like a file', { url: `${SCOPE}api/report.png` }],
    ['a page load under the backend', { url: `${SCOPE}api/orvos`, mode: 'navigate', credentials: 'include' }],
    ['a POST', { url: `${SCOPE}index.html`, method: 'POST' }],
    ['a HEAD', { url: `${SCOPE}main-AAAA1111.js`, method: 'HEAD' }],
    ['a file not built, fetched with an Authorization header', { url: `${SCOPE}x.png`, headers: withAuthorization }],
    ['a file not built, fetched with credentials', { url: `${SCOPE}x.png`, credentials: 'include' }],
    ['the map provider stand-in', { url: `${SCOPE}maps/api/js?key=k&callback=mapInit`, mode: 'no-cors' }],
    ['geocoding', { url: `${SCOPE}maps/api/geocode/json?latlng=59.3,18.1` }],
    ['an icon under the backend', { url: `${SCOPE}api/img/iconpack/car.png`, mode: 'no-cors' }],
    [
      'an icon fetched with an Authorization header',
      { url: `${SCOPE}img/iconpack/car.png?width=32`, headers: withAuthorization },
    ],
    ['an icon that is not sent', { url: `${SCOPE}img/iconpack/car.png?width=32`, method: 'POST' }],
    ['another picture of the icon host', { url: `${SCOPE}img/logo.png`, mode: 'no-cors' }],
    ['another origin', { url: 'https://maps.googleapis.com/maps/api/js?key=k', mode: 'no-cors' }],
    ['a backend of another origin', { url: 'https://track.example/api/orvos', headers: withAuthorization }],
    ['a built file with a query', { url: `${SCOPE}main-AAAA1111.js?v=2` }],
    ['a JSON file', { url: `${SCOPE}prerendered-routes.json` }],
    ['the test hooks', { url: `${SCOPE}__test/requests` }],
  ])('leaves %s to the network and keeps nothing of it', async (_label, request) => {
    const before = worker.stored().length;
    expect(await worker.answer(request)).toBeUndefined();
    expect(worker.stored()).toHaveLength(before);
  });

  describe("the icon host's icons", () => {
    const icon = (path: string) => ({ url: `${SCOPE}img/iconpack/${path}`, mode: 'no-cors', credentials: 'include' });
    let icons: ReturnType<typeof loadWorker>;
    beforeAll(async () => {
      icons = loadWorker(join(dir, 'sw.js'));
      await icons.start();
    });
    afterAll(() => {
      icons.network.online = true;
    });

    it('keeps a unit icon it fetched, in a cache of their own, and answers it from there, also offline', async () => {
      expect(await icons.answer(icon('car.png?width=32'))).toBe('network: /img/iconpack/car.png');
      expect(await icons.runtimeCaches()).toEqual({ 'orvo-icons': [`${SCOPE}img/iconpack/car.png?width=32`] });
      const fetched = icons.network.fetched.length;
      expect(await icons.answer(icon('car.png?width=32'))).toBe('network: /img/iconpack/car.png');
      // Cache first: kept, it is not asked of the network again.
      expect(icons.network.fetched).toHaveLength(fetched);
      icons.network.online = false;
      expect(await icons.answer(icon('car.png?width=32'))).toBe('network: /img/iconpack/car.png');
      icons.network.online = true;
    });

    it('keeps an icon of another icon host, as an <img> gets it', async () => {
      const url = 'https://icons.example/img/iconpack/states/on.png?width=32';
      expect(await icons.answer({ url, mode: 'no-cors' })).toBe('network: /img/iconpack/states/on.png');
      expect((await icons.runtimeCaches())['orvo-icons']).toContain(url);
    });

    it('keeps at most 300 icons: past that, the ones used longest ago go', async () => {
      for (let i = 0; i < 305; i++) await icons.answer(icon(`items/n${i}.png?width=32`));
      await vi.waitFor(async () => expect((await icons.runtimeCaches())['orvo-icons']).toHaveLength(300), {
        timeout: 20_000,
      });
      const kept = (await icons.runtimeCaches())['orvo-icons']!;
      expect(kept).toContain(`${SCOPE}img/iconpack/items/n304.png?width=32`);
      expect(kept).not.toContain(`${SCOPE}img/iconpack/car.png?width=32`);
    }, 60_000);

    it('lets a kept icon expire after 30 days', () => {
      const route = serviceWorkerSettings(dir).runtimeCaching.find((r) => r.handler === 'CacheFirst');
      expect(route?.options?.expiration).toMatchObject({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 });
    });
  });

  it('stops the build on a file Workbox would leave out, naming it', async () => {
    const large = mkdtempSync(join(tmpdir(), 'orvo-worker-large-'));
    try {
      writeBuild(large, BUILD);
      writeFileSync(join(large, 'chunk-LARGE.js'), 'x'.repeat(2 * 1024 * 1024 + 1));
      await expect(writeServiceWorker(large)).rejects.toThrow(/^Service worker: .*chunk-LARGE\.js/s);
    } finally {
      rmSync(large, { recursive: true, force: true });
    }
  }, 60_000);

  it('fetches again, when a new build installs, only the files whose content changed', async () => {
    const next = mkdtempSync(join(tmpdir(), 'orvo-worker-next-'));
    try {
      writeBuild(next, {
        ...BUILD,
        'index.html': '<script src="main-DDDD4444.js"></script>',
        'main-DDDD4444.js': 'new',
      });
      await writeServiceWorker(next);
      const before = loadWorker(join(dir, 'sw.js'));
      await before.start();
      const update = loadWorker(join(next, 'sw.js'), before.caches);
      await update.start();
      expect(update.network.fetched.map((url) => new URL(url).pathname).sort()).toEqual([
        '/index.html',
        '/main-DDDD4444.js',
      ]);
    } finally {
      rmSync(next, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses a folder without a built app', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'orvo-worker-empty-'));
    try {
      await expect(writeServiceWorker(empty)).rejects.toThrow(/index\.html/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
