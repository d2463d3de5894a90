/// <reference types="google.maps" />
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './settings';

/** The app-wide name the map library calls once it has loaded. */
export const MAP_CALLBACK_NAME = 'mapInit';

declare global {
  interface Window {
    mapInit?: () => void;
  }
}

/**
 * Loads the map provider's library at run time, once per run of the app.
 * The library announces itself through the one global callback `mapInit`;
 * the screen that asked last is the one told. A request still under way is
 * reused rather than sent again, and a screen that is gone releases its
 * handler so that it is never acted on.
 */
@Injectable({ providedIn: 'root' })
export class MapLoader {
  private readonly scriptBase = `${inject(APP_SETTINGS).mapHost}maps/api/js`;
  private _loaded = false;
  private _pending: HTMLScriptElement | undefined;
  private _onLoaded: (() => void) | undefined;
  /**
   * The global callback, made once here: made inside request() it would share that call's scope,
   * and so keep the asking screen reachable from window for the rest of the run.
   */
  private readonly callback = () => this.libraryLoaded();

  /** True once the library has called back; it then stays loaded for the rest of the run. */
  isLoaded(): boolean {
    return this._loaded;
  }

  /** The library's namespace; only to be asked for once it has loaded. */
  maps(): typeof google.maps {
    const maps = (window as { google?: { maps?: typeof google.maps } }).google?.maps;
    if (!maps) throw new Error('Kartbiblioteket är inte laddat');
    return maps;
  }

  /**
   * Asks for the library with the map key (none when the key is nothing or
   * empty). `onLoaded` runs once, when the library has loaded (at once when it
   * already is), unless a later request has replaced it or it has been
   * released. Returns the release.
   */
  request(key: string | null | undefined, onLoaded: () => void): () => void {
    if (this._loaded) {
      onLoaded();
      return () => undefined;
    }
    const handler = () => onLoaded();
    this._onLoaded = handler;
    window[MAP_CALLBACK_NAME] = this.callback;
    if (!this._pending) this.appendScript(key);
    return () => {
      if (this._onLoaded === handler) this._onLoaded = undefined;
    };
  }

  /** The script address: the key URL-encoded, and left out when there is none. */
  scriptUrl(key: string | null | undefined): string {
    const keyPart = key ? `key=${encodeURIComponent(key)}&` : '';
    return `${this.scriptBase}?${keyPart}callback=${MAP_CALLBACK_NAME}`;
  }

  private appendScript(key: string | null | undefined): void {
    const script = document.createElement('script');
    script.src = this.scriptUrl(key);
    script.async = true;
    // A failed request (offline, a server error) frees the way for the next one.
    script.onerror = () => {
      if (this._pending === script) this._pending = undefined;
      script.remove();
    };
    this._pending = script;
    document.head.appendChild(script);
  }

  private libraryLoaded(): void {
    this._loaded = true;
    this._pending = undefined;
    const handler = this._onLoaded;
    this._onLoaded = undefined;
    handler?.();
  }
}
