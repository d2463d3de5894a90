import { L, type Leaflet } from './leaflet';
import { LatLng, Point } from './geometry';

type Handler = (...args: never[]) => unknown;

interface Listener extends google.maps.MapsEventListener {
  once: boolean;
  handler: Handler;
}

/** instance -> event name -> listeners, in the order they were added */
const registry = new WeakMap<object, Map<string, Set<Listener>>>();

export function addListener(instance: object, eventName: string, handler: Handler, once = false): Listener {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  let listeners = byName.get(eventName);
  if (!listeners) byName.set(eventName, (listeners = new Set()));
  const set = listeners;
  const listener: Listener = {
    once,
    handler,
    remove() {
      set.delete(listener);
    },
  };
  set.add(listener);
  return listener;
}

/** Reports an error as an uncaught error of the page, not as one of ours. */
export function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  const listeners = registry.get(instance)?.get(eventName);
  if (!listeners) return;
  for (const listener of [...listeners]) {
    if (!listeners.has(listener)) continue; // removed by an earlier handler
    if (listener.once) listener.remove();
    try {
      (listener.handler as (...a: unknown[]) => unknown).apply(instance, args);
    } catch (error) {
      // One failing handler must not keep the others, or the map, from running.
      rethrowLater(error);
    }
  }
}

function addDomListener(
  element: EventTarget,
  eventName: string,
  handler: (event: Event) => void,
  capture?: boolean,
): google.maps.MapsEventListener {
  element.addEventListener(eventName, handler, capture);
  return { remove: () => element.removeEventListener(eventName, handler, capture) };
}

export const event = Object.freeze({
  addListener: (instance: object, eventName: string, handler: Handler) => addListener(instance, eventName, handler),
  addListenerOnce: (instance: object, eventName: string, handler: Handler) =>
    addListener(instance, eventName, handler, true),
  addDomListener,
  addDomListenerOnce(
    element: EventTarget,
    eventName: string,
    handler: (event: Event) => void,
    capture?: boolean,
  ): google.maps.MapsEventListener {
    const listener = addDomListener(
      element,
      eventName,
      function (this: unknown, e: Event) {
        listener.remove();
        return handler.call(this, e);
      },
      capture,
    );
    return listener;
  },
  removeListener: (listener: google.maps.MapsEventListener | null | undefined) => listener?.remove(),
  clearInstanceListeners: (instance: object) => registry.delete(instance),
  clearListeners: (instance: object, eventName: string) => registry.get(instance)?.delete(eventName),
  hasListeners: (instance: object, eventName: string) => (registry.get(instance)?.get(eventName)?.size ?? 0) > 0,
  trigger,
});

export interface StandinMouseEvent {
  latLng: LatLng | null;
  pixel: Point | null;
  domEvent: Event | undefined;
  stop: () => void;
}

/**
 * The provider's map mouse event, from a Leaflet mouse event. A key press has no pointer
 * position, so events of a marker fall back to the marker's own.
 */
export function mouseEvent(
  leafletEvent: Partial<Leaflet.LeafletMouseEvent>,
  fallbackLatLng: LatLng | null = null,
): StandinMouseEvent {
  const domEvent = leafletEvent.originalEvent;
  const point = leafletEvent.containerPoint;
  return {
    latLng: leafletEvent.latlng ? new LatLng(leafletEvent.latlng.lat, leafletEvent.latlng.lng) : fallbackLatLng,
    pixel: point ? new Point(point.x, point.y) : null,
    domEvent,
    stop: () => {
      if (domEvent) L.DomEvent.stopPropagation(domEvent);
    },
  };
}
