// Node adapter: the real time and Node's timers, behind numeric handles like
// the browser's so that callers treat both alike.
import type { Clock, TimerHandle } from './index';

export function createNodeClock(): Clock {
  const timers = new Map<number, NodeJS.Timeout>();
  let nextId = 1;
  const clear = (handle: TimerHandle) => {
    const id = typeof handle === 'number' ? handle : handle.id;
    clearTimeout(timers.get(id));
    timers.delete(id);
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    clearTimeout: clear,
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}
