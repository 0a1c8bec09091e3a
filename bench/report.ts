// The benchmark table, the same for the Node and the Chromium half.
import type { Figures } from './measure';

export const LOAD_LIMIT_RATIO = 1.3;
export const MATCH_TARGET_MS = 10;

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

export function printTable(
  title: string,
  figures: readonly Figures[],
  print: (line: string) => void = console.log,
): void {
  print('');
  print(title);
  print('');
  print(
    '| recipes | rows | ratings | limit ms | cache load ms | load / limit | first search ms | keyword ms (hits) | 3 filters ms (hits) |',
  );
  print('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of figures) {
    const ratio = r.loadMs / r.limitMs;
    print(
      `| ${r.size} | ${r.rows} | ${r.ratings} | ${f1(r.limitMs)} | ${f1(r.loadMs)} | ${f2(ratio)}${ratio <= LOAD_LIMIT_RATIO ? '' : ' (over 1.3)'} | ${f1(r.firstMs)} | ` +
        `${f2(r.keywordMs)} (${r.keywordHits}) | ${f2(r.filterMs)} (${r.filterHits}) |`,
    );
  }
  if (figures.length > 1) {
    const growthOf = (a: Figures, b: Figures) =>
      `${a.size} -> ${b.size} (library x${f1(b.size / a.size)}): load x${f1(b.loadMs / a.loadMs)}, ` +
      `keyword x${f1(b.keywordMs / a.keywordMs)}, 3 filters x${f1(b.filterMs / a.filterMs)}`;
    for (let i = 1; i < figures.length; i++) print('growth ' + growthOf(figures[i - 1], figures[i]));
  }
  const worst = Math.max(...figures.map((r) => r.loadMs / r.limitMs));
  const upTo5000 = figures.filter((r) => r.size <= 5000);
  const slowest = Math.max(0, ...upTo5000.map((r) => Math.max(r.keywordMs, r.filterMs)));
  print(
    `cache load within ${LOAD_LIMIT_RATIO} x limit at every size: ${worst <= LOAD_LIMIT_RATIO ? 'yes' : 'NO'} (worst ${f2(worst)})`,
  );
  print(
    `matching under ${MATCH_TARGET_MS} ms up to 5,000 recipes: ${slowest < MATCH_TARGET_MS ? 'yes' : 'NO'} (slowest ${f2(slowest)} ms)`,
  );
}
