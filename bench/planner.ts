// The menu planner in Chromium (bench/planner/): a year of stored menus (365
// days, three meals, two recipes each) and a 20,000-recipe library on OPFS.
// Prints the medians against the planner's limits: the weekly view opened to
// its grid drawn within 300 ms, one edit's write of the map within 50 ms with
// no main-thread task over 100 ms; and, measured in the same run, a whole
// rewrite of the same rows as one plain transaction, for comparison.
//
//   node --import tsx bench/planner.ts
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'planner');
const LIMITS = { openMs: 300, insertMs: 50, taskMs: 100 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const f1 = (n: number) => n.toFixed(1);

await buildBenchPage({ page: 'planner', out: 'planner', plugins: [vue()] });
await withBenchBrowser(
  { profile: 'galley-bench-planner-', serve: OUT, viewport: { width: 1280, height: 800 } },
  async ({ page, url, version }) => {
    if (process.env.PLANNER_BENCH_DEBUG) {
      page.on('console', (m) => console.log('console', m.type(), m.text()));
      page.on('pageerror', (e) => console.log('pageerror', e.message));
    }
    await page.goto(`${url}/index.html`);
    // Bounds a hang only: writing 20,000 recipes to OPFS takes a few minutes.
    const f = await pageFigures<NonNullable<typeof window.plannerFigures>>(page, {
      figures: 'plannerFigures',
      error: 'plannerError',
      what: 'planner benchmark page',
      timeoutMs: 20 * 60_000,
      pollMs: 1000,
      onError: async () => {
        if (process.env.PLANNER_BENCH_DEBUG) await page.screenshot({ path: path.join(OUT, 'failed.png') });
      },
    });
    if (process.env.PLANNER_BENCH_DEBUG)
      console.log(await page.evaluate(() => document.getElementById('log')!.textContent));
    const open = median(f.openMs);
    const insert = median(f.insertMs);
    const floor = median(f.floorMs);
    const task = f.longestEditTaskMs;
    console.log('');
    console.log(`Menu planner, Chromium ${version}, ${f.recipes} recipes, ${f.menus} stored menus (medians)`);
    console.log('');
    console.log('| figure | ms | limit ms | figure / limit |');
    console.log('|---|---:|---:|---:|');
    console.log(
      `| weekly view opened to the grid drawn | ${f1(open)} | ${LIMITS.openMs} | ${(open / LIMITS.openMs).toFixed(2)} |`,
    );
    console.log(
      `| one edit's insertMenu | ${f1(insert)} | ${LIMITS.insertMs} | ${(insert / LIMITS.insertMs).toFixed(2)} |`,
    );
    console.log(
      `| every row rewritten as one plain transaction (same run) | ${f1(floor)} | | insertMenu / rewrite ${(insert / floor).toFixed(2)} |`,
    );
    console.log(
      `| longest main-thread task of the ten edits | ${f1(task)} | ${LIMITS.taskMs} | ${(task / LIMITS.taskMs).toFixed(2)} |`,
    );
    console.log(`| first opening (components created the first time) | ${f1(f.openMs[0])} | | |`);
    console.log(`| longest main-thread task while opening five times | ${f1(f.longestOpenTaskMs)} | | |`);
    console.log(`| recipe cache load before (not part of opening) | ${f1(f.cacheLoadMs)} | | |`);
  },
);
