// A cook's first synchronisation through the screens over a ship's link: the
// test build of the app from the stand-in behind the link proxy
// (bench/linkProxy.ts), a fresh profile (so the app's own install runs
// alongside, as on a new tablet), the cook signed in through the sign-in
// form, then "Sync" in the side menu and "Sync Now" until the dashboard. The
// run is timed from the tap on "Sync Now"; its limit is ⌈files / N⌉ round
// trips plus the bytes that crossed the link meanwhile over its bandwidth,
// N being the window of the protocol (6 on HTTP/1.1, 48 on HTTP/2).
//
//   npm run build:test && node --import tsx bench/firstRunLink.ts [150 500] [--protocols=h1,h2]
//                                                                 [--rtt=600] [--mbit=4]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { generateLibrary } from '../content/lib/generator';
import { requireChromium } from '../e2e/support/browser';
import { waitForApp } from '../e2e/support/fixtures';
import { assetFolder, COOK } from '../e2e/support/journey';
import { fillDebugApp } from '../e2e/support/standin';
import { startStandin } from '../standin/server';
import { loadTlsCredentials } from '../standin/tls';
import { linkArgs, startLinkProxy } from './linkProxy';

const args = process.argv.slice(2);
const chosen = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
const SIZES = chosen.length > 0 ? chosen : [150, 500];
const protocolsArg = args.find((a) => a.startsWith('--protocols='));
const PROTOCOLS = (protocolsArg ? protocolsArg.slice('--protocols='.length).split(',') : ['h1', 'h2']).filter(
  (p): p is 'h1' | 'h2' => p === 'h1' || p === 'h2',
);
const { roundTripMs: ROUND_TRIP_MS, bitsPerSecond: BITS_PER_SECOND } = linkArgs(args);
/** The run may take this many times its limit. */
const LINK_LIMIT_RATIO = 1.3;
/** The app's windows (config.json as built). */
const WINDOW = { h1: 6, h2: 48 } as const;

async function firstRun(size: number, protocol: 'h1' | 'h2') {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-run-'));
  const library = path.join(root, 'library');
  const app = path.join(root, 'app');
  await fs.mkdir(app);
  generateLibrary({ recipes: size, seed: 7, out: library });
  await fillDebugApp(app);
  const tls = protocol === 'h2' ? await loadTlsCredentials({ data: ':memory:' }) : undefined;
  const standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library,
    data: ':memory:',
    app,
    log: null,
  });
  const link = await startLinkProxy({
    target: standin.url,
    roundTripMs: ROUND_TRIP_MS,
    bitsPerSecond: BITS_PER_SECOND,
    tls,
  });
  const profile = path.join(root, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: tls ? [`--ignore-certificate-errors-spki-list=${tls.spki}`] : [],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(link.url + '/');
    await waitForApp(page);
    // As the browser tests' journey does, with the waits a link needs (their checks wait 5 s outside a test).
    const form = page.locator('form').filter({ visible: true });
    await form.getByRole('textbox', { name: 'email', exact: true }).fill(COOK.email);
    await form.getByLabel('password', { exact: true }).fill(COOK.password);
    await form.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/#\/dashboard$/, { timeout: 5 * 60_000 });
    await page.evaluate(() => window.galleyDebug!.kvSet('defaultCookName', 'Maria'));
    const menu = page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true });
    await menu.first().click({ timeout: 5 * 60_000 });
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
    await page.locator('ion-menu').getByText('Sync', { exact: true }).click();
    await page.getByRole('button', { name: 'Sync Now' }).waitFor({ timeout: 5 * 60_000 });
    const bytesBefore = link.bytes;
    const started = performance.now();
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await page.waitForURL(/#\/dashboard$/, { timeout: 30 * 60_000 });
    const ms = performance.now() - started;
    const bytes = link.bytes - bytesBefore;
    const files = Object.keys(await assetFolder(page)).length;
    const limitMs =
      Math.ceil(files / WINDOW[protocol]) * ROUND_TRIP_MS + ((bytes * 8) / BITS_PER_SECOND) * 1000;
    return { ms, bytes, files, limitMs };
  } finally {
    await context.close();
    await link.close();
    await standin.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}

for (const size of SIZES)
  for (const protocol of PROTOCOLS) {
    const { ms, bytes, files, limitMs } = await firstRun(size, protocol);
    const ratio = ms / limitMs;
    console.log(
      `${size} recipes through the screens, ${protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1'} at ${WINDOW[protocol]}, ` +
        `fresh profile, over ${ROUND_TRIP_MS} ms / ${BITS_PER_SECOND / 1e6} Mbit/s: ${(ms / 1000).toFixed(1)} s, ${files} files, ` +
        `${(bytes / 1e6).toFixed(2)} MB over the link; limit ⌈files / ${WINDOW[protocol]}⌉ round trips + bytes / bandwidth ` +
        `${(limitMs / 1000).toFixed(1)} s; run / limit ${ratio.toFixed(2)} (within ${LINK_LIMIT_RATIO}: ${ratio <= LINK_LIMIT_RATIO ? 'yes' : 'NO'})`,
    );
  }
