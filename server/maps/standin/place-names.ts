import { element } from './element';
import { L, type Leaflet } from './leaflet';
import { swedish, TEXTS, WAYS } from './texts';

/** From this zoom on the gazetteer's streets are named at their places: the outlines say little there. */
const STREET_ZOOM = 13;
/** From this zoom on, with no named place in view, the nearest one is named with its way and distance. */
const NEAREST_ZOOM = 15;

interface PlaceName {
  name: string;
  town: string;
  lat: number;
  lng: number;
}

let placeNames: PlaceName[] = [];
let placeNamesRequest: Promise<void> = Promise.resolve();

/** Fetches the gazetteer's street names once for every map of the page. */
export function loadPlaceNames(base: string): void {
  placeNamesRequest = Promise.resolve()
    .then(() => fetch(base + 'places.json'))
    .then((response) => (response.ok ? response.json() : Promise.reject(new Error('HTTP ' + response.status))))
    .then(
      (list: unknown) => {
        const valid = (p: Partial<PlaceName> | null): p is PlaceName =>
          !!p &&
          typeof p.name === 'string' &&
          typeof p.town === 'string' &&
          Number.isFinite(Number(p.lat)) &&
          Number.isFinite(Number(p.lng));
        placeNames = Array.isArray(list) ? list.filter(valid) : [];
      },
      (error: unknown) => console.warn('Maps stand-in: no place names, the map shows none.', error),
    );
}

/**
 * Names the gazetteer's places on the map at street zoom and, where none is in view, the
 * nearest of them at the top of the map. Returns that line, which lies in the map's container.
 */
export function addPlaceNames(leafletMap: Leaflet.Map): HTMLElement {
  const pane = leafletMap.createPane('gms-labels');
  pane.style.zIndex = '350'; // over the land, under the page's circles and markers
  // The names are there to be seen; the line about the nearest one speaks for them.
  pane.setAttribute('aria-hidden', 'true');
  const nearest = element('div', 'gms-nearest-place');
  nearest.hidden = true;
  leafletMap.getContainer().appendChild(nearest);

  // Made when the map first comes to street zoom: each name is measured as it is placed, which
  // costs a layout apiece, and a map of a whole fleet would pay for names it never shows.
  let named = false;
  const nameAll = () => {
    if (named) return;
    named = true;
    for (const place of placeNames) {
      const options: Leaflet.TooltipOptions = {
        pane: 'gms-labels',
        permanent: true,
        // Under the point: a marker there stands above it.
        direction: 'bottom',
        offset: [0, -4],
        className: 'gms-place-name',
        interactive: false,
      };
      L.tooltip(options)
        .setLatLng([place.lat, place.lng])
        .setContent(element('span', '', [place.name]))
        .addTo(leafletMap);
    }
  };
  const show = () => {
    const zoom = leafletMap.getZoom();
    pane.style.display = zoom >= STREET_ZOOM ? '' : 'none';
    // Shown first: a name is centred under its place by its measured width.
    if (zoom >= STREET_ZOOM) nameAll();
    const view = leafletMap.getBounds();
    const inView = placeNames.some((place) => view.contains([place.lat, place.lng]));
    const hint = zoom >= NEAREST_ZOOM && !inView ? nearestPlaceText(leafletMap) : null;
    nearest.hidden = hint === null;
    nearest.textContent = hint ?? '';
  };
  void placeNamesRequest.then(() => {
    // The map may have been taken down meanwhile.
    if (!leafletMap.getPane('gms-labels')) return;
    leafletMap.on('moveend', show);
    if ((leafletMap as unknown as { _loaded?: boolean })._loaded) show();
  });
  return nearest;
}

/** "Närmast: Drottninggatan 53, Stockholm – 650 m nordväst" */
function nearestPlaceText(leafletMap: Leaflet.Map): string | null {
  const centre = leafletMap.getCenter();
  let best: PlaceName | null = null;
  let bestDistance = Infinity;
  for (const place of placeNames) {
    const distance = leafletMap.distance(centre, [place.lat, place.lng]);
    if (distance < bestDistance) [best, bestDistance] = [place, distance];
  }
  if (!best) return null;
  const from = leafletMap.project(centre, 0);
  const to = leafletMap.project([best.lat, best.lng], 0);
  const angle = Math.atan2(from.y - to.y, to.x - from.x);
  const way = WAYS[(Math.round(angle / (Math.PI / 4)) + 8) % 8];
  const length =
    bestDistance < 1000
      ? Math.round(bestDistance / 10) * 10 + '\u00a0m'
      : (Math.round(bestDistance / 100) / 10).toLocaleString(swedish ? 'sv-SE' : 'en-GB') + '\u00a0km';
  return TEXTS.nearest + ' ' + best.name + ', ' + best.town + ' – ' + length + ' ' + way;
}
