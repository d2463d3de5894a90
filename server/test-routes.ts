import express from 'express';
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from './config';
import { seedDatabase, type SeedLogin } from './db/seed';
import type { FaultList } from './faults';
import { clearOutbox, readOutbox } from './mail/outbox-transport';
import type { RequestLog } from './request-log';

/**
 * The /__test routes the browser tests steer the server with; mounted only in
 * the test mode. A reset also forgets failed and verified logins, and gives
 * every account its whole budgets of writes and SOS again.
 */
export function testRoutes(
  db: Database,
  config: ServerConfig,
  logins: () => ReadonlyArray<SeedLogin>,
  faults: FaultList,
  requests: RequestLog,
  forgetCallers: () => void,
): express.Router {
  const router = express.Router();

  router.post('/faults', (req, res) => {
    res.json({ id: faults.add(req.body).id });
  });
  router.delete('/faults', (_req, res) => {
    faults.clear();
    res.json({});
  });

  router.get('/requests', (_req, res) => {
    res.json(requests.list());
  });
  router.delete('/requests', (_req, res) => {
    requests.clear();
    res.json({});
  });

  router.post('/reset', async (_req, res) => {
    seedDatabase(db, logins(), new Date(), { fleetUnits: config.seedFleetUnits });
    faults.clear();
    requests.clear();
    forgetCallers();
    await clearOutbox(config.outboxDir);
    res.json({});
  });

  router.get('/outbox', async (_req, res) => {
    res.json(await readOutbox(config.outboxDir));
  });

  router.use((_req, res) => {
    res.status(404).json({ message: 'Not found' });
  });
  return router;
}
