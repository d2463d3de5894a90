import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Locator, Page, Route, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import type { Fault as InjectedFault } from '../server/faults';
import type { OutboxEntry } from '../server/mail/outbox-transport';
import type { LoggedRequest } from '../server/request-log';
import { BUILT_APP } from './built-app';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium-path';

export interface DemoAccount {
  name: string;
  password: string;
}

/** The seeded demo accounts. */
export const ACCOUNTS = {
  fleet: { name: 'flotta', password: 'flotta120' },
  single: { name: 'ensam', password: 'ensam1' },
  empty: { name: 'tom', password: 'tom0' },
  latin1: { name: 'åsa', password: 'Lösen:ord1' },
} satisfies Record<string, DemoAccount>;

/** A fault as a test asks for it: `times` is how many requests it applies to, no limit when left out. */
export type Fault = Omit<InjectedFault, 'id' | 'timesLeft'> & { times?: number };

/** A request as the test mode recorded it: the query by name, the time as ISO 8601 text. */
export type RecordedRequest = LoggedRequest;

export type ContextOptions = Parameters<Browser['newContext']>[0];

/** A demo server in test mode on a free loopback port, with its database and outbox in `dir`. */
export function testServerSettings(dir: string): Parameters<typeof startServer>[0] {
  return {
    port: 0,
    testMode: true,
    dbFile: join(dir, 'demo.sqlite'),
    outboxDir: join(dir, 'outbox'),
    wwwDir: BUILT_APP,
  };
}

/**
 * One demo server in test mode on a free loopback port with a fresh database,
 * and one Chromium, for a file of browser tests.
 */
export class Harness {
  private constructor(
    readonly url: string,
    private readonly server: RunningServer,
    private readonly browser: Browser,
    private readonly dir: string,
  ) {}

  private readonly stale: string[] = [];

  static async start(): Promise<Harness> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    const dir = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
    const server = await startServer(testServerSettings(dir));
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    return new Harness(server.url.replace(/\/$/, ''), server, browser, dir);
  }

  async stop(): Promise<void> {
    await this.browser.close();
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * A fresh browser profile (nothing stored) with a phone-sized window. What
   * Angular's change checks of a development build report is kept for `staleScreens`.
   */
  async newContext(options: ContextOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'sv-SE',
      ...options,
    });
    // The bound of every wait for the page (an element, an animation over frames, a response): as
    // long as a loaded machine needs. Polls have their own, in the config.
    context.setDefaultTimeout(30_000);
    context.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('NG0100')) this.stale.push(message.text());
    });
    return context;
  }

  /**
   * What the change checks reported since the last call: each a binding whose
   * value changed without a refresh, so that its screen showed stale data.
   * Only a build with the checks (`npm run test:e2e:checked`) reports any.
   */
  staleScreens(): string[] {
    return this.stale.splice(0);
  }

  async open(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${this.url}/`);
    await appStarted(page);
    return page;
  }

  async fault(fault: Fault): Promise<void> {
    await this.call('POST', '/__test/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await this.call('GET', '/__test/requests')) as RecordedRequest[];
  }

  /** The recorded requests to `path`, of `method` when given. */
  async requestsTo(path: string, method?: string): Promise<RecordedRequest[]> {
    return (await this.requests()).filter((r) => r.path === path && (!method || r.method === method));
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__test/requests');
  }

  async reset(): Promise<void> {
    await this.call('POST', '/__test/reset');
  }

  async outbox(): Promise<OutboxEntry[]> {
    return (await this.call('GET', '/__test/outbox')) as OutboxEntry[];
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }
}

/**
 * A demo server of a test's own whose database outlives it, for tests that
 * restart the backend. The browser comes from the file's harness.
 */
export class RestartableServer {
  private running: RunningServer | undefined;

  private constructor(private readonly dir: string) {}

  /** Runs `test` with a server of its own; stops it and removes its files after. */
  static async use(test: (server: RestartableServer) => Promise<void>): Promise<void> {
    const server = new RestartableServer(mkdtempSync(join(tmpdir(), 'orvo-e2e-restart-')));
    try {
      await test(server);
    } finally {
      await server.stop();
      rmSync(server.dir, { recursive: true, force: true });
    }
  }

  /** The database file, for what the backend offers no way to read back. */
  get dbFile(): string {
    return join(this.dir, 'demo.sqlite');
  }

  /** Starts the server; the database is seeded at the first start. */
  async start(): Promise<void> {
    this.running = await startServer(testServerSettings(this.dir));
  }

  /** Stops the server and starts it again on the database as it was left. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** A new page of `context` with the app of this server open. */
  async open(context: BrowserContext): Promise<Page> {
    if (!this.running) throw new Error('The server is not running.');
    const page = await context.newPage();
    await page.goto(`${this.running.url}/`);
    await appStarted(page);
    return page;
  }

  private async stop(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.close();
  }
}

/** What each test of a file starts from. */
export interface HarnessUse {
  /**
   * `reset`: the seeded database, no faults and no recorded requests;
   * `clear`: no faults and no recorded requests, the database as the last test left it.
   */
  fresh: 'reset' | 'clear';
  /** Opens the app in a fresh browser before each test; off where each test opens its own with `open`. */
  openApp?: boolean;
}

/** A file's harness, and the browser of the running test. */
export interface HarnessRun {
  readonly harness: Harness;
  /** The browser the test opened last. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the app in a fresh browser, closed after the test; `init` runs in each page before the app. */
  open(options?: ContextOptions, init?: () => void): Promise<Page>;
}

/**
 * Starts the harness for the calling test file and stops it after the last
 * test. Before each test the server is made `fresh` and, unless `openApp` is
 * off, the app opened; after it, every browser the test opened is closed.
 */
export function useHarness({ fresh, openApp = true }: HarnessUse): HarnessRun {
  let harness: Harness | undefined;
  let contexts: BrowserContext[] = [];
  let shown: { context: BrowserContext; page: Page } | undefined;
  const started = () => {
    if (!harness) throw new Error('The harness is not started: use it inside a test or a hook.');
    return harness;
  };
  const shownNow = () => {
    if (!shown) throw new Error('No browser is open in this test.');
    return shown;
  };
  const run: HarnessRun = {
    get harness() {
      return started();
    },
    get context() {
      return shownNow().context;
    },
    get page() {
      return shownNow().page;
    },
    async open(options, init) {
      const context = await started().newContext(options);
      contexts.push(context);
      if (init) await context.addInitScript(init);
      const page = await started().open(context);
      shown = { context, page };
      return page;
    },
  };

  beforeAll(async () => {
    harness = await Harness.start();
  });
  afterAll(async () => {
    await harness?.stop();
  });
  beforeEach(async () => {
    if (fresh === 'reset') {
      await started().reset();
    } else {
      await started().clearFaults();
      await started().clearRequests();
    }
    if (openApp) await run.open();
  });
  afterEach(async () => {
    const closing = contexts;
    contexts = [];
    shown = undefined;
    for (const context of closing) await context.close();
    expect(started().staleScreens(), 'a screen showed data older than its records').toEqual([]);
  });
  return run;
}

/** Logs in through the login screen and waits for the home screen. */
export async function loginAs(page: Page, account: DemoAccount): Promise<void> {
  await typeLogin(page, account);
  await page.getByRole('button', { name: 'Logga ut' }).waitFor();
}

/** Logs in and waits until the home screen shows with the login's loading overlay gone, as it stays. */
export async function loginSettled(page: Page, account: DemoAccount): Promise<void> {
  await loginAs(page, account);
  await overlayGone(page);
}

/** What a login stores: the token in both stores, the member record, the logged-in mark and the user. */
export const LOGIN_ENTRIES = 5;

/**
 * Waits until a fresh login's entries are in the browser's storage, for the
 * checks that read the storage itself rather than what the app shows.
 */
export async function loginStored(page: Page): Promise<void> {
  await expect.poll(() => vaultEntries(page)).toBeGreaterThanOrEqual(LOGIN_ENTRIES);
}

/** How many entries the app's vault holds; 0 before it exists. */
export function vaultEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that isn't there would create it empty, under the app's feet.
    if (!(await indexedDB.databases()).some((info) => info.name === 'orvo-vault')) return 0;
    return new Promise<number>((done) => {
      const open = indexedDB.open('orvo-vault');
      open.onerror = () => done(0);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          return done(0);
        }
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => done(count.result);
        count.onerror = () => done(0);
        db.close();
      };
    });
  });
}

/** Everything the browser keeps for the page, as text: web storage and every IndexedDB row and key. */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const text = (v: unknown) =>
      JSON.stringify(v, (_k, x: unknown) =>
        x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder('latin1').decode(x as ArrayBuffer) : x,
      );
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const read = (all: IDBRequest<unknown[]>) =>
          new Promise<unknown[]>((ok) => (all.onsuccess = () => ok(all.result)));
        parts.push(text(await read(db.transaction(storeName).objectStore(storeName).getAll())));
        parts.push(text(await read(db.transaction(storeName).objectStore(storeName).getAllKeys())));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Waits until the app has started and its first screen has replaced the start
 * shell, which paints the same screen from the page's first frame: until then
 * both the shell's fields and the app's are in the page. The shell's own
 * tests act on it before the app has started.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('#start-shell').waitFor({ state: 'detached' });
}

export async function typeLogin(page: Page, account: DemoAccount): Promise<void> {
  await appStarted(page);
  await page.getByLabel('Användarnamn').fill(account.name);
  await page.getByLabel('Lösenord').fill(account.password);
  await page.getByRole('button', { name: 'Logga in' }).click();
}

/**
 * Waits until the loading overlay of the screen that was left has gone. An
 * overlay still being presented when the next screen shows takes the focus
 * while it shows, so keys typed meanwhile would miss the new screen's field.
 */
export async function overlayGone(page: Page): Promise<void> {
  // The left screen's overlay and the new screen's own may both be there.
  // A function, not a string: the page's CSP allows no evaluation of strings.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
}

/** Waits until the overlays' and toasts' own animations have ended, so that what shows is where it stays. */
export async function overlaysStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-toast, ion-action-sheet, ion-alert, ion-loading')].every((overlay) =>
      [overlay, ...(overlay.shadowRoot?.querySelectorAll('*') ?? []), ...overlay.querySelectorAll('*')].every((el) =>
        el.getAnimations().every((animation) => animation.playState !== 'running'),
      ),
    ),
  );
}

/**
 * Waits for the toast `text` to be in place. Until its slide-in has ended the
 * action that shows it is not over: a tap on another of the screen's actions
 * waits its turn, and one on the same control does nothing, as the second tap
 * of a double tap.
 */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
  await overlaysStill(page);
}

/** Fills those fields of the open contact prompt that `values` names, in the prompt's order. */
export async function fillContactPrompt(
  page: Page,
  values: { name?: string; email?: string; number?: string },
): Promise<void> {
  const box = page.locator('ion-alert');
  for (const [placeholder, value] of [
    ['Kontaktnamn', values.name],
    ['Email', values.email],
    ['Mobilnummer', values.number],
  ] as const) {
    if (value !== undefined) await box.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/** Taps a home tile and waits for its screen `screen` (a selector), with no loading overlay left. */
export async function openTile(page: Page, tile: string, screen: string): Promise<Locator> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  const shown = page.locator(screen);
  await shown.waitFor();
  await overlayGone(page);
  return shown;
}

/**
 * Waits until one screen shows and nothing is sliding or fading (spinners and
 * other endless animations aside).
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      // Ionic adds the entering screen last, and hides each one below once it has slid in.
      [...document.querySelectorAll('ion-nav > .ion-page')].every((screen, index, all) =>
        index === all.length - 1
          ? !screen.classList.contains('ion-page-invisible')
          : screen.classList.contains('ion-page-hidden'),
      ) &&
      // Ionic animates the insides of its overlays, in their shadow roots.
      [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))]
        .flatMap((root) => root.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Opens an overlay by `open`, runs `check` while it shows, and closes it with its button `close`. */
export async function whileOverlayShows(
  overlay: Locator,
  open: () => Promise<void>,
  close: string,
  check: () => Promise<void>,
): Promise<void> {
  await open();
  await overlay.locator('button').first().waitFor();
  await check();
  await overlay.getByRole('button', { name: close, exact: true }).click();
  await overlay.waitFor({ state: 'detached' });
}

/** Holds the page's requests to `url` (a glob): each waits in the list until the test answers it. */
export async function holdRequests(page: Page, url: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(url, (route) => void held.push(route));
  return held;
}

/** Presses the phone's back button, as Ionic hears it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Two taps on the element, the second 100 ms after the first, as a quick
 * thumb gives them: both reach the element itself, as they do before any
 * overlay the first one starts has been shown.
 */
export async function doubleTap(target: Locator): Promise<void> {
  await tapInTurn(target, target);
}

/**
 * A tap on `first`, then one on `second` 100 ms later: both reach the
 * elements themselves, as they do before any overlay the first one starts
 * has been shown.
 */
export async function tapInTurn(first: Locator, second: Locator): Promise<void> {
  const next = await second.elementHandle();
  await first.evaluate(
    (element: HTMLElement, then: HTMLElement | null) =>
      new Promise<void>((done) => {
        element.click();
        setTimeout(() => {
          then?.click();
          done();
        }, 100);
      }),
    next as unknown as HTMLElement | null,
  );
}

/**
 * Waits until the page has run what its last events started: the browser's
 * idle time after its queued tasks, twice.
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => requestIdleCallback(() => done()))));
}

/** Waits until the service worker controls the page: offline the app and the screens' code then come from it, as in the installed web app. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
