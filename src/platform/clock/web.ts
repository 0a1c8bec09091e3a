// Browser adapter: the real time and the window's timers.
import type { Clock, TimerHandle } from './index';

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) =>
      window.clearTimeout(typeof handle === 'number' ? handle : handle.id),
    delay: (ms) => new Promise<void>((resolve) => window.setTimeout(resolve, ms)),
  };
}
