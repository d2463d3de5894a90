import { Circle } from './circle';
import { ControlPosition } from './controls';
import { event } from './events';
import { LatLng, LatLngBounds, Point, Size } from './geometry';
import { InfoWindow } from './info-window';
import { GoogleMap, MapTypeId } from './map';
import { Animation, Marker } from './marker';
import { MVCArray, MVCObject } from './mvc';

/** The google.maps namespace of the stand-in. */
export function mapsNamespace() {
  // Named before it is returned, so that importLibrary can resolve to the very object it belongs
  // to.
  const maps = {
    version: '3.stand-in',
    Animation,
    ControlPosition,
    MapTypeId,
    event,
    MVCObject,
    MVCArray,
    LatLng,
    LatLngBounds,
    Point,
    Size,
    Map: GoogleMap,
    Marker,
    InfoWindow,
    Circle,
    // Each accepted name gives the whole namespace, so 'marker' also brings Circle; any other
    // name, 'places' say, rejects the promise rather than throwing.
    importLibrary(name: string) {
      return ['core', 'maps', 'marker'].includes(name)
        ? Promise.resolve(maps)
        : Promise.reject(new Error('Maps stand-in: the library ' + name + ' is not available.'));
    },
  };
  return maps;
}
