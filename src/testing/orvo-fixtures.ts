import { IOrvo, IPosition } from '../providers/orvo.model';

/** A position with only the coordinates that matter to a test. */
export function positionAt(latitude: number, longitude: number, address: string | null = null): IPosition {
  return { latitude, longitude, createdUtc: '2026-01-01T10:00:00Z', speed: 0, battery: 90, address };
}

/** A unit record as the unit service hands it out. */
export function orvoAt(
  id: IOrvo['id'],
  name: string,
  lastAddress: string | null,
  positions: IPosition[] = [positionAt(59.3, 18.1)],
): IOrvo {
  return {
    id,
    name,
    isActive: true,
    iconUrl: `https://icons.test/${id}.png`,
    batteryIconUrl: '',
    geofenceTriggerIconUrl: '',
    satelliteIconUrl: '',
    positions,
    reportToPhone: [],
    reportToEmail: [],
    created: null,
    speed: null,
    battery: null,
    lastAddress,
  };
}
