// The search popup and the origins in Debian's Chromium on generated
// libraries in OPFS (see ./searchBrowser/main.ts): keystroke to results drawn
// without the fixed waits, the longest main-thread task while typing, the
// region list and a region's "all" grid opened, and the grouping from the
// recipe cache next to the grouping by parsing every stored row again (which
// must give the same grouping). Run by ./run.ts after the cache and search
// table; alone: node --import tsx bench/search.ts 5000 20000, with --profile
// for CPU profiles and a timeline summary of the typing and the openings
// (written to bench/out/searchProfile).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import type { SearchFigures } from './searchBrowser/main';
import { startProfiler } from './syncProfile';
import { startTimeline } from './timeline';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'search');

export const KEYSTROKE_LIMIT_MS = 30;
export const OPENING_LIMIT_MS = 300;
export const TASK_LIMIT_MS = 100;

const f1 = (n: number) => n.toFixed(1);

export function printSearchTable(
  figures: readonly SearchFigures[],
  print: (line: string) => void = console.log,
) {
  print('');
  print(
    'Search popup and origins, Chromium, sqlite-wasm on OPFS (the fixed 1,000 ms and 500 ms waits taken out)',
  );
  print('');
  print(
    '| recipes | keystroke to drawn ms (hits of "chi") | / 30 ms | slowest keystroke ms | to the search called ms | matching ms | to the rows in the document ms | longest task typing ms | region list ms | "all" grid ms (recipes) | / 300 ms | grouping from the cache ms | parsing every row ms | same grouping |',
  );
  print('|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|:---:|');
  for (const r of figures) {
    const opening = Math.max(r.regionListMs, r.regionGridMs) / OPENING_LIMIT_MS;
    print(
      `| ${r.size} | ${f1(r.keystrokeMs)} (${r.keystrokeHits}) | ${(r.keystrokeMs / KEYSTROKE_LIMIT_MS).toFixed(2)} | ${f1(r.keystrokeWorstMs)} | ${f1(r.toSearchMs)} | ${r.engineMs.toFixed(2)} | ${f1(r.toRowsMs)} | ${f1(r.longestTaskMs)} | ` +
        `${f1(r.regionListMs)} | ${f1(r.regionGridMs)} (${r.regionGridTiles}) | ${opening.toFixed(2)} | ${f1(r.groupingMs)} | ${f1(r.parsingEveryRowMs)} | ${r.identical ? 'yes' : 'NO'} |`,
    );
  }
  const largest = figures[figures.length - 1];
  const at5000 = figures.find((r) => r.size === 5000);
  const at20000 = figures.find((r) => r.size === 20000);
  if (at5000 && at20000) {
    const growth = at20000.keystrokeMs / at5000.keystrokeMs;
    print(
      `keystroke growth 5000 -> 20000 (library x4): x${growth.toFixed(2)}: ${growth <= 4 ? 'yes' : 'NO'}`,
    );
  }
  print(
    `keystroke to drawn within ${KEYSTROKE_LIMIT_MS} ms at ${largest.size}: ${largest.keystrokeMs <= KEYSTROKE_LIMIT_MS ? 'yes' : 'NO'}`,
  );
  print(
    `region list and "all" grid within ${OPENING_LIMIT_MS} ms at ${largest.size}: ${Math.max(largest.regionListMs, largest.regionGridMs) <= OPENING_LIMIT_MS ? 'yes' : 'NO'}`,
  );
  print(
    `no task over ${TASK_LIMIT_MS} ms while typing: ${figures.every((r) => r.longestTaskMs <= TASK_LIMIT_MS) ? 'yes' : 'NO'}`,
  );
  print(
    `grouping from the cache the same as from every row: ${figures.every((r) => r.identical) ? 'yes' : 'NO'}`,
  );
  print('');
  print('The region list opened before the recipe cache is loaded (grouped in the database worker)');
  print('');
  print(
    '| recipes | first opening ms | / 300 ms | longest task ms | / 100 ms | grouping read in the database ms | same grouping |',
  );
  print('|---:|---:|---:|---:|---:|---:|:---:|');
  for (const r of figures) {
    print(
      `| ${r.size} | ${f1(r.firstOpeningMs)} | ${(r.firstOpeningMs / OPENING_LIMIT_MS).toFixed(2)} | ${f1(r.firstOpeningTaskMs)} | ` +
        `${(r.firstOpeningTaskMs / TASK_LIMIT_MS).toFixed(2)} | ${f1(r.tableGroupingMs)} | ${r.tableIdentical ? 'yes' : 'NO'} |`,
    );
  }
  print(
    `no task over ${TASK_LIMIT_MS} ms on the first opening: ${figures.every((r) => r.firstOpeningTaskMs <= TASK_LIMIT_MS) ? 'yes' : 'NO'}`,
  );
  print(
    `grouping read in the database the same as from every row: ${figures.every((r) => r.tableIdentical) ? 'yes' : 'NO'}`,
  );
}

export async function runSearchBench(
  sizes: readonly number[],
  { profile = false }: { profile?: boolean } = {},
): Promise<SearchFigures[]> {
  await buildBenchPage({ page: 'searchBrowser', out: 'search', plugins: [vue()], minify: !profile });
  return withBenchBrowser(
    { profile: 'galley-search-bench-', serve: OUT, viewport: { width: 1280, height: 800 } },
    async ({ page, url }) => {
      page.on(
        'console',
        (message) =>
          message.type() === 'error' &&
          !message.text().startsWith('Failed to load resource') && // the generated recipes have no pictures
          console.error(message.text()),
      );
      if (profile) {
        // The page calls searchBenchStage(label) as each measured stage starts, and (null) at the end.
        const dir = path.join(here, 'out', 'searchProfile');
        await mkdir(dir, { recursive: true });
        const profiler = await startProfiler(page, dir, 'galley-database');
        const timeline = await startTimeline(page, dir);
        await page.exposeFunction('searchBenchStage', async (label: string | null) => {
          await timeline.window(label);
          await profiler.window(label);
        });
      }
      await page.goto(`${url}/index.html?sizes=${sizes.join(',')}`);
      // Bounds a hang only: writing 20,000 recipes to OPFS takes minutes.
      const figures = await pageFigures<SearchFigures[]>(page, {
        figures: 'searchBenchFigures',
        error: 'searchBenchError',
        what: 'search benchmark page',
        timeoutMs: 30 * 60_000,
        pollMs: 1000,
      });
      printSearchTable(figures);
      return figures;
    },
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(here, 'search.ts')) {
  const args = process.argv.slice(2);
  const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  await runSearchBench(sizes.length > 0 ? sizes : [5000, 20000], { profile: args.includes('--profile') });
}
