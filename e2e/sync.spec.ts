// The synchronisation in Chromium against the stand-in serving the built app
// and a copy of the sample library: the first-run journey from the sign-in to
// a full local copy, offline restarts, a run with nothing new, changes on the
// server, a browser closed in the middle of a run, names the folder refuses,
// and the accessibility of the two screens.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, waitForApp, waitForServiceWorker } from './support/fixtures';
import {
  assetFolder,
  driveTexts,
  expectedContent,
  localCounts,
  noSeriousViolation,
  onRoutedDevice,
  openMenuItem,
  openSignedIn,
  recordDriveTexts,
  signInOnline,
  sql,
  startSyncFromMenu,
  syncAgainWhole,
} from './support/journey';
import { test } from './support/syncStandin';

/** The device holds the whole library: every table of a run and every picture and steps page, no video. */
async function expectWholeLibrary(page: Page, library: string): Promise<void> {
  // `app.library` is a getter that names the folder served now, so after `changeLibrary` the
  // expectation is read from the changed copy. It comes from the disk and works while the server
  // is stopped.
  const expected = await expectedContent(library);
  // The characteristics are split off because they are compared one way only. What stays in
  // `counts` is compared as a whole below, so a field added to `localCounts` fails there until it
  // gets an expected value.
  const { characteristicIds, ...counts } = await localCounts(page);
  // Withdrawn recipes may keep theirs; every published recipe has its own.
  expect(expected.published.filter((id) => !characteristicIds.includes(id))).toEqual([]);
  expect(counts).toEqual({
    recipeIds: expected.published,
    categories: expected.categories,
    ratings: expected.ratings,
    setup: expected.setup,
    tnt: expected.tnt,
    countries: expected.countries,
  });
  const folder = await assetFolder(page);
  // The hyphen after the id keeps ids apart: a withdrawn 12 matches `rcp-12-…` but not
  // `rcp-123-…`.
  const withdrawn = (name: string) => expected.withdrawn.some((id) => name.startsWith(`rcp-${id}-`));
  // These are the files that must be present. Those of withdrawn recipes are left out because a
  // device may or may not still hold them.
  const media = Object.keys(expected.files)
    .filter((name) => /\.(png|jpg|html)$/.test(name) && !withdrawn(name))
    .sort();
  for (const name of media) expect(folder[name], name).toBe(expected.files[name]);
  // The loop above finds missing files; this direction finds extra or altered ones. A withdrawn
  // recipe's file may remain, but its content must still match the library's.
  const names = Object.keys(folder);
  expect(names.filter((name) => name.endsWith('.mp4'))).toEqual([]);
  // Nothing half-written under a real name, nothing that is not the library's.
  for (const name of names) expect(folder[name], name).toBe(expected.files[name]);
}

test.describe('synchronisation against the stand-in', () => {
  // One device goes through the whole test, and each stage starts from what the one before left:
  // the sign-in, the stored names, the local copy and the marks of the last run. The stages cannot
  // be reordered.
  test('first run from the side menu through the admin settings; offline restart; up to date; changes arrive', async ({
    page,
    context,
    app,
  }) => {
    // The two long waits for the dashboard below may take 120 and 60 seconds by themselves, which
    // leaves one minute for the rest.
    test.setTimeout(240_000);
    await page.goto(app.url + '/');
    await waitForApp(page);
    // The reload with the server stopped needs the service worker to deliver the app, so the test
    // does not go on before it is there.
    await waitForServiceWorker(page);
    await signInOnline(page);

    // No cook's name yet: the side menu's "Sync" leads to the admin settings.
    await openMenuItem(page, 'Sync');
    await expect(page).toHaveURL(/#\/admin-setting$/);
    const admin = page;
    await expect(admin.getByRole('heading', { name: 'Admin Settings' })).toBeVisible();
    await expect(admin.getByRole('textbox', { name: "Company's name ?" })).toHaveValue('Nordic Reefer Lines');
    await expect(admin.getByRole('textbox', { name: "Ship's name ?" })).toHaveValue('MV Arctic Star');
    // The spaces around the name are deliberate: the stored value is expected further down as
    // 'Maria Jensen', without them.
    await admin.getByRole('textbox', { name: /Cook's name/ }).fill('  Maria Jensen ');
    await admin.getByRole('textbox', { name: "Captain's name ?" }).fill('Ole Berg');
    await admin.getByRole('button', { name: 'Submit' }).click();
    const saved = page.getByRole('alertdialog', { name: 'Admin setting updated' });
    await expect(saved).toBeVisible();
    // Recording has to begin before OK is pressed, since that starts the run and the screen is
    // left at its end. `driveTexts` reads the collected texts afterwards.
    await recordDriveTexts(page);
    await saved.getByRole('button', { name: 'OK' }).click();

    // "/drive/true" runs at once and ends on the dashboard.
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 120_000 });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const texts = await driveTexts(page);
    expect(texts).toContain(
      'Initial synchronisation requires a large amount of data to be synchronized. This process can take time, especially on slower connections. Keep your device switched-on and connected to the power outlet.',
    );
    expect(texts.some((t) => t.startsWith('Downloading: '))).toBe(true);
    expect(
      await page.evaluate(() =>
        ['defaultCompanyName', 'defaultShipName', 'defaultCookName', 'defaultCaptainName'].map((k) =>
          window.galleyDebug!.kvGet(k),
        ),
      ),
    ).toEqual(['Nordic Reefer Lines', 'MV Arctic Star', 'Maria Jensen', 'Ole Berg']);
    await expectWholeLibrary(page, app.library);
    const marks = await page.evaluate(() => [
      window.galleyDebug!.kvGet('lastSync'),
      window.galleyDebug!.kvGet('lastSyncRecipeStep'),
    ]);
    // A mark that was never stored fails here too: `Number(null)` is 0 and `Number(undefined)` is
    // NaN, and neither is greater than 0.
    expect(Number(marks[0])).toBeGreaterThan(0);

    // The server stopped and no connection: a restart goes on with the stored token; everything is there.
    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expectWholeLibrary(page, app.library);

    // Back online with the server up: nothing new.
    await app.start();
    // The server is started first, so that the page finds it as soon as the connection returns. It
    // reuses the port of its first start, which keeps `app.url` and the page's origin valid.
    await context.setOffline(false);
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await openMenuItem(page, 'Sync');
    // Opened with `false`, the screen does not start a run by itself; with `true`, as after the
    // admin settings, it runs at once.
    await expect(page).toHaveURL(/#\/drive\/false$/);
    await expect(page.getByText('Your are up to date')).toBeVisible();

    // A recipe edited, one withdrawn and a picture replaced on the server arrive with the next run.
    let edited = '';
    let withdrawn = '';
    let picture = '';
    await app.changeLibrary(async (folder) => {
      type Stored = {
        recipe: Record<string, unknown> & { id: number; status: boolean; update_date: number };
      };
      const file = path.join(folder, 'recipes.json');
      const records = JSON.parse(await readFile(file, 'utf8')) as Stored[];
      // Dates beyond the largest in the library place the changes after everything the device has
      // received: with 5000 as the newest, they become 6000, 7000 and 8000.
      const newest = Math.max(...records.map((r) => r.recipe.update_date));
      // Needs at least three published recipes with a thumbnail. With fewer, one of the names is
      // undefined and the edits below throw.
      const [a, b, c] = records.filter((r) => r.recipe.status && r.recipe.thumbnails).map((r) => r.recipe);
      a.recipe_name = 'Edited fish soup';
      a.update_date = newest + 1000;
      b.status = false;
      b.update_date = newest + 2000;
      c.update_date = newest + 3000;
      edited = String(a.id);
      withdrawn = String(b.id);
      picture = `${String(c.thumbnails)}.${String(c.thumbnailsExt || 'jpg')}`;
      const bytes = await readFile(path.join(folder, 'files', picture));
      // The picture keeps its name and grows by 64 zero bytes, so the run passes only if it
      // replaces a file that the device already holds under that name.
      await writeFile(path.join(folder, 'files', picture), Buffer.concat([bytes, Buffer.alloc(64)]));
      await writeFile(file, JSON.stringify(records));
    });
    // The synchronisation screen is still open with its earlier answer; going by way of Home opens
    // it afresh.
    await openMenuItem(page, 'Home');
    await openMenuItem(page, 'Sync');
    const drive = page;
    await drive.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 60_000 });
    const recipe = await sql(page, `SELECT recipeData FROM Recipe WHERE id = '${edited}'`);
    // Checked first so that a missing recipe fails here and not as an error on `recipe[0]`.
    expect(recipe.length).toBeGreaterThan(0);
    expect(JSON.parse(String(recipe[0].recipeData)).recipe.recipe_name).toBe('Edited fish soup');
    expect(await sql(page, `SELECT id FROM Recipe WHERE id = '${withdrawn}'`)).toEqual([]);
    await expectWholeLibrary(page, app.library);
    expect((await assetFolder(page))[picture]).toBe((await expectedContent(app.library)).files[picture]);
  });
});

test.describe('a browser closed in the middle of a run', () => {
  // Each entry holds the words for the test's title, the address to intercept and which matching
  // request is the first to be left hanging.
  const points: Array<[string, RegExp, number]> = [
    ['while the asset list is read', /\/recipeEndPoint\/v1\/getFilesToDownload$/, 1],
    ['during the downloads', /\/bucket\//, 12],
  ];
  for (const [when, address, nth] of points) {
    test(`${when}: the database is sound on restart and the next run completes`, async ({
      app,
      userDataDir,
    }) => {
      test.setTimeout(180_000);
      // Both calls use the same `userDataDir`, so the second browser opens the storage that the
      // first one left behind.
      await onRoutedDevice(userDataDir, async (page) => {
        let seen = 0;
        // The promise's executor runs at once, so `reached` is assigned before a route handler can
        // call it.
        let reached!: () => void;
        const cut = new Promise<void>((resolve) => (reached = resolve));
        await page.route(address, async (route) => {
          // With `nth` 12, requests 1 to 11 go through and the 12th is held. Later ones are held
          // as well, and their further calls of `reached` have no effect. With `nth` 1 the very
          // first is held.
          if (++seen < nth) return route.continue();
          reached();
          // Never answered: the browser goes away while it waits.
        });
        await openSignedIn(page, app.url);
        await startSyncFromMenu(page);
        await cut;
      });

      await onRoutedDevice(userDataDir, async (page) => {
        await page.goto(app.url + '/');
        await waitForApp(page);
        await expect(page).toHaveURL(/#\/dashboard$/);
        // Asked before the next run writes anything, so it judges the database as the cut left it.
        // SQLite answers a sound database with the single row 'ok'.
        expect(await sql(page, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        await syncAgainWhole(page, 90_000);
        await expectWholeLibrary(page, app.library);
      });
    });
  }
});

test('asset names that are empty or hold "/", ".." or NUL are refused and logged; nothing lands outside the folder', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(120_000);
  await onRoutedDevice(userDataDir, async (page) => {
    // Each name gets '.png' appended, so '..' turns into '...png' and is still refused for its
    // "..". '../escape' breaks two rules and is expected to be reported for the separator.
    const bad = ['', 'a/b', '..', '../escape', 'nul\u0000name'];
    await page.route(/\/recipeEndPoint\/v1\/getFilesToDownload$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: string };
      // The answer is JSON nested in strings: `data` is a string whose `recipes` is a string
      // again. Both are parsed here and must be packed the same way when the answer is fulfilled.
      const data = JSON.parse(body.data) as { recipes: string };
      const recipes = JSON.parse(data.recipes) as unknown[];
      // Only the request that starts at 0 gets the bad entries, so they arrive once and the log
      // counts 1 malformed entry. A request without a body is read as `{}` and left unchanged.
      if (JSON.parse(route.request().postData() ?? '{}').start === 0)
        recipes.unshift({
          recipeId: 1,
          responseDownloadFileList: bad.map((fileId) => ({
            fileId,
            status: true,
            format: ['.png'],
            fileSize: 10,
            update_date: 1,
            title: 'bad ' + fileId,
          })),
        });
      await route.fulfill({
        response,
        json: { ...body, data: JSON.stringify({ ...data, recipes: JSON.stringify(recipes) }) },
      });
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    // Reaching the dashboard shows that a refused name skips that file and does not stop the run.
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 90_000 });
    const log =
      (await page.evaluate(async () => {
        const debug = window.galleyDebug!;
        return debug.readRootFile(debug.todayLogFileName());
      })) ?? '';
    // The empty name is no entry at all; the others reach the queue and are refused there.
    for (const line of [
      'getFilesToDownload : 1 malformed asset entries skipped',
      'DriveController download skipped : Refused file name "a/b.png": it contains a path separator',
      'DriveController download skipped : Refused file name "...png": it contains ".."',
      'DriveController download skipped : Refused file name "../escape.png": it contains a path separator',
      'DriveController download skipped : Refused file name "nul\\u0000name.png": it contains a NUL character',
    ])
      expect(log).toContain(line);
    const root = await page.evaluate(async () => {
      const dir = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterableIterator<string>;
      };
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names;
    });
    // Whatever is not a known entry of the storage root stays in the list and fails the test. A
    // file written for '../escape' one level above `files`, for example, would show up as
    // `escape.png`.
    expect(
      root.filter((name) => !/^(files|\.galley-db|ubrix_.*_log\.txt|\.opfs-sahpool.*)$/.test(name)),
    ).toEqual([]);
    // This also covers the inside of the folder, because a file whose name the library does not
    // have fails its last loop.
    await expectWholeLibrary(page, app.library);
  });
});

test.describe('accessibility of the admin settings and synchronisation screens', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 360, height: 740 },
  ]) {
    test(`no serious or critical violation at ${viewport.width}x${viewport.height}`, async ({
      app,
      userDataDir,
    }) => {
      // A whole first run at each size: slow when the machine is shared.
      test.setTimeout(180_000);
      await onRoutedDevice(
        userDataDir,
        async (page) => {
          const check = async (view: string) => {
            await noSeriousViolation(page, view);
          };
          // The downloads wait until the running view has been checked.
          let release!: () => void;
          // All downloads wait on this one promise; once it is resolved, later requests pass
          // without waiting.
          const released = new Promise<void>((resolve) => (release = resolve));
          await page.route(/\/bucket\//, async (route) => {
            await released;
            await route.continue();
          });
          await openSignedIn(page, app.url);
          // No cook's name yet: "Sync" leads to the admin settings.
          await openMenuItem(page, 'Sync');
          // Waiting for the filled-in name ensures that the check sees the loaded form and not an
          // empty one.
          await expect(page.getByRole('textbox', { name: "Company's name ?" })).toHaveValue(
            'Nordic Reefer Lines',
          );
          await check('admin settings');
          await page.getByRole('textbox', { name: /Cook's name/ }).fill('Maria');
          await page.getByRole('button', { name: 'Submit' }).click();
          await expect(page.getByRole('alertdialog', { name: 'Admin setting updated' })).toBeVisible();
          await check('admin settings saved');
          await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
          await expect(page.getByText(/^Downloading: /)).toBeVisible({ timeout: 30_000 });
          await check('synchronisation running');
          // Must come after the check, or the run could end and leave the screen while it is
          // examined. Without it the downloads never finish and the wait for the dashboard times
          // out.
          release();
          await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 90_000 });
          await openMenuItem(page, 'Sync');
          await expect(page.getByText('Your are up to date')).toBeVisible();
          await check('synchronisation up to date');
        },
        viewport,
      );
    });
  }
});
