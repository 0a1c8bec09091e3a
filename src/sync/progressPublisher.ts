// The run's counters change with every chunk of every file in flight; the
// screen needs them at most ten times a second. The file service and the
// engine write a plain record, and this publisher copies it into the record
// the screen shows (a reactive one) and passes the events on, at most once
// per interval: the latest payload of each event, in the order they first
// came since the last copy. `flush` copies and passes on at once (a stage
// ends, a run ends).
import type { AppEvents } from '../models/events';
import type { Clock, TimerHandle } from '../platform/clock';
import type { DownloadProgress } from '../services/FileService';

const PROGRESS_INTERVAL_MS = 100;

export interface ProgressPublisher {
  /** What the writers emit to. */
  events: Pick<AppEvents, 'emit'>;
  flush(): void;
}

export interface ProgressPublisherDeps {
  /** The record the writers change. */
  raw: DownloadProgress;
  /** The record the screen reads. */
  shown: DownloadProgress;
  /** Where the events go on to. */
  events: Pick<AppEvents, 'emit'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  intervalMs?: number;
}

export function createProgressPublisher(deps: ProgressPublisherDeps): ProgressPublisher {
  const interval = deps.intervalMs ?? PROGRESS_INTERVAL_MS;
  // Each event's latest emission, kept in the order the names first came.
  const pending = new Map<string, () => void>();
  let timer: TimerHandle | null = null;
  let last = -Infinity;

  function flush(): void {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
    last = deps.clock.now();
    Object.assign(deps.shown, deps.raw);
    const events = [...pending];
    pending.clear();
    for (const [, emit] of events) emit();
  }

  return {
    events: {
      emit(name, payload) {
        pending.set(name, () => deps.events.emit(name, payload));
        if (timer !== null) return;
        const wait = last + interval - deps.clock.now();
        if (wait <= 0) flush();
        else timer = deps.clock.setTimeout(flush, wait);
      },
    },
    flush,
  };
}
