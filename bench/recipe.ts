// The recipe screen in Chromium: opening a recipe in a library of 500 and of
// 20,000 recipes, from the address change to the ingredient table and the
// pills on screen (the fixed overlay delays excluded); the 20,000 figure
// against 1.5 times the 500 figure measured in the same run, and against
// 150 ms.
//
//   node --import tsx bench/recipe.ts          (npm run bench runs it after the category screen)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { nestedOutletPlugin } from '../src/app/build/nestedOutletPlugin';
import { requireChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/staticServer';
import type { RecipeBenchSize } from './recipeBrowser/main';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'recipe');
const chosen = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
export const SIZES = chosen.length === 2 ? chosen : [500, 20_000];
export const RATIO_LIMIT = 1.5;
export const OPEN_LIMIT_MS = 150;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export async function runRecipeBench(): Promise<{ browser: string; sizes: RecipeBenchSize[] }> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'recipeBrowser'),
    base: './',
    plugins: [vue(), nestedOutletPlugin()],
    resolve: { alias: { '@': path.resolve(here, '../src') } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await startStaticServer({ root: OUT });
  const profile = await mkdtemp(path.join(os.tmpdir(), 'galley-bench-recipe-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page: ' + message.text());
    });
    await page.goto(`${server.url}/index.html?sizes=${SIZES.join(',')}`);
    // Bounds a hang only: 20,000 recipes take a few minutes to write to OPFS.
    await page.waitForFunction(
      () => window.recipeBench !== undefined || window.recipeBenchError !== undefined,
      null,
      {
        timeout: 20 * 60_000,
        polling: 500,
      },
    );
    const error = await page.evaluate(() => window.recipeBenchError);
    if (error) throw new Error('the recipe screen benchmark failed: ' + error);
    return {
      browser: context.browser()?.version() ?? 'unknown',
      sizes: (await page.evaluate(() => window.recipeBench))!,
    };
  } finally {
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

export function printRecipeBench(
  result: { browser: string; sizes: RecipeBenchSize[] },
  print = console.log,
): void {
  const [small, large] = result.sizes;
  const base = median(small.openMs);
  const big = median(large.openMs);
  const limit = Math.min(base * RATIO_LIMIT, OPEN_LIMIT_MS);
  const ms = (list: readonly number[]) => list.map((value) => value.toFixed(0)).join(', ');
  print('');
  print(
    `Chromium ${result.browser}, opening a recipe (the app's recipe screen and ingredients tab, database on OPFS)`,
  );
  print('');
  print('| recipes | opened ms (median) | runs ms | ingredient rows |');
  print('|---:|---:|---|---:|');
  for (const size of result.sizes)
    print(
      `| ${size.recipes} | ${median(size.openMs).toFixed(1)} | ${ms(size.openMs)} | ${size.ingredientRows} |`,
    );
  print(
    `recipe opened at ${large.recipes} recipes within ${RATIO_LIMIT} x the ${small.recipes} figure and ${OPEN_LIMIT_MS} ms ` +
      `(limit ${limit.toFixed(1)} ms): ${big <= limit ? 'yes' : 'NO'} (${big.toFixed(1)} ms, ${(big / base).toFixed(2)} x)`,
  );
}

export async function benchRecipeScreen(): Promise<void> {
  printRecipeBench(await runRecipeBench());
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchRecipeScreen();
}
