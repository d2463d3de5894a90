import { whenIdle } from '../../platform/when-idle';
import { TILE_SCREENS } from './tile-screens';

/**
 * The screens behind the home tiles, and the overlays every tile shows,
 * fetched and parsed once the home screen has nothing else to do, so that a
 * tap opens its screen without waiting for code. Errors are left to the tap,
 * which fetches again.
 */
const SCREENS: ReadonlyArray<() => Promise<unknown>> = [
  () => import('@ionic/core/components/ion-loading.js'),
  ...Object.values(TILE_SCREENS).map((screen) => () => screen.load()),
  () => import('@ionic/core/components/ion-toast.js'),
  () => import('@ionic/core/components/ion-alert.js'),
];

let started = false;

export function prefetchScreensWhenIdle(): void {
  if (started) return;
  started = true;
  // One at a time, each in its own idle period, so none of it delays a tap.
  const fetchFrom = (index: number) => {
    if (index >= SCREENS.length) return;
    whenIdle(() => {
      SCREENS[index]().then(
        () => fetchFrom(index + 1),
        () => fetchFrom(index + 1),
      );
    });
  };
  fetchFrom(0);
}
