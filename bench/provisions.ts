// The provisions screen in Debian's Chromium (see ./provisionsBrowser/): 28
// days of 3 meals of 3 recipes of 25 ingredients over a library of 500 and of
// 20,000 recipes, each size in a page of its own. Prints each opening's and
// each on-board change's median and worst time next to its limit, and the
// ratio of the openings' medians at 20,000 and at 500 recipes (the list must
// not grow with the library).
//
//   node --import tsx bench/provisions.ts
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import type { ProvisionsFigures } from './provisionsBrowser/main';

const OUT = path.join(import.meta.dirname, 'out', 'provisions');
const OPEN_LIMIT_MS = 300;
const ON_BOARD_LIMIT_MS = 50;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await buildBenchPage({ page: 'provisionsBrowser', out: 'provisions', plugins: [vue()] });
const runs: ProvisionsFigures[] = [];
let chromium = '';
for (const recipes of [500, 20_000]) {
  await withBenchBrowser(
    {
      profile: 'galley-bench-provisions-',
      serve: OUT,
      viewport: { width: 1280, height: 800 },
      args: ['--disable-dev-shm-usage'],
    },
    async ({ page, url, version }) => {
      chromium = version;
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(`${url}/index.html?recipes=${recipes}`);
      runs.push(
        await pageFigures<ProvisionsFigures>(page, {
          figures: 'benchProvisions',
          error: 'benchError',
          what: 'provisions benchmark page',
          timeoutMs: 5 * 60_000,
          pollMs: 250,
        }),
      );
    },
  );
}

console.log(`\nProvisions, 28 days x 3 meals x 3 recipes, Chromium ${chromium}`);
console.log('| library | what | median ms | worst ms | limit ms | worst / limit |');
console.log('|---|---|---|---|---|---|');
let within = true;
for (const run of runs) {
  const lines: Array<[string, number[], number]> = [
    [`open the screen (${run.entries} entries, ${run.lines} lines)`, run.openMs, OPEN_LIMIT_MS],
    ['on-board amount typed, to order painted', run.onBoardMs, ON_BOARD_LIMIT_MS],
  ];
  for (const [what, values, limit] of lines) {
    const worst = Math.max(...values);
    within &&= worst <= limit;
    console.log(
      `| ${run.recipes} | ${what} | ${median(values).toFixed(1)} | ${worst.toFixed(1)} | ${limit} | ${(worst / limit).toFixed(2)}${worst <= limit ? '' : ' (over)'} |`,
    );
  }
  console.log(
    `| ${run.recipes} | the first opening of the session (not in the figure) | ${run.firstMs.toFixed(0)} | | | |`,
  );
}
const [small, large] = runs;
console.log(
  `opening at 20,000 / at 500 recipes (medians): ${(median(large.openMs) / median(small.openMs)).toFixed(2)}`,
);
console.log(`openings (20,000): ${large.openMs.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`on board (20,000): ${large.onBoardMs.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`provisions within their limits: ${within ? 'yes' : 'NO'}`);
