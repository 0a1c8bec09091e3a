// Test fixtures: every test gets the built app (dist/) on its own loopback
// server, with a config.json that turns the debug hook on, and a persistent
// browser context in a fresh user data folder, so that OPFS and the service
// worker behave as on a device.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { requireChromium } from './browser';
import { startStaticServer, type StaticServer } from './staticServer';

export const DIST = path.resolve(import.meta.dirname, '../../dist');

interface Fixtures {
  server: StaticServer;
  userDataDir: string;
  context: BrowserContext;
  page: Page;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const shipped = JSON.parse(await readFile(path.join(DIST, 'config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const server = await startStaticServer({
      root: DIST,
      overrides: {
        '/config.json': { type: 'application/json', body: JSON.stringify({ ...shipped, debug: true }) },
      },
    });
    await use(server);
    await server.stop();
  },
  // eslint-disable-next-line no-empty-pattern
  userDataDir: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'galley-e2e-'));
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  context: async ({ userDataDir }, use) => {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: requireChromium(),
      headless: true,
      viewport: { width: 1280, height: 800 },
    });
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect };

/** Waits until the app has started and its debug hook is there. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.galleyDebug !== undefined, undefined, { timeout: 20_000 });
}

/**
 * Waits until the screen of the address shown has come in: the router is on that address and no
 * page transition runs. Until then the page being left may still be on show and take the taps.
 */
export async function waitForScreen(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.galleyDebug!.settled!()), 'the screen settled').toBe(true);
}

/**
 * Waits until the page stands still: two frames drawn (what a change of the viewport sets off has been laid
 * out) and no finite animation running (mid-transition a page is half transparent, its colours misjudged).
 */
export async function waitForStill(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length ===
      0,
  );
}

/**
 * Proves that something does not happen: `probe` gives its first value at every look for `ms`. No signal
 * says that a thing will not happen, so this is the one bounded wait of the specs; `ms` is the time in which
 * it would have shown (an alert opens, a navigation starts within a few frames).
 */
export async function expectUnchanged<T>(
  probe: () => Promise<T>,
  ms: number,
  message?: string,
): Promise<void> {
  const first = await probe();
  const until = Date.now() + ms;
  while (Date.now() < until) expect((await probe()) as unknown, message).toEqual(first);
}

/** Waits until the service worker has installed the app shell and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}
