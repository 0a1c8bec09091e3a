// The shipped build as a device first meets it: no inspection hook in any of
// its files, and the sign-in screen's first visit loading only what it needs.
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { requireChromium } from './support/browser';
import { DIST, expect, test } from './support/fixtures';
import { startStaticServer } from './support/staticServer';
import { buildApp, hasInspectionHook, HOOK_NAME } from './support/testBuild';

/** The JavaScript (uncompressed) that the sign-in screen's first visit may load: the page's and its database worker's. */
const FIRST_VISIT_LIMIT = 600_000;

const OUT = path.resolve(import.meta.dirname, '../.tmp/dist-shipped');

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildApp(OUT, { inspectionHook: false });
});

test.afterAll(async () => {
  await rm(OUT, { recursive: true, force: true });
});

test('the shipped build has no inspection hook in any file; the test build has it', async () => {
  const files = (await readdir(OUT, { recursive: true, withFileTypes: true })).filter((entry) =>
    entry.isFile(),
  );
  expect(files.length).toBeGreaterThan(50);
  const naming: string[] = [];
  for (const file of files) {
    const full = path.join(file.parentPath, file.name);
    if ((await readFile(full)).includes(HOOK_NAME)) naming.push(path.relative(OUT, full));
  }
  expect(naming).toEqual([]);
  // The search above finds the hook where it is.
  expect(await hasInspectionHook(DIST)).toBe(true);
});

test("the sign-in screen's first visit: at most 600,000 bytes of JavaScript, the page's and its database worker's", async () => {
  const server = await startStaticServer({ root: OUT });
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const workers = new Set<string>();
    page.on('worker', (worker) => workers.add(new URL(worker.url()).pathname));
    const scripts = new Map<string, Promise<number>>();
    // Every script the page and its database worker fetch; the service worker's own fetches (the precache) aside.
    context.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (response.request().serviceWorker() || !pathname.endsWith('.js') || pathname === '/sw.js') return;
      scripts.set(
        pathname,
        response.body().then((body) => body.length),
      );
    });
    await page.goto(server.url + '/');
    // The form at its own address, once the sign-in screen's default form has given way to it
    // (during the change both are shown).
    await expect(page).toHaveURL(/#\/login\/loginonline$/);
    await expect(page.getByRole('button', { name: 'Login' }).filter({ visible: true })).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all([...scripts].map(async ([name, size]) => [name, await size] as const));
    const sum = (list: typeof sizes) => list.reduce((total, [, size]) => total + size, 0);
    const own = sum(sizes.filter(([name]) => !workers.has(name)));
    const worker = sum(sizes.filter(([name]) => workers.has(name)));
    console.log(
      `sign-in first visit: ${sizes.length} scripts; the page's ${own} bytes, the database worker's ${worker}, ` +
        `together ${own + worker} (limit ${FIRST_VISIT_LIMIT})`,
    );
    for (const [name, size] of [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${name} ${size}`);
    expect(worker).toBeGreaterThan(0);
    expect(own + worker).toBeLessThanOrEqual(FIRST_VISIT_LIMIT);
  } finally {
    await browser.close();
    await server.stop();
  }
});
