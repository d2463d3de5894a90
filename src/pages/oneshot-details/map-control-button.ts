/**
 * A button for the map's own control area, outside the screen's template:
 * a white box with rounded corners and a light shadow, its label centred in
 * dark 16-pixel text, lifted 100 pixels above the map's bottom edge (less
 * on a low landscape screen, `theme/map-controls.scss`). The whole box takes
 * the tap.
 */
export function mapControlButton(label: string, tooltip: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'map-control-button';
  button.title = tooltip;
  button.textContent = label;
  Object.assign(button.style, {
    backgroundColor: '#fff',
    border: '0',
    borderRadius: '3px',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
    color: 'rgb(25, 25, 25)',
    cursor: 'pointer',
    fontFamily: 'Roboto, Arial, sans-serif',
    fontSize: '16px',
    // A finger's height: 44 px at the least.
    lineHeight: '44px',
    padding: '0 12px',
    textAlign: 'center',
  });
  button.addEventListener('click', () => onTap());
  return button;
}
