import type { MapsStandInRecord } from '../standin-record';

/** What the page's maps, markers, info windows and circles are, for browser tests; see standin-record.ts. */
export let record: MapsStandInRecord;

export function useRecord(pageRecord: MapsStandInRecord): void {
  record = pageRecord;
}

export function emptyRecord(): MapsStandInRecord {
  return {
    loads: 0,
    keyAccepted: false,
    baseMapLoaded: false,
    maps: [],
    markers: [],
    infoWindows: [],
    circles: [],
    fitBoundsCalls: 0,
    lastBounds: null,
  };
}

/** On each record entry, hidden, the map, marker, info window or circle it tells of. */
const OWNER = Symbol('owner');
type Owned = { [OWNER]?: object };

/** marker, circle or info window -> the map it was last put on */
export const lastMapOf = new WeakMap<object, object>();

/** Adds an entry, whose fields are getters that read the owner's values live. */
export function addToRecord<T extends object>(list: T[], owner: object, entry: T): void {
  Object.defineProperty(entry, OWNER, { value: owner });
  list.push(entry);
}

/** Takes the entries of a map that has gone, and of what was on it, out of the record. */
export function dropFromRecord(map: object): void {
  const gone = (entry: Owned) => {
    const owner = entry[OWNER];
    return owner === map || (owner !== undefined && lastMapOf.get(owner) === map);
  };
  for (const list of [record.maps, record.markers, record.infoWindows, record.circles] as Owned[][]) {
    let kept = 0;
    for (const entry of list) if (!gone(entry)) list[kept++] = entry;
    list.length = kept;
  }
}
