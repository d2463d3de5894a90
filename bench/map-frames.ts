import type { Page } from 'playwright-core';
import { median } from './median';

/**
 * Frames of the page, measured by the gaps between animation frames: a long task shows as a
 * long gap, and so does the rendering (style, layout, paint) that long-task entries miss.
 */
export interface FrameFigures {
  /** The longest gap between two frames, ms. */
  longest: number;
  median: number;
  /** The share of gaps over 50 ms, 0 to 1. */
  over50: number;
  count: number;
}

/** Starts keeping the time of every frame of the page, from now on, in window.__frameTimes. */
export async function recordFrames(page: Page): Promise<void> {
  // Strings, as the other page scripts of the benchmarks: the bundler would add helpers the page lacks.
  await page.evaluate(`(() => {
    const times = (window.__frameTimes = []);
    const tick = (time) => {
      times.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

export interface Span {
  from: number;
  to: number;
}

/** The frames that begin within one of `spans` (page times, ms). */
export async function framesWithin(page: Page, spans: Span[]): Promise<FrameFigures> {
  const times = (await page.evaluate('window.__frameTimes')) as number[];
  const gaps: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const start = times[i - 1]!;
    if (spans.some((s) => start >= s.from && start < s.to)) gaps.push(times[i]! - start);
  }
  return {
    longest: Math.max(0, ...gaps),
    median: gaps.length ? median(gaps) : NaN,
    over50: gaps.length ? gaps.filter((g) => g > 50).length / gaps.length : NaN,
    count: gaps.length,
  };
}

/** Waits until the page has drawn no frame over 50 ms for 2 s (at most 20 s), and gives the page time then. */
export async function quietAfter(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const times = window.__frameTimes;
    const end = performance.now() + 20000;
    const quiet = () => {
      for (let i = times.length - 1; i > 0 && times[i] > performance.now() - 2000; i--) {
        if (times[i] - times[i - 1] > 50) return false;
      }
      return performance.now() - times[0] > 2000;
    };
    while (!quiet() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
    return performance.now();
  })()`)) as number;
}

/**
 * Pans the map in `selector` as a finger would: three drags of 240 px, one step a frame, each
 * let go and followed by half a second of rest, in which the map draws what the pan uncovered.
 * Gives the spans of the drags, and of the whole panning with its rests.
 */
export async function panMap(page: Page, selector: string): Promise<{ drags: Span[]; whole: Span }> {
  return (await page.evaluate(`(async () => {
    const map = document.querySelector(${JSON.stringify(selector)});
    const box = map.getBoundingClientRect();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const send = (target, type, x, y) =>
      target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }));
    const from = performance.now();
    const drags = [];
    const ways = [[-1, -0.5], [1, 1], [0.5, -1]];
    for (const [dx, dy] of ways) {
      let x = box.left + box.width / 2;
      let y = box.top + box.height / 2;
      const drag = { from: performance.now(), to: 0 };
      send(map, 'mousedown', x, y);
      for (let step = 0; step < 40; step++) {
        await frame();
        x += dx * 6;
        y += dy * 6;
        send(document, 'mousemove', x, y);
      }
      send(document, 'mouseup', x, y);
      drag.to = performance.now();
      drags.push(drag);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return { drags, whole: { from, to: performance.now() } };
  })()`)) as { drags: Span[]; whole: Span };
}
