/**
 * The tables of the demo backend, one list per schema version. A new file starts
 * at version 0 and runs every step; a later version adds a step at the end.
 */
export const MIGRATIONS: ReadonlyArray<string> = [
  `
  CREATE TABLE accounts (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL,
    username_key  TEXT NOT NULL UNIQUE,   -- the Latin-1 lower-cased name the login compares
    password_hash TEXT NOT NULL,
    first_name    TEXT NOT NULL,
    last_name     TEXT NOT NULL,
    email         TEXT NOT NULL
  );

  CREATE TABLE units (
    id              INTEGER PRIMARY KEY,
    account_id      INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name            TEXT NOT NULL,
    is_active       INTEGER NOT NULL,
    icon            TEXT NOT NULL,       -- name of the unit icon under /img/iconpack/units
    geofence_state  TEXT NOT NULL,       -- inside | outside | off
    satellite_state TEXT NOT NULL,       -- fix | weak | none
    report_to_phone TEXT,                -- contact ids joined by ",", NULL when none
    report_to_email TEXT
  );
  CREATE INDEX units_account ON units(account_id);

  CREATE TABLE positions (
    id          INTEGER PRIMARY KEY,
    unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
    latitude    REAL NOT NULL,
    longitude   REAL NOT NULL,
    created_utc TEXT NOT NULL,           -- ISO 8601 in UTC, ending in Z
    speed       REAL NOT NULL,
    battery     REAL NOT NULL,
    address     TEXT
  );
  CREATE INDEX positions_unit ON positions(unit_id, created_utc);

  CREATE TABLE contacts (
    id               INTEGER PRIMARY KEY,
    account_id       INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name             TEXT NOT NULL,
    email            TEXT NOT NULL,
    number           TEXT NOT NULL,
    is_phone_contact INTEGER NOT NULL
  );
  CREATE INDEX contacts_account ON contacts(account_id);

  CREATE TABLE travel_tools (
    id           INTEGER PRIMARY KEY,
    unit_id      INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    driving_mode TEXT,                  -- private | business | NULL (no mode set)
    tripmeter    INTEGER NOT NULL       -- kilometres
  );
  CREATE INDEX travel_tools_unit ON travel_tools(unit_id);

  CREATE TABLE position_comments (
    id          INTEGER PRIMARY KEY,
    unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
    position_id INTEGER REFERENCES positions(id) ON DELETE SET NULL,
    comment     TEXT NOT NULL,
    received_utc TEXT NOT NULL
  );

  CREATE TABLE geofences (
    id           INTEGER PRIMARY KEY,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    latitude     REAL NOT NULL,
    longitude    REAL NOT NULL,
    radius       REAL NOT NULL,          -- metres
    is_one_shot  INTEGER NOT NULL
  );
  CREATE INDEX geofences_account ON geofences(account_id);

  CREATE TABLE geofence_units (
    geofence_id INTEGER NOT NULL REFERENCES geofences(id) ON DELETE CASCADE,
    unit_id     INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
    ordinal     INTEGER NOT NULL,        -- order of attachedOrvoIds
    PRIMARY KEY (geofence_id, unit_id)
  );
  CREATE INDEX geofence_units_unit ON geofence_units(unit_id);

  CREATE TABLE sos_messages (
    id           INTEGER PRIMARY KEY,
    account_id   INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    sender       TEXT NOT NULL,
    latitude     TEXT,
    longitude    TEXT,
    time_sent    TEXT NOT NULL,
    received_utc TEXT NOT NULL
  );

  CREATE TABLE sos_receivers (
    id        INTEGER PRIMARY KEY,
    sos_id    INTEGER NOT NULL REFERENCES sos_messages(id) ON DELETE CASCADE,
    kind      TEXT NOT NULL,             -- email | number
    receiver  TEXT NOT NULL,
    accepted  INTEGER NOT NULL
  );
  `,
  // An SOS is stored with its receivers before any mail goes out, and delivered from that record.
  `
  ALTER TABLE sos_messages ADD COLUMN request_key TEXT;   -- hash of the request, to know an identical retry
  CREATE INDEX sos_messages_request ON sos_messages(account_id, request_key);

  ALTER TABLE sos_receivers ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;   -- 1 until the mail was tried
  CREATE INDEX sos_receivers_sos ON sos_receivers(sos_id, pending);
  `,
];

/** Every table holding data, children first, for clearing before a reseed. */
export const DATA_TABLES: ReadonlyArray<string> = [
  'sos_receivers',
  'sos_messages',
  'geofence_units',
  'geofences',
  'position_comments',
  'travel_tools',
  'contacts',
  'positions',
  'units',
  'accounts',
];
