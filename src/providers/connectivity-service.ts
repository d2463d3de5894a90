import { Injectable, inject } from '@angular/core';
import { NetworkStatus } from '../platform/network-status';

/** The online test: reads the current state on every call and keeps nothing. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly network = inject(NetworkStatus);
  readonly onDevice = this.network.onDevice;

  isOnline(): boolean {
    const type = this.onDevice ? this.network.connectionType() : undefined;
    if (type !== undefined) return type !== 'none';
    return this.network.browserOnline();
  }

  isOffline(): boolean {
    return !this.isOnline();
  }
}
