// The clock port: the time and timers, so that tests control the many fixed
// delays of the screens.

export type TimerHandle = number | { readonly id: number };

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Resolves after `ms` milliseconds on this clock. */
  delay(ms: number): Promise<void>;
}
