import type { HomePage } from './home-page';

/** One of the home screen's tiles. */
export interface HomeTile {
  /** The tile's name to the start shell, which hands a tap on its own tile over to this one. */
  readonly key: string;
  readonly text: string;
  /** The picture above the text, as the path of a line drawing in a 24 × 24 box; none for the large tile. */
  readonly icon?: string;
  /** What a tap runs: the home screen's operation that opens the tile's screen. */
  readonly open: (home: HomePage) => void;
}

/**
 * The tiles in the order they are laid out: "S O S" across the width, then
 * two columns. The home screen's template makes them from this list, and so
 * does the build for the start shell in index.html.
 */
export const HOME_TILES: readonly HomeTile[] = [
  { key: 'sos', text: 'S O S', open: (home) => home.goToSosPage() },
  {
    key: 'log',
    text: 'Körjournal',
    // A calendar.
    icon:
      'M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z' +
      'M3 10h18M8 3v4M16 3v4M7 14h2M11 14h2M15 14h2M7 17h2M11 17h2',
    open: (home) => home.goToLogPage(),
  },
  {
    key: 'map',
    text: 'Karta',
    // A location pin.
    icon: 'M12 22s7-7.2 7-12.5a7 7 0 1 0-14 0C5 14.8 12 22 12 22z' + 'M14.5 9.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0z',
    open: (home) => home.goToMapPage(),
  },
  {
    key: 'oneshot',
    text: 'Engångsgeofence',
    // A bell.
    icon: 'M18 16V11a6 6 0 1 0-12 0v5l-2 2h16l-2-2zM10 20a2 2 0 0 0 4 0',
    open: (home) => home.goToOneShotPage(),
  },
  {
    key: 'units',
    text: 'Mina Enheter',
    // A cog.
    icon:
      'M15 12a3 3 0 1 1-6 0a3 3 0 1 1 6 0z' +
      'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1' +
      'M18.5 12a6.5 6.5 0 1 1-13 0a6.5 6.5 0 1 1 13 0z',
    open: (home) => home.goToOrvoList(),
  },
];
