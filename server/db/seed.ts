/*
 * Turns the demo plan into rows, pairing its accounts with logins whose passwords were hashed
 * beforehand. seedDatabase builds the plan, empties the tables and hands each account that has a
 * login to insertAccount, which writes parent rows before the rows that refer to them. The deletes
 * and inserts share one transaction, so a failure part way leaves the earlier data in place.
 */
import type { Database } from 'better-sqlite3';
import type { DemoCredentials } from '../config';
import { latin1LowerCase } from '../latin1';
import { hashPassword } from '../password-hash';
import { DATA_TABLES } from './schema';
import { buildSeedPlan, type PlannedAccount, type SeedPlanOptions } from './seed-plan';

/** A demo login as it is stored: the name and the password's hash. */
export interface SeedLogin {
  username: string;
  passwordHash: string;
}

/** Hashes the demo passwords, each with a salt of its own. */
export function hashSeedLogins(credentials: ReadonlyArray<DemoCredentials>): SeedLogin[] {
  return credentials.map((c) => ({ username: c.username, passwordHash: hashPassword(c.password) }));
}

/** Replaces every row with the demo data, in one transaction. */
export function seedDatabase(
  db: Database,
  logins: ReadonlyArray<SeedLogin>,
  now = new Date(),
  options: SeedPlanOptions = {},
): void {
  const plan = buildSeedPlan(now, options);
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Accounts and logins are paired by position, so the logins must come in the plan's order:
    // fleet, single, empty, latin1. With two logins only the first two accounts are written, and a
    // fifth login would be ignored.
    plan.forEach((account, i) => {
      const login = logins[i];
      if (login) insertAccount(db, account, login.username, login.passwordHash);
    });
  })();
}

function insertAccount(db: Database, a: PlannedAccount, username: string, passwordHash: string): void {
  // username_key is unique, so two usernames that lower-case to the same key make the second
  // insert throw, which undoes the whole reseed.
  db.prepare(
    `INSERT INTO accounts (id, username, username_key, password_hash, first_name, last_name, email)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(a.id, username, latin1LowerCase(username), passwordHash, a.firstName, a.lastName, a.email);

  const unit = db.prepare(
    `INSERT INTO units (id, account_id, name, is_active, icon, geofence_state, satellite_state, report_to_phone, report_to_email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Positions carry no id in the plan; SQLite numbers them as they are inserted.
  const position = db.prepare(
    `INSERT INTO positions (unit_id, latitude, longitude, created_utc, speed, battery, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const u of a.units) {
    unit.run(
      u.id,
      a.id,
      u.name,
      u.isActive ? 1 : 0,
      u.icon,
      u.geofenceState,
      u.satelliteState,
      u.reportToPhone,
      u.reportToEmail,
    );
    for (const p of u.positions) {
      position.run(u.id, p.latitude, p.longitude, p.createdUtc, p.speed, p.battery, p.address);
    }
  }

  const contact = db.prepare(
    `INSERT INTO contacts (id, account_id, name, email, number, is_phone_contact) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const c of a.contacts) contact.run(c.id, a.id, c.name, c.email, c.number, c.isPhoneContact ? 1 : 0);

  const tool = db.prepare(
    `INSERT INTO travel_tools (id, unit_id, name, driving_mode, tripmeter) VALUES (?, ?, ?, ?, ?)`,
  );
  for (const t of a.travelTools) tool.run(t.id, t.unitId, t.name, t.drivingMode, t.tripmeter);

  const geofence = db.prepare(
    `INSERT INTO geofences (id, account_id, name, latitude, longitude, radius, is_one_shot) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const attach = db.prepare(`INSERT INTO geofence_units (geofence_id, unit_id, ordinal) VALUES (?, ?, ?)`);
  for (const g of a.geofences) {
    geofence.run(g.id, a.id, g.name, g.latitude, g.longitude, g.radius, g.isOneShot ? 1 : 0);
    // The index is stored as the ordinal to keep the list's order: two attached units get 0 and 1.
    // A unit listed twice would violate the primary key.
    g.attachedUnitIds.forEach((unitId, ordinal) => attach.run(g.id, unitId, ordinal));
  }
}
