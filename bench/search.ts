// The search popup and the origins in Debian's Chromium on generated
// libraries in OPFS (see ./searchBrowser/main.ts): keystroke to results drawn
// without the fixed waits, the longest main-thread task while typing, the
// region list and a region's "all" grid opened, and the grouping from the
// recipe cache next to the grouping by parsing every stored row again (which
// must give the same grouping); then, per size, the first search of a fresh
// page on the library left in OPFS (a real restart, the recipe cache not
// loaded), and the recipe screen's opening (./recipe.ts). Run by ./run.ts
// after the cache and search table; alone:
//
//   npx tsx bench/search.ts 500 5000 20000    (about two minutes on 15 cores)
//
// with --profile for CPU profiles and a timeline summary of the typing and the
// openings (written to bench/out/searchProfile).
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TYPING_PAUSE_MS } from '../src/search/SearchAndFilterController';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import type { RestartFigures, SearchFigures } from './searchBrowser/main';
import { OPEN_LIMIT_MS, printRecipeBench, runRecipeBench } from './recipe';
import { startProfiler } from './syncProfile';
import { startTimeline } from './timeline';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'search');

export const KEYSTROKE_LIMIT_MS = 30;
export const OPENING_LIMIT_MS = 300;
export const TASK_LIMIT_MS = 100;
/** Every screen within this of the cook's tap, and a search within it of the last key. */
export const SCREEN_LIMIT_MS = 300;
export const HEAP_LIMIT_MB = 100;
/** The largest library's figure against the smallest's, measured in the same run. */
export const GROWTH_LIMIT = 1.5;

const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');

interface ScreenFigure {
  name: string;
  unit: 'ms' | 'MB';
  limit: number;
  /** Judged against the smallest library's figure too (the heap grows with the library by design). */
  growth: boolean;
  value: (r: ScreenRun) => number | null;
}

/** A size's figures with the first search of a fresh page and the recipe screen's opening. */
type ScreenRun = SearchFigures & {
  restart?: RestartFigures;
  filterRestart?: RestartFigures;
  recipeOpenMs?: number;
};

/** The region chosen by the first filter search after a restart. */
const FILTER_REGION = 'Asia';

const SCREEN_FIGURES: readonly ScreenFigure[] = [
  {
    name: 'category grid, first opening',
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => r.categoryGridMs,
  },
  {
    name: 'region list, first opening',
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => r.firstOpeningMs,
  },
  {
    name: 'region list, warm',
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => r.regionListMs,
  },
  {
    name: 'region "all" grid',
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => r.regionGridMs,
  },
  { name: 'country grid', unit: 'ms', limit: SCREEN_LIMIT_MS, growth: true, value: (r) => r.countryGridMs },
  {
    name: `first search after a restart, last key to results (${TYPING_PAUSE_MS} ms pause included)`,
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => (r.restart ? TYPING_PAUSE_MS + r.restart.firstSearchMs : null),
  },
  {
    // A filter is chosen with a tap, which searches at once (no typing pause). The
    // database counts the chosen region's rows, which grow with the library (about
    // 5,900 at 20,000 recipes): judged by its limit, its growth shown.
    name: `first filter search after a restart (region ${FILTER_REGION}), choice to results`,
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: false,
    value: (r) => (r.filterRestart ? r.filterRestart.firstSearchMs : null),
  },
  {
    name: `search, last key to results (${TYPING_PAUSE_MS} ms pause included)`,
    unit: 'ms',
    limit: SCREEN_LIMIT_MS,
    growth: true,
    value: (r) => TYPING_PAUSE_MS + r.keystrokeMs,
  },
  {
    name: 'recipe opening (median of seven)',
    unit: 'ms',
    limit: OPEN_LIMIT_MS,
    growth: true,
    value: (r) => r.recipeOpenMs ?? null,
  },
  {
    name: 'heap after the run, a recipe opened and a search',
    unit: 'MB',
    limit: HEAP_LIMIT_MB,
    growth: false,
    value: (r) => r.heapMb,
  },
];

/**
 * Every screen figure at every size, each with its pass or fail line against
 * its limit at the largest library and against the smallest library's figure
 * of the same run (the machine's load at the time is printed beside them).
 */
export function printScreensTable(
  figures: readonly ScreenRun[],
  load: { before: string; after: string },
  print: (line: string) => void = console.log,
) {
  const smallest = figures[0];
  const largest = figures[figures.length - 1];
  print('');
  print(
    `Screens at ${figures.map((r) => r.size).join(', ')} recipes, Chromium, OPFS; load average (1, 5, 15 min) ${load.before} before, ${load.after} after`,
  );
  print('');
  print(
    `| figure | ${figures.map((r) => r.size).join(' | ')} | limit | ${largest.size} / ${smallest.size} (<= ${GROWTH_LIMIT}) |`,
  );
  print(`|---|${figures.map(() => '---:|').join('')}---:|---:|`);
  const lines: string[] = [];
  for (const figure of SCREEN_FIGURES) {
    const values = figures.map((r) => figure.value(r));
    const last = values[values.length - 1];
    const first = values[0];
    const ratio = last !== null && first !== null && first > 0 ? last / first : null;
    print(
      `| ${figure.name} | ${values.map((v) => (v === null ? 'n/a' : v.toFixed(1))).join(' | ')} | ${figure.limit} ${figure.unit} | ` +
        `${ratio === null ? 'n/a' : 'x' + ratio.toFixed(2)}${figure.growth ? '' : ' (not judged)'} |`,
    );
    const within = last !== null && last <= figure.limit;
    lines.push(
      `${figure.name} within ${figure.limit} ${figure.unit} at ${largest.size}: ${last === null ? 'not measured' : within ? 'pass' : 'FAIL'} (${last === null ? 'n/a' : last.toFixed(1)})`,
    );
    if (figure.growth && figures.length > 1) {
      lines.push(
        `${figure.name} at ${largest.size} within x${GROWTH_LIMIT} of ${smallest.size}: ${ratio !== null && ratio <= GROWTH_LIMIT ? 'pass' : 'FAIL'} (x${ratio === null ? 'n/a' : ratio.toFixed(2)})`,
      );
    }
  }
  print('');
  for (const line of lines) print(line);
  print(
    `grid of the listing the same as of the whole records: ${figures.every((r) => r.categoryGridIdentical) ? 'pass' : 'FAIL'}`,
  );
  print(
    `region "all" grid of the listing the same as of the grouping: ${figures.every((r) => r.originGridIdentical) ? 'pass' : 'FAIL'}`,
  );
  print(
    `first search after a restart the same as over the loaded cache: ${figures.every((r) => r.restart?.identical) ? 'pass' : 'FAIL'} (${figures.map((r) => `${r.size}: ${r.restart?.results ?? 'n/a'} results, the search call ${r.restart?.searchMs.toFixed(1) ?? 'n/a'} ms`).join('; ')})`,
  );
  print(
    `first filter search after a restart the same as over the loaded cache: ${figures.every((r) => r.filterRestart?.identical) ? 'pass' : 'FAIL'} (${figures.map((r) => `${r.size}: ${r.filterRestart?.results ?? 'n/a'} results, the search call ${r.filterRestart?.searchMs.toFixed(1) ?? 'n/a'} ms`).join('; ')})`,
  );
  print(
    `background load of the recipe list: ${figures.map((r) => `${r.size}: ${r.backgroundLoadMs.toFixed(0)} ms, longest task ${r.backgroundTaskMs.toFixed(0)} ms`).join('; ')}`,
  );
}

const f1 = (n: number) => n.toFixed(1);

export function printSearchTable(
  figures: readonly SearchFigures[],
  print: (line: string) => void = console.log,
) {
  print('');
  print('Search popup and origins, Chromium, sqlite-wasm on OPFS (the typing pause taken out)');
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
  // The screens as they ship: a production build of the framework.
  process.env.NODE_ENV = 'production';
  await buildBenchPage({ page: 'searchBrowser', out: 'search', plugins: [vue()], minify: !profile });
  const before = loadAverage();
  return withBenchBrowser(
    {
      profile: 'galley-search-bench-',
      serve: OUT,
      viewport: { width: 1280, height: 800 },
      args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
    },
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
      // The first search of a fresh page on each library left in OPFS: a real restart.
      const runs: ScreenRun[] = [];
      for (const r of figures) {
        await page.goto(`${url}/index.html?restart=${r.size}`);
        const restart = await pageFigures<RestartFigures>(page, {
          figures: 'searchBenchRestart',
          error: 'searchBenchError',
          what: 'search benchmark page after a restart',
          timeoutMs: 5 * 60_000,
          pollMs: 250,
        });
        await page.goto(`${url}/index.html?restart=${r.size}&region=${FILTER_REGION}`);
        const filterRestart = await pageFigures<RestartFigures>(page, {
          figures: 'searchBenchRestart',
          error: 'searchBenchError',
          what: 'search benchmark page after a restart, a filter search',
          timeoutMs: 5 * 60_000,
          pollMs: 250,
        });
        runs.push({ ...r, restart, filterRestart });
      }
      return runs;
    },
  ).then(async (runs) => {
    // The recipe screen's own bench page, at the same sizes.
    const recipe = await runRecipeBench(sizes);
    for (const run of runs) {
      const opened = recipe.sizes.find((s) => s.recipes === run.size);
      if (opened) run.recipeOpenMs = median(opened.openMs);
    }
    printRecipeBench(recipe);
    printSearchTable(runs);
    printScreensTable(runs, { before, after: loadAverage() });
    return runs;
  });
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(here, 'search.ts')) {
  const args = process.argv.slice(2);
  const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  await runSearchBench(sizes.length > 0 ? sizes : [500, 5000, 20000], {
    profile: args.includes('--profile'),
  });
}
