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

/** Counts the streams open at once at an HTTP/2 stand-in, by kind of address. */
function watchStreams(standin: SyncStandin) {
  const open = { bucket: 0, app: 0 };
  const most = { bucket: 0, appWhileDownloading: 0 };
  standin.standin.server.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    const address = String(headers[':path'] ?? '');
    const kind = address.startsWith('/bucket/') ? 'bucket' : address.startsWith('/_ah/') ? null : 'app';
    if (!kind) return;
    open[kind]++;
    most.bucket = Math.max(most.bucket, open.bucket);
    if (open.bucket > 0) most.appWhileDownloading = Math.max(most.appWhileDownloading, open.app);
    stream.once('close', () => open[kind]--);
  });
  return most;
}

/**
 * Files answered after `ms`, as a store across a long link would: on loopback
 * the stand-in answers a file in under a millisecond, so the browser never has
 * many open at once, however wide its window.
 */
function slowBucket(standin: SyncStandin, ms: number) {
  const { server } = standin.standin;
  const handlers = server.listeners('request') as Array<
    (request: { url?: string }, response: unknown) => void
  >;
  server.removeAllListeners('request');
  server.on('request', (request: { url?: string }, response: unknown) => {
    const answer = () => handlers.forEach((handler) => handler(request, response));
    if (request.url?.startsWith('/bucket/')) setTimeout(answer, ms);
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
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    );
    return { protocol, counts: await localCounts(page), files: await assetFolder(page) };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

test('over HTTP/2 a first run has more than six downloads in flight and ends as over HTTP/1.1', async () => {
  test.setTimeout(240_000);
  const tls = await loadTlsCredentials({ data: ':memory:' });
  const secure = await startSyncStandin({ tls });
  const plain = await startSyncStandin();
  try {
    const most = watchStreams(secure);
    slowBucket(secure, 200);
    const overTwo = await syncedDevice(secure.url, [`--ignore-certificate-errors-spki-list=${tls.spki}`]);
    const overOne = await syncedDevice(plain.url, []);

    expect([overTwo.protocol, overOne.protocol]).toEqual(['h2', 'http/1.1']);
    expect(most.bucket).toBeGreaterThan(6);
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
