/*
 * Checks the gate that delays navigations and back presses while pages change, first alone and
 * then wired to a real router with in-memory history. No outlet exists here, so each test plays
 * its part by calling the gate's start and end methods itself. Time moves only when a test
 * advances the fake clock, which lets the checks look just before and just after a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import {
  createPageTransitionGate,
  holdNavigationDuringTransitions,
  type GateTimers,
} from './pageTransitions';

/**
 * The arrows look up the global timers at each call. Passing the functions themselves would
 * capture the real ones, as this runs before the fake clock is installed.
 */
const timers: GateTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Whether the promise has settled by now. */
function tracked(promise: Promise<unknown>): { readonly done: boolean } {
  // The same object is returned and later changed, so callers must read `done` afresh after each
  // advance of the clock.
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page transition gate', () => {
  it('holds a navigation while a transition runs, until the outlet has hidden the page it left', async () => {
    const gate = createPageTransitionGate(timers);
    await expect(gate.transitionsDone()).resolves.toBeUndefined();
    gate.transitionStarted();
    const wait = tracked(gate.transitionsDone());
    await vi.advanceTimersByTimeAsync(1000);
    expect(wait.done).toBe(false);
    gate.transitionEnded();
    // The gate lowers its count of running transitions in a zero-delay timer, so the wait stays
    // held until the clock is run once more, even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.done).toBe(true);
  });

  it('after a navigation, waits for the outlet to begin its transition, and not long when none comes', async () => {
    const gate = createPageTransitionGate(timers, { startMs: 50 });
    const key = {};
    gate.navigationStarted(key);
    gate.navigationEnded(key, true);
    const begun = tracked(gate.transitionsDone());
    // At 10 ms the 50 ms start window is still open. The start cancels that window, so 200 ms
    // later only the running transition holds the wait.
    await vi.advanceTimersByTimeAsync(10);
    gate.transitionStarted();
    await vi.advanceTimersByTimeAsync(200);
    expect(begun.done).toBe(false);
    gate.transitionEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(begun.done).toBe(true);

    // No transition at all (the same page): free once the outlet had its time to begin one.
    gate.navigationEnded(key, true);
    const none = tracked(gate.transitionsDone());
    await vi.advanceTimersByTimeAsync(49);
    expect(none.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(none.done).toBe(true);

    // A navigation that was refused changes no page.
    gate.navigationEnded(key, false);
    // A refused navigation opens no start window. If it did, this await would hang, since nothing
    // advances the clock meanwhile.
    await expect(gate.transitionsDone()).resolves.toBeUndefined();
  });

  it('carries out held presses one at a time, each on the screens as the one before left them', async () => {
    const gate = createPageTransitionGate(timers, { startMs: 50 });
    const seen: string[] = [];
    let screen = 'recipeCategory';
    // As the app does: a press navigates, the router confirms later, the outlet then animates.
    const press = gate.hold(() => {
      seen.push(screen);
      if (screen === 'dashboard') throw new Error('no way back from here');
      // The handler returns before its navigation ends; this key, still registered with the gate,
      // is what keeps the next press waiting for those 20 ms.
      const key = {};
      gate.navigationStarted(key);
      setTimeout(() => {
        screen = 'dashboard';
        gate.navigationEnded(key, true);
        setTimeout(() => gate.transitionStarted(), 5);
        setTimeout(() => gate.transitionEnded(), 285);
      }, 20);
    });
    // Pressed while the transition that opened the screen still runs.
    gate.transitionStarted();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    press();
    press();
    press();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    gate.transitionEnded();
    // Counted from the end of the first transition: press one runs at about 0 ms, its navigation
    // ends at 20, its transition runs from 25 to 305. So 10 and 210 ms show one entry, and 410
    // shows all three.
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['recipeCategory']);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual(['recipeCategory']);
    await vi.advanceTimersByTimeAsync(200);
    // The second press sees the screen the first one opened; its failure does not stop the third.
    expect(seen).toEqual(['recipeCategory', 'dashboard', 'dashboard']);
  });

  it('holds nothing for longer than its bound when a transition never announces its end', async () => {
    const gate = createPageTransitionGate(timers, { maxHoldMs: 3000 });
    gate.transitionStarted();
    const first = tracked(gate.transitionsDone());
    await vi.advanceTimersByTimeAsync(2999);
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.done).toBe(true);
    // The expired wait also reset the running count, so a later wait does not spend another 3000
    // ms.
    await expect(gate.transitionsDone()).resolves.toBeUndefined();
  });
});

describe('navigations over the router', () => {
  function setup() {
    const stub = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/dashboard', '/recipeCategory', '/user-details'].map((path) => ({
        path,
        component: stub,
      })),
    });
    const gate = createPageTransitionGate(timers, { startMs: 50 });
    holdNavigationDuringTransitions(router, gate);
    return { router, gate, path: () => router.currentRoute.value.fullPath };
  }

  it('wait for the running transition, and the last of several comes through', async () => {
    const { router, gate, path } = setup();
    await router.push('/dashboard');
    // Lets the 50 ms window opened by the first push run out, so that only the transition started
    // next holds the guard.
    await vi.advanceTimersByTimeAsync(100);
    gate.transitionStarted();
    // The second push supersedes this one while both wait in the guard. The router resolves a
    // superseded push with a failure instead of rejecting, so awaiting both succeeds.
    const opened = router.push('/recipeCategory');
    const back = router.push('/user-details');
    await vi.advanceTimersByTimeAsync(250);
    expect(path()).toBe('/dashboard');
    gate.transitionEnded();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([opened, back]);
    expect(path()).toBe('/user-details');
    // The outlet now changes pages: a press waits for that too.
    const press = tracked(gate.settled());
    await vi.advanceTimersByTimeAsync(20);
    gate.transitionStarted();
    await vi.advanceTimersByTimeAsync(300);
    expect(press.done).toBe(false);
    gate.transitionEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(press.done).toBe(true);
  });
});
