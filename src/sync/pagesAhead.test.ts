// Paged requests ahead of the page being read: how many are out at each page,
// and that every page is asked for once, in order.
import { describe, expect, it } from 'vitest';
import { pagesAhead } from './pagesAhead';

/** The pages asked for by the time each page is taken. */
function asked(width: number, pages: number, limit = 1000) {
  const log: number[] = [];
  const take = pagesAhead(
    (page) => Promise.resolve(log.push(page)),
    () => width,
    limit,
  );
  const after: number[] = [];
  for (let page = 0; page < pages; page++) {
    void take(page);
    after.push(log.length);
  }
  return { after, log };
}

describe('pages asked for ahead', () => {
  it.each([
    // width, pages taken, pages asked by the time each was taken
    ['two: the page being read and the next', 2, 5, [2, 3, 4, 5, 6]],
    ['wide: growing by one per full page, up to the width', 5, 7, [2, 4, 6, 8, 9, 10, 11]],
    ['one is taken as two', 1, 3, [2, 3, 4]],
  ] as const)('%s', (_name, width, pages, expected) => {
    const { after, log } = asked(width, pages);
    expect(after).toEqual(expected);
    expect(log).toEqual([...log].sort((a, b) => a - b));
    expect(new Set(log).size).toBe(log.length);
  });

  it('asks for nothing past the limit, and for a page it skipped ahead to', () => {
    expect(asked(48, 3, 3).log).toEqual([0, 1, 2]);
    const log: number[] = [];
    const take = pagesAhead(
      (page) => Promise.resolve(log.push(page)),
      () => 2,
      100,
    );
    void take(5);
    expect(log).toEqual([5, 6]);
  });
});
