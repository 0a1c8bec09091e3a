// The category screen in Chromium: the app's own screen listing 500 recipes
// (with their ratings and one picture file each), opened afresh five times;
// the time from the address change to the screen's tiles laid out against the
// limit of 300 ms, beside the same screen for an empty category in the same
// run (the toolkit's page change, the overlay and the reads: what the machine
// gives any screen now) and the time until the first page of tiles is in; and how many
// pictures the screen asked for against the tiles on screen (pictures load
// lazily, only what is on or near the screen).
//
//   node --import tsx bench/catalogue.ts       (npm run bench runs it after the Chromium table)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { buildBenchPage, pageFigures, withBenchBrowser } from './browser';
import type { CatalogueBenchFigures } from './catalogueBrowser/main';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'catalogue');
const RECIPES = 500;
const RUNS = 5;
export const RENDER_LIMIT_MS = 300;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function runCatalogueBench(): Promise<CatalogueBenchFigures & { browser: string }> {
  // The screen as it ships: a production build of the framework (the template
  // compiler and the runtime's checks of a development build cost several times more).
  process.env.NODE_ENV = 'production';
  await buildBenchPage({
    page: 'catalogueBrowser',
    out: 'catalogue',
    plugins: [vue()],
    minify: !process.env.BENCH_PROFILE,
  });
  // One small picture per recipe, under the names the records give.
  const picture = await readFile(path.resolve(here, '../public/img/nopicture.png'));
  await mkdir(path.join(OUT, 'pics'), { recursive: true });
  for (let sub = 100; sub <= 100 + RUNS; sub++) {
    for (let i = 0; i < RECIPES; i++) await writeFile(path.join(OUT, 'pics', `rcp-${sub}-${i}.png`), picture);
  }

  return withBenchBrowser(
    { profile: 'galley-bench-catalogue-', serve: OUT, viewport: { width: 1280, height: 800 } },
    async ({ context, page, url, version }) => {
      const cdp = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      }
      await page.goto(`${url}/index.html?recipes=${RECIPES}&runs=${RUNS}`);
      if (cdp) {
        await page.waitForFunction(() => document.querySelectorAll('.recipe-tile').length > 0, null, {
          timeout: 120_000,
        });
        await cdp.send('Profiler.start');
        await page.waitForTimeout(6000);
        const { profile } = (await cdp.send('Profiler.stop')) as {
          profile: {
            nodes: Array<{
              id: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
              hitCount?: number;
            }>;
            samples: number[];
            timeDeltas: number[];
          };
        };
        const self = new Map<number, number>();
        profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
        const byName = new Map<string, number>();
        for (const node of profile.nodes) {
          const key =
            node.callFrame.functionName +
            ' ' +
            node.callFrame.url.split('/').pop() +
            ':' +
            node.callFrame.lineNumber;
          byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
        }
        console.log(
          [...byName.entries()]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 25)
            .map(([k, v]) => (v / 1000).toFixed(0) + ' ms ' + k)
            .join('\n'),
        );
      }
      // Bounds a hang only.
      const figures = await pageFigures<CatalogueBenchFigures>(page, {
        figures: 'catalogueBench',
        error: 'catalogueBenchError',
        what: 'category screen benchmark',
        timeoutMs: 5 * 60_000,
        pollMs: 200,
      });
      return { ...figures, browser: version };
    },
  );
}

export function printCatalogueBench(
  figures: CatalogueBenchFigures & { browser: string },
  print: (line: string) => void = console.log,
): void {
  const screen = median(figures.screenMs);
  const empty = median(figures.emptyMs);
  const all = median(figures.renderMs);
  const ratio = screen / RENDER_LIMIT_MS;
  const lazy = figures.picturesRequested < figures.recipes / 4;
  const ms = (list: readonly number[]) => list.map((value) => value.toFixed(0)).join(', ');
  print('');
  print(
    `Chromium ${figures.browser}, the category screen (the app's template and controller, database on OPFS)`,
  );
  print('');
  print(
    '| recipes | limit ms | screen rendered ms (median) | rendered / limit | empty category ms (same run) | listing cost ms | first page of tiles ms (median) | runs: screen ms | runs: first page ms | pictures asked for | tiles on screen |',
  );
  print('|---:|---:|---:|---:|---:|---:|---:|---|---|---:|---:|');
  print(
    `| ${figures.recipes} | ${RENDER_LIMIT_MS} | ${screen.toFixed(1)} | ${ratio.toFixed(2)}${ratio <= 1 ? '' : ' (over)'} | ` +
      `${empty.toFixed(1)} | ${(screen - empty).toFixed(1)} | ${all.toFixed(1)} | ` +
      `${ms(figures.screenMs)} | ${ms(figures.renderMs)} | ${figures.picturesRequested} | ${figures.tilesOnScreen} |`,
  );
  print(
    `category screen of ${figures.recipes} recipes rendered within ${RENDER_LIMIT_MS} ms: ${ratio <= 1 ? 'yes' : 'NO'} (the first page of tiles in after ${all.toFixed(0)} ms)`,
  );
  print(
    `listing ${figures.recipes} recipes adds ${(screen - empty).toFixed(0)} ms to the screen of an empty category (${empty.toFixed(0)} ms in this run)`,
  );
  print(
    `its pictures load lazily: ${lazy ? 'yes' : 'NO'} (${figures.picturesRequested} of ${figures.recipes} asked for, ${figures.tilesOnScreen} tiles on screen)`,
  );
}

/** Runs the benchmark and prints its table (`npm run bench` calls this after the cache and search tables). */
export async function benchCatalogueScreen(): Promise<void> {
  printCatalogueBench(await runCatalogueBench());
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchCatalogueScreen();
}
