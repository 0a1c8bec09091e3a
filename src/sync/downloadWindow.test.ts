// The download window: how many files are in flight, and where the marks may
// go when downloads end out of order or fail.
import { describe, expect, it } from 'vitest';
import type { AssetEntry } from '../services/FileService';
import { downloadConcurrency, runDownloadWindow, windowFor } from './downloadWindow';

/**
 * Each entry's `fileId` is its queue position, and dates must come in ascending order, as the
 * window compares a date only with the one after it.
 */
const entries = (dates: number[]): AssetEntry[] =>
  dates.map((update_date, i) => ({ fileId: 'f' + i, format: ['.jpg'], status: true, update_date }));

/**
 * A zero timer fires after the pending promise callbacks, so by then the window has recorded an
 * ending, moved its marks and started the next files.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs the window with downloads that end when the test says, in the order it says. */
async function drive(
  dates: number[],
  concurrency: number,
  endings: Array<[index: number, ok: boolean]>,
  markLimit = Infinity,
) {
  // Resolvers by queue index; an index is present only once the window has started that download.
  const finish = new Map<number, (ok: boolean) => void>();
  const marks: string[] = [];
  const started: number[] = [];
  let inFlight = 0;
  let most = 0;
  // Not awaited here: the downloads end only through the loop below, so waiting at this point
  // would hang.
  const run = runDownloadWindow({
    entries: entries(dates),
    concurrency,
    markLimit,
    onMark: (mark) => void marks.push(mark),
    download: (_entry, index) => {
      started.push(index);
      most = Math.max(most, ++inFlight);
      return new Promise<boolean>((done) =>
        finish.set(index, (ok) => {
          inFlight--;
          done(ok);
        }),
      );
    },
  });
  const marksAfter: string[][] = [];
  for (const [index, ok] of endings) {
    await tick();
    const end = finish.get(index);
    // An ending listed before its file fits in the window fails at once with the started indexes.
    if (!end) throw new Error(`download ${index} was not started yet (started: ${started.join(', ')})`);
    end(ok);
    await tick();
    // A copy, because `marks` keeps growing and every snapshot would otherwise show the final
    // list.
    marksAfter.push([...marks]);
  }
  // Resolves only if `endings` names every entry once; one left out keeps the run pending until
  // the test times out.
  const result = await run;
  return { result, marks, marksAfter, started, most };
}

describe('the download window', () => {
  it('keeps up to N in flight, and with 1 starts each file after the one before it has ended', async () => {
    const six = await drive(
      [1, 2, 3, 4, 5, 6, 7, 8],
      6,
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i, true]),
    );
    expect(six.most).toBe(6);
    expect(six.result).toEqual({ downloaded: 8, failed: 0 });

    const one = await drive(
      [1, 2, 3],
      1,
      [0, 1, 2].map((i) => [i, true]),
    );
    expect(one.most).toBe(1);
    expect(one.marksAfter).toEqual([['1'], ['1', '2'], ['1', '2', '3']]);
  });

  // In the first case files 2 and 3 end while file 0 holds the prefix. File 0 then ends, but its
  // date 0 gives no mark. When file 1 ends, the prefix passes files 1 to 3 in one go and reports
  // only the last date reached, so "7" appears without a "5" before it.
  it.each([
    // dates, window, endings, marks after each ending, limit
    [
      'out of order: a mark only past the whole prefix and a whole date',
      [0, 5, 5, 7, 9],
      3,
      [
        [2, true],
        [3, true],
        [0, true],
        [1, true],
        [4, true],
      ],
      [[], [], [], ['7'], ['7', '9']],
      Infinity,
    ],
    [
      'a failed file (kept for the next run by its caller) holds the marks only while it is in flight',
      [3, 4, 5, 6],
      2,
      [
        [1, false],
        [0, true],
        [2, true],
        [3, true],
      ],
      [[], ['4'], ['4', '5'], ['4', '5', '6']],
      Infinity,
    ],
    [
      'a date shared with a file still in flight is not marked',
      [4, 4, 4, 8],
      4,
      [
        [0, true],
        [1, true],
        [3, true],
        [2, true],
      ],
      [[], [], [], ['8']],
      Infinity,
    ],
    [
      'nothing from the limit up',
      [2, 6, 7],
      2,
      [
        [0, true],
        [1, true],
        [2, true],
      ],
      [['2'], ['2', '6'], ['2', '6']],
      7,
    ],
  ] as const)('%s', async (_name, dates, width, endings, expected, limit) => {
    const run = await drive(
      [...dates],
      width,
      endings.map(([i, ok]) => [i, ok]),
      limit,
    );
    expect(run.marksAfter).toEqual(expected);
  });

  it('takes the window size from the setting within bounds', () => {
    // Zero, negatives, fractions and text fall back to 6; 100 is cut to 64.
    expect([undefined, 0, -2, 2.5, '6', 1, 6, 40, 100].map((v) => downloadConcurrency(v))).toEqual([
      6, 6, 6, 6, 6, 1, 6, 40, 64,
    ]);
    expect(downloadConcurrency(undefined, 48)).toBe(48);
  });

  it('takes the wide window on HTTP/2 and HTTP/3 only', () => {
    // "h3-29" counts because a hyphen may follow the name; "h2c-ish?" does not, as a letter
    // directly follows "h2".
    const protocols = ['h2', 'h3', 'h3-29', 'http/1.1', 'http/1.0', '', null, undefined, 'h2c-ish?'];
    expect(protocols.map((p) => windowFor(p, 6, 48))).toEqual([48, 48, 48, 6, 6, 6, 6, 6, 6]);
  });

  it('starts more files as soon as the window grows, and lets them end when it shrinks', async () => {
    let width = 2;
    const finish: Array<() => void> = [];
    let inFlight = 0;
    const most: number[] = [];
    const run = runDownloadWindow({
      entries: entries([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      concurrency: 2,
      // Read again on every refill, so changing the variable takes effect at the next ending.
      width: () => width,
      markLimit: Infinity,
      onMark: () => undefined,
      download: () => {
        most.push(++inFlight);
        return new Promise<boolean>((done) =>
          finish.push(() => {
            inFlight--;
            done(true);
          }),
        );
      },
    });
    await tick();
    expect(inFlight).toBe(2);
    width = 5;
    finish.shift()!();
    await tick();
    // One of the two ended, leaving one in flight, and the refill added four.
    expect(inFlight).toBe(5);
    width = 1;
    while (finish.length > 0) {
      finish.shift()!();
      // The tick lets a refill add its resolver before the loop checks the length again.
      await tick();
    }
    expect(await run).toEqual({ downloaded: 10, failed: 0 });
    // After the shrink, each new file started only once the others had ended.
    expect(most.length).toBe(10);
    // Six files started before the shrink (two, then four), so the slice holds the last four
    // starts.
    expect(Math.max(...most.slice(6))).toBe(1);
  });
});
