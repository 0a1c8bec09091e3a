// Addresses that reach the app from outside the router: typed into the address
// bar, or followed from a plain link ("#/recipeCategory"). The browser gives
// such an entry no history state, and the router would take it for a step back
// to the entry before it (the old screen stays and the page outlet loses track
// of its pages). Here the entry gets the state of a forward step from the entry
// before it, and the router then sees what it sees for the browser's forward
// button: a new screen pushed onto the stack, which back leaves again.
//
// Installed before the router's history is created, so that this listener runs
// first and can keep the router from seeing the bare event. The forward step is
// handed on only once the screens have settled: a link followed while a page
// transition runs (the one from the sign-in screen, say) reached the page
// outlet mid-change, and it left the entering page untouchable behind the page
// it took for the one left.

interface RouterHistoryState {
  position: number;
  current: string;
  back: string | null;
  forward: string | null;
  replaced: boolean;
  scroll: unknown;
  [key: string]: unknown;
}

function isRouterState(value: unknown): value is RouterHistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { position?: unknown }).position === 'number'
  );
}

export interface AddressBarWindow {
  readonly location: { readonly hash: string; readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(state: unknown, unused: string, url?: string): void;
  };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  dispatchEvent(event: Event): boolean;
}

/** The path of a hash address: "#/a/b" -> "/a/b"; "" and "#" -> "/". */
export function hashPath(hash: string): string {
  const path = hash.startsWith('#') ? hash.slice(1) : hash;
  return path.startsWith('/') ? path : '/' + path;
}

/**
 * Call `remember` after every completed navigation (the router changes the state without an event).
 * `settled` resolves once no navigation or page transition runs (bounded by its own timeout).
 */
export function followOutsideAddresses(
  win: AddressBarWindow,
  settled: () => Promise<void> = () => Promise.resolve(),
): { remember(): void } {
  // The state of the entry shown now, as the router last left it.
  let shown: RouterHistoryState | null = isRouterState(win.history.state) ? win.history.state : null;
  const remember = () => {
    if (isRouterState(win.history.state)) shown = win.history.state;
  };
  // Outside addresses are handed on one at a time, in the order they came.
  let queue: Promise<void> = Promise.resolve();
  win.addEventListener('popstate', (event) => {
    if (event.state !== null || shown === null) {
      // The router's own entries (back, forward): it handles them.
      return;
    }
    event.stopImmediatePropagation();
    const href = win.location.href;
    queue = queue
      .then(settled)
      .then(() => {
        // Left again meanwhile (a later address or a history step): that one is handled by itself.
        if (win.location.href !== href || win.history.state !== null || shown === null) return;
        const state: RouterHistoryState = {
          ...shown,
          back: shown.current,
          current: hashPath(win.location.hash),
          forward: null,
          position: shown.position + 1,
          replaced: false,
          scroll: null,
        };
        win.history.replaceState(state, '', href);
        shown = state;
        win.dispatchEvent(new PopStateEvent('popstate', { state }));
      })
      .catch((error: unknown) => console.error('an outside address was not followed', error));
  });
  return { remember };
}

/** Puts `path` in the address shown, in place of what the page was opened at, before the router reads it. */
export function startAt(win: Pick<Window, 'history' | 'location'>, path: string): void {
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search + '#' + path);
}
