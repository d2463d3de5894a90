import { Component } from '@angular/core';

/**
 * Stands on a map screen's place while no map is built and the phone is
 * offline, so that the screen tells why it is empty.
 */
@Component({
  selector: 'map-offline-notice',
  template: `<p role="status">Kartan visas när telefonen är uppkopplad igen</p>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 24px;
      pointer-events: none;
    }
    p {
      margin: 0;
      max-width: 320px;
      text-align: center;
      font-size: 1rem;
      color: #4a4f57;
    }
  `,
})
export class MapOfflineNotice {}
