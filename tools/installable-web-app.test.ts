import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pngSize } from './png-size';
import { precacheFiles, writePrecache } from './precache-manifest.mjs';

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

/** public/sw.js (or a built copy) run in a sandbox with fake caches and network. */
function loadWorker(file = join(PUBLIC, 'sw.js')) {
  const listeners = new Map<string, (event: unknown) => void>();
  const cache = {
    addAll: vi.fn(async (_requests: Request[]) => undefined),
    match: vi.fn(async () => undefined),
    put: vi.fn(),
  };
  const sandbox = {
    self: {
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
      location: new URL(SCOPE),
      registration: { scope: SCOPE },
      clients: { claim: vi.fn(async () => undefined) },
    },
    caches: { open: vi.fn(async () => cache), keys: vi.fn(async () => []), delete: vi.fn() },
    fetch: vi.fn(async () => new Response('<script src="main-AAAA1111.js"></script>')),
    URL,
    Request,
    Response,
    Set,
  };
  vm.runInNewContext(readFileSync(file, 'utf8'), sandbox, { filename: file });

  return {
    cache,
    /** Whether the worker answers the request itself. */
    handles(request: Partial<FakeRequest> & { url: string }): boolean {
      const respondWith = vi.fn();
      const full: FakeRequest = {
        method: 'GET',
        mode: 'cors',
        credentials: 'same-origin',
        headers: new Headers(),
        ...request,
      };
      listeners.get('fetch')?.({ request: full, respondWith });
      respondWith.mock.calls.forEach(([answer]) => void Promise.resolve(answer).catch(() => undefined));
      return respondWith.mock.calls.length > 0;
    },
    /** Runs the install step; yields the URLs the worker put in its cache. */
    async install(): Promise<string[]> {
      let done: Promise<unknown> = Promise.resolve();
      listeners.get('install')?.({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
      await done;
      return cache.addAll.mock.calls.flatMap(([requests]) => requests.map((r) => r.url));
    },
  };
}

describe('service worker: what it answers itself', () => {
  const worker = loadWorker();
  const withAuthorization = new Headers({ Authorization: 'Basic ZmxvdHRhOmZsb3R0YTEyMA==' });

  it.each([
    ['the app page', { url: SCOPE, mode: 'navigate', credentials: 'include' }],
    ['a deep link into the app', { url: `${SCOPE}orvos`, mode: 'navigate', credentials: 'include' }],
    ['a built script', { url: `${SCOPE}main-JRLOZ2YI.js` }],
    ['a style sheet', { url: `${SCOPE}styles-QDCQPB5C.css`, mode: 'no-cors' }],
    ['a picture of the app', { url: `${SCOPE}assets/img/journal.png`, mode: 'no-cors' }],
    ['the manifest', { url: `${SCOPE}manifest.webmanifest` }],
  ])('answers %s from its cache', (_label, request) => {
    expect(worker.handles(request)).toBe(true);
  });

  it.each([
    ['a backend read', { url: `${SCOPE}api/orvos`, headers: withAuthorization }],
    ['a backend read without a token', { url: `${SCOPE}api/orvos` }],
    ['a backend path that looks like a file', { url: `${SCOPE}api/report.png` }],
    ['a page load under the backend', { url: `${SCOPE}api/orvos`, mode: 'navigate', credentials: 'include' }],
    ['a POST', { url: `${SCOPE}index.html`, method: 'POST' }],
    ['a HEAD', { url: `${SCOPE}main-JRLOZ2YI.js`, method: 'HEAD' }],
    ['a file fetched with an Authorization header', { url: `${SCOPE}main-JRLOZ2YI.js`, headers: withAuthorization }],
    ['a file fetched with credentials', { url: `${SCOPE}main-JRLOZ2YI.js`, credentials: 'include' }],
    ['the map provider stand-in', { url: `${SCOPE}maps/api/js?key=k&callback=mapInit`, mode: 'no-cors' }],
    ['geocoding', { url: `${SCOPE}maps/api/geocode/json?latlng=59.3,18.1` }],
    ['a unit icon', { url: `${SCOPE}img/iconpack/car.png?width=32`, mode: 'no-cors' }],
    ['an icon without a query', { url: `${SCOPE}img/iconpack/phone.png`, mode: 'no-cors' }],
    ['another origin', { url: 'https://maps.googleapis.com/maps/api/js?key=k', mode: 'no-cors' }],
    ['a backend of another origin', { url: 'https://track.example/api/orvos', headers: withAuthorization }],
    ['a file with a query', { url: `${SCOPE}main-JRLOZ2YI.js?v=2` }],
    ['a JSON file', { url: `${SCOPE}prerendered-routes.json` }],
    ['the test hooks', { url: `${SCOPE}__test/requests` }],
  ])('leaves %s to the network', (_label, request) => {
    expect(worker.handles(request)).toBe(false);
  });
});

describe('precache list', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvo-precache-'));
    const files: Record<string, string> = {
      'index.html': '<script src="main-AAAA1111.js"></script>',
      'main-AAAA1111.js': 'main',
      'chunk-BBBB2222.js': 'chunk',
      'assets/img/journal.png': 'png',
      '3rdpartylicenses.txt': 'licences',
      'prerendered-routes.json': '{}',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    copyFileSync(join(PUBLIC, 'sw.js'), join(dir, 'sw.js'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the built files, without the worker itself, licences and reports', () => {
    expect(precacheFiles(dir)).toEqual([
      'assets/img/journal.png',
      'chunk-BBBB2222.js',
      'index.html',
      'main-AAAA1111.js',
    ]);
  });

  it('gives the built worker the list, which it caches on install', async () => {
    writePrecache(dir);
    const cached = await loadWorker(join(dir, 'sw.js')).install();
    expect(cached.sort()).toEqual(
      precacheFiles(dir)
        .map((file) => SCOPE + file)
        .sort(),
    );
  });

  it('changes the version when a file changes, and only then', () => {
    const first = writePrecache(dir).version;
    expect(writePrecache(dir).version).toBe(first);
    writeFileSync(join(dir, 'chunk-BBBB2222.js'), 'changed');
    expect(writePrecache(dir).version).not.toBe(first);
  });

  it('refuses a folder without a built app or a worker without its block', () => {
    rmSync(join(dir, 'index.html'));
    expect(() => writePrecache(dir)).toThrow(/index\.html/);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    expect(() => writePrecache(dir)).toThrow(/precache block/);
  });

  it('without a list, the worker keeps the shell and the files it loads at start', async () => {
    expect(await loadWorker().install()).toEqual([`${SCOPE}index.html`, `${SCOPE}main-AAAA1111.js`]);
  });
});
