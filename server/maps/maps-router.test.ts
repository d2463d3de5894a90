/*
 * Drives the maps router over real HTTP and checks the answers of its geocoder, its script route
 * and its library files. One server, started before the first test with three gazetteer places,
 * serves every block and is closed at the end. The tests only send GET requests, so none depends
 * on another having run. The geocoder cases put positions at measured distances from those places,
 * while the script cases parse the settings back out of the JavaScript they receive.
 */
import { Script } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Place } from '../db/places';
import { CONFIG_PLACEHOLDER } from './standin-script';
import { startMapsServer, TEST_MAP_KEY, type MapsTestServer } from './maps-test-server';

/** One metre of latitude, in degrees, on the sphere the geocoder measures on. */
const METRE = 1 / 111_195;

const NORTH: Place = { lat: 59.33, lng: 18.06, address: 'Norra gatan 1, 111 11 Stockholm, Sverige' };
/** 300 m north of NORTH, so that both answer near either of them. */
const NORTHER: Place = { lat: 59.33 + 300 * METRE, lng: 18.06, address: 'Norra gatan 30, 111 12 Stockholm, Sverige' };
const WEST: Place = { lat: 57.7, lng: 11.97, address: 'Västra gatan 2, 411 01 Göteborg, Sverige' };

let server: MapsTestServer;
beforeAll(async () => {
  // WEST comes first so that input order differs from nearest-first order in the north. The
  // geocoder must sort by distance, while places.json keeps this order.
  server = await startMapsServer([WEST, NORTH, NORTHER]);
});
afterAll(() => server.close());

/**
 * Reads server.url at call time, since server is unset until beforeAll has finished.
 */
const get = (path: string) => fetch(server.url + path);

describe('GET /maps/api/geocode/json', () => {
  // Checks HTTP 200 and the open CORS header on every geocoder answer, refusals included: failure
  // shows only in the body's status field.
  const lookUp = async (query: string) => {
    const res = await get(`/maps/api/geocode/json?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return res.json();
  };
  const asResult = (place: Place) => ({
    formatted_address: place.address,
    geometry: { location: { lat: place.lat, lng: place.lng } },
    types: ['street_address'],
  });

  // Reach is 500 m. At 220 m north of NORTH, NORTHER is 80 m away and so comes first; at 450 m
  // south, NORTHER is 750 m away and drops out.
  it.each([
    ['on a place, with a second one 300 m off', `${NORTH.lat},${NORTH.lng}`, [NORTH, NORTHER]],
    ['nearer the second place', `${NORTH.lat + 220 * METRE},${NORTH.lng}`, [NORTHER, NORTH]],
    ['450 m from the nearest place', `${NORTH.lat - 450 * METRE},${NORTH.lng}`, [NORTH]],
    ['with spaces around the numbers', ` ${WEST.lat} , ${WEST.lng} `, [WEST]],
  ])('answers OK with the places in reach, nearest first: %s', async (_case, latlng, places) => {
    expect(await lookUp(`latlng=${latlng}&key=${TEST_MAP_KEY}`)).toEqual({
      results: places.map(asResult),
      status: 'OK',
    });
  });

  // 550 m south of NORTH lies just past the 500 m reach. The exponent row holds a valid position
  // near 0,0, in the form JavaScript gives very small numbers, so it must not count as malformed.
  it.each([
    ['550 m from the nearest place', `${NORTH.lat - 550 * METRE},${NORTH.lng}`],
    ['in the open sea', '0,0'],
    ['in exponent notation', '1e-7,-2.5e-7'],
  ])('answers ZERO_RESULTS %s', async (_case, latlng) => {
    expect(await lookUp(`latlng=${latlng}&key=${TEST_MAP_KEY}`)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // A repeated key reaches the router as an array, not a string, and is refused even though both
  // values are right. The last row fixes the order of checks: the key is judged before the
  // position.
  it.each([
    ['a wrong key', `latlng=${NORTH.lat},${NORTH.lng}&key=other-key`],
    ['no key', `latlng=${NORTH.lat},${NORTH.lng}`],
    ['an empty key', `latlng=${NORTH.lat},${NORTH.lng}&key=`],
    ['the key twice', `latlng=${NORTH.lat},${NORTH.lng}&key=${TEST_MAP_KEY}&key=${TEST_MAP_KEY}`],
    ['a wrong key and a malformed position', 'latlng=x&key=other-key'],
  ])('answers REQUEST_DENIED for %s', async (_case, query) => {
    expect(await lookUp(query)).toEqual({
      results: [],
      status: 'REQUEST_DENIED',
      error_message: 'The provided API key is invalid.',
    });
  });

  // Number() would read 0x10 as 16, which is within range, so the hex row passes only because the
  // text is matched against a decimal pattern first.
  it.each([
    ['no latlng', ''],
    ['an empty latlng', 'latlng='],
    ['one number', 'latlng=59.33'],
    ['three numbers', 'latlng=59.33,18.06,1'],
    ['a semicolon', 'latlng=59.33;18.06'],
    ['words', 'latlng=north,east'],
    ['hex numbers', 'latlng=0x10,0x20'],
    ['a latitude beyond the pole', 'latlng=90.5,18.06'],
    ['a longitude beyond 180', 'latlng=59.33,180.5'],
    ['infinity', 'latlng=Infinity,0'],
    ['two latlng values', 'latlng=59.33,18.06&latlng=57.7,11.97'],
  ])('answers INVALID_REQUEST, with status 200, for %s', async (_case, query) => {
    const answer = await lookUp(`${query}&key=${TEST_MAP_KEY}`);
    expect(answer).toMatchObject({ results: [], status: 'INVALID_REQUEST' });
  });
});

describe('GET /maps/api/js', () => {
  /** The settings object the server wrote into the script. */
  const configOf = (script: string) => {
    // The lazy match ends at the first "};". That works because the settings are one flat JSON
    // object on a single line, and an accepted callback name can't contain a semicolon.
    const match = /const config = (\{.*?\});/.exec(script);
    expect(match, 'settings written into the script').not.toBeNull();
    return JSON.parse(match![1]!);
  };

  // A wrong or missing key still gets the script with status 200; only keyAccepted changes. A
  // missing callback is written as null.
  it.each([
    ['the server key', `key=${TEST_MAP_KEY}&callback=mapInit`, 'mapInit', true],
    ['another key', 'key=some-other-key&callback=mapInit', 'mapInit', false],
    ['no key', 'callback=mapInit', 'mapInit', false],
    ['a dotted callback with $', `key=${TEST_MAP_KEY}&callback=app.$maps.ready_1`, 'app.$maps.ready_1', true],
    ['no callback', `key=${TEST_MAP_KEY}`, null, true],
  ])('serves the library script for %s', async (_case, query, callback, keyAccepted) => {
    const res = await get(`/maps/api/js?${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    const script = await res.text();
    expect(script).not.toContain(CONFIG_PLACEHOLDER);
    expect(configOf(script)).toEqual({ callback, keyAccepted, libPath: '/maps/lib/' });
    // Constructing a Script compiles the code without running it, so syntax errors show up with no
    // need for window or document.
    expect(() => new Script(script)).not.toThrow();
  });

  it.each([
    ['a call', ['alert(1)']],
    ['a closing script tag', ['</script><script>alert(1)//']],
    ['a leading digit', ['1init']],
    ['a dash', ['map-init']],
    ['a statement break', ['a;b']],
    ['a quote', ['a"b']],
    ['an empty name', ['']],
    ['two names', ['mapInit', 'other']],
  ])('refuses a callback with %s, without repeating it', async (_case, callbacks) => {
    // Each list entry becomes its own callback parameter, so two names arrive as an array and are
    // refused. The empty name is refused too, unlike an absent one.
    const query = new URLSearchParams([['key', TEST_MAP_KEY], ...callbacks.map((c) => ['callback', c])]);
    const res = await get(`/maps/api/js?${query}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('Invalid callback name.');
  });
});

describe('no request leaves the server', () => {
  /** Absolute addresses, with the comments of the file taken out first. */
  const absoluteUrls = (text: string) =>
    [...text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(?:https?:)?\/\/[a-z0-9.-]+\.[a-z]{2,}[^\s"'`)]*/gi)].map(
      (m) => m[0],
    );

  it('the library script names no host at all', async () => {
    const script = await (await get(`/maps/api/js?key=${TEST_MAP_KEY}&callback=mapInit`)).text();
    expect(absoluteUrls(script)).toEqual([]);
  });

  it("Leaflet's script names only the SVG namespace and its own site, which the stand-in's attribution leaves out", async () => {
    const res = await get('/maps/lib/leaflet.js');
    expect(res.status).toBe(200);
    // The base address gives a scheme to matches that start with "//", which URL could not parse
    // alone.
    const hosts = new Set(absoluteUrls(await res.text()).map((url) => new URL(url, 'http://x').host));
    expect([...hosts].sort()).toEqual(['leafletjs.com', 'www.w3.org']);
  });

  it("Leaflet's stylesheet loads its images from relative paths that the server has", async () => {
    const res = await get('/maps/lib/leaflet.css');
    expect(res.headers.get('content-type')).toMatch(/^text\/css/);
    const css = await res.text();
    expect(absoluteUrls(css)).toEqual([]);
    // url(#default#VML) is an old IE behaviour reference, not a file.
    const images = [...css.matchAll(/url\(["']?([^"'#)][^"')]*)["']?\)/g)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect((await get(`/maps/lib/${image}`)).status, image).toBe(200);
    }
  });
});

describe('GET /maps/lib/land.json', () => {
  it('serves land areas and country borders as GeoJSON, readable from another origin', async () => {
    const res = await get('/maps/lib/land.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const land = await res.json();
    expect(land.type).toBe('FeatureCollection');
    const kinds = new Map<string, string[]>();
    for (const feature of land.features) {
      // Collects the geometry types under each kind, so the border check below also proves there
      // is exactly one border feature.
      kinds.set(feature.properties.kind, [...(kinds.get(feature.properties.kind) ?? []), feature.geometry.type]);
    }
    expect(kinds.get('land')!.every((type) => type === 'Polygon' || type === 'MultiPolygon')).toBe(true);
    expect(kinds.get('border')).toEqual(['MultiLineString']);
  });
});

describe('GET /maps/lib/places.json', () => {
  it("serves the gazetteer's street names and towns at their places, readable from another origin", async () => {
    const res = await get('/maps/lib/places.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // "411 01 Göteborg" loses its postcode to give the town. NORTHER's computed latitude compares
    // exactly because JSON keeps a double's full value.
    expect(await res.json()).toEqual([
      { name: 'Västra gatan 2', town: 'Göteborg', lat: 57.7, lng: 11.97 },
      { name: 'Norra gatan 1', town: 'Stockholm', lat: 59.33, lng: 18.06 },
      { name: 'Norra gatan 30', town: 'Stockholm', lat: NORTHER.lat, lng: 18.06 },
    ]);
  });
});
