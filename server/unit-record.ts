/*
 * Reads units and their positions from SQLite and shapes them into the records the app receives.
 * The statements are prepared once per reader; a read then fetches unit rows and position rows
 * separately and joins them in memory. Positions come newest first, and the battery icon relies on
 * that order, as it is chosen from the first one. The caller's origin is put in front of the icon
 * paths.
 */
import type { Database } from 'better-sqlite3';

/** A unit as the app receives it from GET orvos and in the answers of the contact changes. */
export interface UnitRecord {
  id: number;
  name: string;
  isActive: boolean;
  iconUrl: string;
  batteryIconUrl: string;
  geofenceTriggerIconUrl: string;
  satelliteIconUrl: string;
  reportToPhone: string | null;
  reportToEmail: string | null;
  positions: PositionRecord[];
}

export interface PositionRecord {
  latitude: number;
  longitude: number;
  createdUtc: string;
  speed: number;
  battery: number;
  address: string | null;
}

interface UnitRow {
  id: number;
  name: string;
  /**
   * 1 means active; toRecord takes every other number as inactive.
   */
  is_active: number;
  icon: string;
  geofence_state: string;
  satellite_state: string;
  report_to_phone: string | null;
  report_to_email: string | null;
}

interface PositionRow {
  unit_id: number;
  latitude: number;
  longitude: number;
  created_utc: string;
  speed: number;
  battery: number;
  address: string | null;
}

export function unitIconPath(icon: string): string {
  return `/img/iconpack/units/${icon}.png`;
}

/**
 * Each bound belongs to the higher state: 60 gives 'high', 59 and 25 give 'mid', 24 gives 'low'.
 * Undefined stands for a unit without positions, and so stays apart from a battery at 0, which is
 * 'low'.
 */
function batteryState(battery: number | undefined): string {
  if (battery === undefined) return 'unknown';
  return battery >= 60 ? 'high' : battery >= 25 ? 'mid' : 'low';
}

/** Reads units of one account with their positions, latest first. */
export function unitReader(db: Database) {
  const unitColumns = 'id, name, is_active, icon, geofence_state, satellite_state, report_to_phone, report_to_email';
  const allUnits = db.prepare<[number], UnitRow>(`SELECT ${unitColumns} FROM units WHERE account_id = ? ORDER BY id`);
  const oneUnit = db.prepare<[number, number], UnitRow>(
    `SELECT ${unitColumns} FROM units WHERE id = ? AND account_id = ?`,
  );
  const positionColumns = 'p.unit_id, p.latitude, p.longitude, p.created_utc, p.speed, p.battery, p.address';
  // The id settles the order of positions with the same created_utc, so which one counts as the
  // latest doesn't vary between reads.
  const accountPositions = db.prepare<[number], PositionRow>(
    `SELECT ${positionColumns} FROM positions p JOIN units u ON u.id = p.unit_id
     WHERE u.account_id = ? ORDER BY p.unit_id, p.created_utc DESC, p.id DESC`,
  );
  const unitsAfter = db.prepare<[number, number, number], UnitRow>(
    `SELECT ${unitColumns} FROM units WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  // The range of unit ids may take in units of other accounts; the join on account_id keeps their
  // positions out.
  const positionsBetween = db.prepare<[number, number, number], PositionRow>(
    `SELECT ${positionColumns} FROM positions p JOIN units u ON u.id = p.unit_id
     WHERE u.account_id = ? AND p.unit_id BETWEEN ? AND ? ORDER BY p.unit_id, p.created_utc DESC, p.id DESC`,
  );
  // Doesn't check the account itself: one() runs it only with the id of a row that oneUnit found
  // for the account.
  const unitPositions = db.prepare<[number], PositionRow>(
    `SELECT ${positionColumns} FROM positions p WHERE p.unit_id = ? ORDER BY p.created_utc DESC, p.id DESC`,
  );

  const toRecord = (row: UnitRow, positions: PositionRow[], origin: string): UnitRecord => {
    const state = (name: string) => `${origin}/img/iconpack/states/${name}.png`;
    return {
      id: row.id,
      name: row.name,
      isActive: row.is_active === 1,
      iconUrl: origin + unitIconPath(row.icon),
      batteryIconUrl: state(`battery-${batteryState(positions[0]?.battery)}`),
      geofenceTriggerIconUrl: state(`geofence-${row.geofence_state}`),
      satelliteIconUrl: state(`satellite-${row.satellite_state}`),
      reportToPhone: row.report_to_phone,
      reportToEmail: row.report_to_email,
      positions: positions.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        createdUtc: p.created_utc,
        speed: p.speed,
        battery: p.battery,
        address: p.address,
      })),
    };
  };

  // One pass groups the positions by unit and keeps the query's order within each group. A unit
  // without positions gets an empty list and the 'unknown' battery icon.
  const withPositions = (rows: UnitRow[], positions: PositionRow[], origin: string): UnitRecord[] => {
    const byUnit = new Map<number, PositionRow[]>();
    for (const p of positions) {
      const list = byUnit.get(p.unit_id) ?? [];
      list.push(p);
      byUnit.set(p.unit_id, list);
    }
    return rows.map((u) => toRecord(u, byUnit.get(u.id) ?? [], origin));
  };

  return {
    all(accountId: number, origin: string): UnitRecord[] {
      return withPositions(allUnits.all(accountId), accountPositions.all(accountId), origin);
    },
    /** At most `limit` units of the account in id order, those after `afterId`, for an answer built in slices. */
    after(accountId: number, afterId: number, limit: number, origin: string): UnitRecord[] {
      const rows = unitsAfter.all(accountId, afterId, limit);
      // Without rows there is no first or last id to bound the positions with.
      if (!rows.length) return [];
      // The rows are in id order, so the first and last bound the slice: units 1001, 1004 and 1007
      // read positions BETWEEN 1001 AND 1007.
      return withPositions(rows, positionsBetween.all(accountId, rows[0]!.id, rows.at(-1)!.id), origin);
    },
    /** The unit, or undefined when the account has no unit with that id. */
    one(accountId: number, unitId: number, origin: string): UnitRecord | undefined {
      // The unit id goes first here, unlike in one() itself; both are numbers, so the compiler
      // would not notice a swap.
      const row = oneUnit.get(unitId, accountId);
      return row && toRecord(row, unitPositions.all(row.id), origin);
    },
  };
}

export type UnitReader = ReturnType<typeof unitReader>;
