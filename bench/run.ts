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
import { makeFleet } from './fleet';
import { growthMeasures, searchMeasures, SEARCHES } from './list';

interface Scores {
  performance: number;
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
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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

async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // The map screen waits for the phone's position before it draws.
    geolocation: { latitude: 59.3293, longitude: 18.0686 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function coldStart(browser: Browser, url: string, ready: (p: Page) => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await throttled(browser);
    const start = Date.now();
    await page.goto(url);
    await ready(page);
    times.push(Date.now() - start);
    await page.context().close();
  }
  return median(times);
}

async function blankServer(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><html lang="sv"><title>blank</title><button>Logga in</button></html>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function loggedInPage(browser: Browser, url: string, fleet: unknown[]): Promise<Page> {
  const page = await throttled(browser);
  const body = JSON.stringify(fleet);
  await page.route('**/api/orvos', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await page.goto(url);
  await page.getByLabel('Användarnamn').fill('flotta');
  await page.getByLabel('Lösenord').fill('flotta120');
  await page.getByRole('button', { name: 'Logga in' }).click();
  await page.getByRole('button', { name: 'Logga ut' }).waitFor();
  return page;
}

/**
 * Milliseconds from the tap on a home tile to the moment `doneExpression`
 * (a JavaScript expression evaluated in the page each frame) holds, measured
 * in the page itself so that the test driver's polling does not count.
 */
async function timeTile(page: Page, tile: string, doneExpression: string): Promise<number> {
  // The login load has filled the caches and the home screen has fetched the screens' code.
  await page.waitForTimeout(4000);
  await page.evaluate(`(() => {
    window.__tileTime = undefined;
    document.addEventListener('click', () => {
      const start = performance.now();
      const check = () => {
        if (${doneExpression}) window.__tileTime = performance.now() - start;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  await page.getByRole('button', { name: tile }).click();
  await page.waitForFunction('window.__tileTime !== undefined', undefined, { timeout: 30_000 });
  return (await page.evaluate('window.__tileTime')) as number;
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

/** BENCH_ONLY=map (or list) measures the map row (or the list's search and growth) alone; unset, every row. */
const mapOnly = process.env['BENCH_ONLY'] === 'map';
const listOnly = process.env['BENCH_ONLY'] === 'list';
/** BENCH_BEFORE_WWW=<another build's directory> adds its list rows, for a side-by-side comparison in one run. */
const beforeWww = process.env['BENCH_BEFORE_WWW'];

const taskNote = (longest: number) => (longest > 0 ? `, longest frame ${ms(longest)}` : ', no frame over 50 ms');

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

async function main(): Promise<void> {
  if (!statSync('www/index.html', { throwIfNoEntry: false })) throw new Error('Build first: npm run build');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

  if (!mapOnly && !listOnly) {
    const js = initialJavaScript();
    rows.push(['initial JavaScript (raw)', `${(js.raw / 1024).toFixed(1)} kB`, '']);
    rows.push(['initial JavaScript (gzip)', `${(js.gzip / 1024).toFixed(1)} kB`, '≤ 110 kB']);
    rows.push(['filterOrvos, 10,000 units (median)', ms(await filterBench()), '< 4 ms']);
  }

  const dir = mkdtempSync(join(tmpdir(), 'orvo-bench-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'db.sqlite'), outboxDir: join(dir, 'out'), wwwDir: resolve('www') });
  const before = beforeWww
    ? await startServer({ port: 0, dbFile: join(dir, 'b.sqlite'), outboxDir: join(dir, 'b'), wwwDir: resolve(beforeWww) })
    : undefined;
  const blank = await blankServer();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    if (listOnly) {
      if (before) await listCostRows(browser, before.url, ' (before)');
      await listCostRows(browser, server.url);
      printTable();
      return;
    }
    if (!mapOnly) {
      const loginReady = (p: Page) => p.getByRole('button', { name: 'Logga in' }).waitFor();
      const app = await coldStart(browser, `${server.url}/`, loginReady);
      const empty = await coldStart(browser, blank.url, loginReady);
      rows.push(['cold start to login screen, 4x CPU (median of 5)', ms(app), '']);
      rows.push(['blank page, same way', ms(empty), '']);
      rows.push(['cold start ratio', `${(app / empty).toFixed(2)}x`, '≤ 3x']);

      const login = await lighthouseScores(executablePath, `${server.url}/`);
      rows.push(['Lighthouse mobile performance, login screen', login ? String(login.performance) : 'n/a', '≥ 97']);
      rows.push(['Lighthouse accessibility, login screen', login ? String(login.accessibility) : 'n/a', '≥ 95']);
      const home = await lighthouseScores(executablePath, `${server.url}/`, ['flotta', 'flotta120']);
      rows.push(['Lighthouse accessibility, home screen', home ? String(home.accessibility) : 'n/a', '≥ 95']);

      const listPage = await loggedInPage(browser, `${server.url}/`, makeFleet(10_000, server.url));
      const list = await timeTile(listPage, 'Mina Enheter', "document.querySelectorAll('.orvo-card').length >= 50").catch(
        () => NaN,
      );
      const cards = await listPage.locator('.orvo-card').count();
      rows.push(['unit list, 10,000 units: tap to 50 cards, 4x CPU', Number.isNaN(list) ? 'n/a' : ms(list), '< 150 ms']);
      rows.push(['cards in the DOM after opening', String(cards), '50']);
      await listPage.context().close();
      if (before) await listCostRows(browser, before.url, ' (before)');
      await listCostRows(browser, server.url);
    }

    const mapPage = await loggedInPage(browser, `${server.url}/`, makeFleet(2_000, server.url));
    const map = await timeTile(
      mapPage,
      'Karta',
      '!!window.__mapsStandIn && window.__mapsStandIn.markers.length >= 2000 && window.__mapsStandIn.fitBoundsCalls > 0',
    ).catch(() => NaN);
    rows.push(['map, 2,000 units: tap to fitted map with markers, 4x CPU', Number.isNaN(map) ? 'n/a' : ms(map), '< 1500 ms']);
    await mapPage.context().close();
  } finally {
    await browser.close();
    blank.close();
    await server.close();
    await before?.close();
    rmSync(dir, { recursive: true, force: true });
  }
  printTable();
}

function printTable(): void {
  const widths = [0, 1, 2].map((c) => Math.max(...[['measure', 'result', 'goal'], ...rows].map((r) => r[c].length)));
  const line = (r: Row) => `| ${r.map((x, c) => x.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(['measure', 'result', 'goal']));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
