// The screen's copy of the run counters: at most one copy and one round of
// events per 100 ms, never a stale last state.
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../platform/clock/manual';
import { createDownloadProgress } from '../services/FileService';
import { createProgressPublisher } from './progressPublisher';

/**
 * The shown size is noted at the moment an event arrives, so a test can tell whether the counters
 * were copied before the event was passed on.
 */
function setup() {
  const clock = createManualClock(1000);
  const raw = createDownloadProgress();
  const shown = createDownloadProgress();
  const seen: Array<[string, unknown, number]> = [];
  const publisher = createProgressPublisher({
    raw,
    shown,
    clock,
    events: { emit: (name, payload) => void seen.push([name, payload, shown.downloadedFileSize]) },
  });
  return { clock, raw, shown, seen, publisher };
}

describe('the progress publisher', () => {
  it('passes the first event on at once, then the latest of each at most every 100 ms, with the counters copied first', async () => {
    const { clock, raw, shown, seen, publisher } = setup();
    raw.downloadedFileSize = 10;
    // No flush has happened yet, so the publisher's last time is minus infinity and this emission
    // goes out without a timer.
    publisher.events.emit('fileDownloadComplete', 0);
    expect(seen).toEqual([['fileDownloadComplete', 0, 10]]);

    // The clock still stands at 1000, the time of the first flush: the first emission here sets a
    // timer for 1000 + 100 - 1000 = 100 ms, and the other 99 only replace or add pending payloads.
    for (let i = 1; i <= 50; i++) {
      raw.downloadedFileSize = 10 + i;
      publisher.events.emit('downloadingFileProgress', String(i));
      publisher.events.emit('fileDownloadComplete', i);
    }
    expect(seen).toHaveLength(1);
    expect(shown.downloadedFileSize).toBe(10);
    await clock.advance(100);
    // One event per name, with its last payload, in the order the names came after the first
    // flush; both see the size 10 + 50 = 60.
    expect(seen.slice(1)).toEqual([
      ['downloadingFileProgress', '50', 60],
      ['fileDownloadComplete', 50, 60],
    ]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('shows the last state at once when flushed, and leaves no timer behind', async () => {
    const { clock, raw, shown, seen, publisher } = setup();
    publisher.events.emit('overallProgress', 1);
    raw.filesToDownloadCount = 7;
    publisher.events.emit('filesToDownloadCount', 7);
    // The second emission is waiting on a timer at this point; flush has to cancel it, or it would
    // fire again later.
    publisher.flush();
    expect(shown.filesToDownloadCount).toBe(7);
    expect(seen.map(([name]) => name)).toEqual(['overallProgress', 'filesToDownloadCount']);
    expect(clock.pendingTimers()).toBe(0);
  });
});
