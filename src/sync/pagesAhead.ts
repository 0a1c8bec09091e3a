// Paged requests asked for ahead of the page being read: on a link with a
// long round trip the waits of the pages in flight overlap each other and the
// transfer of the page being read. Each guess that a page will be needed
// costs a request that brings nothing once the last page has come, so the
// guesses grow with the pages that proved full: page k may have k + 2 pages
// asked for (the one being read included), which doubles the pages in flight
// with each round trip up to the width, and wastes at most as many requests
// as the pages before were full.

/**
 * Takes page 0, 1, 2, ... in order, keeping up to `width()` pages asked for
 * (the one being read included; at least two). `ask` must not reject.
 */
export function pagesAhead<T>(
  ask: (page: number) => Promise<T>,
  width: () => number,
  pageLimit: number,
): (page: number) => Promise<T> {
  const asked = new Map<number, Promise<T>>();
  let nextAsked = 0;
  return (page) => {
    const inFlight = Math.max(2, Math.min(width(), page + 2));
    const end = Math.min(pageLimit, page + inFlight);
    for (nextAsked = Math.max(nextAsked, page); nextAsked < end; nextAsked++)
      asked.set(nextAsked, ask(nextAsked));
    const answer = asked.get(page) ?? ask(page);
    asked.delete(page);
    return answer;
  };
}
