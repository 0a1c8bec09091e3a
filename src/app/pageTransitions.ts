// Navigation held while a page transition runs.
//
// The toolkit's router outlet decides how to change pages from the pages'
// classes at the moment a navigation arrives. A navigation that arrives while
// the entering page of a running transition is still invisible (the first
// tens of milliseconds, longer on a page with many fields) is taken for one
// whose page is already shown: no transition is made, the running one
// finishes, and the outlet shows the page of the route that was just left.
// Earlier still, before a new page has registered, the page left behind stays
// in the outlet, invisible but over the one shown, and takes the taps.
//
// So every navigation waits here until the outlet has finished changing pages
// (the router's guard), and the presses of the back button are carried out one
// at a time, each once the screens have settled, so that a press acts on the
// screen shown when it is carried out. Every wait is bounded: a transition
// whose end is never announced holds nothing for longer than `maxHoldMs`.

import type { Router } from 'vue-router';

export interface GateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface GateOptions {
  /** How long after a navigation the outlet may take to begin its transition. */
  startMs?: number;
  /** The longest any wait lasts. */
  maxHoldMs?: number;
}

export interface PageTransitionGate {
  /** A navigation is under way (the router runs its guards); `key` names it. */
  navigationStarted(key: object): void;
  /** The navigation is over; `changed` when it was carried out, so the outlet now changes pages. */
  navigationEnded(key: object | null, changed: boolean): void;
  /** An outlet began a page transition. */
  transitionStarted(): void;
  /** An outlet ended a page transition. */
  transitionEnded(): void;
  /** Resolves once no page transition runs or is about to begin. */
  transitionsDone(): Promise<void>;
  /** Resolves once no navigation is under way and no page transition runs, after one turn of the event loop. */
  settled(): Promise<void>;
  /** `handler` for each call, one call at a time, each once the screens have settled. */
  hold(handler: () => unknown): () => void;
}

interface Waiter {
  ready(): boolean;
  resolve(): void;
  timer: unknown;
}

const DEFAULT_START_MS = 50;
const DEFAULT_MAX_HOLD_MS = 3000;

export function createPageTransitionGate(timers: GateTimers, options: GateOptions = {}): PageTransitionGate {
  const startMs = options.startMs ?? DEFAULT_START_MS;
  const maxHoldMs = options.maxHoldMs ?? DEFAULT_MAX_HOLD_MS;
  let running = 0;
  let starting: unknown = null;
  // The navigations under way; one the router replaced by a newer one ends as well.
  const navigating = new Set<object>();
  const waiters = new Set<Waiter>();

  const transitionsIdle = () => running === 0 && starting === null;
  const check = () => {
    for (const waiter of [...waiters]) {
      if (!waiter.ready()) continue;
      waiters.delete(waiter);
      timers.clearTimeout(waiter.timer);
      waiter.resolve();
    }
  };
  const stopStarting = () => {
    if (starting === null) return;
    timers.clearTimeout(starting);
    starting = null;
  };
  const waitFor = (ready: () => boolean): Promise<void> => {
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        ready,
        resolve,
        timer: timers.setTimeout(() => {
          // An end that was never announced: forget what is open, so that later waits are not held too.
          waiters.delete(waiter);
          running = 0;
          navigating.clear();
          stopStarting();
          resolve();
          check();
        }, maxHoldMs),
      };
      waiters.add(waiter);
    });
  };
  const nextTurn = () => new Promise<void>((resolve) => void timers.setTimeout(resolve, 0));

  const gate: PageTransitionGate = {
    navigationStarted(key) {
      navigating.add(key);
    },
    navigationEnded(key, changed) {
      if (key) navigating.delete(key);
      else navigating.clear();
      if (changed) {
        stopStarting();
        starting = timers.setTimeout(() => {
          starting = null;
          check();
        }, startMs);
      }
      check();
    },
    transitionStarted() {
      stopStarting();
      running++;
    },
    transitionEnded() {
      // The outlet hides the page it left just after the transition's end is announced.
      timers.setTimeout(() => {
        running = Math.max(0, running - 1);
        check();
      }, 0);
    },
    transitionsDone: () => waitFor(transitionsIdle),
    async settled() {
      // A navigation started by the caller just now has not reached the router's guards yet.
      await nextTurn();
      await waitFor(() => navigating.size === 0 && transitionsIdle());
    },
    hold(handler) {
      let queue: Promise<unknown> = Promise.resolve();
      return () => {
        queue = queue
          .then(() => gate.settled())
          .then(() => handler())
          .catch((error: unknown) => console.error('the held action failed', error));
      };
    },
  };
  return gate;
}

/** The toolkit's outlets announce each transition; captured, since the events need not bubble. */
export function followPageTransitions(doc: Document, gate: PageTransitionGate): () => void {
  const started = () => gate.transitionStarted();
  const ended = () => gate.transitionEnded();
  doc.addEventListener('ionNavWillChange', started, true);
  doc.addEventListener('ionNavDidChange', ended, true);
  return () => {
    doc.removeEventListener('ionNavWillChange', started, true);
    doc.removeEventListener('ionNavDidChange', ended, true);
  };
}

/** Every navigation (the app's, the header's back, the browser's history) waits for the running transition. */
export function holdNavigationDuringTransitions(
  router: Pick<Router, 'beforeEach' | 'afterEach' | 'onError'>,
  gate: PageTransitionGate,
): void {
  router.beforeEach(async (to) => {
    gate.navigationStarted(to);
    await gate.transitionsDone();
  });
  router.afterEach((to, _from, failure) => gate.navigationEnded(to, !failure));
  router.onError(() => gate.navigationEnded(null, false));
}
