/// <reference types="google.maps" />
import { JSDOM, VirtualConsole } from 'jsdom';
import { startMapsServer, TEST_MAP_KEY } from './maps-test-server';

/** The stand-in's window, as a page that loaded its script sees it. */
export type StandInWindow = Window & { google: { maps: typeof google.maps }; mapInit: () => void };

export interface StandInPage {
  dom: JSDOM;
  win: StandInWindow;
  maps: typeof google.maps;
  /** Errors the page's scripts raised or logged; the browser would show them in its console. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * A page in jsdom that has loaded the library script from the real router, its callback called
 * (and `onInit` with it, each time the page's `mapInit` is called). No layout happens there
 * (every size is 0) unless a test gives an element one. jsdom has no fetch, so the map shows
 * no land, unless `withFetch` lends the page Node's.
 */
export async function loadStandInPage(
  onInit: () => void = () => undefined,
  { withFetch = false } = {},
): Promise<StandInPage> {
  const page = `<!doctype html><html><body>
<script src="/maps/api/js?key=${TEST_MAP_KEY}&callback=mapInit"></script>
</body></html>`;
  const server = await startMapsServer([], { '/page': page });
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('error', (...args: unknown[]) => errors.push(args.map(String).join(' ')));
  virtualConsole.on('jsdomError', (error: Error) => errors.push(error.stack ?? error.message));
  let dom!: JSDOM;
  await new Promise<void>((resolve) => {
    dom = new JSDOM(page, {
      url: `${server.url}/page`,
      runScripts: 'dangerously',
      resources: 'usable',
      pretendToBeVisual: true,
      virtualConsole,
      beforeParse(window) {
        if (withFetch) (window as unknown as { fetch: typeof fetch }).fetch = fetch;
        (window as unknown as StandInWindow).mapInit = () => {
          onInit();
          resolve();
        };
      },
    });
  });
  const win = dom.window as unknown as StandInWindow;
  return {
    dom,
    win,
    maps: win.google.maps,
    errors,
    async close() {
      dom.window.close();
      await server.close();
    },
  };
}
