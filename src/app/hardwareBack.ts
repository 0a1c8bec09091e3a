// The one hook on the hardware back button. The toolkit collects handlers
// through its `ionBackButton` event and runs only the one of the highest
// priority; ours sits above every built-in one (overlays 100, menu 99, router
// 0), so no overlay, menu or outlet reacts to the button by itself.
//
// Where the browser has CloseWatcher, the toolkit (with `experimentalCloseWatcher`)
// turns every close request into that event: the Android back gesture of an
// installed web app, and Escape on a desktop. Its watcher is always armed, so
// the browser never goes back on its own while no overlay is open: the handler
// must therefore carry out the back navigation of every screen itself, which
// it does. Without CloseWatcher the toolkit listens for the platform's
// `backbutton` event, and Escape is turned into one here.

const BACK_BUTTON_PRIORITY = 9999;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface HardwareBackOptions {
  doc?: Document;
  /** Whether the toolkit receives close requests through CloseWatcher. */
  usesCloseWatcher: boolean;
}

/** Installs `handler` for every press; returns the removal. */
export function registerHardwareBack(
  handler: () => void,
  { doc = document, usesCloseWatcher }: HardwareBackOptions,
): () => void {
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => {
      // Nothing is returned: the toolkit ignores presses while a handler's promise runs,
      // and the exit confirmation stays open for as long as the cook looks at it.
      handler();
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    event.preventDefault();
    doc.dispatchEvent(new Event('backbutton'));
  };
  doc.addEventListener('ionBackButton', onBackButton);
  if (!usesCloseWatcher) doc.addEventListener('keydown', onKeyDown);
  return () => {
    doc.removeEventListener('ionBackButton', onBackButton);
    doc.removeEventListener('keydown', onKeyDown);
  };
}

export function browserHasCloseWatcher(win: Window = window): boolean {
  return 'CloseWatcher' in win;
}
