/**
 * What the map stand-in's browser script keeps in window.__mapsStandIn, for browser tests.
 * Entries are added as the page creates maps, markers, info windows and circles, and read
 * their values live (they are getters), so they are current at any read. A map whose container
 * has left the page is taken down, and its entry goes with those of everything last put on it.
 */
export interface MapsStandInRecord {
  /** How many times the library script has run in this page. */
  loads: number;
  /** Whether the latest load asked with the server's map key. */
  keyAccepted: boolean;
  /** Whether the land outlines have arrived (the map shows sea only until then). */
  baseMapLoaded: boolean;
  maps: { zoom: number | null; center: LatLngLiteral | null; mapTypeId: string | null }[];
  markers: {
    position: LatLngLiteral | null;
    /** The image address, from a string icon or an icon's url; null for the default marker. */
    icon: string | null;
    /** The last animation asked for ('DROP', 'BOUNCE'), kept after a drop has landed. */
    animation: 'DROP' | 'BOUNCE' | null;
    title: string | null;
    /** On a map now: false before a map is set and after setMap(null) or setVisible(false). */
    visible: boolean;
  }[];
  /** text: the textContent of the content (a string content read as HTML). */
  infoWindows: { text: string; open: boolean }[];
  circles: {
    center: LatLngLiteral | null;
    radius: number | null;
    strokeColor: string | null;
    strokeOpacity: number | null;
    strokeWeight: number | null;
    fillColor: string | null;
    fillOpacity: number | null;
    visible: boolean;
  }[];
  fitBoundsCalls: number;
  /** The bounds of the latest fitBounds; null when they were empty. */
  lastBounds: { south: number; west: number; north: number; east: number } | null;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}
