// The recipe screen in Chromium: opening a recipe in a library of 500 and of
// 20,000 recipes, from the address change to the ingredient table and the
// pills on screen (the screen's fixed overlay delays are never waited for, see
// ./recipeBrowser/main.ts); median and worst of seven runs per size, the
// 20,000 figure against 1.5 times the 500 figure measured in the same run, and
// against 150 ms.
//
//   node --import tsx bench/recipe.ts                 (npm run bench runs it after the category screen)
//   node --import tsx bench/recipe.ts 500 5000        two other sizes
//   BENCH_PROFILE=1 node --import tsx bench/recipe.ts the heaviest functions of the largest size's runs
import { cp, readFile } from 'node:fs/promises';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { nestedOutletPlugin } from '../src/app/build/nestedOutletPlugin';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import type { RecipeBenchSize } from './recipeBrowser/main';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'recipe');
export const SIZES = [500, 20_000];
export const RATIO_LIMIT = 1.5;
export const OPEN_LIMIT_MS = 150;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most time of their own in CPU profiles, heaviest first. */
function heaviest(profiles: readonly CpuProfile[], count: number): string[] {
  const byName = new Map<string, number>();
  for (const profile of profiles) {
    const self = new Map<number, number>();
    // A sample stands for the time until the next one; a long gap (the page
    // waiting) is not the sampled function's time.
    profile.samples.forEach((id, i) =>
      self.set(id, (self.get(id) ?? 0) + Math.min(profile.timeDeltas[i + 1] ?? 0, 1000)),
    );
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, us]) => `${(us / 1000).toFixed(1)} ms ${key}`);
}

export async function runRecipeBench(
  sizes: readonly number[] = SIZES,
): Promise<{ browser: string; sizes: RecipeBenchSize[] }> {
  const profiling = Boolean(process.env.BENCH_PROFILE);
  // The screens as they ship: a production build of the framework (the template
  // compiler and the runtime's checks of a development build cost several times more).
  process.env.NODE_ENV = 'production';
  await buildBenchPage({
    page: 'recipeBrowser',
    out: 'recipe',
    plugins: [vue(), nestedOutletPlugin()],
    minify: !profiling,
  });
  // The app's own pictures (logo, fallback); every recipe picture is the fallback picture.
  await cp(path.resolve(here, '../public/img'), path.join(OUT, 'img'), { recursive: true });
  const picture = await readFile(path.resolve(here, '../public/img/nopicture.png'));
  return withBenchBrowser(
    { profile: 'galley-bench-recipe-', serve: OUT, viewport: { width: 1280, height: 800 } },
    async ({ context, page, url, version }) => {
      page.on('console', (message) => {
        if (message.type() === 'error') console.error('page: ' + message.text());
      });
      await page.route('**/pics/**', (route) => route.fulfill({ contentType: 'image/png', body: picture }));
      const profiles: CpuProfile[] = [];
      if (profiling) {
        const cdp = await context.newCDPSession(page);
        cdp.on('Profiler.consoleProfileFinished', (event) => {
          profiles.push(event.profile as CpuProfile);
        });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      }
      await page.goto(`${url}/index.html?sizes=${sizes.join(',')}${profiling ? '&profile=1' : ''}`);
      // 20,000 recipes take a few minutes to write to OPFS.
      const sizesRun = await pageFigures<RecipeBenchSize[]>(page, {
        figures: 'recipeBench',
        error: 'recipeBenchError',
        what: 'recipe screen benchmark',
        timeoutMs: 20 * 60_000,
        pollMs: 500,
      });
      if (profiles.length > 0) {
        console.log(
          `Heaviest functions of the ${profiles.length} runs at ${sizes[sizes.length - 1]} recipes (self time, all runs):`,
        );
        for (const line of heaviest(profiles, 30)) console.log('  ' + line);
      }
      return { browser: version, sizes: sizesRun };
    },
  );
}

export function printRecipeBench(
  result: { browser: string; sizes: RecipeBenchSize[] },
  print = console.log,
): void {
  const small = result.sizes[0];
  const large = result.sizes[result.sizes.length - 1];
  const base = median(small.openMs);
  const big = median(large.openMs);
  const ratio = big / base;
  const worst = (list: readonly number[]) => Math.max(...list);
  const ms = (list: readonly number[]) => list.map((value) => value.toFixed(0)).join(', ');
  print('');
  print(
    `Chromium ${result.browser}, opening a recipe (the app's recipe screen on its ingredients tab, database on OPFS; ` +
      `the overlay's fixed delays not waited for)`,
  );
  print('');
  print(
    '| recipes | limit ms | opened ms (median) | opened / limit | worst ms | runs ms | first opening ms | ingredient rows | screen timers inside |',
  );
  print('|---:|---:|---:|---:|---:|---|---:|---:|---:|');
  for (const size of result.sizes) {
    const open = median(size.openMs);
    const limit = size === large ? OPEN_LIMIT_MS : null;
    print(
      `| ${size.recipes} | ${limit ?? ''} | ${open.toFixed(1)} | ${limit ? (open / limit).toFixed(2) + (open <= limit ? '' : ' (over)') : ''} | ` +
        `${worst(size.openMs).toFixed(1)} | ${ms(size.openMs)} | ${size.firstOpenMs.toFixed(0)} | ${size.ingredientRows} | ${size.timersInside} |`,
    );
  }
  print(
    `recipe opened at ${large.recipes} recipes within ${OPEN_LIMIT_MS} ms: ${big <= OPEN_LIMIT_MS ? 'yes' : 'NO'} (${big.toFixed(1)} ms, worst ${worst(large.openMs).toFixed(1)} ms)`,
  );
  print(
    `recipe opened at ${large.recipes} / at ${small.recipes} recipes within ${RATIO_LIMIT}: ${ratio <= RATIO_LIMIT ? 'yes' : 'NO'} ` +
      `(x${ratio.toFixed(2)}: ${big.toFixed(1)} / ${base.toFixed(1)} ms)`,
  );
}

export async function benchRecipeScreen(sizes: readonly number[] = SIZES): Promise<void> {
  printRecipeBench(await runRecipeBench(sizes));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const chosen = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  await benchRecipeScreen(chosen.length === 2 ? chosen : SIZES);
}
