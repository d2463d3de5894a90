import { LazyScreen } from './lazy-screen';

/** The screens the home tiles open, each fetched on first use or when the home screen is idle. */
export const TILE_SCREENS = {
  alarmSettings: new LazyScreen(() => import('../alarm-settings/alarm-settings').then((m) => m.AlarmSettings)),
  map: new LazyScreen(() => import('../map-js-page/map-js-page').then((m) => m.MapJsPage)),
  driversLogDetails: new LazyScreen(() =>
    import('../drivers-log-details-page/drivers-log-details-page').then((m) => m.DriversLogDetailsPage),
  ),
  driversLog: new LazyScreen(() => import('../drivers-log-page/drivers-log-page').then((m) => m.DriversLogPage)),
  oneshotDetails: new LazyScreen(() => import('../oneshot-details/oneshot-details').then((m) => m.OneshotDetailsPage)),
  oneshotList: new LazyScreen(() => import('../oneshot-page/oneshot-page').then((m) => m.OneshotPage)),
  unitDetails: new LazyScreen(() =>
    import('../orvo-settings-details-page/orvo-settings-details-page').then((m) => m.OrvoSettingsDetailsPage),
  ),
  unitList: new LazyScreen(() => import('../orvo-settings-page/orvo-settings-page').then((m) => m.OrvoSettingsPage)),
} satisfies Record<string, LazyScreen>;
