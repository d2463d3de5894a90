import { Signal, WritableSignal, computed, linkedSignal, signal, untracked } from '@angular/core';

/** How many cards a slice holds: a slice is rendered whole or not at all. */
export const SLICE_SIZE = 25;
/** A list of up to this many cards ends up with all of them rendered; a longer one keeps those near the view. */
const WHOLE_LIST_MAX = 250;
/** The height a card is taken to have until one has been measured. */
const CARD_HEIGHT_GUESS = 60;

/** A run of slices, `from` included, `to` not. */
export interface SliceRange {
  from: number;
  to: number;
}

/** The slices rendered: a run near the view, and apart from it the slice that holds the focus. */
export interface RenderedSlices extends SliceRange {
  kept?: number;
}

/** Where the view stands, in pixels from the top of the list. */
export interface ListView {
  top: number;
  height: number;
}

/** The heights of slices measured on screen, keyed by the slice's records, and their sum over the cards measured. */
interface Measured<T> {
  heights: ReadonlyMap<readonly T[], number>;
  height: number;
  cards: number;
}

/** A slice's measured height, or its cards at the height a measured card has on average. */
function heightOf<T>(slice: readonly T[], { heights, height, cards }: Measured<T>): number {
  return heights.get(slice) ?? slice.length * (cards > 0 ? height / cards : CARD_HEIGHT_GUESS);
}

const sameRange = (a: RenderedSlices, b: RenderedSlices) => a.from === b.from && a.to === b.to && a.kept === b.kept;

/** The indices of the rendered slices, top to bottom. */
function renderedIndices({ from, to, kept }: RenderedSlices): number[] {
  const indices = Array.from({ length: to - from }, (_, i) => from + i);
  if (kept === undefined) return indices;
  return kept < from ? [kept, ...indices] : [...indices, kept];
}

/** The rendered slices of the given indices, in order: a run, or a run and one slice apart from it; none otherwise. */
function fromIndices(indices: readonly number[]): RenderedSlices | undefined {
  const isRun = (run: readonly number[]) => run.every((index, i) => index === run[0] + i);
  if (indices.length === 0) return undefined;
  if (isRun(indices)) return { from: indices[0], to: indices[0] + indices.length };
  const [first, ...rest] = indices;
  if (isRun(rest)) return { from: rest[0], to: rest[0] + rest.length, kept: first };
  const last = indices.at(-1) as number;
  const before = indices.slice(0, -1);
  if (isRun(before)) return { from: before[0], to: before[0] + before.length, kept: last };
  return undefined;
}

/**
 * The step from the rendered slices `before` towards `target`: the slices
 * that join come first, and those that leave go at the next step. A change
 * that adds slices at one end and drops some at the other can have Angular's
 * `@for` move a slice that stays (out of the DOM and back), and a card of it
 * would lose the focus; a change that only adds or only drops moves none.
 */
function stepTowards(before: RenderedSlices, target: RenderedSlices): RenderedSlices {
  const old = renderedIndices(before);
  const wanted = renderedIndices(target);
  const staying = old.filter((index) => wanted.includes(index));
  if (staying.length === 0 || staying.length === old.length || staying.length === wanted.length) return target;
  return fromIndices([...new Set([...old, ...wanted])].sort((a, b) => a - b)) ?? target;
}

/**
 * Cuts `records` in slices of `size`. A slice that holds the same records
 * as the slice at its place in `previous` is that very array, so that what
 * is known of it (its cards on screen, its height) stays.
 */
export function sliceRecords<T>(records: readonly T[], previous: readonly (readonly T[])[], size = SLICE_SIZE): T[][] {
  const slices: T[][] = [];
  for (let start = 0, index = 0; start < records.length; start += size, index++) {
    const end = Math.min(start + size, records.length);
    const old = previous[index];
    const same = old?.length === end - start && old.every((record, i) => record === records[start + i]);
    slices.push(same ? (old as T[]) : records.slice(start, end));
  }
  return slices;
}

/**
 * The slices, of the given heights stacked from 0, that reach into the band
 * from `top` to `bottom`. A band past the end gives the last slices that
 * fill its height, so that a list that has just become shorter shows its end.
 */
export function slicesInBand(heights: readonly number[], top: number, bottom: number): SliceRange {
  let from = heights.length;
  let to = 0;
  let y = 0;
  heights.forEach((height, index) => {
    if (y + height > top && y < bottom) {
      from = Math.min(from, index);
      to = index + 1;
    }
    y += height;
  });
  if (from < to) return { from, to };
  if (heights.length === 0 || top < y) return { from: 0, to: Math.min(1, heights.length) };
  return slicesInBand(heights, y - (bottom - top), y);
}

/**
 * Which cards of a list are rendered, so that a list costs what is near the
 * view: the records are cut in slices, the slices within a screen's height
 * of the view are rendered, and the others are left out, their height held
 * by an empty space above and below. A short list (the windows of 50, 100, a
 * search with a few matches) then gets one more slice on each side at each
 * `update`, until all its cards are rendered; a long one (a search with
 * thousands of matches, a window grown far) keeps only those near the view.
 *
 * A list that changes to other records from its top (a search result, a
 * refresh) is rendered for the view alone at first, and the slices around
 * it follow at the next `update`.
 *
 * The slice that holds the focus stays rendered wherever the view goes, as
 * the view's slices change with every height measured: a card that a
 * keyboard or screen-reader user has reached must not leave the DOM, or the
 * next key press would go to the page. For the same reason a change that
 * adds slices at one end and drops some at the other is rendered in two
 * steps (`stepTowards`).
 */
export class CardSlices<T> {
  /** The records, cut in slices; a slice whose records stay is the same array as before. */
  readonly slices: Signal<T[][]> = linkedSignal({
    source: () => this.records(),
    computation: (records, previous: { value: T[][] } | undefined) => sliceRecords(records, previous?.value ?? []),
  });
  /** The heights of slices measured on screen, and the height a card is taken to have from them. */
  private readonly measured = signal<Measured<T>>({ heights: new Map(), height: 0, cards: 0 });
  private view: ListView;
  /** The slice holding the focus. */
  private focused: readonly T[] | undefined;

  /**
   * The slices that are rendered. Other records are rendered at once (a
   * list of other records from the top for the view alone); otherwise what
   * is rendered changes only at `apply`, one step at a time.
   */
  private readonly renderedSlices: WritableSignal<RenderedSlices> = linkedSignal({
    source: () => this.slices(),
    computation: (slices, previous: { source: T[][]; value: RenderedSlices } | undefined) => {
      const before = previous?.value ?? { from: 0, to: 0 };
      const fresh = previous !== undefined && previous.source.length > 0 && slices[0] !== previous.source[0];
      // The heights as they stand; a change of them alone is rendered at `apply`.
      return untracked(() => this.toRender(slices, fresh, before));
    },
    equal: sameRange,
  });
  readonly rendered: Signal<RenderedSlices> = this.renderedSlices.asReadonly();
  private readonly shownIndices = computed(() => renderedIndices(this.rendered()));
  readonly shown = computed(() => {
    const slices = this.slices();
    return this.shownIndices().map((index) => slices[index]);
  });
  /** The height of the slices left out above and below the rendered ones. */
  readonly spaceAbove = computed(() => this.heightOfSlices(0, this.shownIndices()[0] ?? this.rendered().from));
  readonly spaceBelow = computed(() =>
    this.heightOfSlices((this.shownIndices().at(-1) ?? this.rendered().to - 1) + 1, this.slices().length),
  );
  /** The height of the slices left out between each rendered slice and the one rendered before it. */
  private readonly gaps = computed(() => {
    const slices = this.slices();
    const gaps = new Map<readonly T[], number>();
    const indices = this.shownIndices();
    indices.forEach((index, i) => {
      if (i > 0 && index > indices[i - 1] + 1) gaps.set(slices[index], this.heightOfSlices(indices[i - 1] + 1, index));
    });
    return gaps;
  });

  constructor(
    private readonly records: Signal<readonly T[]>,
    view: ListView,
  ) {
    this.view = view;
  }

  /** Takes the view before a change of the records is rendered (the view was moved to the top). */
  moveView(view: ListView): void {
    this.view = view;
  }

  /** The space to leave before a rendered slice, for the slices left out between it and the one before. */
  spaceBefore(slice: readonly T[]): number {
    return this.gaps().get(slice) ?? 0;
  }

  /**
   * The rendered slice that has taken the focus, or none once it has left:
   * it stays rendered wherever the view goes. Told at once, as a change of
   * what is rendered may be on its way to the screen.
   */
  keep(slice: readonly T[] | undefined): void {
    if (slice === this.focused) return;
    this.focused = slice;
    this.apply();
  }

  /**
   * After a frame: the measured heights of the rendered slices, in order,
   * and the view as it now stands (none while the list is not laid out).
   * Returns whether other slices are then to be rendered; `apply` renders them.
   */
  update(renderedHeights: readonly number[], view: ListView | undefined): boolean {
    const slices = this.slices();
    const rendered = this.rendered();
    const indices = renderedIndices(rendered);
    // Heights of a render that is not yet on screen would be taken for other slices.
    if (renderedHeights.length === indices.length) this.measure(slices, indices, renderedHeights);
    if (view) this.view = view;
    return !sameRange(this.toRender(slices, false, rendered), rendered);
  }

  /** Renders the next step towards what the view and the heights now call for. */
  apply(): void {
    const rendered = this.rendered();
    this.renderedSlices.set(stepTowards(rendered, this.toRender(this.slices(), false, rendered)));
  }

  /**
   * Takes the heights of the slices at `indices`; when one has changed, the
   * heights of slices no longer in the list are dropped. A scroll that
   * changes no height copies nothing.
   */
  private measure(slices: readonly (readonly T[])[], indices: readonly number[], heights: readonly number[]): void {
    const before = this.measured();
    const taken: [readonly T[], number][] = [];
    heights.forEach((height, i) => {
      const slice = slices[indices[i]];
      if (slice && height > 0 && height !== before.heights.get(slice)) taken.push([slice, height]);
    });
    if (taken.length === 0) return;
    const next = { heights: new Map<readonly T[], number>(), height: before.height, cards: before.cards };
    for (const slice of slices) {
      const height = before.heights.get(slice);
      if (height !== undefined) next.heights.set(slice, height);
    }
    for (const [slice, height] of taken) {
      const old = next.heights.get(slice);
      next.heights.set(slice, height);
      next.height += height - (old ?? 0);
      if (old === undefined) next.cards += slice.length;
    }
    this.measured.set(next);
  }

  private heightOfSlices(from: number, to: number): number {
    const measured = this.measured();
    let height = 0;
    for (const slice of this.slices().slice(from, to)) height += heightOf(slice, measured);
    return height;
  }

  /** What the view calls for, given what is rendered `before`. */
  private toRender(slices: readonly (readonly T[])[], fresh: boolean, before: RenderedSlices): RenderedSlices {
    const range = this.nearView(slices, fresh, before);
    const kept = this.focused ? slices.indexOf(this.focused) : -1;
    if (kept < 0 || (kept >= range.from && kept < range.to)) return range;
    if (kept === range.from - 1) return { from: kept, to: range.to };
    if (kept === range.to) return { from: range.from, to: kept + 1 };
    return { ...range, kept };
  }

  private nearView(slices: readonly (readonly T[])[], fresh: boolean, before: RenderedSlices): SliceRange {
    const { top, height } = this.view;
    const margin = fresh ? 0 : height;
    const measured = this.measured();
    const near = slicesInBand(
      slices.map((slice) => heightOf(slice, measured)),
      top - margin,
      top + height + margin,
    );
    const records = slices.reduce((sum, slice) => sum + slice.length, 0);
    if (records > WHOLE_LIST_MAX || fresh || before.from === before.to) return near;
    return {
      from: Math.max(0, Math.min(near.from, before.from - 1)),
      to: Math.min(slices.length, Math.max(near.to, before.to + 1)),
    };
  }
}
