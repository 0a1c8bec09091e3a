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

export interface Reloader {
  replace(url: string): void;
  reload(): void;
  readonly href: string;
}

/** The app's page loaded again at the path. */
export function createPageRestart(location: Reloader = window.location): Restart {
  return (path) => {
    const url = new URL(location.href);
    url.hash = toPath(path);
    // Same page with another hash: replace() alone would not load it again.
    location.replace(url.href);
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
