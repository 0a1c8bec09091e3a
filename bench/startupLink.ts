// Start-up of a signed-in cook over a ship's link: the built app from the
// stand-in behind the link proxy (bench/linkProxy.ts), the service worker
// installed, the cook signed in once. Each start is a reload until the
// dashboard shows; the local start-up is the same reload with no delay on the
// link, measured in the same run. The start decision asks the server once
// (the token check), so the limit is the local start-up plus one round trip.
//
//   npm run build:test && node --import tsx bench/startupLink.ts [--rtt=600] [--mbit=4]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { requireChromium } from '../e2e/support/browser';
import { DIST, waitForApp, waitForServiceWorker } from '../e2e/support/fixtures';
import { signInOnline } from '../e2e/support/journey';
import { startStandin } from '../standin/server';
import { linkArgs, startLinkProxy } from './linkProxy';

const args = process.argv.slice(2);
const { roundTripMs: ROUND_TRIP_MS, bitsPerSecond: BITS_PER_SECOND } = linkArgs(args);
const STARTS = 5;
const LIMIT_RATIO = 1;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function start(page: Page): Promise<number> {
  const begun = performance.now();
  await page.reload();
  await page.waitForURL(/#\/dashboard$/, { timeout: 60_000 });
  await waitForApp(page);
  return performance.now() - begun;
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
const app = path.join(root, 'app');
await fs.cp(DIST, app, { recursive: true });
const shipped = JSON.parse(await fs.readFile(path.join(DIST, 'config.json'), 'utf8')) as object;
await fs.writeFile(path.join(app, 'config.json'), JSON.stringify({ ...shipped, debug: true }));
const standin = await startStandin({
  host: '127.0.0.1',
  port: 0,
  library: path.resolve(import.meta.dirname, '../content/sample'),
  data: ':memory:',
  app,
  log: null,
});
const link = await startLinkProxy({ target: standin.url, roundTripMs: 0, bitsPerSecond: BITS_PER_SECOND });
const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-startup-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: requireChromium(),
  headless: true,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(link.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await start(page);

  const local: number[] = [];
  for (let i = 0; i < STARTS; i++) local.push(await start(page));
  link.setRoundTrip(ROUND_TRIP_MS);
  const before = link.requests;
  const overLink: number[] = [];
  for (let i = 0; i < STARTS; i++) overLink.push(await start(page));
  const requestsPerStart = (link.requests - before) / STARTS;

  const localMs = median(local);
  const linkMs = median(overLink);
  const limitMs = localMs + ROUND_TRIP_MS;
  const ratio = linkMs / limitMs;
  console.log(
    `start-up of a signed-in cook to the dashboard (medians of ${STARTS}): local ${localMs.toFixed(0)} ms, ` +
      `over ${ROUND_TRIP_MS} ms / ${BITS_PER_SECOND / 1e6} Mbit/s ${linkMs.toFixed(0)} ms; ` +
      `limit local + 1 round trip ${limitMs.toFixed(0)} ms; start / limit ${ratio.toFixed(2)} ` +
      `(within ${LIMIT_RATIO}: ${ratio <= LIMIT_RATIO ? 'yes' : 'NO'}); ${requestsPerStart.toFixed(1)} requests over the link per start`,
  );
} finally {
  await context.close();
  await link.close();
  await standin.close();
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(profile, { recursive: true, force: true });
}
