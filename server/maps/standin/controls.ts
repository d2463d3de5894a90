/*
 * Builds the grid of twelve slots that lies over a map and holds its controls, and measures what
 * stands in them. A numeric position leads through SLOT_OF_POSITION to a slot name, and that name
 * to the element createControlLayer() returns. controlBoxes() later finds the controls by the
 * slots' class, so the class name ties the two functions together.
 */
import { element } from './element';
import { L } from './leaflet';

/**
 * The numbers skip 13, so code must not treat them as one unbroken range.
 */
export const ControlPosition = Object.freeze({
  TOP_LEFT: 1,
  TOP_CENTER: 2,
  TOP_RIGHT: 3,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  LEFT_BOTTOM: 6,
  RIGHT_TOP: 7,
  RIGHT_CENTER: 8,
  RIGHT_BOTTOM: 9,
  BOTTOM_LEFT: 10,
  BOTTOM_CENTER: 11,
  BOTTOM_RIGHT: 12,
  BLOCK_START_INLINE_START: 14,
  BLOCK_START_INLINE_CENTER: 15,
  BLOCK_START_INLINE_END: 16,
  INLINE_START_BLOCK_CENTER: 17,
  INLINE_START_BLOCK_START: 18,
  INLINE_START_BLOCK_END: 19,
  INLINE_END_BLOCK_START: 20,
  INLINE_END_BLOCK_CENTER: 21,
  INLINE_END_BLOCK_END: 22,
  BLOCK_END_INLINE_START: 23,
  BLOCK_END_INLINE_CENTER: 24,
  BLOCK_END_INLINE_END: 25,
}) satisfies Partial<Record<keyof typeof google.maps.ControlPosition, number>>;

export type SlotName =
  | 'TOP_LEFT'
  | 'TOP_CENTER'
  | 'TOP_RIGHT'
  | 'LEFT_TOP'
  | 'LEFT_CENTER'
  | 'LEFT_BOTTOM'
  | 'RIGHT_TOP'
  | 'RIGHT_CENTER'
  | 'RIGHT_BOTTOM'
  | 'BOTTOM_LEFT'
  | 'BOTTOM_CENTER'
  | 'BOTTOM_RIGHT';

/** The edge or corner each position is drawn in; the logical ones as in a left-to-right page. */
export const SLOT_OF_POSITION: Readonly<Record<number, SlotName>> = {
  1: 'TOP_LEFT',
  2: 'TOP_CENTER',
  3: 'TOP_RIGHT',
  4: 'LEFT_CENTER',
  5: 'LEFT_TOP',
  6: 'LEFT_BOTTOM',
  7: 'RIGHT_TOP',
  8: 'RIGHT_CENTER',
  9: 'RIGHT_BOTTOM',
  10: 'BOTTOM_LEFT',
  11: 'BOTTOM_CENTER',
  12: 'BOTTOM_RIGHT',
  14: 'TOP_LEFT',
  15: 'TOP_CENTER',
  16: 'TOP_RIGHT',
  17: 'LEFT_CENTER',
  18: 'LEFT_TOP',
  19: 'LEFT_BOTTOM',
  20: 'RIGHT_TOP',
  21: 'RIGHT_CENTER',
  22: 'RIGHT_BOTTOM',
  23: 'BOTTOM_LEFT',
  24: 'BOTTOM_CENTER',
  25: 'BOTTOM_RIGHT',
};

/**
 * Sorted with a numeric comparison, because the default sort compares as text and would put 10
 * before 2.
 */
export const POSITION_VALUES: readonly number[] = Object.values(ControlPosition).sort((a, b) => a - b);

export interface ControlLayer {
  layer: HTMLElement;
  slots: Record<SlotName, HTMLElement>;
}

/** The layer over the map that holds the control positions, as the provider lays them out. */
export function createControlLayer(container: HTMLElement): ControlLayer {
  // Starts empty despite its type; the slot() calls below fill in all twelve names before the
  // function returns.
  const slots = {} as Record<SlotName, HTMLElement>;
  const slot = (name: SlotName) => {
    // A string pattern replaces just the first underscore, which is enough as each name has one:
    // TOP_LEFT gives gms-slot-top-left.
    const node = element('div', 'gms-slot gms-slot-' + name.toLowerCase().replace('_', '-'));
    node.dataset['controlPosition'] = name;
    // Taps on controls are the control's, not the map's.
    L.DomEvent.disableClickPropagation(node);
    L.DomEvent.disableScrollPropagation(node);
    slots[name] = node;
    return node;
  };
  const layer = element('div', 'gms-controls', [
    element('div', 'gms-row gms-row-top', [slot('TOP_LEFT'), slot('TOP_CENTER'), slot('TOP_RIGHT')]),
    element('div', 'gms-row gms-row-middle', [
      element('div', 'gms-side gms-side-left', [slot('LEFT_TOP'), slot('LEFT_CENTER'), slot('LEFT_BOTTOM')]),
      element('div', 'gms-side gms-side-right', [slot('RIGHT_TOP'), slot('RIGHT_CENTER'), slot('RIGHT_BOTTOM')]),
    ]),
    element('div', 'gms-row gms-row-bottom', [slot('BOTTOM_LEFT'), slot('BOTTOM_CENTER'), slot('BOTTOM_RIGHT')]),
  ]);
  container.appendChild(layer);
  return { layer, slots };
}

/** The boxes of what stands in a map's control positions, relative to the map's container. */
export function controlBoxes(container: HTMLElement): DOMRect[] {
  // Both rectangles are measured against the viewport, so subtracting this origin cancels page
  // scrolling: a control at left 110 in a container at left 100 gets x 10.
  const origin = container.getBoundingClientRect();
  const boxes: DOMRect[] = [];
  for (const control of container.querySelectorAll<HTMLElement>('.gms-slot > *')) {
    const box = control.getBoundingClientRect();
    // A control that takes up no area, such as one with display none, covers nothing and is left
    // out.
    if (box.width > 0 && box.height > 0) {
      boxes.push(new DOMRect(box.left - origin.left, box.top - origin.top, box.width, box.height));
    }
  }
  return boxes;
}
