import path from 'node:path';
import { createRequire } from 'node:module';
import express, { type Router } from 'express';
import { PLACES, type Place } from '../db/places';
import { landGeoJson } from './land-geojson';
import { placeNames } from './place-names';
import { reverseGeocode } from './reverse-geocode';
import { isValidCallbackName, renderStandinScript } from './standin-script';

const require = createRequire(import.meta.url);
const LEAFLET_DIST = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');

export interface MapsConfig {
  /** The map key the backend hands out; the geocoder accepts only this key. */
  gmapsKey: string;
}

/**
 * The offline stand-in for the map provider, mounted at /maps:
 * - GET /api/js?key=&callback=  the map library (a google.maps subset drawn with Leaflet)
 * - GET /api/geocode/json?latlng=&key=  reverse geocoding from the gazetteer
 * - GET /lib/...  Leaflet's own files and the base map: land.json, and places.json, the
 *   gazetteer's street names that the map shows at street zoom
 */
export function mapsRouter(config: MapsConfig, places: ReadonlyArray<Place> = PLACES): Router {
  const router = express.Router();
  // Built now, so that the first map does not wait for the conversion.
  const land = landGeoJson();
  const names = JSON.stringify(placeNames(places));

  router.get('/api/js', (req, res) => {
    const callback = req.query['callback'];
    if (callback !== undefined && (typeof callback !== 'string' || !isValidCallbackName(callback))) {
      res.status(400).type('text/plain').send('Invalid callback name.');
      return;
    }
    const key = req.query['key'];
    const script = renderStandinScript({
      callback: callback ?? null,
      keyAccepted: typeof key === 'string' && key !== '' && key === config.gmapsKey,
      libPath: `${req.baseUrl}/lib/`,
    });
    // Every load must run the script again, as the provider's loader does.
    res.set('Cache-Control', 'no-cache').type('application/javascript').send(script);
  });

  router.get('/api/geocode/json', (req, res) => {
    // The provider's web service is called from the app's own origin.
    res.set('Access-Control-Allow-Origin', '*');
    res.json(reverseGeocode({ latlng: req.query['latlng'], key: req.query['key'] }, config.gmapsKey, places));
  });

  router.get('/lib/land.json', (_req, res) => {
    // The script may be loaded into a page of another origin (a dev server), which then fetches this.
    res.set('Access-Control-Allow-Origin', '*').type('application/json').send(land);
  });

  router.get('/lib/places.json', (_req, res) => {
    res.set('Access-Control-Allow-Origin', '*').type('application/json').send(names);
  });

  router.use('/lib', express.static(LEAFLET_DIST, { index: false }));

  return router;
}
