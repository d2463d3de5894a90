/*
 * Fetches icons over HTTP and decodes the PNG bytes just far enough to check their size and the
 * transparency of single pixels. The requests only read, so one server serves all cases without a
 * reset.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** Size and alpha channel of one of the server's PNGs (8-bit RGBA, unfiltered, one IDAT). */
function readPng(png: Buffer): { width: number; height: number; alpha(x: number, y: number): number } {
  // The 8-byte signature and the IHDR chunk's length and type, 4 bytes each, put the width at byte
  // 16.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat = png.indexOf('IDAT');
  const rows = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
  // Every row starts with a filter byte. At width 32 a row takes 129 bytes, so the alpha of pixel
  // (2, 1) is at 129 + 1 + 8 + 3 = 141.
  return { width, height, alpha: (x, y) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3]! };
}

const icon = async (path: string) => {
  const res = await fetch(`${server.url}/img/iconpack/${path}`);
  expect(res.status).toBe(200);
  return readPng(Buffer.from(await res.arrayBuffer()));
};

describe('the icon host', () => {
  // Most of these names are inherited by every plain object, so looking them up without an
  // own-property check would find something.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'units/constructor'])(
    'answers 404 for /img/iconpack/%s',
    async (name) => {
      expect((await fetch(`${server.url}/img/iconpack/${name}`)).status).toBe(404);
    },
  );

  // Width 5 is raised to 16, and the height follows as 16 × 80 / 64 = 20.
  it.each([
    ['units/car.png?width=32', 32, 40],
    ['units/truck.png?width=20', 20, 25],
    ['units/truck.png', 64, 80],
    ['units/truck.png?width=5', 16, 20],
    ['units/truck.png?width=100000', 128, 160],
    ['units/truck.png?width=abc', 64, 80],
    ['items/Iphone.png?width=32', 32, 32],
    ['states/battery-mid.png?width=24', 24, 24],
  ])('serves %s at %i by %i pixels', async (path, width, height) => {
    const png = await icon(path);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it.each([32, 64])('draws a unit as a pin whose point is the middle of the bottom edge, at width %i', async (w) => {
    const png = await icon(`units/bus.png?width=${w}`);
    const bottom = png.height - 1;
    // Both widths are even, so the centre lies between two pixels, 15 and 16 at width 32. One
    // alpha is at most 255, so a sum above that needs paint on both.
    const centre = png.width / 2;
    // The point: opaque just above the bottom at the centre, clear at the bottom corners.
    expect(png.alpha(centre, bottom - 2) + png.alpha(centre - 1, bottom - 2)).toBeGreaterThan(255);
    expect([png.alpha(0, bottom), png.alpha(png.width - 1, bottom), png.alpha(2, bottom - 2)]).toEqual([0, 0, 0]);
    // Its head is a disc nearly as wide as the icon.
    expect(png.alpha(Math.round(png.width * 0.1), Math.round(png.height * 0.375))).toBeGreaterThan(0);
  });
});
