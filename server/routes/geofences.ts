/*
 * Lists an account's geofences with the units attached to them, and creates and removes the
 * one-shot circles of a single unit. Geofences and their attachments are separate tables, and an
 * attachment's ordinal gives the order of a geofence's units. Both writing routes confirm that the
 * unit is the account's before they open a transaction; this matters because the statements that
 * attach, detach and delete go by id alone.
 */
import express from 'express';
import { accountOf } from '../auth';
import { finiteNumber, id, line, objectBody, pathId, type Body } from '../body-fields';
import { whenUnlocked } from '../database-busy';
import { FIELD_LIMITS } from '../field-limits';
import { badRequest, notFound } from '../http-error';
import type { RouteContext } from '../route-context';

interface GeofenceRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  is_one_shot: number;
}

interface QuickGeofence {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  unitId: number;
}

/** The app's one-shot geofence is 500 m; no geofence is wider than a region. */
const MAX_RADIUS_M = 100_000;

function readQuickGeofence(body: Body): QuickGeofence {
  const name = line(body, 'name', FIELD_LIMITS.geofenceName);
  const latitude = finiteNumber(body, 'latitude');
  const longitude = finiteNumber(body, 'longitude');
  const radius = finiteNumber(body, 'radius');
  const unitId = id(body, 'orvoIdToAttachGeofenceTo');
  // Exactly 90 and 180 pass. The comparisons need real numbers, as NaN would slip through both, so
  // the fields are read with finiteNumber first.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw badRequest('The centre must be in decimal degrees.');
  // 0 is refused and 100000 is still accepted.
  if (radius <= 0 || radius > MAX_RADIUS_M) {
    throw badRequest(`"radius" must be a positive number of metres, at most ${MAX_RADIUS_M}.`);
  }
  return { name, latitude, longitude, radius, unitId };
}

/** GET geofences, and creating and removing a unit's one-shot geofence. */
export function geofenceRoutes(ctx: RouteContext): express.Router {
  const { db } = ctx;
  const router = express.Router();
  const accountGeofences = db.prepare<[number], GeofenceRow>(
    'SELECT id, name, latitude, longitude, radius, is_one_shot FROM geofences WHERE account_id = ? ORDER BY id',
  );
  // Sorted by ordinal within a geofence, so the ids gathered from it keep that order in the
  // answer.
  const accountAttachments = db.prepare<[number], { geofence_id: number; unit_id: number }>(
    `SELECT gu.geofence_id, gu.unit_id FROM geofence_units gu JOIN geofences g ON g.id = gu.geofence_id
     WHERE g.account_id = ? ORDER BY gu.geofence_id, gu.ordinal`,
  );
  const ownedUnit = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM units WHERE id = ? AND account_id = ?',
  );
  const insertGeofence = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO geofences (account_id, name, latitude, longitude, radius, is_one_shot) VALUES (?, ?, ?, ?, ?, 1)',
  );
  // Ordinal 0 makes the unit the first one of its new geofence, which decides what a later removal
  // does.
  const attach = db.prepare<[number | bigint, number]>(
    'INSERT INTO geofence_units (geofence_id, unit_id, ordinal) VALUES (?, ?, 0)',
  );
  // The join picks the geofences this unit is attached to, while the inner query looks at all
  // units of such a geofence. If geofence 7 has unit 3 at ordinal 0 and unit 5 at ordinal 1,
  // asking for unit 5 gives id 7 with first_unit 3.
  const unitOneShots = db.prepare<[number, number], { id: number; first_unit: number }>(
    `SELECT g.id, (SELECT unit_id FROM geofence_units WHERE geofence_id = g.id ORDER BY ordinal LIMIT 1) AS first_unit
     FROM geofences g JOIN geofence_units gu ON gu.geofence_id = g.id
     WHERE g.is_one_shot = 1 AND gu.unit_id = ? AND g.account_id = ?`,
  );
  const deleteGeofence = db.prepare<[number]>('DELETE FROM geofences WHERE id = ?');
  const detach = db.prepare<[number, number]>('DELETE FROM geofence_units WHERE geofence_id = ? AND unit_id = ?');

  const record = (g: GeofenceRow, attached: number[]) => ({
    id: g.id,
    name: g.name,
    latitude: g.latitude,
    longitude: g.longitude,
    radius: g.radius,
    isOneShotGeofence: g.is_one_shot === 1,
    attachedOrvoIds: attached,
  });

  router.get('/geofences', (_req, res) => {
    const accountId = accountOf(res).id;
    const attached = new Map<number, number[]>();
    for (const a of accountAttachments.all(accountId)) {
      // Groups the rows by geofence, so two queries serve the whole list; a geofence without units
      // is absent from the map and is answered with an empty array.
      attached.set(a.geofence_id, [...(attached.get(a.geofence_id) ?? []), a.unit_id]);
    }
    res.json(accountGeofences.all(accountId).map((g) => record(g, attached.get(g.id) ?? [])));
  });

  router.post('/geofences/quick', async (req, res) => {
    const accountId = accountOf(res).id;
    const q = readQuickGeofence(objectBody(req.body));
    if (!ownedUnit.get(q.unitId, accountId)) throw notFound('Unit');
    // Both rows are stored or neither: a geofence left without an attachment would not be found by
    // the removal below, which searches through the attachments.
    const geofenceId = await whenUnlocked(() =>
      db.transaction(() => {
        const created = insertGeofence.run(accountId, q.name, q.latitude, q.longitude, q.radius).lastInsertRowid;
        attach.run(created, q.unitId);
        // The row id is typed as number or bigint, and JSON.stringify throws on a bigint.
        return Number(created);
      })(),
    );
    res.json({
      id: geofenceId,
      name: q.name,
      latitude: q.latitude,
      longitude: q.longitude,
      radius: q.radius,
      isOneShotGeofence: true,
      attachedOrvoIds: [q.unitId],
    });
  });

  // A one-shot geofence belongs to the first unit it is attached to: that unit's
  // are removed whole; from the others' this unit is only detached.
  router.post('/geofences/delete/:unitId', async (req, res) => {
    const accountId = accountOf(res).id;
    const unitId = pathId(req.params['unitId']);
    if (unitId === null || !ownedUnit.get(unitId, accountId)) throw notFound('Unit');
    // The result is dropped, since the path alone names the unit.
    objectBody(req.body);
    await whenUnlocked(() =>
      db.transaction(() => {
        // all() has fetched the rows before the first delete, so the loop does not read from
        // tables it is changing. With geofence 7 on units 3 and 5 in that order, a removal for 3
        // deletes it, and one for 5 leaves it with 3. No rows means nothing to do, and the answer
        // is the same.
        for (const g of unitOneShots.all(unitId, accountId)) {
          if (g.first_unit === unitId) deleteGeofence.run(g.id);
          else detach.run(g.id, unitId);
        }
      })(),
    );
    res.json({});
  });
  return router;
}
