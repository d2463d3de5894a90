/*
 * Serves an account's travel tools and takes changes to their odometer reading and driving mode.
 * Three statements are prepared once, when the router is built, and are shared by its requests. A
 * change is validated first and then written by an UPDATE that also checks which account owns the
 * tool, so no separate lookup is needed. A row count of 0 becomes a 404.
 */
import express from 'express';
import { accountOf } from '../auth';
import { id, objectBody, text } from '../body-fields';
import { whenUnlocked } from '../database-busy';
import { badRequest, notFound } from '../http-error';
import type { RouteContext } from '../route-context';
import { unitIconPath } from '../unit-record';

/**
 * Both the check and the error text are built from this list. The comparison is exact, so
 * 'Private' is refused.
 */
export const DRIVING_MODES = ['private', 'business'] as const;

/**
 * Names follow the columns of the SELECT below. `icon` comes from the unit, not from the tool.
 */
interface ToolRow {
  id: number;
  unit_id: number;
  name: string;
  icon: string;
  driving_mode: string | null;
  tripmeter: number;
}

/**
 * The odometer reading arrives as the text the driver typed. Blanks around it
 * are ignored; it must be a whole number in plain decimal (12 and 12.0 alike).
 */
export function parseOdometer(typed: string): number | null {
  const trimmed = typed.trim();
  // Needed before `Number`, which would also take an empty text (as 0), '0x10', '1e3' and
  // 'Infinity'. Forms such as '12.' and '+5' pass.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Refuses fractions such as 12.5, and values past 2^53 - 1, which could be stored as a different
  // number than was typed.
  return Number.isSafeInteger(value) ? value : null;
}

/** GET traveltools (the tools of every unit of the account) and the odometer and driving-mode changes. */
export function travelToolRoutes(ctx: RouteContext): express.Router {
  const { db } = ctx;
  const router = express.Router();
  const accountTools = db.prepare<[number], ToolRow>(
    `SELECT t.id, t.unit_id, t.name, u.icon, t.driving_mode, t.tripmeter
     FROM travel_tools t JOIN units u ON u.id = t.unit_id WHERE u.account_id = ? ORDER BY t.id`,
  );
  // The last two parameters are both numbers, so the compiler does not notice if tool id and
  // account id are swapped. The subquery makes another account's tool match no row.
  const setTripmeter = db.prepare<[number, number, number]>(
    `UPDATE travel_tools SET tripmeter = ?
     WHERE id = ? AND unit_id IN (SELECT id FROM units WHERE account_id = ?)`,
  );
  const setMode = db.prepare<[string, number, number]>(
    `UPDATE travel_tools SET driving_mode = ?
     WHERE id = ? AND unit_id IN (SELECT id FROM units WHERE account_id = ?)`,
  );

  router.get('/traveltools', (req, res) => {
    const origin = ctx.origin(req);
    res.json(
      accountTools.all(accountOf(res).id).map((t) => ({
        id: t.id,
        name: t.name,
        iconUrl: origin + unitIconPath(t.icon),
        trackingUnitID: t.unit_id,
        drivingMode: t.driving_mode,
        tripmeter: t.tripmeter,
      })),
    );
  });

  router.post('/traveltools/odometer', async (req, res) => {
    const body = objectBody(req.body);
    const toolId = id(body, 'travelToolID');
    const reading = parseOdometer(text(body, 'odometerCount'));
    // Compared with null because 0 is a valid reading.
    if (reading === null) throw badRequest('"odometerCount" must be a whole number written as text, such as "812".');
    const accountId = accountOf(res).id;
    // SQLite counts a matched row even when the value stays the same. Sending the same reading
    // twice is therefore no error, and 0 means that the account has no such tool.
    const { changes } = await whenUnlocked(() => setTripmeter.run(reading, toolId, accountId));
    if (changes === 0) throw notFound('Travel tool');
    res.json({});
  });

  router.post('/traveltools/travelState', async (req, res) => {
    const body = objectBody(req.body);
    const toolId = id(body, 'travelToolID');
    const state = text(body, 'State');
    // The cast widens the tuple's type, as `includes` would otherwise accept nothing but the two
    // literals.
    if (!(DRIVING_MODES as readonly string[]).includes(state)) {
      throw badRequest(`"State" must be one of ${DRIVING_MODES.map((m) => `"${m}"`).join(', ')}.`);
    }
    const accountId = accountOf(res).id;
    const { changes } = await whenUnlocked(() => setMode.run(state, toolId, accountId));
    if (changes === 0) throw notFound('Travel tool');
    res.json({});
  });
  return router;
}
