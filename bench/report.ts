// The benchmark table, the same for the Node and the Chromium half.
import type { Figures } from './measure';

export const LOAD_LIMIT_RATIO = 1.3;
export const MATCH_TARGET_MS = 10;
/**
 * Timings below this are the timer's and the machine's noise, not the
 * matching's cost: a step of 0.02 to 0.05 ms reads as "x2.5" and failed the
 * growth check on nothing.
 */
export const MIN_COMPARABLE_MS = 0.1;

/** Whether both timings of a growth step are long enough to compare. */
export function comparable(a: number, b: number): boolean {
  return a >= MIN_COMPARABLE_MS && b >= MIN_COMPARABLE_MS;
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const f3 = (n: number) => n.toFixed(3);

export function printTable(
  title: string,
  figures: readonly Figures[],
  print: (line: string) => void = console.log,
): void {
  print('');
  print(title);
  print('');
  print(
    '| recipes | rows | ratings | limit ms | cache load ms | load / limit | first search ms | prepared ahead: longest slice ms, first search ms | keyword ms (hits) | 3 filters ms (hits) |',
  );
  print('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of figures) {
    const ratio = r.loadMs / r.limitMs;
    print(
      `| ${r.size} | ${r.rows} | ${r.ratings} | ${f1(r.limitMs)} | ${f1(r.loadMs)} | ${f2(ratio)}${ratio <= LOAD_LIMIT_RATIO ? '' : ' (over 1.3)'} | ${f1(r.firstMs)} | ${f1(r.longestSliceMs)}, ${f2(r.preparedFirstMs)} | ` +
        `${f3(r.keywordMs)} (${r.keywordHits}) | ${f3(r.filterMs)} (${r.filterHits}) |`,
    );
  }
  // Growth per step, next to the library's and the hit counts' own growth: a
  // search's result is part of its cost, and the generated libraries' share of
  // hits varies a little from size to size.
  let fasterThanLibrary = false;
  let compared = 0;
  for (let i = 1; i < figures.length; i++) {
    const a = figures[i - 1];
    const b = figures[i];
    const library = b.size / a.size;
    const keyword = b.keywordMs / a.keywordMs;
    const filters = b.filterMs / a.filterMs;
    for (const [grown, from, to] of [
      [keyword, a.keywordMs, b.keywordMs],
      [filters, a.filterMs, b.filterMs],
    ]) {
      if (!comparable(from, to)) continue;
      compared++;
      if (grown > library) fasterThanLibrary = true;
    }
    print(
      `growth ${a.size} -> ${b.size} (library x${f1(library)}): load x${f1(b.loadMs / a.loadMs)}, ` +
        `keyword x${f2(keyword)} (hits x${f2(b.keywordHits / a.keywordHits)}), ` +
        `3 filters x${f2(filters)} (hits x${f2(b.filterHits / a.filterHits)})`,
    );
  }
  const worst = Math.max(...figures.map((r) => r.loadMs / r.limitMs));
  const upTo5000 = figures.filter((r) => r.size <= 5000);
  const slowest = Math.max(0, ...upTo5000.map((r) => Math.max(r.keywordMs, r.filterMs)));
  print(
    `cache load within ${LOAD_LIMIT_RATIO} x limit at every size: ${worst <= LOAD_LIMIT_RATIO ? 'yes' : 'NO'} (worst ${f2(worst)})`,
  );
  if (figures.length > 1) {
    print(
      `matching cost growing no faster than the library: ${fasterThanLibrary ? 'NO' : 'yes'}` +
        (compared === 0 ? ` (no step of ${MIN_COMPARABLE_MS} ms or more to compare)` : ''),
    );
  }
  print(
    `matching under ${MATCH_TARGET_MS} ms up to 5,000 recipes: ${slowest < MATCH_TARGET_MS ? 'yes' : 'NO'} (slowest ${f2(slowest)} ms)`,
  );
}
