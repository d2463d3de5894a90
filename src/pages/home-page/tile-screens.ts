import type { ModelSignal, Type } from '@angular/core';
import type { DataServiceName } from '../../app/data-services';
import type { ScreenToOpen } from '../../providers/screen-action';
import { LazyScreen } from './lazy-screen';

/** The names of a screen's inputs that a push sets: its required models. */
type ModelNames<Screen> = {
  [Name in keyof Screen]: Screen[Name] extends ModelSignal<infer _Value> ? Name : never;
}[keyof Screen] &
  string;
/** What the model `Name` of a screen holds. */
type ModelValue<Screen, Name extends keyof Screen> = Screen[Name] extends ModelSignal<infer Value> ? Value : never;

/**
 * A screen pushed from the home screen: its code, fetched on first use or
 * when the home screen is idle, the one navigation parameter it takes,
 * typed against the screen's own input, and the data services it reads.
 */
export class PushedScreen<
  Screen,
  Param extends ModelNames<Screen>,
  const Services extends readonly DataServiceName[],
> extends LazyScreen {
  constructor(
    fetch: () => Promise<Type<Screen>>,
    readonly param: Param,
    readonly dataServices: Services,
  ) {
    super(fetch);
  }

  /** The screen to open with `value` as its parameter. */
  with(value: ModelValue<Screen, Param>): ScreenToOpen {
    return { page: this, params: { [this.param]: value } };
  }
}

/** Every screen the home screen pushes. The prefetch and the start of the data services read this list. */
export const TILE_SCREENS = {
  unitList: new PushedScreen(
    () => import('../orvo-settings-page/orvo-settings-page').then((m) => m.OrvoSettingsPage),
    'orvoList',
    ['orvo', 'google'],
  ),
  unitDetails: new PushedScreen(
    () => import('../orvo-settings-details-page/orvo-settings-details-page').then((m) => m.OrvoSettingsDetailsPage),
    'orvo',
    ['orvo', 'contact'],
  ),
  map: new PushedScreen(() => import('../map-js-page/map-js-page').then((m) => m.MapJsPage), 'orvos', [
    'orvo',
    'google',
  ]),
  driversLog: new PushedScreen(
    () => import('../drivers-log-page/drivers-log-page').then((m) => m.DriversLogPage),
    'toolList',
    ['travelTool'],
  ),
  driversLogDetails: new PushedScreen(
    () => import('../drivers-log-details-page/drivers-log-details-page').then((m) => m.DriversLogDetailsPage),
    'tool',
    ['travelTool'],
  ),
  oneshotList: new PushedScreen(() => import('../oneshot-page/oneshot-page').then((m) => m.OneshotPage), 'orvoList', [
    'orvo',
  ]),
  oneshotDetails: new PushedScreen(
    () => import('../oneshot-details/oneshot-details').then((m) => m.OneshotDetailsPage),
    'orvo',
    ['oneshot', 'google'],
  ),
  alarmSettings: new PushedScreen(
    () => import('../alarm-settings/alarm-settings').then((m) => m.AlarmSettings),
    'sosUser',
    ['sos'],
  ),
};

/** The data services some pushed screen reads. */
export type ReadByScreens = (typeof TILE_SCREENS)[keyof typeof TILE_SCREENS]['dataServices'][number];
