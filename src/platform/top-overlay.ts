/**
 * Closes the alert or action sheet on top, when one is open that a back press
 * may close, as Ionic's own back-button handling does for the phone's button;
 * tells whether it did. Loading overlays and toasts are left alone, and so is
 * a prompt already on its way out (a button of it was pressed): the press
 * then goes to the screen, or it would be lost while the prompt slides away.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const open = [
    ...doc.querySelectorAll<HTMLIonAlertElement | HTMLIonActionSheetElement>('ion-alert, ion-action-sheet'),
  ].filter(
    (overlay) =>
      !overlay.classList.contains('overlay-hidden') && !leaving(overlay) && overlay.backdropDismiss !== false,
  );
  const top = open.at(-1);
  if (!top) return false;
  void top.dismiss(undefined, 'backdrop');
  return true;
}

/** Ionic clears an overlay's `presented` as its dismissal starts, before the leave animation. */
function leaving(overlay: Element): boolean {
  return (overlay as { presented?: boolean }).presented === false;
}
