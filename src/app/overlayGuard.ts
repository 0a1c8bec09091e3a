// The toolkit hides the screens from assistive technology while a blocking
// overlay is open and shows them again when the last one closes. When two
// overlays overlap as they come and go (the sign-in's loading overlay giving
// way to the alert with the server's message), the screens can stay hidden
// after both are gone, and a screen reader then finds nothing on the page.
// After every overlay has closed, this puts the screens back.

const DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker-legacy';

export function keepScreensVisibleAfterOverlays(doc: Document = document): () => void {
  const check = () => {
    const open = [...doc.querySelectorAll(OVERLAYS)].some(
      (el) =>
        (el as HTMLElement & { presented?: boolean }).presented !== false &&
        !el.classList.contains('overlay-hidden'),
    );
    if (!open) doc.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
  };
  // The closed overlay leaves the document only after its dismiss event.
  const restore = () => void setTimeout(check, 0);
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, restore);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, restore);
  };
}
