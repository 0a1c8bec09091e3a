// What a device fetches for an app update: the files that changed, and no other.
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { precacheList, precacheManifest, writePacks } from '../src/app/build/serviceWorkerPlugin';
import { DIST, test, expect, waitForApp, waitForServiceWorker } from './support/fixtures';
import { startStaticServer } from './support/staticServer';

test('an update that changes one file fetches that file only', async ({ page }) => {
  // The test alters files, so it works on a temporary copy and leaves the shared build untouched
  // for other tests.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'galley-update-'));
  await cp(DIST, dir, { recursive: true });
  const server = await startStaticServer({
    root: dir,
    overrides: { '/config.json': { type: 'application/json', body: JSON.stringify({ debug: true }) } },
  });
  try {
    await page.goto(server.url + '/');
    await waitForApp(page);
    await waitForServiceWorker(page);

    // The next deployment: one screen's chunk changed, and the worker's list with it.
    const screen = (await readdir(path.join(dir, 'assets'))).find((name) => /^user-.*\.js$/.test(name))!;
    // The appended empty statement changes the file's bytes but not what the script does, and the
    // file keeps its name.
    await writeFile(
      path.join(dir, 'assets', screen),
      (await readFile(path.join(dir, 'assets', screen), 'utf8')) + '\n;',
    );
    // Paths are made relative to the copy with forward slashes on every system, for example
    // assets/user-x.js.
    const all = (await readdir(dir, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
    // Runs after the chunk was rewritten, so that the entries are computed from the changed file.
    const entries = await precacheManifest(dir, precacheList(all));
    await writePacks(dir, entries);
    const sw = await readFile(path.join(dir, 'sw.js'), 'utf8');
    // The pattern is anchored to the start of the text, so it replaces the list only if that is
    // the first line of sw.js.
    await writeFile(
      path.join(dir, 'sw.js'),
      sw.replace(/^const PRECACHE = .*;\n/, `const PRECACHE = ${JSON.stringify(entries)};\n`),
    );

    // Empties the server's own array in place, dropping the first visit's requests, so what is
    // recorded from here on belongs to the update.
    server.requests.length = 0;
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      // By the time update() resolves the new worker may still be installing or may already be
      // waiting.
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error('no new worker');
      // An installed worker is not waited for, as that state change has already passed.
      if (worker.state !== 'installed')
        await new Promise<void>((resolve, reject) =>
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'activated') resolve();
            // A failed installation ends in this state; rejecting reports it at once instead of
            // letting the test run into its timeout.
            if (worker.state === 'redundant') reject(new Error('the new worker failed to install'));
          }),
        );
    });
    // The browser reads the worker and the modules it imports to see whether it changed.
    const workerFiles = [
      '/sw.js',
      ...[...sw.matchAll(/from\s*"\.\/(assets\/[^"]+)"/g)].map((m) => '/' + m[1]),
    ];
    // The exact comparison fails on an extra file as well as on a repeated fetch of the changed
    // one.
    const fetched = server.requests.filter((request) => !workerFiles.includes(request));
    expect(fetched).toEqual(['/assets/' + screen]);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
