import { IContact } from '../providers/contact.model';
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

/** A report contact of the account; a phone contact unless told otherwise. */
export function contactAt(id: number, isPhoneContact = true): IContact {
  return { id, memberId: 11, name: `Kontakt ${id}`, email: `k${id}@example.com`, number: `070-${id}`, isPhoneContact };
}

/** The unit the details screen's tests open: its reports go to the phone contacts 201, 202 and the e-mail contact 206. */
export function reportingUnit(overrides: Partial<IOrvo> = {}): IOrvo {
  return {
    ...orvoAt(1001, 'Lastbil', 'Drottninggatan 53', []),
    iconUrl: '',
    reportToPhone: ['201', '202'],
    reportToEmail: ['206'],
    created: '2024-05-01T08:05:00Z',
    speed: 42,
    battery: 80,
    ...overrides,
  };
}
