/**
 * The unit list's costs with a large fleet, measured in the page: a growth
 * step of the window (a scroll to the end until the frame after the new
 * cards) at about 100 and at about 2,000 cards, and searches with few and
 * many matches (the time from the end of the 700 ms debounce to the frame
 * after the first cards of the result). Each measure also gives the longest
 * task the browser reported meanwhile.
 */
import type { Page } from 'playwright-core';
import { median } from './median';

export interface Measure {
  /** Milliseconds, median of the runs for a growth step. */
  time: number;
  /** The longest task meanwhile, in milliseconds; 0 when none was over 50 ms. */
  longest: number;
}

export interface SearchMeasure extends Measure {
  /** Cards in the DOM once the result has settled. */
  shown: number;
}

/** Terms over `makeFleet(10_000)` and how many units each matches. */
export const SEARCHES = [
  { term: 'volvo 1 a0', matches: 1 },
  { term: '10 ', matches: 100 },
  { term: '6', matches: 4_752 },
  { term: ' ', matches: 10_000 },
] as const;

/** Installed once in the page: the long tasks the browser reports, and the list's parts. */
const SETUP = `(() => {
  if (window.__listBench) return;
  const tasks = [];
  // A frame that comes late is the page blocked meanwhile; the browser's long-task
  // entries miss some of the longest tasks, the frames do not.
  let last = performance.now();
  const watch = (now) => {
    if (now - last > 50) tasks.push([last, now - last]);
    last = now;
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const screen = () => document.querySelector('orvo-settings-page');
  // A live collection: counting it each frame costs little, also with thousands of cards.
  const cards = screen().getElementsByClassName('orvo-card');
  window.__listBench = {
    frame: () => new Promise((done) => requestAnimationFrame(() => done(performance.now()))),
    cards: () => cards.length,
    lastCard: () => cards[cards.length - 1],
    screen,
    longest: (from, to) => Math.max(0, ...tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d)),
    quiet: async (ms) => {
      // Until no frame has been late by over 100 ms for \`ms\`.
      for (;;) {
        const last = Math.max(0, ...tasks.filter(([, d]) => d > 100).map(([s, d]) => s + d));
        const now = performance.now();
        if (now - last >= ms) return;
        await new Promise((done) => setTimeout(done, ms - (now - last)));
      }
    },
  };
})()`;

/**
 * One growth step: scroll to the end, until the frame after the new last
 * card. (A long list keeps only the cards near the view in the DOM, so the
 * number of cards says nothing.)
 */
const GROWTH_STEP = `(async () => {
  const b = window.__listBench;
  const scroller = await b.screen().querySelector('ion-content').getScrollElement();
  await b.quiet(300);
  const last = b.lastCard();
  const start = await b.frame();
  scroller.scrollTop = scroller.scrollHeight;
  while (b.lastCard() === last) {
    if ((await b.frame()) - start > 30000) throw new Error('the list did not grow');
  }
  const end = await b.frame();
  return { time: end - start, longest: b.longest(start, end) };
})()`;

/** A search typed at once; `first` counts from the end of the 700 ms debounce. */
const SEARCH = (term: string) => `(async () => {
  const b = window.__listBench;
  const screen = b.screen();
  const input = screen.querySelector('ion-searchbar input');
  await b.quiet(300);
  await b.frame();
  input.value = ${JSON.stringify(term)};
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const due = performance.now() + 700;
  while (!screen.querySelector('.search-spinner')) await b.frame();
  while (screen.querySelector('.search-spinner')) await b.frame();
  const first = (await b.frame()) - due;
  // Until the cards in the DOM have stayed the same for half a second.
  for (let count = -1, since = performance.now(); performance.now() - since < 500; await b.frame()) {
    if (b.cards() !== count) [count, since] = [b.cards(), performance.now()];
  }
  await b.quiet(500);
  return { time: first, longest: b.longest(due, performance.now()), shown: b.cards() };
})()`;

const CLEAR = `(async () => {
  const b = window.__listBench;
  const input = b.screen().querySelector('ion-searchbar input');
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  while (!b.screen().querySelector('.search-spinner')) await b.frame();
  while (b.screen().querySelector('.search-spinner') || b.cards() > 50) await b.frame();
  await b.quiet(500);
})()`;

/** On an open unit list of 10,000 units at its first window: each search of `SEARCHES`, cleared after. */
export async function searchMeasures(page: Page): Promise<SearchMeasure[]> {
  await page.evaluate(SETUP);
  const measures: SearchMeasure[] = [];
  for (const { term } of SEARCHES) {
    measures.push((await page.evaluate(SEARCH(term))) as SearchMeasure);
    await page.evaluate(CLEAR);
  }
  return measures;
}

/** On an open unit list of 10,000 units at its first window: growth steps at 50–200 cards and at 1,950–2,100. */
export async function growthMeasures(page: Page): Promise<{ at100: Measure; at2000: Measure }> {
  await page.evaluate(SETUP);
  const step = async () => (await page.evaluate(GROWTH_STEP)) as Measure;
  const run = async (count: number) => {
    const steps: Measure[] = [];
    for (let i = 0; i < count; i++) steps.push(await step());
    return {
      time: median(steps.map((s) => s.time)),
      longest: Math.max(...steps.map((s) => s.longest)),
    };
  };
  // From 50 cards: the steps to 100, 150 and 200; then on to 1,950 and the steps to 2,000, 2,050 and 2,100.
  const at100 = await run(3);
  for (let cards = 200; cards < 1950; cards += 50) await step();
  const at2000 = await run(3);
  return { at100, at2000 };
}
