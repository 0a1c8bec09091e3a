// The navigation port over vue-router with a hash history. Clearing the history
// cannot drop the browser's entries, so it sets a floor below which back does
// nothing: after sign-in and sign-out there is nowhere to go back to.

import type { Router } from 'vue-router';
import type { Navigator, Restart } from './index';

export interface HistoryLike {
  readonly state: unknown;
}

/** vue-router keeps the entry's index in history.state.position. */
function positionOf(history: HistoryLike): number {
  const state = history.state as { position?: unknown } | null;
  return state && typeof state.position === 'number' ? state.position : 0;
}

export function toPath(pathOrAddress: string): string {
  const path = pathOrAddress.startsWith('#') ? pathOrAddress.slice(1) : pathOrAddress;
  return path.startsWith('/') ? path : '/' + path;
}

export interface PageLocation {
  readonly href: string;
  reload(): void;
}

export interface PageHistory {
  replaceState(state: unknown, unused: string, url?: string): void;
}

/**
 * The app's page loaded again at the path. The address is set without a
 * navigation of its own (which the router would follow in the old page first),
 * then the page is loaded anew.
 */
export function createPageRestart(
  location: PageLocation = window.location,
  history: PageHistory = window.history,
): Restart {
  return (path) => {
    const url = new URL(location.href);
    url.hash = toPath(path);
    history.replaceState(null, '', url.href);
    location.reload();
  };
}

export function createRouterNavigator(router: Router, history: HistoryLike = window.history): Navigator {
  let floor = -1;
  return {
    go(pathOrAddress) {
      void router.push(toPath(pathOrAddress));
    },
    back() {
      if (positionOf(history) > floor) router.back();
    },
    currentPath() {
      return router.currentRoute.value.fullPath;
    },
    clearHistory() {
      floor = positionOf(history);
    },
  };
}
