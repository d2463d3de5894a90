/**
 * The benchmark table: bundle size, cold start, unit search, and the screens
 * with large fleets, in headless Chromium with 4x CPU throttling against the
 * demo server on loopback. Run with `npm run bench` after a production build.
 */
import { readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../e2e/chromium-path';
import { startServer } from '../server/app';
import { makeFleet, serveFleet } from './fleet';
import { geocodingFigures, reloginFigures } from './geocoding';
import { growthMeasures, searchMeasures, SEARCHES } from './list';
import { logIn } from './login';
import { framesWithin, panMap, quietAfter, recordFrames } from './map-frames';
import { heldAfterCollection, visitOverviewMap } from './map-visits';
import { median } from './median';
import { FLEET_SCALE_HEADER, fleetScaleFigures, fleetScaleRows, type ScaleBuild } from './fleet-scale';
import { printTable } from './table';

interface Scores {
  performance: number;
  /** Largest Contentful Paint, ms. */
  lcp: number;
  accessibility: number;
  failing: string[];
}

/** Lighthouse runs in a Node process of its own; the demo server in this one must go on answering. */
async function lighthouseScores(chrome: string, url: string, login: string[] = []): Promise<Scores | undefined> {
  const child = spawn(process.execPath, ['bench/lighthouse.mjs', chrome, url, ...login]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise((done) => child.on('close', done));
  try {
    const scores = JSON.parse(stdout.trim().split('\n').pop() ?? '') as Scores;
    if (scores.failing.length) console.error(`Lighthouse audits not passed on ${url}: ${scores.failing.join(', ')}`);
    return scores;
  } catch {
    console.error(stderr);
    return undefined;
  }
}

type Row = [string, string, string];
const rows: Row[] = [];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The JavaScript a first visit must load before the app runs: the entry
 * scripts of index.html and every chunk they import statically (not those
 * behind a dynamic import()).
 */
function initialJavaScript(): { raw: number; gzip: number } {
  const html = readFileSync('www/index.html', 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join('www', file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    const text = bytes.toString('utf8');
    for (const m of text.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
  }
  return { raw, gzip };
}

async function throttled(browser: Browser, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    // The map screen waits for the phone's position before it draws.
    geolocation: { latitude: 59.3293, longitude: 18.0686 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Run in the page before its own scripts: from navigation start, checks at
 * every frame whether the start-up is done and keeps the time at which the
 * frame that paints it is on screen, and tells it on the console. Done is one of:
 * - `button`: a "Logga in" button is on screen;
 * - `form`: the login form works: the probe types a name and a password into
 *   it as soon as its fields are there, and done is the frame in which that
 *   typing has enabled "Logga in";
 * - `tiles`: the home screen's tiles are on screen;
 * - `app`: the app itself has started and its login screen has replaced the
 *   start shell (index.html's plain-HTML first screen);
 * - `tap`: as `form`, and in the frame in which "Logga in" is enabled the probe
 *   taps it, keeping the time of the tap in `window.__tapAt`.
 */
type StartGoal = 'button' | 'form' | 'tiles' | 'app' | 'tap';

/** The probe's source, as text: the TypeScript loader would add helpers of its own to a function's source. */
function startProbe(goal: StartGoal): string {
  return `(() => {
    const goal = ${JSON.stringify(goal)};
    // On screen and not covered (by another layer, say): the element itself is found at its centre.
    const shown = (el) => {
      const box = el && el.getClientRects()[0];
      if (!box || getComputedStyle(el).visibility === 'hidden') return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!top && (top === el || el.contains(top));
    };
    const button = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Logga in' && shown(b));
    const type = (input, text) => {
      if (input.value === text) return;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const done = () => {
      if (goal === 'button') return !!button();
      if (goal === 'tiles') return [...document.querySelectorAll('button.tile')].some(shown);
      if (goal === 'app') return !document.getElementById('start-shell') && !!button();
      const name = document.querySelector('input[autocomplete="username"]');
      const password = document.querySelector('input[type="password"]');
      const submit = button();
      if (!shown(name) || !shown(password) || !submit) return false;
      if (!submit.disabled) {
        if (goal === 'tap') {
          window.__tapAt = performance.now();
          submit.click();
        }
        return true;
      }
      type(name, 'flotta');
      type(password, 'flotta120');
      return false;
    };
    // The frame in which it is done paints it; the next frame begins once that one is on screen.
    const check = () => {
      if (done()) requestAnimationFrame((next) => console.log('start-time ' + next));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/**
 * Milliseconds from navigation start to the frame that paints `goal`, measured
 * in the page. Nothing is evaluated in the page meanwhile: the driver's own
 * script would run on the page's main thread while the app starts.
 */
async function timeStart(page: Page, url: string, goal: StartGoal): Promise<number> {
  await page.addInitScript(startProbe(goal));
  const told = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('start-time '), timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await told).text().slice('start-time '.length));
}

/** A cold start in a fresh browser context: no cache, no service worker, no stored login. */
async function coldStart(
  browser: Browser,
  url: string,
  goal: StartGoal,
  check?: (p: Page) => Promise<void>,
): Promise<number> {
  const page = await throttled(browser);
  const time = await timeStart(page, url, goal);
  await check?.(page);
  await page.context().close();
  return time;
}

/** The form the probe filled in sends the login when "Logga in" is tapped. */
async function loginIsSent(page: Page): Promise<void> {
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/account/login') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Logga in' }).click();
  await sent;
}

/**
 * A cold start in which "Logga in" is tapped in the first frame that has it
 * working: milliseconds from navigation start, and from the tap, to the login
 * request leaving the page (its start in the page's resource timing).
 */
async function loginSentAtFirstPaint(browser: Browser, url: string): Promise<{ sent: number; fromTap: number }> {
  const page = await throttled(browser);
  try {
    await timeStart(page, url, 'tap');
    // The entry is there once the answer has been read.
    const [sent, tapAt] = (await page.evaluate(`(async () => {
      const entry = () => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/account/login'));
      for (let waited = 0; !entry() && waited < 60000; waited += 50) await new Promise((r) => setTimeout(r, 50));
      return [entry().startTime, window.__tapAt];
    })()`)) as [number, number];
    return { sent, fromTap: sent - tapAt };
  } finally {
    await page.context().close();
  }
}

/**
 * Starts with a remembered login, the HTTP cache and the service worker
 * warm, as a returning visitor or the phone has them: each round logs in once
 * in a fresh context, lets the service worker take the page, then times a
 * new visit in that context.
 */
async function rememberedStart(browser: Browser, url: string): Promise<number> {
  const first = await throttled(browser);
  await first.goto(url);
  await logIn(first);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  // The home screen's prefetch of the other screens has settled.
  await first.waitForLoadState('networkidle');
  const context = first.context();
  await first.close();
  const page = await context.newPage();
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const time = await timeStart(page, url, 'tiles');
  await context.close();
  return time;
}

/** The blank page's login form at /form: as plain as a working form can be, its submit sends the request. */
const BLANK_FORM = `<!doctype html><html lang="sv"><title>blank</title>
<form><input autocomplete="username"><input type="password"><button>Logga in</button></form>
<script>document.forms[0].addEventListener('submit', (event) => {
  event.preventDefault();
  fetch('/api/account/login', { method: 'POST' });
});</script></html>`;

async function blankServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    if (req.url === '/api/account/login') {
      res.setHeader('Content-Type', 'application/json');
      res.end('{}');
      return;
    }
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (req.url === '/form') res.end(BLANK_FORM);
    else res.end('<!doctype html><html lang="sv"><title>blank</title><button>Logga in</button></html>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function loggedInPage(
  browser: Browser,
  url: string,
  fleet: unknown[],
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await throttled(browser, viewport);
  await serveFleet(page, fleet);
  await page.goto(url);
  await logIn(page);
  return page;
}

/**
 * Milliseconds from the tap on a home tile to the moment `doneExpression`
 * (a JavaScript expression evaluated in the page each frame) holds, measured
 * in the page itself so that the test driver's polling does not count. The
 * time until the frame that paints it is on screen follows in `tilePainted`.
 */
async function timeTile(page: Page, tile: string, doneExpression: string): Promise<number> {
  // The login load has filled the caches and the home screen has fetched the screens' code.
  await page.waitForTimeout(4000);
  await page.evaluate(`(() => {
    window.__tileTime = undefined;
    window.__tilePainted = undefined;
    document.addEventListener('click', () => {
      const start = performance.now();
      const check = () => {
        if (${doneExpression}) {
          window.__tileDoneAt = performance.now();
          window.__tileTime = window.__tileDoneAt - start;
          // The frame in which it is done paints it; the next frame begins once that one is on screen.
          requestAnimationFrame((next) => (window.__tilePainted = next - start));
        }
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  await page.getByRole('button', { name: tile }).click();
  // A function, not a string: the page's script policy allows no eval.
  await page.waitForFunction(() => (window as unknown as { __tileTime?: number }).__tileTime !== undefined, undefined, {
    timeout: 30_000,
  });
  return (await page.evaluate('window.__tileTime')) as number;
}

/** After `timeTile`: milliseconds from the tap to the frame that painted what it waited for being on screen. */
async function tilePainted(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __tilePainted?: number }).__tilePainted !== undefined);
  return (await page.evaluate('window.__tilePainted')) as number;
}

/**
 * The map with `count` units: milliseconds from the tap on "Karta" to the fitted map with its
 * markers, and the longest task the page runs after that, until it has been quiet for 2 s.
 */
async function mapWithUnits(
  browser: Browser,
  url: string,
  count: number,
): Promise<{ fitted: number; longest: number }> {
  const page = await loggedInPage(browser, url, makeFleet(count, url));
  try {
    await page.evaluate(`(() => {
      const tasks = (window.__longTasks = []);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask' });
    })()`);
    const fitted = await timeTile(
      page,
      'Karta',
      `!!window.__mapsStandIn && window.__mapsStandIn.markers.length >= ${count} && window.__mapsStandIn.fitBoundsCalls > 0`,
    );
    // A string, as the other page scripts here: the bundler would add helpers the page lacks.
    const longest = (await page.evaluate(`(async () => {
      const tasks = window.__longTasks;
      const quiet = () => !tasks.length || performance.now() - (tasks.at(-1).start + tasks.at(-1).duration) >= 2000;
      while (!quiet()) await new Promise((resolve) => setTimeout(resolve, 250));
      return Math.max(0, ...tasks.filter((t) => t.start >= window.__tileDoneAt).map((t) => t.duration));
    })()`)) as number;
    return { fitted, longest };
  } finally {
    await page.context().close();
  }
}

/** The map with the number of units the goals are set for. */
const MAP_FLEET = 10_000;

/**
 * The map with 10,000 units, on 390 px: the tap on "Karta" to the fitted map with its markers and to
 * the frame that paints it; the frames after that, until they have been quiet for 2 s; and the frames
 * while the map is panned. Frames are measured by the gaps between animation frames.
 */
async function mapFleetRows(browser: Browser, builds: { url: string; label: string }[]): Promise<void> {
  for (const { url, label } of builds) {
    const page = await loggedInPage(browser, `${url}/`, makeFleet(MAP_FLEET, url), { width: 390, height: 844 });
    try {
      await page.waitForTimeout(4000);
      await recordFrames(page);
      const fitted = await timeTile(
        page,
        'Karta',
        `!!window.__mapsStandIn && window.__mapsStandIn.markers.length >= ${MAP_FLEET} && window.__mapsStandIn.fitBoundsCalls > 0`,
      );
      const painted = await tilePainted(page);
      const fittedAt = (await page.evaluate('window.__tileDoneAt')) as number;
      const quietAt = await quietAfter(page);
      const after = await framesWithin(page, [{ from: fittedAt, to: quietAt }]);
      const pan = await panMap(page, 'map-js-page .leaflet-container');
      const dragging = await framesWithin(page, pan.drags);
      const panning = await framesWithin(page, [pan.whole]);
      const share = (x: number) => `${Math.round(100 * x)} %`;
      rows.push([`map${label}, 10,000 units, 390 px: tap to fitted map with markers, 4x CPU`, ms(fitted), '≤ 1500 ms']);
      rows.push([`  tap to the frame that paints it${label}`, ms(painted), '']);
      rows.push([`  longest frame after the fit${label}`, ms(after.longest), '≤ 200 ms']);
      rows.push([
        `  median frame while panning${label}`,
        `${ms(dragging.median)} (${share(dragging.over50)} of ${dragging.count} frames over 50 ms)`,
        '≤ 33 ms',
      ]);
      rows.push([`  longest frame while panning, with the rests after each drag${label}`, ms(panning.longest), '']);
    } catch (error) {
      console.error(error);
      rows.push([`map${label}, 10,000 units`, 'n/a', '']);
    } finally {
      await page.context().close();
    }
  }
}

/**
 * The JavaScript heap after garbage collection, in MB, once "Karta" has been opened and left
 * once and then `visits` times in all (the stand-in's demo fleet of 120 units).
 */
async function heapAfterMapVisits(browser: Browser, url: string, visits: number): Promise<[number, number]> {
  const page = await throttled(browser);
  try {
    await page.goto(url);
    await logIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Performance.enable');
    const heap = async () => (await heldAfterCollection(cdp)).heapBytes / 1e6;
    const visit = async () => {
      await visitOverviewMap(page);
      // The back button's ripple holds the screen for a moment.
      await page.waitForTimeout(500);
    };
    await visit();
    const first = await heap();
    for (let i = 2; i <= visits; i++) await visit();
    return [first, await heap()];
  } finally {
    await page.context().close();
  }
}

async function filterBench(): Promise<number> {
  // The service file carries Angular decorators; the JIT compiler lets it load in Node.
  await import('@angular/compiler');
  const { OrvoService } = await import('../src/providers/orvo.service');
  const { getCustomInfo } = await import('../src/providers/orvo.service');
  const data = (makeFleet(10_000, 'http://x') as Record<string, unknown>[]).map(getCustomInfo);
  const holder = { data } as unknown as InstanceType<typeof OrvoService>;
  const filter = OrvoService.prototype.filterOrvos;
  const terms = ['vol', 'Å', 'släp 12', 'x', '', 'taxi 99', 'ÖSTER', 'b'];
  for (let i = 0; i < 200; i++) filter.call(holder, terms[i % terms.length]);
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const t = performance.now();
    filter.call(holder, terms[i % terms.length]);
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * BENCH_ONLY=map measures the map rows alone; BENCH_ONLY=map-fleet the map with 10,000 units alone; BENCH_ONLY=start the first screen's (its JavaScript, the cold
 * starts and Lighthouse); BENCH_ONLY=list the unit list's opening, search and growth; BENCH_ONLY=list-open its
 * opening alone; BENCH_ONLY=geocoding the address lookups' rows; unset, every row.
 */
const mapFleetOnly = process.env['BENCH_ONLY'] === 'map-fleet';
const mapOnly = process.env['BENCH_ONLY'] === 'map' || mapFleetOnly;
const startOnly = process.env['BENCH_ONLY'] === 'start';
const listOpenOnly = process.env['BENCH_ONLY'] === 'list-open';
const listOnly = process.env['BENCH_ONLY'] === 'list' || listOpenOnly;
const geocodingOnly = process.env['BENCH_ONLY'] === 'geocoding';
const fleetOnly = process.env['BENCH_ONLY'] === 'fleet';
/** BENCH_OPENS=<n>: how many times the unit list is opened for its row (5 unless set). */
const listOpens = Math.max(1, Number(process.env['BENCH_OPENS']) || 5);
/** BENCH_BEFORE_WWW=<another build's directory> adds its list rows, for a side-by-side comparison in one run. */
const beforeWww = process.env['BENCH_BEFORE_WWW'];
/**
 * BENCH_BEFORE_DIR=<another checkout, built> adds its list and map rows, served by that checkout's own
 * server (with its own map stand-in) and build.
 */
const beforeDir = process.env['BENCH_BEFORE_DIR'];

const taskNote = (longest: number) => (longest > 0 ? `, longest frame ${ms(longest)}` : ', no frame over 50 ms');

/**
 * The unit list with 10,000 units: the tap on "Mina Enheter" to 50 cards, and to the frame that paints
 * them, each time in a fresh login, for every build of `builds` in turn in each round, so that the builds
 * see the same load of the machine. The medians and the spread of the opens, and the cards in the DOM.
 */
async function listOpenRows(browser: Browser, builds: { url: string; label: string }[]): Promise<void> {
  const times = builds.map(() => [] as number[]);
  const painted = builds.map(() => [] as number[]);
  const cards = builds.map(() => 0);
  for (let round = 0; round < listOpens; round++) {
    for (const [i, { url }] of builds.entries()) {
      const page = await loggedInPage(browser, `${url}/`, makeFleet(10_000, url));
      try {
        times[i].push(await timeTile(page, 'Mina Enheter', "document.querySelectorAll('.orvo-card').length >= 50"));
        painted[i].push(await tilePainted(page));
        cards[i] = await page.locator('.orvo-card').count();
      } catch (error) {
        console.error(error);
      } finally {
        await page.context().close();
      }
    }
  }
  const spread = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    if (!sorted.length) return 'n/a';
    return `${ms(median(sorted))} (${sorted.length} opens, ${sorted[0].toFixed(0)}–${sorted.at(-1)!.toFixed(0)} ms)`;
  };
  builds.forEach(({ label }, i) => {
    rows.push([`unit list${label}, 10,000 units: tap to 50 cards, 4x CPU (median)`, spread(times[i]), '≤ 150 ms']);
    rows.push([`  tap to the frame that paints them on screen${label}`, spread(painted[i]), '']);
    rows.push([`  cards in the DOM after opening${label}`, String(cards[i]), '50']);
  });
}

/** The unit list's search and growth with 10,000 units, on the build `url` serves; `label` names another build. */
async function listCostRows(browser: Browser, url: string, label = ''): Promise<void> {
  const open = async () => {
    const page = await loggedInPage(browser, `${url}/`, makeFleet(10_000, url));
    await timeTile(page, 'Mina Enheter', "document.querySelectorAll('.orvo-card').length >= 50");
    return page;
  };
  const searchPage = await open();
  const searches = await searchMeasures(searchPage).catch((error: unknown) => (console.error(error), []));
  await searchPage.context().close();
  searches.forEach((s, i) => {
    rows.push([
      `search${label}, ${SEARCHES[i].matches.toLocaleString('en')} of 10,000 units: debounce to first cards, 4x CPU`,
      `${ms(s.time)}${taskNote(s.longest)} (${s.shown} ${s.shown === 1 ? 'card' : 'cards'} in the DOM)`,
      '≤ 150 ms, no task over 200 ms',
    ]);
  });
  const growPage = await open();
  const growth = await growthMeasures(growPage).catch((error: unknown) => (console.error(error), undefined));
  await growPage.context().close();
  const steps = [['100', growth?.at100] as const, ['2,000', growth?.at2000] as const];
  for (const [at, step] of steps) {
    rows.push([
      `unit list${label}, growth step at ${at} cards: scroll to next frame (median of 3), 4x CPU`,
      step ? `${ms(step.time)}${taskNote(step.longest)}` : 'n/a',
      'the same at 2,000 as at 100, within 100 ms',
    ]);
  }
}

/**
 * The address lookups of 10,000 units without addresses: a login's, and then, with a slow geocoder, those
 * across a logout and a new login, for every build of `builds`.
 */
async function geocodingRows(browser: Browser, url: string, builds: { url: string; label: string }[]): Promise<void> {
  const geoPage = await throttled(browser);
  const geo = await geocodingFigures(geoPage, `${url}/`, 10_000);
  rows.push(['10,000 units without addresses: lookups at login', String(geo.loginLookups), '10000']);
  rows.push(['  until every address is in', Number.isNaN(geo.allInMs) ? 'n/a' : ms(geo.allInMs), '']);
  rows.push(['  most lookups on their way at once', String(geo.mostInFlight), '≤ 10']);
  rows.push(['  lookups at a refresh with unchanged positions', String(geo.refreshLookups), '0']);
  await geoPage.context().close();

  for (const build of builds) {
    const page = await throttled(browser);
    const relogin = await reloginFigures(page, `${build.url}/`, 10_000).catch((error: unknown) => {
      console.error(error);
      return undefined;
    });
    await page.context().close();
    rows.push([
      `10,000 units, geocoder 250 ms${build.label}: lookups sent after a logout (of ${relogin?.beforeLogout ?? '?'} before it)`,
      relogin ? String(relogin.afterLogout) : 'n/a',
      '0',
    ]);
    rows.push([
      `  the second login${build.label}: tap on "Logga in" to its first address`,
      relogin && !Number.isNaN(relogin.firstAddressMs) ? ms(relogin.firstAddressMs) : 'over 60 s',
      '',
    ]);
  }
}

async function main(): Promise<void> {
  let printFleet: (() => void) | undefined;
  if (!statSync('www/index.html', { throwIfNoEntry: false })) throw new Error('Build first: npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

  if (!mapOnly && !listOnly && !fleetOnly) {
    const js = initialJavaScript();
    rows.push(['initial JavaScript (raw)', `${(js.raw / 1024).toFixed(1)} kB`, '']);
    rows.push(['initial JavaScript (gzip)', `${(js.gzip / 1024).toFixed(1)} kB`, '≤ 110 kB']);
    if (!startOnly) rows.push(['filterOrvos, 10,000 units (median)', ms(await filterBench()), '< 4 ms']);
  }

  const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'db.sqlite'),
    outboxDir: join(dir, 'out'),
    wwwDir: resolve('www'),
  });
  const startBefore: typeof startServer = beforeDir
    ? ((await import(resolve(beforeDir, 'server/app.ts'))) as { startServer: typeof startServer }).startServer
    : startServer;
  const beforeBuild = beforeDir ? join(beforeDir, 'www') : beforeWww;
  const before = beforeBuild
    ? await startBefore({
        port: 0,
        dbFile: join(dir, 'b.sqlite'),
        outboxDir: join(dir, 'b'),
        wwwDir: resolve(beforeBuild),
      })
    : undefined;
  const blank = await blankServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const builds = [...(before ? [{ url: before.url, label: ' (before)' }] : []), { url: server.url, label: '' }];
    // The large fleets, seeded by each build's own server from one database per size.
    const scaleBuilds: ScaleBuild[] = [
      ...(beforeBuild
        ? [
            {
              label: ' (before)',
              start: (dbFile: string) =>
                startBefore({ port: 0, dbFile, outboxDir: join(dir, 'b'), wwwDir: resolve(beforeBuild) }),
            },
          ]
        : []),
      {
        label: '',
        start: (dbFile: string) =>
          startServer({ port: 0, dbFile, outboxDir: join(dir, 'out'), wwwDir: resolve('www') }),
      },
    ];
    const fleetTable = async () => {
      const figures = await fleetScaleFigures(browser, dir, scaleBuilds);
      return () => printTable(FLEET_SCALE_HEADER, fleetScaleRows(figures, scaleBuilds));
    };
    if (fleetOnly) {
      (await fleetTable())();
      return;
    }
    if (listOnly) {
      await listOpenRows(browser, builds);
      if (!listOpenOnly) {
        if (before) await listCostRows(browser, before.url, ' (before)');
        await listCostRows(browser, server.url);
      }
      printTable(['measure', 'result', 'goal'], rows);
      return;
    }
    if (geocodingOnly) {
      await geocodingRows(browser, server.url, builds);
      printTable(['measure', 'result', 'goal'], rows);
      return;
    }
    if (!mapOnly) {
      // Timed in the page, from navigation start to the frame that paints it, 4x CPU, median of 5; the
      // pages take turns in each round, so that they see the same load of the machine.
      const times: number[][] = [[], [], [], [], []];
      // The login request after a tap at first paint: the blank form's, this build's, and the build before's.
      const sent = [blank.url + 'form', `${server.url}/`, ...(before ? [`${before.url}/`] : [])].map((url) => ({
        url,
        sent: [] as number[],
        fromTap: [] as number[],
      }));
      for (let i = 0; i < 5; i++) {
        times[0].push(await coldStart(browser, blank.url, 'button'));
        times[1].push(await coldStart(browser, `${server.url}/`, 'button'));
        times[2].push(await coldStart(browser, `${server.url}/`, 'form', loginIsSent));
        times[3].push(await rememberedStart(browser, `${server.url}/`));
        times[4].push(await coldStart(browser, `${server.url}/`, 'app'));
        for (const build of sent) {
          const run = await loginSentAtFirstPaint(browser, build.url);
          build.sent.push(run.sent);
          build.fromTap.push(run.fromTap);
        }
      }
      const [empty, shown, working, remembered, app] = times.map(median);
      const ratio = (x: number) => `${ms(x)} (${(x / empty).toFixed(2)}x)`;
      const blankSent = median(sent[0]!.sent);
      const sentRow = (label: string, build: (typeof sent)[number]) => {
        const x = median(build.sent);
        rows.push([
          `login tapped at first paint${label}: navigation start to the request leaving / blank form`,
          `${ms(x)} (${(x / blankSent).toFixed(2)}x), ${ms(median(build.fromTap))} from the tap`,
          '≤ 3x',
        ]);
      };
      rows.push(['blank page with a "Logga in" button, from navigation start to its paint', ms(empty), '']);
      rows.push(['cold start to the login screen painted / blank page', ratio(shown), '']);
      rows.push(['cold start to a working login form / blank page', ratio(working), '≤ 3x']);
      rows.push(['remembered login to the home tiles, warm cache / blank page', ratio(remembered), '≤ 4x']);
      rows.push(["cold start to the app's own login screen, the start shell handed over / blank page", ratio(app), '']);
      rows.push([
        'blank page with a working login form: navigation start to its login request leaving',
        `${ms(blankSent)}, ${ms(median(sent[0]!.fromTap))} from the tap`,
        '',
      ]);
      sentRow('', sent[1]!);
      if (sent[2]) sentRow(' (before)', sent[2]);

      const runs: Scores[] = [];
      for (let i = 0; i < 3; i++) {
        const run = await lighthouseScores(executablePath, `${server.url}/`);
        if (run) runs.push(run);
      }
      const login = runs.length ? runs : undefined;
      const perf = login && median(login.map((r) => r.performance));
      const lcp = login && median(login.map((r) => r.lcp));
      rows.push(['Lighthouse mobile performance, login screen (median of 3)', perf ? String(perf) : 'n/a', '≥ 97']);
      rows.push([
        'Lighthouse Largest Contentful Paint, login screen (median of 3)',
        lcp ? `${(lcp / 1000).toFixed(2)} s` : 'n/a',
        '≤ 2.0 s',
      ]);
      rows.push(['Lighthouse accessibility, login screen', login ? String(login[0].accessibility) : 'n/a', '≥ 95']);
      const home = await lighthouseScores(executablePath, `${server.url}/`, ['flotta', 'flotta120']);
      rows.push(['Lighthouse accessibility, home screen', home ? String(home.accessibility) : 'n/a', '≥ 95']);
    }

    if (!mapOnly && !startOnly) {
      await listOpenRows(browser, builds);

      await geocodingRows(browser, server.url, builds);

      if (before) await listCostRows(browser, before.url, ' (before)');
      await listCostRows(browser, server.url);
    }

    if (!startOnly) {
      await mapFleetRows(browser, builds);
      if (mapFleetOnly) {
        printTable(['measure', 'result', 'goal'], rows);
        return;
      }

      const mapPage = await loggedInPage(browser, `${server.url}/`, makeFleet(2_000, server.url));
      const map = await timeTile(
        mapPage,
        'Karta',
        '!!window.__mapsStandIn && window.__mapsStandIn.markers.length >= 2000 && window.__mapsStandIn.fitBoundsCalls > 0',
      ).catch(() => NaN);
      rows.push([
        'map, 2,000 units: tap to fitted map with markers, 4x CPU',
        Number.isNaN(map) ? 'n/a' : ms(map),
        '< 1500 ms',
      ]);
      await mapPage.context().close();

      const big = await mapWithUnits(browser, server.url, 5_000).catch((error: unknown) => console.error(error));
      rows.push(['map, 5,000 units: tap to fitted map with markers, 4x CPU', big ? ms(big.fitted) : 'n/a', '']);
      rows.push(['map, 5,000 units: longest task after fitted, 4x CPU', big ? ms(big.longest) : 'n/a', '≤ 500 ms']);

      printFleet = await fleetTable();

      const [oneVisit, twentyVisits] = await heapAfterMapVisits(browser, server.url, 20);
      rows.push(['JS heap after 1 visit to "Karta" (120 units, after GC)', `${oneVisit.toFixed(1)} MB`, '']);
      rows.push([
        'JS heap after 20 visits to "Karta"',
        `${twentyVisits.toFixed(1)} MB`,
        `≤ ${(oneVisit + 2).toFixed(1)} MB`,
      ]);
    }
  } finally {
    await browser.close();
    blank.close();
    await server.close();
    await before?.close();
    rmSync(dir, { recursive: true, force: true });
  }
  printTable(['measure', 'result', 'goal'], rows);
  if (printFleet) {
    console.log('');
    printFleet();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
