// Ionic hides the screens from assistive technology while an overlay is up, and shows them again only
// when the overlay it dismisses is the only one presented: two overlays going at once (a sheet and the
// "Cargando" overlay, a popover and an alert) each leave it to the other, and the screen in front stays
// hidden; so does an overlay removed while up. Once an overlay has gone and none is left, the screens are
// shown again here.

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker';
const DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];

/** Shows the screens again when no overlay is up; what Ionic set while one was. */
export function unhideWithoutOverlays(doc: Document = document): void {
  const open = Array.from(doc.querySelectorAll(OVERLAYS)).some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (open) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  root.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** Listens for the end of every overlay, for the whole run of the app. */
export function watchOverlays(doc: Document = document): void {
  // Ionic marks the dismissed overlay hidden right after its event: looked at once that is done.
  const later = () => setTimeout(() => unhideWithoutOverlays(doc), 0);
  for (const name of DISMISSED) doc.addEventListener(name, later);
  // An overlay whose screen went away while it was up (a session ended under the "Cargando" overlay) is
  // removed without being dismissed.
  new MutationObserver((changes) => {
    const removed = changes.some((change) =>
      Array.from(change.removedNodes).some((node) => node instanceof Element && node.matches(OVERLAYS)),
    );
    if (removed) later();
  }).observe(doc.body, { childList: true, subtree: true });
}
