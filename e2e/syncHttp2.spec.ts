// The app served over HTTP/2 with TLS: Chromium trusts the test certificate
// by its key, the downloads widen past the six connections of HTTP/1.1 (the
// streams counted at the stand-in), and the run ends with what the same run
// over HTTP/1.1 leaves.
import { chromium, type Page } from '@playwright/test';
import type { ServerHttp2Stream, IncomingHttpHeaders } from 'node:http2';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadTlsCredentials } from '../standin/tls';
import { requireChromium } from './support/browser';
import { expect, test } from './support/fixtures';
import { assetFolder, expectedContent, localCounts, openSignedIn, syncFromMenu } from './support/journey';
import { startSyncStandin, type SyncStandin } from './support/syncStandin';

/** Counts the downloads open at once at an HTTP/2 stand-in, and tells when the first has begun. */
function watchDownloads(standin: SyncStandin) {
  let open = 0;
  let began = () => undefined as void;
  const most = { downloads: 0, firstDownload: new Promise<void>((done) => (began = done)) };
  standin.standin.server.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    if (!String(headers[':path'] ?? '').startsWith('/bucket/')) return;
    began();
    most.downloads = Math.max(most.downloads, ++open);
    // Ended once its answer is sent: the stream itself closes a little later.
    let ended = false;
    const end = () => {
      if (!ended) open--;
      ended = true;
    };
    stream.once('finish', end);
    stream.once('close', end);
  });
  return most;
}

/**
 * Answers after `delay(path)` ms, as a server across a long link would: on
 * loopback the stand-in answers a file in under a millisecond, so the browser
 * never has many open at once however wide its window, and the app's own
 * install is over before a run starts.
 */
function slowAnswers(standin: SyncStandin, delay: (path: string) => number | Promise<unknown>) {
  const { server } = standin.standin;
  const handlers = server.listeners('request') as Array<
    (request: { url?: string }, response: unknown) => void
  >;
  server.removeAllListeners('request');
  server.on('request', (request: { url?: string }, response: unknown) => {
    const answer = () => handlers.forEach((handler) => handler(request, response));
    const wait = delay(request.url ?? '');
    if (typeof wait !== 'number') void wait.then(answer);
    else if (wait > 0) setTimeout(answer, wait);
    else answer();
  });
}

/** A device of its own on `url`, signed in and synchronised; what it holds after the run. */
async function syncedDevice(url: string, args: string[]) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'galley-h2-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: requireChromium(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args,
  });
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await openSignedIn(page, url);
    await syncFromMenu(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const worker = context.serviceWorkers()[0];
    const precache = worker
      ? await worker.evaluate(
          () => (self as unknown as { galleyPrecacheFigures?: unknown }).galleyPrecacheFigures,
        )
      : null;
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    return { protocol, precache, counts: await localCounts(page), files: await assetFolder(page) };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

test('over HTTP/2 a first run has more than six downloads in flight, the install at most two, and ends as over HTTP/1.1', async () => {
  test.setTimeout(240_000);
  const tls = await loadTlsCredentials({ data: ':memory:' });
  const secure = await startSyncStandin({ tls });
  const plain = await startSyncStandin();
  try {
    const most = watchDownloads(secure);
    // The files of a store across the link, and the app's own files slow enough that its install outlasts the start of the run.
    // The files of a store across the link; the worker's script held until the downloads have begun, so that
    // the app's install runs during them, its packs slow enough to be on their way meanwhile.
    slowAnswers(secure, (address) =>
      address.startsWith('/bucket/')
        ? 400
        : address === '/sw.js'
          ? most.firstDownload
          : address.endsWith('.pack')
            ? 1500
            : 0,
    );
    const overTwo = await syncedDevice(secure.url, [`--ignore-certificate-errors-spki-list=${tls.spki}`]);
    const overOne = await syncedDevice(plain.url, []);

    expect([overTwo.protocol, overOne.protocol]).toEqual(['h2', 'http/1.1']);
    expect(most.downloads).toBeGreaterThan(6);
    // The install went on during the run, two files at a time at most, as the worker counted them.
    expect(overTwo.precache).toMatchObject({ mostInFlight: 2 });
    expect((overTwo.precache as { started: number }).started).toBeGreaterThan(0);
    expect(overTwo.counts).toEqual(overOne.counts);
    expect(overTwo.files).toEqual(overOne.files);
    const expected = await expectedContent(secure.library);
    expect(overTwo.counts.recipeIds).toEqual(expected.published);
    expect(Object.keys(overTwo.files).length).toBeGreaterThan(100);
  } finally {
    await secure.dispose();
    await plain.dispose();
  }
});
