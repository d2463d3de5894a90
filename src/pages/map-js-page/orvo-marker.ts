import { IOrvo } from '../../providers/orvo.model';

/** What a unit's marker on the map is built from. */
export interface OrvoMarker {
  lat: number;
  lng: number;
  iconUrl: string;
  lastAddress: string;
  orvoName: string;
}

/**
 * The word the address lookup's fallback text begins with: a unit whose
 * address holds it anywhere (case-sensitively) has no known place to show.
 */
const NO_ADDRESS_WORD = 'Ingen';

/**
 * The marker records of the units that get a marker, in list order: not for
 * missing entries, units without an address (yet), units whose address holds
 * the fallback word, nor units without a usable latest position.
 */
export function getOrvoMarkers(orvos: ReadonlyArray<IOrvo | null | undefined>): OrvoMarker[] {
  const markers: OrvoMarker[] = [];
  for (const orvo of orvos) {
    if (!orvo) continue;
    const address = orvo.lastAddress;
    if (typeof address !== 'string' || address.includes(NO_ADDRESS_WORD)) continue;
    const latest = Array.isArray(orvo.positions) ? orvo.positions[0] : undefined;
    if (!latest || !Number.isFinite(latest.latitude) || !Number.isFinite(latest.longitude)) continue;
    markers.push({
      lat: latest.latitude,
      lng: latest.longitude,
      iconUrl: typeof orvo.iconUrl === 'string' ? orvo.iconUrl : '',
      lastAddress: address,
      orvoName: orvo.name,
    });
  }
  return markers;
}
