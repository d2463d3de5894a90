import { signal } from '@angular/core';
import { CardSlices, sliceRecords, slicesInBand } from './card-slices';

const records = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
type Rec = ReturnType<typeof records>[number];

describe('sliceRecords', () => {
  it('cuts in slices of 25, the last one shorter', () => {
    expect(sliceRecords(records(60), []).map((s) => s.length)).toEqual([25, 25, 10]);
  });

  it('keeps the very array of a slice whose records are the same, and only those', () => {
    const all = records(60);
    const before = sliceRecords(all.slice(0, 50), []);
    const after = sliceRecords([...all.slice(0, 25), { id: 99 }, ...all.slice(26)], before);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].map((r) => r.id)).toEqual([99, ...records(24, 27).map((r) => r.id)]);
  });
});

describe('slicesInBand', () => {
  it.each([
    ['the band within one slice', 10, 90, { from: 0, to: 1 }],
    ['a band across slices', 150, 320, { from: 1, to: 4 }],
    ['a band touching a slice only at its edge', 100, 200, { from: 1, to: 2 }],
    ['a band past the end: the last slices that fill its height', 1000, 1150, { from: 3, to: 5 }],
    ['a band above the list', -300, -100, { from: 0, to: 1 }],
  ])('%s', (_case, top, bottom, range) => {
    expect(slicesInBand([100, 100, 100, 100, 100], top, bottom)).toEqual(range);
  });

  it('an empty list has none', () => {
    expect(slicesInBand([], 0, 800)).toEqual({ from: 0, to: 0 });
  });
});

describe('CardSlices', () => {
  const view = { top: 0, height: 600 };
  const cardIds = (slices: CardSlices<Rec>) => slices.shown().flatMap((s) => s.map((r) => r.id));
  /** A frame in which every rendered card measured `cardHeight`, with the view at `top`. */
  const frame = (slices: CardSlices<Rec>, top: number, cardHeight = 60) => {
    const changed = slices.update(
      slices.shown().map((s) => s.length * cardHeight),
      { top, height: 600 },
    );
    if (changed) slices.apply();
    return changed;
  };

  it('of a long list renders the slices within a screen of the view, the height of the others held above and below', () => {
    const list = signal(records(10_000));
    const slices = new CardSlices(list, view);
    // 25 cards of 60 px reach 1,500 px: one slice covers the view and the screen below it.
    expect(slices.rendered()).toEqual({ from: 0, to: 1 });
    expect(slices.spaceAbove()).toBe(0);
    expect(slices.spaceBelow()).toBe(9_975 * 60);

    // Cards measured at 100 px, the view 50,000 px down: slices 19 and 20 reach into 49,400–51,200.
    frame(slices, 0, 100);
    frame(slices, 50_000, 100);
    expect(slices.rendered()).toEqual({ from: 19, to: 21 });
    expect(cardIds(slices)[0]).toBe(476);
    expect(slices.spaceAbove()).toBe(19 * 25 * 100);
    expect(slices.spaceAbove() + slices.spaceBelow() + 2 * 25 * 100).toBe(1_000_000);
  });

  it('adds the slices that join before it drops those that leave, so that a slice staying is not moved in the DOM', () => {
    const slices = new CardSlices(signal(records(10_000)), view);
    frame(slices, 0);
    frame(slices, 50_000);
    expect(slices.rendered()).toEqual({ from: 32, to: 35 });
    // Band 52,400–54,200: slices 34 to 36.
    frame(slices, 53_000);
    expect(slices.rendered()).toEqual({ from: 32, to: 37 });
    frame(slices, 53_000);
    expect(slices.rendered()).toEqual({ from: 34, to: 37 });
  });

  it('renders a short list whole, one more slice on each side at each frame', () => {
    const list = signal(records(120));
    const slices = new CardSlices(list, view);
    const rendered = [slices.shown().length];
    while (frame(slices, 0)) rendered.push(slices.shown().length);
    expect(rendered).toEqual([1, 2, 3, 4, 5]);
    expect(cardIds(slices)).toEqual(records(120).map((r) => r.id));
    expect(slices.spaceBelow()).toBe(0);
  });

  it('shows the card that a list grows by inside its last, partial slice: 120 to 121 records', () => {
    const all = records(121);
    const list = signal(all.slice(0, 120));
    const slices = new CardSlices(list, view);
    while (frame(slices, 0)) {
      // until whole
    }
    list.set(all);
    while (frame(slices, 0)) {
      // until whole
    }
    expect(cardIds(slices)).toEqual(all.map((r) => r.id));
  });

  it('keeps a long list to the view however far it grows', () => {
    const all = records(10_000);
    const list = signal(all.slice(0, 2_000));
    const slices = new CardSlices(list, view);
    frame(slices, 0);
    frame(slices, 2_000 * 60 - 600);
    const before = slices.shown();
    expect(before.length).toBeLessThanOrEqual(3);

    list.set(all.slice(0, 2_050));
    // The slices at the old end stay as they were; the new ones below join them.
    expect(slices.shown()[0]).toBe(before[0]);
    expect(cardIds(slices).at(-1)).toBeGreaterThan(2_000);
    expect(slices.shown().length).toBeLessThanOrEqual(4);
  });

  it('shows a list of other records for the view first, and the slices around it at the next frame', () => {
    const list = signal(records(50));
    const slices = new CardSlices(list, view);
    // Cards of 20 px: a slice is 500 px.
    while (frame(slices, 0, 20)) {
      // until whole
    }
    list.set(records(5_000, 1_000));
    expect(slices.rendered()).toEqual({ from: 0, to: 2 });
    frame(slices, 0, 20);
    expect(slices.rendered()).toEqual({ from: 0, to: 3 });
  });

  describe('a slice holding the focus', () => {
    /** 10,000 cards of 60 px, the view 50,000 px down: slices 32 to 34 are rendered; slice 33 (cards 826–850) takes the focus. */
    const focusedAtSlice33 = () => {
      const slices = new CardSlices(signal(records(10_000)), view);
      frame(slices, 0);
      frame(slices, 50_000);
      expect(slices.rendered()).toEqual({ from: 32, to: 35 });
      const slice33 = slices.shown()[1];
      slices.keep(slice33);
      return { slices, slice33 };
    };
    /** Frames with the view at `top` until what is rendered settles. */
    const settle = (slices: CardSlices<Rec>, top: number) => {
      for (let i = 0; i < 5 && frame(slices, top); i++) {
        // the next step
      }
    };
    /** What the list's column holds from the top: the space above, each rendered slice with the space before it, the space below. */
    const columnHeight = (slices: CardSlices<Rec>) =>
      slices.spaceAbove() +
      slices.shown().reduce((sum, slice) => sum + slices.spaceBefore(slice) + slice.length * 60, 0) +
      slices.spaceBelow();

    it('stays rendered, in its place in the column, when the view moves far below it', () => {
      const { slices, slice33 } = focusedAtSlice33();
      settle(slices, 100_000);
      const shown = slices.shown();
      expect(shown[0]).toBe(slice33);
      expect(slices.spaceAbove()).toBe(33 * 1_500);
      // Band 99,400–101,200: slices 66 and 67, the space of the 32 left out between before them.
      expect(shown.slice(1).map((slice) => slice[0].id)).toEqual([1_651, 1_676]);
      expect(slices.spaceBefore(shown[1])).toBe(32 * 1_500);
      expect(slices.spaceBefore(shown[0])).toBe(0);
      expect(columnHeight(slices)).toBe(600_000);
      // Measured again with the others.
      settle(slices, 200_000);
      expect(slices.shown()[0]).toBe(slice33);
      expect(slices.shown()).toHaveLength(4);
      expect(columnHeight(slices)).toBe(600_000);
    });

    it('stays rendered below a view that moves up, and goes once the focus has left', () => {
      const { slices, slice33 } = focusedAtSlice33();
      settle(slices, 10_000);
      expect(slices.rendered()).toEqual({ from: 6, to: 8, kept: 33 });
      expect(slices.shown().at(-1)).toBe(slice33);
      expect(columnHeight(slices)).toBe(600_000);
      slices.keep(undefined);
      expect(slices.rendered()).toEqual({ from: 6, to: 8 });
      expect(cardIds(slices)).not.toContain(826);
    });

    it('comes back into a change of what is rendered that is still on its way to the screen', () => {
      const { slices, slice33 } = focusedAtSlice33();
      slices.keep(undefined);
      // A frame found other slices for the view, not yet rendered when a card of slice 33 took the focus.
      expect(slices.update([1_500, 1_500, 1_500], { top: 100_000, height: 600 })).toBe(true);
      slices.apply();
      expect(slices.rendered()).toEqual({ from: 66, to: 68 });
      slices.keep(slice33);
      expect(slices.rendered()).toEqual({ from: 66, to: 68, kept: 33 });
    });

    it('next to the slices near the view joins their run', () => {
      const { slices } = focusedAtSlice33();
      // Band 46,900–48,700: slices 31 and 32, and slice 33 right after them.
      settle(slices, 47_500);
      expect(slices.rendered()).toEqual({ from: 31, to: 34 });
    });
  });

  it('takes no heights from a frame that does not show what it is to render', () => {
    const list = signal(records(10_000));
    const slices = new CardSlices(list, view);
    expect(slices.rendered()).toEqual({ from: 0, to: 1 });
    // The DOM still holds the three slices of an earlier render: their heights are not slice 0's.
    slices.update([5, 5, 5], { top: 0, height: 600 });
    slices.apply();
    expect(slices.spaceBelow()).toBe(9_975 * 60);
  });
});
