import { PLACES } from './places';

/**
 * The demo data, built as plain records before anything is written. The same
 * plan (same ids, names, places and report lists) comes out of every seed, so
 * tests can rely on it; only the times follow the moment of seeding.
 */

export type UnitIcon =
  'truck' | 'van' | 'car' | 'machine' | 'tractor' | 'trailer' | 'bus' | 'boat' | 'moped' | 'person';
export type GeofenceState = 'inside' | 'outside' | 'off';
export type SatelliteState = 'fix' | 'weak' | 'none';
export type DrivingMode = 'private' | 'business' | null;

export interface PlannedPosition {
  latitude: number;
  longitude: number;
  createdUtc: string;
  speed: number;
  battery: number;
  address: string | null;
}

export interface PlannedUnit {
  id: number;
  name: string;
  isActive: boolean;
  icon: UnitIcon;
  geofenceState: GeofenceState;
  satelliteState: SatelliteState;
  reportToPhone: string | null;
  reportToEmail: string | null;
  /** Latest first. */
  positions: PlannedPosition[];
}

export interface PlannedContact {
  id: number;
  name: string;
  email: string;
  number: string;
  isPhoneContact: boolean;
}

export interface PlannedTravelTool {
  id: number;
  unitId: number;
  name: string;
  drivingMode: DrivingMode;
  tripmeter: number;
}

export interface PlannedGeofence {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  isOneShot: boolean;
  attachedUnitIds: number[];
}

export interface PlannedAccount {
  id: number;
  profile: DemoProfile;
  firstName: string;
  lastName: string;
  email: string;
  units: PlannedUnit[];
  contacts: PlannedContact[];
  travelTools: PlannedTravelTool[];
  geofences: PlannedGeofence[];
}

/** The four demo profiles, in the order of the demo credentials. */
export type DemoProfile = 'fleet' | 'single' | 'empty' | 'latin1';
export const DEMO_PROFILES: ReadonlyArray<DemoProfile> = ['fleet', 'single', 'empty', 'latin1'];

export const FLEET_ACTIVE_UNITS = 120;

/** Positions far out at sea, where the geocoder finds no address. */
const SEA_POINTS: ReadonlyArray<{ lat: number; lng: number }> = [
  { lat: 57.3, lng: 19.8 },
  { lat: 55.75, lng: 15.6 },
  { lat: 62.0, lng: 19.6 },
  { lat: 58.5, lng: 20.0 },
];

const FLEET_SPECIAL_NAMES: ReadonlyArray<[string, UnitIcon]> = [
  ['Lastbil Volvo FH16', 'truck'],
  ['Skåpbil Sprinter', 'van'],
  ['Servicebil 1', 'car'],
  ['<b>Släp</b> & "Co"', 'trailer'],
  ['ÅKERIETS PICKUP', 'car'],
  ['Älgjaktsbilen', 'car'],
  ['Östra depåns grävare', 'machine'],
  ["Svens skåp 'gamla'", 'van'],
  ['Servicebil med ett mycket långt namn som inte får plats på en rad i listan', 'car'],
  ['Tekniker Anna Lindqvist', 'person'],
];

const FLEET_KINDS: ReadonlyArray<[string, UnitIcon]> = [
  ['Lastbil', 'truck'],
  ['Skåpbil', 'van'],
  ['Personbil', 'car'],
  ['Grävmaskin', 'machine'],
  ['Hjullastare', 'machine'],
  ['Traktor', 'tractor'],
  ['Släpvagn', 'trailer'],
  ['Minibuss', 'bus'],
  ['Arbetsbåt', 'boat'],
  ['Moped', 'moped'],
];

const FIRST_NAMES = [
  'Anna',
  'Björn',
  'Cecilia',
  'David',
  'Elin',
  'Fredrik',
  'Göran',
  'Hanna',
  'Ingrid',
  'Johan',
  'Karin',
  'Lars',
  'Maria',
  'Nils',
  'Olof',
  'Petra',
  'Rasmus',
  'Sara',
  'Tobias',
  'Ulla',
  'Viktor',
  'Åsa',
  'Ängla',
  'Örjan',
];

const PLATE_LETTERS = 'ABCDEFGHJKLMNOPRSTUWXYZ';

/** A small deterministic generator (mulberry32), so every seed gives the same data. */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class IdSource {
  constructor(private next: number) {}
  take(): number {
    return this.next++;
  }
}

interface PlanContext {
  random: () => number;
  now: number;
  unitIds: IdSource;
  contactIds: IdSource;
  toolIds: IdSource;
  geofenceIds: IdSource;
}

/** How the demo data may differ from the standard plan. */
export interface SeedPlanOptions {
  /**
   * Active units of the fleet account, in place of the standard 120: a haulage
   * company's fleet, every second unit with a driver's log and one in 20 with a
   * one-shot geofence besides the standard ones.
   */
  fleetUnits?: number;
}

export function buildSeedPlan(now: Date, options: SeedPlanOptions = {}): PlannedAccount[] {
  const ctx: PlanContext = {
    random: randomSource(120),
    // Whole seconds, so the times read back exactly as written.
    now: Math.floor(now.getTime() / 1000) * 1000,
    unitIds: new IdSource(1001),
    contactIds: new IdSource(201),
    toolIds: new IdSource(5001),
    geofenceIds: new IdSource(7001),
  };
  return [fleetAccount(ctx, options.fleetUnits), singleAccount(ctx), emptyAccount(), latin1Account(ctx)];
}

function fleetAccount(ctx: PlanContext, largeFleet: number | undefined): PlannedAccount {
  const contacts = makeContacts(ctx, [
    ['Anna Lindqvist', true],
    ['Björn Ek', true],
    ['Cecilia Holm', true],
    ['David Sjöberg', true],
    ['Elin Åkesson', true],
    ['Fredrik Nyström', false],
    ['Göran Öberg', false],
    ['Hanna Berg', false],
    ['Ingrid Dahl', false],
    ['Johan Strand', false],
  ]);
  const phone = contacts.filter((c) => c.isPhoneContact).map((c) => c.id);
  const mail = contacts.filter((c) => !c.isPhoneContact).map((c) => c.id);

  const units: PlannedUnit[] = [];
  for (let i = 0; i < (largeFleet ?? FLEET_ACTIVE_UNITS); i++) {
    const [name, icon] = fleetUnitName(ctx, i);
    units.push(makeUnit(ctx, i, name, icon, true));
    // A few inactive units among the active ones, as a real account has them.
    if (i === 4 || i === 40 || i === 80 || i === 118) {
      const [oldName, oldIcon] = fleetUnitName(ctx, 1000 + i);
      units.push(makeUnit(ctx, 1000 + i, `${oldName} (avställd)`, oldIcon, false));
    }
  }
  const active = units.filter((u) => u.isActive);
  const inactive = units.filter((u) => !u.isActive);

  // Report lists: two phone and two e-mail contacts on many units, one unit at the
  // limits (5 phone, 3 e-mail), a few with only one kind, the rest with none.
  setReports(active[0]!, phone.slice(0, 2), mail.slice(0, 2));
  setReports(active[1]!, phone.slice(0, 5), mail.slice(0, 3));
  setReports(active[2]!, [], mail.slice(3, 4));
  setReports(active[3]!, phone.slice(2, 3), []);
  for (let i = 5; i < active.length; i += 5) {
    setReports(active[i]!, [phone[i % 5]!, phone[(i + 1) % 5]!], [mail[i % 5]!, mail[(i + 2) % 5]!]);
  }

  // Travel tools: 60 active units with one each, the second unit with a second tool,
  // and the tools of two inactive units. The second unit's first tool is listed
  // before the first unit's, so the list is not already in unit order.
  const tools: PlannedTravelTool[] = [];
  tools.push(makeTool(ctx, active[1]!, 'business'));
  if (largeFleet === undefined) for (let i = 0; i < 60; i++) tools.push(makeTool(ctx, active[i]!, modeFor(i)));
  else for (let i = 0; i < active.length; i += 2) tools.push(makeTool(ctx, active[i]!, modeFor(i)));
  tools.push(makeTool(ctx, active[1]!, null, 'Körjournal släpkärra'));
  tools.push(makeTool(ctx, inactive[0]!, 'private'));
  tools.push(makeTool(ctx, inactive[1]!, 'business'));

  const geofences: PlannedGeofence[] = [
    makeGeofence(ctx, 'Depå Västberga', { lat: 59.2972, lng: 17.9917 }, 800, false, [
      active[0]!,
      active[1]!,
      active[2]!,
    ]),
    makeGeofence(ctx, 'Kontoret Drottninggatan', PLACES[0]!, 200, false, [active[5]!]),
    makeGeofence(ctx, 'Hamnen Göteborg', { lat: 57.6961, lng: 11.9386 }, 1500, false, []),
    oneShotAt(ctx, active[6]!),
    // A one-shot geofence attached to two units belongs to the first of them.
    oneShotAt(ctx, active[7]!, [active[7]!, active[8]!]),
    // Two one-shot geofences of the same unit; the first one listed counts.
    oneShotAt(ctx, active[9]!),
    oneShotAt(ctx, active[9]!, [active[9]!], 750),
    // An ordinary geofence around a unit that also has none of its own one-shots.
    makeGeofence(
      ctx,
      'Lund centrum',
      PLACES.find((p) => p.address.includes('Lund'))!,
      500,
      false,
      [active[10]!],
    ),
    oneShotAt(ctx, inactive[0]!),
  ];
  if (largeFleet !== undefined) {
    for (let i = 19; i < active.length; i += 20) geofences.push(oneShotAt(ctx, active[i]!));
  }

  return {
    id: 11,
    profile: 'fleet',
    firstName: 'Fredrik',
    lastName: 'Flottström',
    email: 'fredrik.flottstrom@example.com',
    units,
    contacts,
    travelTools: tools,
    geofences,
  };
}

function singleAccount(ctx: PlanContext): PlannedAccount {
  const contacts = makeContacts(ctx, [
    ['Eva Ensamsson', true],
    ['Erik Ensamsson', false],
  ]);
  const unit = makeUnit(ctx, 12, 'Min bil', 'car', true);
  const old = makeUnit(ctx, 13, 'Gamla husvagnen', 'trailer', false);
  setReports(unit, [contacts[0]!.id], [contacts[1]!.id]);
  return {
    id: 12,
    profile: 'single',
    firstName: 'Eva',
    lastName: 'Ensamsson',
    email: 'eva.ensamsson@example.com',
    units: [unit, old],
    contacts,
    travelTools: [makeTool(ctx, unit, 'private'), makeTool(ctx, old, 'business')],
    geofences: [makeGeofence(ctx, 'Hemma', PLACES[3]!, 300, false, [unit])],
  };
}

function emptyAccount(): PlannedAccount {
  return {
    id: 13,
    profile: 'empty',
    firstName: 'Tomas',
    lastName: 'Tomasson',
    email: 'tomas.tomasson@example.com',
    units: [],
    contacts: [],
    travelTools: [],
    geofences: [],
  };
}

function latin1Account(ctx: PlanContext): PlannedAccount {
  const contacts = makeContacts(ctx, [
    ['Åke Ärlig', true],
    ['Örjan Ödman', false],
    ['Märta Åström', false],
  ]);
  const units = [
    makeUnit(ctx, 21, 'Åsas Volvo', 'car', true),
    makeUnit(ctx, 22, 'Hästtransporten', 'trailer', true),
    makeUnit(ctx, 23, 'Öland-båten', 'boat', true),
  ];
  setReports(units[0]!, [contacts[0]!.id], [contacts[1]!.id, contacts[2]!.id]);
  return {
    id: 14,
    profile: 'latin1',
    firstName: 'Åsa',
    lastName: 'Öhrström',
    email: 'asa.ohrstrom@example.com',
    units,
    contacts,
    travelTools: [makeTool(ctx, units[0]!, 'business'), makeTool(ctx, units[1]!, null)],
    geofences: [oneShotAt(ctx, units[1]!)],
  };
}

function fleetUnitName(ctx: PlanContext, i: number): [string, UnitIcon] {
  const special = FLEET_SPECIAL_NAMES[i];
  if (special) return special;
  if (i % 9 === 4) return [`Tekniker ${FIRST_NAMES[i % FIRST_NAMES.length]} ${plate(ctx).slice(0, 1)}.`, 'person'];
  const [kind, icon] = FLEET_KINDS[i % FLEET_KINDS.length]!;
  return [`${kind} ${plate(ctx)}`, icon];
}

function plate(ctx: PlanContext): string {
  const letter = () => PLATE_LETTERS[Math.floor(ctx.random() * PLATE_LETTERS.length)]!;
  const digit = () => String(Math.floor(ctx.random() * 10));
  return `${letter()}${letter()}${letter()} ${digit()}${digit()}${digit()}`;
}

/** `slot` picks the place, the sea, the missing address and the times, so they spread evenly. */
function makeUnit(ctx: PlanContext, slot: number, name: string, icon: UnitIcon, isActive: boolean): PlannedUnit {
  const count = 1 + (slot % 3);
  const atSea = isActive && slot % 20 === 7;
  const place = PLACES[(slot * 7) % PLACES.length]!;
  // The latest position is minutes old for an active unit, days old for an inactive one.
  let time = ctx.now - (isActive ? ((slot * 7) % 180) * 60_000 + 13_000 : (3 + (slot % 5)) * 86_400_000);
  const positions: PlannedPosition[] = [];
  for (let k = 0; k < count; k++) {
    const latest = k === 0;
    const moving = !(slot % 3 === 0 && latest);
    const spot = latest && atSea ? SEA_POINTS[slot % SEA_POINTS.length]! : place;
    const [latitude, longitude] = near(ctx, spot);
    positions.push({
      latitude,
      longitude,
      createdUtc: new Date(time).toISOString().replace('.000Z', 'Z'),
      speed: moving ? Math.round(ctx.random() * 1100) / 10 : 0,
      battery: Math.max(3, 100 - ((slot * 13 + k * 2) % 98)),
      // Every fourth latest position has no address, so the app looks it up.
      address: latest && (atSea || slot % 4 === 1) ? null : spot === place ? place.address : null,
    });
    time -= (10 + Math.floor(ctx.random() * 50)) * 60_000;
  }
  return {
    id: ctx.unitIds.take(),
    name,
    isActive,
    icon,
    geofenceState: (['inside', 'outside', 'off'] as const)[slot % 3]!,
    satelliteState: slot % 11 === 3 ? 'none' : slot % 7 === 2 ? 'weak' : 'fix',
    reportToPhone: null,
    reportToEmail: null,
    positions,
  };
}

/** A point within about 150 m of the given one. */
function near(ctx: PlanContext, spot: { lat: number; lng: number }): [number, number] {
  const dLat = (ctx.random() - 0.5) * 0.0025;
  const dLng = ((ctx.random() - 0.5) * 0.0025) / Math.cos((spot.lat * Math.PI) / 180);
  return [round6(spot.lat + dLat), round6(spot.lng + dLng)];
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

function setReports(unit: PlannedUnit, phone: number[], mail: number[]): void {
  unit.reportToPhone = phone.length ? phone.join(',') : null;
  unit.reportToEmail = mail.length ? mail.join(',') : null;
}

function makeContacts(ctx: PlanContext, people: ReadonlyArray<[string, boolean]>): PlannedContact[] {
  return people.map(([name, isPhoneContact], i) => {
    const id = ctx.contactIds.take();
    return {
      id,
      name,
      email: `${mailLocalPart(name)}@example.com`,
      number: `070-${String(100 + (id % 900)).padStart(3, '0')} ${String(10 + i).padStart(2, '0')} ${String(id % 100).padStart(2, '0')}`,
      isPhoneContact,
    };
  });
}

/** "Göran Öberg" becomes "goran.oberg", which the app's e-mail check accepts. */
function mailLocalPart(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z ]/g, '')
    .trim()
    .split(/\s+/)
    .join('.');
}

function modeFor(i: number): DrivingMode {
  return i % 3 === 0 ? 'private' : i % 3 === 1 ? 'business' : null;
}

function makeTool(ctx: PlanContext, unit: PlannedUnit, drivingMode: DrivingMode, name?: string): PlannedTravelTool {
  const id = ctx.toolIds.take();
  return {
    id,
    unitId: unit.id,
    name: name ?? `Körjournal ${unit.name}`,
    drivingMode,
    tripmeter: 1000 + Math.floor(ctx.random() * 250_000),
  };
}

function makeGeofence(
  ctx: PlanContext,
  name: string,
  centre: { lat: number; lng: number },
  radius: number,
  isOneShot: boolean,
  units: PlannedUnit[],
): PlannedGeofence {
  return {
    id: ctx.geofenceIds.take(),
    name,
    latitude: centre.lat,
    longitude: centre.lng,
    radius,
    isOneShot,
    attachedUnitIds: units.map((u) => u.id),
  };
}

function oneShotAt(
  ctx: PlanContext,
  unit: PlannedUnit,
  attached: PlannedUnit[] = [unit],
  radius = 500,
): PlannedGeofence {
  const latest = unit.positions[0]!;
  return makeGeofence(
    ctx,
    `${unit.name} oneshot`,
    { lat: latest.latitude, lng: latest.longitude },
    radius,
    true,
    attached,
  );
}
