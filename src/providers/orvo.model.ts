/** One position of a unit, as the backend sends it. */
export interface IPosition {
  latitude: number;
  longitude: number;
  createdUtc: string;
  speed: number;
  battery: number;
  address: string | null;
}

/** The unit id, in whatever JSON type the backend sends; compared for equality only. */
export type OrvoId = string | number;

/**
 * A tracking unit: the backend's fields, with the display fields of its latest
 * position derived on each fetch. The records are shared, never copied.
 */
export interface IOrvo {
  id: OrvoId;
  name: string;
  isActive: boolean;
  iconUrl: string;
  batteryIconUrl: string;
  geofenceTriggerIconUrl: string;
  satelliteIconUrl: string;
  positions: IPosition[];
  /** Contact ids, split from the backend's comma-joined text. */
  reportToPhone: string[];
  reportToEmail: string[];
  created: string | null;
  speed: number | null;
  battery: number | null;
  lastAddress: string | null;
}
