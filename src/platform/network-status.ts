import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ConnectionType } from '@capacitor/network';

/**
 * The phone's network information. On the phone the connection type comes
 * from the Network plugin (kept current by its change events); elsewhere only
 * the browser's general online flag is known.
 */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  readonly onDevice = Capacitor.isNativePlatform();
  private _connectionType: ConnectionType | undefined;

  constructor() {
    if (this.onDevice) void this.followPlugin();
  }

  /** The last connection type the phone reported; undefined until one is known or off the phone. */
  connectionType(): ConnectionType | undefined {
    return this._connectionType;
  }

  browserOnline(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  /** Calls the handlers on the platform's "online" and "offline" events; returns the removal. */
  onOnlineChange(handlers: { online: () => void; offline: () => void }): () => void {
    window.addEventListener('online', handlers.online);
    window.addEventListener('offline', handlers.offline);
    return () => {
      window.removeEventListener('online', handlers.online);
      window.removeEventListener('offline', handlers.offline);
    };
  }

  private async followPlugin(): Promise<void> {
    try {
      const { Network } = await import('@capacitor/network');
      await Network.addListener('networkStatusChange', (status) => (this._connectionType = status.connectionType));
      this._connectionType = (await Network.getStatus()).connectionType;
    } catch {
      // Without the plugin the browser flag decides.
    }
  }
}
