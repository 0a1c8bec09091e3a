// Builds a benchmark page with Vite, serves it on an ephemeral loopback port
// and drives Debian's Chromium with Playwright in a fresh persistent profile,
// so that the database really lives in OPFS. `buildBenchPage` and
// `withBenchBrowser` are what every browser benchmark starts with;
// `runInChromium` is the recipe cache and search table of ./run.ts.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build, type PluginOption } from 'vite';
import { requireChromium } from '../e2e/support/browser';
import { startStaticServer, type StaticServer } from '../e2e/support/staticServer';
import type { Figures } from './measure';

const here = import.meta.dirname;

export interface BenchPageBuild {
  /** The folder under bench/ holding the page's index.html. */
  page: string;
  /** The folder under bench/out/ it is built into. */
  out: string;
  plugins?: PluginOption[];
  /** false for a profile that names the functions. */
  minify?: boolean;
  define?: Record<string, string>;
}

/** Builds a benchmark page; gives the folder it is built into. */
export async function buildBenchPage({
  page,
  out,
  plugins = [],
  minify = true,
  define,
}: BenchPageBuild): Promise<string> {
  const outDir = path.join(here, 'out', out);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, page),
    base: './',
    plugins,
    resolve: { alias: { '@': path.resolve(here, '../src') } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    ...(define ? { define } : {}),
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000, minify },
  });
  return outDir;
}

export interface BenchBrowser {
  context: BrowserContext;
  page: Page;
  /** The address `serve` is served at ("" without it). */
  url: string;
  /** Chromium's version, for the tables. */
  version: string;
}

export interface BenchBrowserOptions {
  /** Names the temporary profile folder. */
  profile: string;
  /** A built page's folder, served on loopback for the run. */
  serve?: string;
  viewport?: { width: number; height: number };
  args?: string[];
}

/**
 * Chromium in a fresh persistent profile (and the page served, when asked)
 * for `body`; the browser, the server and the profile go when it ends, however it ends.
 */
export async function withBenchBrowser<T>(
  { profile: name, serve, viewport, args }: BenchBrowserOptions,
  body: (browser: BenchBrowser) => Promise<T>,
): Promise<T> {
  const executablePath = requireChromium();
  const server: StaticServer | null = serve ? await startStaticServer({ root: serve }) : null;
  const profile = await mkdtemp(path.join(os.tmpdir(), name));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    ...(viewport ? { viewport } : {}),
    ...(args ? { args } : {}),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return await body({
      context,
      page,
      url: server?.url ?? '',
      version: context.browser()?.version() ?? 'unknown',
    });
  } finally {
    await context.close();
    await server?.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

export interface PageFiguresWait {
  /** The window's names the page posts its figures and its error under. */
  figures: string;
  error: string;
  /** What failed, for the error ("the <what> failed: ..."). */
  what: string;
  /** Bounds a hang only. */
  timeoutMs: number;
  pollMs: number;
  /** Runs before the page's error is thrown (a screenshot, say). */
  onError?: () => Promise<unknown>;
}

/** The figures a benchmark page posts once it has run; its error thrown when it posts one instead. */
export async function pageFigures<T>(page: Page, wait: PageFiguresWait): Promise<T> {
  const names = { figures: wait.figures, error: wait.error };
  await page.waitForFunction(
    ({ figures, error }) => {
      const posted = window as unknown as Record<string, unknown>;
      return posted[figures] !== undefined || posted[error] !== undefined;
    },
    names,
    { timeout: wait.timeoutMs, polling: wait.pollMs },
  );
  const { figures, error } = await page.evaluate(({ figures, error }) => {
    const posted = window as unknown as Record<string, unknown>;
    return { figures: posted[figures], error: posted[error] };
  }, names);
  if (error) {
    await wait.onError?.();
    throw new Error(`the ${wait.what} failed: ` + String(error));
  }
  return figures as T;
}
export async function runInChromium(
  sizes: readonly number[],
): Promise<{ browser: string; figures: Figures[] }> {
  const out = await buildBenchPage({ page: 'browser', out: 'browser' });
  return withBenchBrowser(
    { profile: 'galley-bench-', serve: out, args: ['--js-flags=--expose-gc'] },
    async ({ page, url, version }) => {
      await page.goto(`${url}/index.html?sizes=${sizes.join(',')}`);
      // 20,000 recipes take a few minutes to write to OPFS.
      const figures = await pageFigures<Figures[]>(page, {
        figures: 'benchFigures',
        error: 'benchError',
        what: 'benchmark page',
        timeoutMs: 30 * 60_000,
        pollMs: 1000,
      });
      return { browser: version, figures };
    },
  );
}
