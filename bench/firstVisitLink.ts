// A new tablet's first visit over a ship's link: the test build of the app
// from the stand-in behind the link proxy (bench/linkProxy.ts), a fresh
// profile. Counts the requests that cross the link until the sign-in form is
// usable (its e-mail box takes typing and its button shows) and until the
// service worker has precached the whole app, against their limits; then signs
// in and taps the side menu's button once as soon as the dashboard shows, which
// must open the menu (its code came while the cook typed).
//
//   npm run build:test && node --import tsx bench/firstVisitLink.ts [--rtt=600] [--mbit=4] [--list]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect } from '@playwright/test';
import { requireChromium } from '../e2e/support/browser';
import { COOK } from '../e2e/support/journey';
import { fillDebugApp } from '../e2e/support/standin';
import { startStandin } from '../standin/server';
import { linkArgs, startLinkProxy } from './linkProxy';

const args = process.argv.slice(2);
const { roundTripMs: ROUND_TRIP_MS, bitsPerSecond: BITS_PER_SECOND } = linkArgs(args);
const LIST = args.includes('--list');
/** The limits of the first visit: requests until the sign-in form is usable, and until everything is precached. */
const SIGN_IN_REQUESTS = 20;
const PRECACHE_REQUESTS = 60;

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-visit-'));
const app = path.join(root, 'app');
await fs.mkdir(app);
await fillDebugApp(app);
const standin = await startStandin({
  host: '127.0.0.1',
  port: 0,
  library: path.resolve(import.meta.dirname, '../content/sample'),
  data: ':memory:',
  app,
  log: null,
});
const link = await startLinkProxy({
  target: standin.url,
  roundTripMs: ROUND_TRIP_MS,
  bitsPerSecond: BITS_PER_SECOND,
});
const context = await chromium.launchPersistentContext(path.join(root, 'profile'), {
  executablePath: requireChromium(),
  headless: true,
  viewport: { width: 1280, height: 800 },
});
const seen: string[] = [];
const began = performance.now();
const at = () => ((performance.now() - began) / 1000).toFixed(2);
context.on('request', (request) =>
  seen.push(`${at()} s ${request.serviceWorker() ? 'worker' : 'page  '} ${new URL(request.url()).pathname}`),
);
const yes = (ok: boolean) => (ok ? 'yes' : 'NO');
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(link.url + '/');
  const form = page.locator('form').filter({ visible: true });
  const email = form.getByRole('textbox', { name: 'email', exact: true });
  await form.getByRole('button', { name: 'Login' }).waitFor({ timeout: 5 * 60_000 });
  await email.waitFor({ timeout: 5 * 60_000 });
  await expect(email).toBeEditable({ timeout: 5 * 60_000 });
  const usableS = (performance.now() - began) / 1000;
  const untilSignIn = link.requests;
  const seenUntilSignIn = seen.length;

  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise<void>((done) => worker.addEventListener('statechange', () => done(), { once: true }));
  });
  const precachedS = (performance.now() - began) / 1000;
  const untilPrecached = link.requests;

  console.log(
    `first visit over ${ROUND_TRIP_MS} ms / ${BITS_PER_SECOND / 1e6} Mbit/s, HTTP/1.1, fresh profile: ` +
      `the sign-in form usable at ${usableS.toFixed(1)} s after ${untilSignIn} requests ` +
      `(limit ${SIGN_IN_REQUESTS}: ${yes(untilSignIn <= SIGN_IN_REQUESTS)}); ` +
      `the whole app precached at ${precachedS.toFixed(1)} s after ${untilPrecached} requests ` +
      `(limit ${PRECACHE_REQUESTS}: ${yes(untilPrecached <= PRECACHE_REQUESTS)})`,
  );
  if (LIST) {
    console.log(seen.slice(0, seenUntilSignIn).join('\n'));
    console.log('--- the sign-in form usable');
    console.log(seen.slice(seenUntilSignIn).join('\n'));
  }

  // The cook signs in; the first tap on the menu button as soon as the dashboard shows.
  await email.fill(COOK.email);
  await form.getByLabel('password', { exact: true }).fill(COOK.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/#\/dashboard$/, { timeout: 5 * 60_000 });
  const menu = page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first();
  await menu.waitFor({ timeout: 5 * 60_000 });
  const tapped = performance.now();
  await menu.click();
  const opened = await page
    .waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true, undefined, {
      timeout: 10_000,
    })
    .then(
      () => true,
      () => false,
    );
  console.log(
    `side menu at the first tap after the dashboard showed: opened ${yes(opened)}` +
      (opened ? `, ${((performance.now() - tapped) / 1000).toFixed(2)} s after the tap` : ' within 10 s'),
  );
} finally {
  await context.close();
  await link.close();
  await standin.close();
  await fs.rm(root, { recursive: true, force: true });
}
