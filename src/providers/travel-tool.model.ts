import { OrvoId } from './orvo.model';

/** The travel tool's id, in whatever JSON type the backend sends; compared for equality only. */
export type TravelToolId = string | number;

/** The two driving modes the driver can choose. */
export type DrivingMode = 'private' | 'business';

/**
 * One unit's driver's log, as the backend sends it. The records are shared,
 * never copied: the details screen changes `drivingMode` and `tripmeter` of
 * the cached record itself.
 */
export interface ITravelTool {
  id: TravelToolId;
  name: string;
  iconUrl: string;
  /** The `id` of the unit the tool belongs to. */
  trackingUnitID: OrvoId;
  /** "private", "business", or anything else when no mode is set. */
  drivingMode: DrivingMode | string | null;
  /** Kilometres; after a reading saved on the phone, the text the driver typed. */
  tripmeter: number | string;
}

export interface ITripmeterBody {
  travelToolID: TravelToolId;
  /** The reading exactly as typed. */
  odometerCount: string;
}

export interface ITravelStateBody {
  travelToolID: TravelToolId;
  State: DrivingMode;
}

export interface IPositionCommentBody {
  /** The unit's id (the tool's `trackingUnitID`), not the tool's. */
  OrvoId: OrvoId;
  comment: string;
}
