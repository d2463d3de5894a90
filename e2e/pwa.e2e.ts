import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Page, chromium } from 'playwright-core';
import { findChromium } from './chromium-path';
import { SERVICE_WORKER_REGISTERED } from './built-app';
import { ACCOUNTS, appStarted, loginAs, openTile, serviceWorkerInControl, useHarness } from './harness';

const e2e = useHarness({ fresh: 'clear', openApp: false });

const FLEET_AUTH = `Basic ${Buffer.from(`${ACCOUNTS.fleet.name}:${ACCOUNTS.fleet.password}`, 'latin1').toString('base64')}`;

/** A fresh browser with the app open and its service worker in control of the page. */
async function openControlled(): Promise<Page> {
  const page = await e2e.open();
  await serviceWorkerInControl(page);
  return page;
}

/** Every URL in every cache the page's origin has. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Fetches from the page; "failed" when no answer came. */
function fetchFromPage(page: Page, path: string, headers: Record<string, string> = {}): Promise<number | 'failed'> {
  return page.evaluate(
    async ({ path, headers }) => {
      try {
        return (await fetch(path, { headers })).status;
      } catch {
        return 'failed' as const;
      }
    },
    { path, headers },
  );
}

describe.skipIf(!SERVICE_WORKER_REGISTERED)('installable web app', () => {
  it('passes Chromium installability with its manifest, icons and worker', async () => {
    // Chromium offers no installation in a private profile, which is what a
    // plain browser context is: this check needs a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'orvo-pwa-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    try {
      const page = persistent.pages()[0] ?? (await persistent.newPage());
      await page.goto(`${e2e.harness.url}/`);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await persistent.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${e2e.harness.url}/manifest.webmanifest`);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await persistent.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline from its kept shell and shows the login screen', async () => {
    const page = await openControlled();
    await e2e.harness.clearRequests();
    await e2e.context.setOffline(true);
    await page.reload();
    // The app's own login screen, not only index.html's start shell.
    await appStarted(page);
    await page.getByRole('button', { name: 'Logga in' }).waitFor();
    await expect.poll(() => page.getByLabel('Användarnamn').isVisible()).toBe(true);
    // Nothing reached the server: the page and its files came from the cache.
    expect(await e2e.harness.requests()).toEqual([]);
  });
});

describe.skipIf(!SERVICE_WORKER_REGISTERED)('what the worker never keeps', () => {
  it('sends every backend request to the server, and none is answered once the network is gone', async () => {
    const page = await openControlled();
    await loginAs(page, ACCOUNTS.fleet);
    // The same request twice: both reach the server (the query tells them from the app's own).
    expect(await fetchFromPage(page, '/api/orvos?probe=1', { Authorization: FLEET_AUTH })).toBe(200);
    expect(await fetchFromPage(page, '/api/orvos?probe=1', { Authorization: FLEET_AUTH })).toBe(200);
    const received = (await e2e.harness.requests()).filter(
      (r) => r.path === '/api/orvos' && JSON.stringify(r.query).includes('probe'),
    );
    expect(received).toHaveLength(2);

    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(0);
    // Of the icon host, only its icons are kept (see below).
    expect(kept.filter((url) => /^\/(api|maps|img(?!\/iconpack\/))\//.test(new URL(url).pathname))).toEqual([]);

    await e2e.context.setOffline(true);
    for (const [path, headers] of [
      ['/api/orvos', { Authorization: FLEET_AUTH }],
      ['/api/orvos', {}],
      ['/api/gmaps', { Authorization: FLEET_AUTH }],
      ['/maps/api/js', {}],
    ] as const) {
      expect(await fetchFromPage(page, path, headers), path).toBe('failed');
    }
  });

  it('keeps nothing it fetched itself: files outside the build, plainly or with credentials, reach the server each time', async () => {
    const page = await openControlled();
    const paths = ['/not-built-plain.png', '/not-built-with-credentials.png'];
    for (let round = 0; round < 2; round++) {
      expect(await fetchFromPage(page, paths[0]!)).toBe(200);
      expect(await fetchFromPage(page, paths[1]!, { Authorization: FLEET_AUTH })).toBe(200);
    }
    for (const path of paths) expect(await e2e.harness.requestsTo(path), path).toHaveLength(2);
    const kept = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(kept.filter((path) => paths.includes(path))).toEqual([]);
  });
});

describe.skipIf(!SERVICE_WORKER_REGISTERED)('offline after one start', () => {
  it('shows every picture of the home screen', async () => {
    const page = await openControlled();
    await loginAs(page, ACCOUNTS.fleet);
    await e2e.context.setOffline(true);
    await page.reload();
    await appStarted(page);
    const home = page.locator('home-page');
    await home.locator('news-slider img').first().waitFor();
    // Every picture has been loaded or has failed: none is still on its way.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    const pictures = await home
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({ src: new URL(img.src).pathname, width: img.naturalWidth })),
      );
    expect(new Set(pictures.map((p) => p.src))).toEqual(
      new Set(['/assets/img/journal.png', '/assets/img/optimering2.png']),
    );
    expect(pictures.filter((p) => p.width === 0)).toEqual([]);
    // The tiles' pictures are drawn in the page itself.
    const tileIcons = await home
      .locator('.tile svg')
      .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().height));
    expect(tileIcons).toEqual([30, 30, 30, 30]);
  });
});

describe.skipIf(!SERVICE_WORKER_REGISTERED)("the icon host's icons", () => {
  /** Fetched past the browser's own HTTP cache, as after a restart: the worker's answer or none. */
  const fetchedPastHttpCache = (page: Page, urls: string[]) =>
    page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((url) =>
            fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
              () => 'answered',
              () => 'failed',
            ),
          ),
        ),
      urls,
    );

  it('are kept once shown, and answered offline; the page loads and the backend are not', async () => {
    const page = await openControlled();
    await loginAs(page, ACCOUNTS.fleet);
    const list = await openTile(page, 'Mina Enheter', 'orvo-settings-page');
    await list.locator('img[src*="/img/iconpack/"]').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('orvo-settings-page img[src]')].every((img) => img.complete),
    );
    const shown = await list
      .locator('img[src*="/img/iconpack/"]')
      .evaluateAll((imgs) => [...new Set((imgs as HTMLImageElement[]).map((img) => img.src))]);
    expect(shown.length).toBeGreaterThan(1);
    await expect
      .poll(async () => (await cachedUrls(page)).filter((url) => url.includes('/img/iconpack/')).sort())
      .toEqual([...shown].sort());

    await e2e.context.setOffline(true);
    expect(await fetchedPastHttpCache(page, shown)).toEqual(shown.map(() => 'answered'));
    // An icon never shown is not there to be had.
    expect(await fetchedPastHttpCache(page, [`${e2e.harness.url}/img/iconpack/items/never-shown.png`])).toEqual([
      'failed',
    ]);
    const kept = (await cachedUrls(page)).map((url) => new URL(url));
    expect(kept.filter((url) => url.pathname.startsWith('/api'))).toEqual([]);
    // Only the build's own index.html, kept with its revision, stands for a page load.
    expect(kept.filter((url) => url.pathname === '/' || url.pathname === '/orvos')).toEqual([]);
  });
});
