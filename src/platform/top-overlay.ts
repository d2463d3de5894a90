/**
 * Closes the alert or action sheet on top, when one is open that a back press
 * may close, as Ionic's own back-button handling does for the phone's button;
 * tells whether it did. Loading overlays and toasts are left alone.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [
    ...doc.querySelectorAll<HTMLIonAlertElement | HTMLIonActionSheetElement>('ion-alert, ion-action-sheet'),
  ].filter((overlay) => !overlay.classList.contains('overlay-hidden') && overlay.backdropDismiss !== false);
  const top = open.at(-1);
  if (!top) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}
