// The menu planner in Chromium (bench/planner/): a year of stored menus (365
// days, three meals, two recipes each) and a 20,000-recipe library on OPFS.
// Prints the medians against the planner's limits: the weekly view opened to
// its grid drawn within 300 ms, one edit's write of the map within 50 ms with
// no main-thread task over 100 ms; and, measured in the same run, a whole
// rewrite of the same rows as one plain transaction, for comparison.
//
//   node --import tsx bench/planner.ts
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { requireChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/staticServer';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'planner');
const LIMITS = { openMs: 300, insertMs: 50, taskMs: 100 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const f1 = (n: number) => n.toFixed(1);

await build({
  configFile: false,
  logLevel: 'warn',
  root: path.join(here, 'planner'),
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': path.resolve(here, '../src') } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});
const server = await startStaticServer({ root: OUT });
const profile = await mkdtemp(path.join(os.tmpdir(), 'galley-bench-planner-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: requireChromium(),
  headless: true,
  viewport: { width: 1280, height: 800 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.PLANNER_BENCH_DEBUG) {
    page.on('console', (m) => console.log('console', m.type(), m.text()));
    page.on('pageerror', (e) => console.log('pageerror', e.message));
  }
  await page.goto(`${server.url}/index.html`);
  // Bounds a hang only: writing 20,000 recipes to OPFS takes a few minutes.
  await page.waitForFunction(
    () => window.plannerFigures !== undefined || window.plannerError !== undefined,
    null,
    {
      timeout: 20 * 60_000,
      polling: 1000,
    },
  );
  const error = await page.evaluate(() => window.plannerError);
  if (error && process.env.PLANNER_BENCH_DEBUG) await page.screenshot({ path: path.join(OUT, 'failed.png') });
  if (error) throw new Error('the planner benchmark page failed: ' + error);
  const f = (await page.evaluate(() => window.plannerFigures))!;
  if (process.env.PLANNER_BENCH_DEBUG)
    console.log(await page.evaluate(() => document.getElementById('log')!.textContent));
  const open = median(f.openMs);
  const insert = median(f.insertMs);
  const floor = median(f.floorMs);
  const task = f.longestEditTaskMs;
  console.log('');
  console.log(
    `Menu planner, Chromium ${context.browser()?.version() ?? ''}, ${f.recipes} recipes, ${f.menus} stored menus (medians)`,
  );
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
} finally {
  await context.close();
  await server.stop();
  await rm(profile, { recursive: true, force: true });
}
