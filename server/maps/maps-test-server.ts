import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import type { Place } from '../db/places';
import { mapsRouter } from './maps-router';

export const TEST_MAP_KEY = 'test-map-key';

export interface MapsTestServer {
  /** The origin, e.g. http://127.0.0.1:41234; the stand-in is under /maps. */
  url: string;
  close(): Promise<void>;
}

/**
 * The maps router alone, mounted at /maps on a free loopback port with the given gazetteer,
 * plus any static HTML pages (path -> markup) to load the stand-in into.
 */
export async function startMapsServer(
  places: ReadonlyArray<Place>,
  pages: Record<string, string> = {},
): Promise<MapsTestServer> {
  const app = express();
  app.use('/maps', mapsRouter({ gmapsKey: TEST_MAP_KEY }, places));
  for (const [path, html] of Object.entries(pages)) app.get(path, (_req, res) => res.type('html').send(html));
  const server = await new Promise<Server>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
