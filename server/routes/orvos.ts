/*
 * Sends an account's units slice by slice, and stores comments on a unit's latest position. The
 * list is fetched by a callback that continues after a given unit id, so the units need not be
 * read in one go. A comment is checked for its form and for the unit's owner first, then counted
 * against the quota and inserted in one transaction.
 */
import express from 'express';
import { accountOf } from '../auth';
import { id, lines, objectBody } from '../body-fields';
import { whenUnlocked } from '../database-busy';
import { FIELD_LIMITS } from '../field-limits';
import { notFound } from '../http-error';
import type { RouteContext } from '../route-context';
import { UNITS_PER_SLICE, sendUnitsInSlices } from './unit-slices';

/** GET orvos (every unit of the account, inactive ones too) and POST orvos/comment. */
export function orvoRoutes(ctx: RouteContext): express.Router {
  const { db, units } = ctx;
  const router = express.Router();
  const ownedUnit = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM units WHERE id = ? AND account_id = ?',
  );
  // When two positions have the same time, the higher id wins, so the choice is definite.
  const latestPosition = db.prepare<[number], { id: number }>(
    'SELECT id FROM positions WHERE unit_id = ? ORDER BY created_utc DESC, id DESC LIMIT 1',
  );
  const insertComment = db.prepare(
    'INSERT INTO position_comments (unit_id, position_id, comment, received_utc) VALUES (?, ?, ?, ?)',
  );

  router.get('/orvos', async (req, res) => {
    const account = accountOf(res).id;
    // Worked out once, so the icon addresses in all slices share one origin.
    const origin = ctx.origin(req);
    await sendUnitsInSlices(res, (afterId) => units.after(account, afterId, UNITS_PER_SLICE, origin));
  });

  // The comment names the unit only; it belongs to the unit's latest position at the time it arrives.
  router.post('/orvos/comment', async (req, res) => {
    const body = objectBody(req.body);
    const unitId = id(body, 'OrvoId');
    const comment = lines(body, 'comment', FIELD_LIMITS.comment);
    const accountId = accountOf(res).id;
    if (!ownedUnit.get(unitId, accountId)) throw notFound('Unit');
    const result = await whenUnlocked(() =>
      db.transaction(() => {
        ctx.quota.check(accountId, comment.length);
        // The position is looked up inside the transaction, so one stored while this write waited
        // for the lock still counts. A unit without positions gets its comment stored with null.
        return insertComment.run(unitId, latestPosition.get(unitId)?.id ?? null, comment, new Date().toISOString());
      })(),
    );
    res.json({ id: Number(result.lastInsertRowid) });
  });
  return router;
}
