// A clock that moves only when a test says so. The screens wait 500 ms and
// 1000 ms in many places; with this clock a test passes that time at once and
// in order.
import type { Clock, TimerHandle } from './index';

export interface ManualClock extends Clock {
  /**
   * Moves the time forward by `ms`, running every timer that falls due on the
   * way in order of due time (then of setting), each at its own time, with
   * pending promise callbacks run between timers.
   */
  advance(ms: number): Promise<void>;
  /** Number of timers set and not yet run or cleared. */
  pendingTimers(): number;
}

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/** Lets promise callbacks queued so far (and the ones they queue) run. */
const settle = () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let nextId = 1;
  let timers: Timer[] = [];

  const setTimer = (callback: () => void, ms: number): TimerHandle => {
    const timer = { id: nextId++, due: now + Math.max(0, Number(ms) || 0), callback };
    timers.push(timer);
    return timer.id;
  };

  return {
    now: () => now,
    setTimeout: setTimer,
    clearTimeout(handle) {
      const id = typeof handle === 'number' ? handle : handle.id;
      timers = timers.filter((t) => t.id !== id);
    },
    delay: (ms) => new Promise<void>((resolve) => setTimer(resolve, ms)),
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        const due = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.due;
        due.callback();
        await settle();
      }
      now = end;
    },
    pendingTimers: () => timers.length,
  };
}
