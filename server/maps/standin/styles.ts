/**
 * Sea and land colours, the control positions over the map, the markers' layers and animations.
 * Control slots flow as the provider's do: corners toward the middle, edges away from the corners.
 */
export const STANDIN_CSS = `
.leaflet-container.gms-map { background: #aad3df; font: 12px/1.4 Roboto, Arial, sans-serif; }
.gms-controls {
  position: absolute; inset: 0; z-index: 1000; pointer-events: none;
  display: flex; flex-direction: column;
}
.gms-row-top, .gms-row-bottom { display: grid; grid-template-columns: 1fr auto 1fr; }
.gms-row-top { align-items: start; }
.gms-row-bottom { align-items: end; }
.gms-row-middle { flex: 1 1 auto; min-height: 0; display: flex; justify-content: space-between; }
.gms-side { display: grid; grid-template-rows: 1fr auto 1fr; }
.gms-slot { display: flex; pointer-events: none; }
.gms-slot > * { pointer-events: auto; }
.gms-slot-top-left { flex-direction: row; justify-self: start; align-items: flex-start; }
.gms-slot-top-center { flex-direction: row; align-items: flex-start; }
.gms-slot-top-right { flex-direction: row-reverse; justify-self: end; align-items: flex-start; }
.gms-slot-bottom-left { flex-direction: row; justify-self: start; align-items: flex-end; margin-bottom: 30px; }
.gms-slot-bottom-center { flex-direction: row; align-items: flex-end; }
.gms-slot-bottom-right { flex-direction: row-reverse; justify-self: end; align-items: flex-end; margin-bottom: 18px; }
.gms-slot-left-top, .gms-slot-right-top { flex-direction: column; align-self: start; }
.gms-slot-left-center, .gms-slot-right-center { flex-direction: column; align-self: center; }
.gms-slot-left-bottom, .gms-slot-right-bottom { flex-direction: column-reverse; align-self: end; }
.gms-side-left .gms-slot { align-items: flex-start; }
.gms-side-right .gms-slot { align-items: flex-end; }
.gms-map .gms-zoom-control { margin: 10px; float: none; }
.gms-dev-notice {
  position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 999;
  pointer-events: none; padding: 2px 8px; border-radius: 2px;
  background: rgba(255, 255, 255, 0.6); color: rgba(0, 0, 0, 0.55); font-size: 14px; white-space: nowrap;
}
.gms-info-window .leaflet-popup-content { margin: 12px 16px; }
.leaflet-tooltip.gms-place-name {
  padding: 1px 5px; border: 0; border-radius: 2px; box-shadow: none;
  background: rgba(255, 255, 255, 0.85); color: #333; font-size: 12px;
}
.leaflet-tooltip.gms-place-name::before { display: none; }
.gms-nearest-place {
  position: absolute; left: 50%; top: 10px; transform: translateX(-50%); z-index: 999;
  width: max-content; max-width: calc(100% - 112px); box-sizing: border-box; text-align: center;
  pointer-events: none; padding: 2px 8px; border-radius: 2px;
  background: rgba(255, 255, 255, 0.9); color: #333; font-size: 13px;
}
.gms-info-window-header { font-weight: 500; font-size: 14px; margin-bottom: 4px; }
/* The markers' own elements: never painted, and passed through by the pointer, whose taps the
   map finds by position on the canvas. Their layer stands far outside the view, so that the
   browser lays them out only when one of them has the focus; each is placed back over its marker. */
.gms-marker-targets {
  position: absolute; left: -100000px; top: -100000px; width: 1px; height: 1px;
  content-visibility: auto; opacity: 0; pointer-events: none;
}
.gms-marker-focus {
  position: absolute; z-index: 2147483001; pointer-events: none; box-sizing: border-box;
  outline: 2px solid #1a73e8; outline-offset: 2px; border-radius: 2px;
}
.gms-marker-focus[hidden] { display: none; }
.gms-marker-flight { position: absolute; display: block; z-index: 2147483000; pointer-events: none; }
.gms-marker-flight.gms-drop { animation: gms-drop 0.5s cubic-bezier(0.5, 0, 1, 1); }
.gms-marker-flight.gms-bounce { animation: gms-bounce 0.35s ease-out infinite alternate; }
@keyframes gms-drop { from { translate: 0 -200px; } to { translate: 0 0; } }
@keyframes gms-bounce { from { translate: 0 0; } to { translate: 0 -20px; } }
`;
