/*
 * Runs the same timer and delay expectations against the real Node clock and the hand-moved one,
 * then checks the manual clock's ordering in more detail. Each shared case gets a fresh clock
 * together with a matching way to let time pass, so one test body really waits on Node and jumps
 * ahead on the manual clock.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from './index';
import { createNodeClock } from './node';
import { createManualClock } from './manual';

interface Subject {
  clock: Clock;
  /** Lets `ms` pass on this clock. */
  pass(ms: number): Promise<void>;
}

/**
 * The Node entry waits 15 ms longer than asked, which leaves real timers some room to fire late.
 * The manual entry needs no margin, because advance also runs timers due exactly at its end.
 */
const adapters: Array<[string, () => Subject]> = [
  ['node', () => ({ clock: createNodeClock(), pass: (ms) => new Promise((r) => setTimeout(r, ms + 15)) })],
  [
    'manual',
    () => {
      const clock = createManualClock(1_700_000_000_000);
      return { clock, pass: (ms) => clock.advance(ms) };
    },
  ],
];

describe.each(adapters)('clock contract on %s', (_name, create) => {
  it('runs timers after their time, shortest first, and not once cleared', async () => {
    const { clock, pass } = create();
    const fired: string[] = [];
    const start = clock.now();
    clock.setTimeout(() => fired.push('late'), 40);
    clock.setTimeout(() => fired.push('early'), 10);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 20);
    clock.clearTimeout(cleared);
    expect(fired).toEqual([]);
    await pass(40);
    expect(fired).toEqual(['early', 'late']);
    expect(clock.now() - start).toBeGreaterThanOrEqual(40);
  });

  it('resolves delay after the time has passed', async () => {
    const { clock, pass } = create();
    let done = false;
    void clock.delay(30).then(() => (done = true));
    // One microtask turn is enough for an already resolved delay to set done, so false here shows
    // that the delay really waits.
    await Promise.resolve();
    expect(done).toBe(false);
    await pass(30);
    expect(done).toBe(true);
  });
});

describe('createManualClock', () => {
  it('runs each timer at its own time, including timers set on the way, and stops at the end', async () => {
    const clock = createManualClock(1000);
    const seen: Array<[string, number]> = [];
    clock.setTimeout(() => {
      seen.push(['a', clock.now()]);
      clock.setTimeout(() => seen.push(['a+500', clock.now()]), 500);
    }, 500);
    clock.setTimeout(() => seen.push(['b', clock.now()]), 500);
    const chained = (async () => {
      await clock.delay(1000);
      seen.push(['after delay', clock.now()]);
      await clock.delay(1000);
      seen.push(['second delay', clock.now()]);
    })();
    // Time goes from 1000 to 2500. At 2000 both the first delay and a+500 are due; the delay runs
    // first because it was set earlier.
    await clock.advance(1500);
    expect(seen).toEqual([
      ['a', 1500],
      ['b', 1500],
      ['after delay', 2000],
      ['a+500', 2000],
    ]);
    // The second delay was set at 2000 and is due at 3000, past the end, so it is the one timer
    // still pending.
    expect(clock.now()).toBe(2500);
    expect(clock.pendingTimers()).toBe(1);
    await clock.advance(500);
    await chained;
    expect(seen.at(-1)).toEqual(['second delay', 3000]);
  });
});
