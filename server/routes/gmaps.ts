import express from 'express';
import type { RouteContext } from '../route-context';

/** GET gmaps: the key the app loads the map view and the geocoder with. */
export function gmapsRoutes({ config }: RouteContext): express.Router {
  const router = express.Router();
  router.get('/gmaps', (_req, res) => {
    res.json({ message: config.gmapsKey });
  });
  return router;
}
