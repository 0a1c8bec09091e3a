import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import { POOL_DIRECTORY } from '../src/platform/sql/protocol';
import { startStaticServer, type StaticServer } from './support/staticServer';
import { expect, expectUnchanged, test, waitForApp } from './support/fixtures';

// The development build: same app, no service worker, no file store, no log file.
const OUT = path.resolve(import.meta.dirname, '../.tmp/dist-browser');
let server: StaticServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await rm(OUT, { recursive: true, force: true });
  await build({
    mode: 'browser',
    logLevel: 'error',
    // The test build's inspection hook.
    define: { __INSPECTION_HOOK__: 'true' },
    build: { outDir: OUT, emptyOutDir: true, sourcemap: false },
  });
  const shipped = JSON.parse(await readFile(path.join(OUT, 'config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  server = await startStaticServer({
    root: OUT,
    overrides: {
      '/config.json': { type: 'application/json', body: JSON.stringify({ ...shipped, debug: true }) },
    },
  });
});

test.afterAll(async () => {
  await server?.stop();
  await rm(OUT, { recursive: true, force: true });
});

test('the browser build starts with its database but keeps no files and installs no worker', async ({
  page,
}) => {
  await page.goto(server.url + '/#/nowhere');
  await expect(page).toHaveURL(/#\/login(\/loginonline)?$/);
  await waitForApp(page);
  expect(await page.evaluate(() => [window.galleyDebug!.buildKind, window.galleyDebug!.appDataPath])).toEqual(
    ['browser', ''],
  );
  await expect.poll(() => page.evaluate(() => window.galleyDebug!.version())).toBe('2.5');
  const tracesNow = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterableIterator<string>;
      };
      for await (const name of root.keys()) names.push(name);
      return { registrations: (await navigator.serviceWorker.getRegistrations()).length, opfs: names.sort() };
    });
  // A worker registration or a log write, if anything were to do one, comes right after the start.
  await expectUnchanged(tracesNow, 500, 'nothing written or registered after the start');
  const traces = await tracesNow();
  expect(traces.registrations).toBe(0);
  // Only the database pool: no log file at the root and no asset folder.
  expect(traces.opfs).toEqual([POOL_DIRECTORY]);
  expect(server.requests).not.toContain('/sw.js');
});
