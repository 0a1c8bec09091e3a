// Builds the benchmark page with Vite, serves it on an ephemeral loopback port
// and drives Debian's Chromium with Playwright in a fresh persistent profile,
// so that the database really lives in OPFS.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { requireChromium } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/staticServer';
import type { Figures } from './measure';

const here = import.meta.dirname;
const OUT = path.join(here, 'out', 'browser');

export async function runInChromium(
  sizes: readonly number[],
): Promise<{ browser: string; figures: Figures[] }> {
  const executablePath = requireChromium();
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'browser'),
    base: './',
    resolve: { alias: { '@': path.resolve(here, '../src') } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await startStaticServer({ root: OUT });
  const profile = await mkdtemp(path.join(os.tmpdir(), 'galley-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/index.html?sizes=${sizes.join(',')}`);
    // Bounds a hang only: 20,000 recipes take a few minutes to write to OPFS.
    await page.waitForFunction(
      () => window.benchFigures !== undefined || window.benchError !== undefined,
      null,
      {
        timeout: 30 * 60_000,
        polling: 1000,
      },
    );
    const error = await page.evaluate(() => window.benchError);
    if (error) throw new Error('the benchmark page failed: ' + error);
    const figures = (await page.evaluate(() => window.benchFigures)) as Figures[];
    return { browser: context.browser()?.version() ?? 'unknown', figures };
  } finally {
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
