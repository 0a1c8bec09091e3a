// The daily totals page and the template suggestions in Debian's Chromium
// (see ./totalsBrowser/): opening the page for a day of 9 recipes of 25
// ingredients with 2,000 ingredient category rows, a crew change on the page,
// and one keystroke of the preview search over 2,000 templates, each as its
// median and worst time next to its limit.
//
//   node --import tsx bench/totals.ts
//   node --import tsx bench/totals.ts --profile   CPU profiles of the openings and of the crew
//                                                 changes (unminified build), summarised and
//                                                 saved under bench/out/totals-profile/
//   node --import tsx bench/totals.ts --trace     the main thread's timeline of both phases
//                                                 (script, style, layout, paint, collections),
//                                                 each measured opening and crew change on its
//                                                 own line; traces under bench/out/totals-trace/
import fs from 'node:fs/promises';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import { summarise } from './syncProfile';
import { startTimeline } from './timeline';
import type { TotalsFigures } from './totalsBrowser/main';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'totals');
const PROFILE = process.argv.includes('--profile');
const PROFILE_OUT = path.join(here, 'out', 'totals-profile');
const TRACE = process.argv.includes('--trace');
const TRACE_OUT = path.join(here, 'out', 'totals-trace');

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await buildBenchPage({
  page: 'totalsBrowser',
  out: 'totals',
  plugins: [vue()],
  minify: !PROFILE,
  define: { __BENCH_PROFILE__: JSON.stringify(PROFILE), __BENCH_TRACE__: JSON.stringify(TRACE) },
});
await withBenchBrowser(
  {
    profile: 'galley-bench-totals-',
    serve: OUT,
    viewport: { width: 1280, height: 800 },
    args: ['--disable-dev-shm-usage'],
  },
  async ({ context, page, url, version }) => {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('crash', () => console.error('page crashed'));
    const profiles: Array<Promise<void>> = [];
    if (PROFILE) {
      // The page brackets each phase with console.profile(); each ends up here.
      await fs.mkdir(PROFILE_OUT, { recursive: true });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      cdp.on('Profiler.consoleProfileFinished', (event) => {
        const title = event.title ?? 'profile';
        profiles.push(
          fs.writeFile(path.join(PROFILE_OUT, title + '.cpuprofile'), JSON.stringify(event.profile)),
        );
        console.log(summarise(title, event.profile as Parameters<typeof summarise>[1], 30));
      });
    }
    if (TRACE) {
      // The page calls totalsBenchStage(label) as each phase starts, and (null) after the last.
      await fs.mkdir(TRACE_OUT, { recursive: true });
      const timeline = await startTimeline(page, TRACE_OUT, { eachSpan: true });
      await page.exposeFunction('totalsBenchStage', (label: string | null) => timeline.window(label));
    }
    await page.goto(`${url}/index.html?recipes=${process.env.BENCH_RECIPES ?? 9}`);
    const figures = await pageFigures<TotalsFigures>(page, {
      figures: 'benchTotals',
      error: 'benchError',
      what: 'totals benchmark page',
      timeoutMs: 5 * 60_000,
      pollMs: 250,
    });
    const lines: Array<[string, number[], number]> = [
      [`open the daily totals page (${figures.rows} table rows)`, figures.openMs, 200],
      ['crew change recomputed and painted', figures.crewMs, 50],
      ['template suggestions, one keystroke over 2,000 templates', figures.keystrokeMs, 20],
    ];
    console.log(`\nDaily totals and template suggestions, Chromium ${version}`);
    console.log('| what | median ms | worst ms | limit ms | worst / limit |');
    console.log('|---|---|---|---|---|');
    let within = true;
    for (const [what, values, limit] of lines) {
      const worst = Math.max(...values);
      within &&= worst <= limit;
      console.log(
        `| ${what} | ${median(values).toFixed(1)} | ${worst.toFixed(1)} | ${limit} | ${(worst / limit).toFixed(2)}${worst <= limit ? '' : ' (over)'} |`,
      );
    }
    console.log(`the first opening of the session (not in the figure): ${figures.firstMs.toFixed(0)} ms`);
    console.log(
      `openings: ${figures.openMs.map((v) => v.toFixed(0)).join(' ')}; crew: ${figures.crewMs.map((v) => v.toFixed(0)).join(' ')}`,
    );
    console.log(`keystrokes: ${figures.keystrokeMs.map((v) => v.toFixed(1)).join(' ')}`);
    console.log(`template search texts prepared as the popup opens: ${figures.prepareMs.toFixed(1)} ms`);
    console.log(`daily totals and suggestions within their limits: ${within ? 'yes' : 'NO'}`);
    await Promise.all(profiles);
  },
);
