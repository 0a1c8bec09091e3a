// A clock for tests whose time is set by hand: timers never run and delays end
// at once. For timers that fall due as time passes, see ./manual.ts.
import type { Clock, TimerHandle } from './index';

export function settableClock(start: number): Clock & { set(ms: number): void } {
  let now = start;
  let next = 1;
  return {
    set: (ms) => void (now = ms),
    now: () => now,
    setTimeout: (): TimerHandle => next++,
    clearTimeout: () => undefined,
    delay: () => Promise.resolve(),
  };
}
