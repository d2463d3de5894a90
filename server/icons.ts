import express from 'express';
import { Picture, circle, encodePng, polygon, rect, ring, type Rgba, type Shape } from './png';
import type { UnitIcon } from './db/seed-plan';

/**
 * The icon pack, drawn in code: unit icons, the state icons of the unit list
 * and the phone marker. Served under /img/iconpack, each at the width a query
 * such as ?width=32 asks for (16 to 128 pixels), the height in proportion.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const DARK: Rgba = [45, 52, 64, 255];
const GREEN: Rgba = [46, 160, 67, 255];
const ORANGE: Rgba = [230, 140, 20, 255];
const RED: Rgba = [210, 45, 45, 255];
const GREY: Rgba = [150, 155, 165, 255];

/** Unit glyphs, white on a coloured disc, on a 64×64 grid centred at (32, 32). */
const UNIT_GLYPHS: Record<UnitIcon, { colour: Rgba; glyph: Shape[] }> = {
  truck: {
    colour: [27, 94, 165, 255],
    glyph: [rect(12, 22, 26, 18, 2), rect(39, 27, 13, 13, 3), circle(20, 43, 5), circle(44, 43, 5)],
  },
  van: { colour: [0, 130, 130, 255], glyph: [rect(12, 22, 40, 19, 6), circle(21, 42, 5), circle(43, 42, 5)] },
  car: {
    colour: [40, 110, 200, 255],
    glyph: [rect(11, 30, 42, 11, 4), rect(20, 22, 22, 10, 4), circle(20, 42, 5), circle(44, 42, 5)],
  },
  machine: {
    colour: [215, 150, 0, 255],
    glyph: [
      rect(14, 30, 24, 12, 2),
      polygon([
        [36, 31],
        [48, 18],
        [52, 21],
        [40, 34],
      ]),
      rect(12, 42, 30, 6, 3),
    ],
  },
  tractor: {
    colour: [40, 140, 60, 255],
    glyph: [rect(18, 24, 18, 14, 2), circle(22, 42, 9), circle(44, 45, 6), rect(34, 32, 14, 8, 2)],
  },
  trailer: { colour: [120, 90, 170, 255], glyph: [rect(10, 22, 36, 18, 2), rect(46, 34, 8, 3), circle(28, 43, 5)] },
  bus: { colour: [200, 60, 60, 255], glyph: [rect(12, 18, 40, 26, 5), circle(22, 45, 4), circle(42, 45, 4)] },
  boat: {
    colour: [20, 120, 180, 255],
    glyph: [
      polygon([
        [10, 36],
        [54, 36],
        [46, 46],
        [18, 46],
      ]),
      polygon([
        [30, 14],
        [30, 34],
        [44, 34],
      ]),
    ],
  },
  moped: {
    colour: [170, 70, 140, 255],
    glyph: [circle(19, 40, 7), circle(45, 40, 7), rect(20, 28, 22, 6, 3), rect(38, 18, 4, 14)],
  },
  person: {
    colour: [230, 110, 40, 255],
    glyph: [
      circle(32, 20, 8),
      polygon([
        [18, 50],
        [22, 32],
        [42, 32],
        [46, 50],
      ]),
    ],
  },
};

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

/** A map pin: a disc of radius r at (cx, cy) narrowing to its point at (cx, tipY). */
function pin(cx: number, cy: number, r: number, tipY: number): Shape {
  const cos = r / (tipY - cy);
  const sin = Math.sqrt(1 - cos * cos);
  const tangentY = cy + r * cos;
  return union(
    circle(cx, cy, r),
    polygon([
      [cx - r * sin, tangentY],
      [cx + r * sin, tangentY],
      [cx, tipY],
    ]),
  );
}

/**
 * A unit icon is a pin on a 64×80 grid whose point is at the middle of its
 * bottom edge: a map marker is anchored there, so the point is the position.
 */
const UNIT_GRID = { width: 64, height: 80 } as const;

function unitIcon(kind: UnitIcon, p: Picture): Picture {
  const { colour, glyph } = UNIT_GLYPHS[kind];
  p.fill(pin(32, 30, 29, 80), WHITE).fill(pin(32, 30, 26, 75.5), colour);
  // The glyphs' disc centre (32, 32) moves to the pin's head at (32, 30).
  for (const shape of glyph) p.fill((x, y) => shape(x, y + 2), WHITE);
  return p;
}

function batteryIcon(level: number | null, p: Picture): Picture {
  const colour = level === null ? GREY : level > 0.6 ? GREEN : level > 0.3 ? ORANGE : RED;
  p.fill(rect(6, 14, 32, 20, 3), DARK).fill(rect(38, 19, 5, 10, 1), DARK);
  p.fill(rect(9, 17, 26, 14, 1.5), WHITE);
  if (level !== null) p.fill(rect(10, 18, 24 * level, 12, 1), colour);
  else p.fill(rect(20, 22, 4, 4), GREY);
  return p;
}

function geofenceIcon(state: 'inside' | 'outside' | 'off', p: Picture): Picture {
  const colour = state === 'inside' ? GREEN : state === 'outside' ? ORANGE : GREY;
  p.fill(ring(22, 24, 16, 4), colour);
  if (state === 'inside') p.fill(circle(22, 24, 5), DARK);
  if (state === 'outside') p.fill(circle(41, 9, 5), DARK);
  return p;
}

function satelliteIcon(state: 'fix' | 'weak' | 'none', p: Picture): Picture {
  const colour = state === 'fix' ? GREEN : state === 'weak' ? ORANGE : GREY;
  p.fill(circle(14, 34, 6), colour);
  if (state !== 'none') p.fill((x, y) => x > 14 && y < 34 && ring(14, 34, 20, 4)(x, y), colour);
  if (state === 'fix') p.fill((x, y) => x > 14 && y < 34 && ring(14, 34, 32, 4)(x, y), colour);
  if (state === 'none')
    p.fill(
      polygon([
        [8, 6],
        [12, 4],
        [42, 42],
        [38, 44],
      ]),
      RED,
    );
  return p;
}

function phoneIcon(p: Picture): Picture {
  return p
    .fill(rect(18, 4, 28, 56, 6), DARK)
    .fill(rect(21, 10, 22, 40, 2), [120, 190, 250, 255])
    .fill(circle(32, 55, 2.5), WHITE);
}

interface Drawing {
  /** The drawing's grid, which is also its size when no width is asked for. */
  width: number;
  height: number;
  draw(p: Picture): Picture;
}

const STATE_GRID = { width: 48, height: 48 } as const;
const state = (draw: (p: Picture) => Picture): Drawing => ({ ...STATE_GRID, draw });

const DRAWINGS: Record<string, Drawing> = {
  'items/Iphone.png': { width: 64, height: 64, draw: phoneIcon },
  'states/battery-high.png': state((p) => batteryIcon(0.9, p)),
  'states/battery-mid.png': state((p) => batteryIcon(0.5, p)),
  'states/battery-low.png': state((p) => batteryIcon(0.15, p)),
  'states/battery-unknown.png': state((p) => batteryIcon(null, p)),
  'states/geofence-inside.png': state((p) => geofenceIcon('inside', p)),
  'states/geofence-outside.png': state((p) => geofenceIcon('outside', p)),
  'states/geofence-off.png': state((p) => geofenceIcon('off', p)),
  'states/satellite-fix.png': state((p) => satelliteIcon('fix', p)),
  'states/satellite-weak.png': state((p) => satelliteIcon('weak', p)),
  'states/satellite-none.png': state((p) => satelliteIcon('none', p)),
  ...Object.fromEntries(
    (Object.keys(UNIT_GLYPHS) as UnitIcon[]).map((kind) => [
      `units/${kind}.png`,
      { ...UNIT_GRID, draw: (p: Picture) => unitIcon(kind, p) },
    ]),
  ),
};

export const ICON_PATHS: ReadonlyArray<string> = Object.keys(DRAWINGS);

/** The widths an icon is drawn at; a width outside is brought to the nearer end. */
const ICON_WIDTHS = { min: 16, max: 128 } as const;

/** Every icon at every width comes to a few MB at most, so all are kept once drawn. */
const cache = new Map<string, Buffer>();

/** The icon at `width` pixels (its own size when undefined), or undefined for an unknown path. */
export function iconPng(path: string, width?: number): Buffer | undefined {
  const drawing = Object.hasOwn(DRAWINGS, path) ? DRAWINGS[path] : undefined;
  if (!drawing) return undefined;
  const w =
    width === undefined ? drawing.width : Math.min(ICON_WIDTHS.max, Math.max(ICON_WIDTHS.min, Math.round(width)));
  const key = `${path}@${w}`;
  let png = cache.get(key);
  if (!png) {
    const scale = w / drawing.width;
    png = encodePng(drawing.draw(new Picture(w, Math.round(drawing.height * scale), scale)));
    cache.set(key, png);
  }
  return png;
}

/** ?width= as a number of pixels; anything but a plain number is no width. */
function widthAsked(query: unknown): number | undefined {
  return typeof query === 'string' && /^\d{1,6}$/.test(query) ? Number(query) : undefined;
}

/** Serves the icon pack; mount at /img/iconpack. */
export function iconRouter(): express.Router {
  const router = express.Router();
  router.get('/*path', (req, res) => {
    const png = iconPng(req.path.replace(/^\//, ''), widthAsked(req.query['width']));
    if (!png) {
      res.status(404).json({ message: 'Icon not found' });
      return;
    }
    res.set('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
  });
  return router;
}
