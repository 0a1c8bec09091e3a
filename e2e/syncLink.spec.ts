// The synchronisation over a link that fails: files cut while six download at
// once, a recipe element broken in half, a recipe batch cut on the way, and a
// browser closed in the middle of a download. Each ends with nothing lost: an
// incomplete run says so, keeps its marks before what is missing, and the
// next run brings the rest.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, waitForApp } from './support/fixtures';
import {
  acceptIncomplete,
  assetFolder,
  changeFirstRecipe,
  expectedContent,
  folderNames,
  openMenuItem,
  onRoutedDevice,
  openSignedIn,
  sql,
  startSyncFromMenu,
  syncAgainWhole,
} from './support/journey';
import { test } from './support/syncStandin';

interface LibraryRecipe {
  recipe: { id: number; status: boolean; update_date: number };
}

const isMedia = (name: string) => /\.(png|jpg|html)$/.test(name);
const isLeftover = (name: string) => name.endsWith('.part') || name.endsWith('.crswap');

/** Every picture and steps page of the published recipes is on the device, whole, and nothing half-written. */
async function expectAllMedia(page: Page, library: string): Promise<void> {
  const expected = await expectedContent(library);
  const folder = await assetFolder(page);
  const withdrawn = (name: string) => expected.withdrawn.some((id) => name.startsWith(`rcp-${id}-`));
  for (const name of Object.keys(expected.files).filter((n) => isMedia(n) && !withdrawn(n)))
    expect(folder[name], name).toBe(expected.files[name]);
  expect(Object.keys(folder).filter(isLeftover)).toEqual([]);
  expect(
    (await sql(page, 'SELECT DISTINCT id FROM Recipe ORDER BY id')).map((r) => String(r.id)).sort(),
  ).toEqual(expected.published);
}

/**
 * No mark stands past a file that is missing unless the file is on the list of
 * files to fetch again: every file of a recipe changed up to the mark is there or listed.
 */
async function expectMarksBehindMissingFiles(page: Page, library: string): Promise<number> {
  const mark = Number((await page.evaluate(() => window.galleyDebug!.kvGet('lastSync'))) ?? 0);
  const listed = await page.evaluate(() => window.galleyDebug!.kvGet('filesToRetry'));
  const again = new Set(
    (JSON.parse(listed || '[]') as Array<{ fileId: string; format: string[] }>).map(
      (entry) => entry.fileId + entry.format[0],
    ),
  );
  const recipes = JSON.parse(await readFile(path.join(library, 'recipes.json'), 'utf8')) as LibraryRecipe[];
  const expected = await expectedContent(library);
  const folder = await assetFolder(page);
  for (const { recipe } of recipes.filter((r) => r.recipe.status && r.recipe.update_date <= mark))
    for (const name of Object.keys(expected.files).filter(
      (n) => isMedia(n) && n.startsWith(`rcp-${recipe.id}-`) && !again.has(n),
    ))
      expect(folder[name], `${name} of recipe ${recipe.id}, changed at or before the mark ${mark}`).toBe(
        expected.files[name],
      );
  return mark;
}

test('files cut while six download at once: incomplete, marks behind the missing files or the files listed again, whole after one resume', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  await onRoutedDevice(userDataDir, async (page) => {
    // Three files of the middle of the queue never come through this run; everything else does.
    let seen = 0;
    const cut = new Set<string>();
    await page.route(/\/bucket\//, async (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
      if (cut.size < 3 && ++seen >= 40 && /^rcp-/.test(name)) cut.add(name);
      if (cut.has(name)) return route.abort('connectionreset');
      return route.continue();
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await acceptIncomplete(
      page,
      /3 files could not be downloaded\. The next synchronization will try again\./,
    );
    const folder = await assetFolder(page);
    for (const name of cut) expect(folder[name], name).toBeUndefined();
    const mark = await expectMarksBehindMissingFiles(page, app.library);
    expect(mark).toBeGreaterThan(0);

    await page.unroute(/\/bucket\//);
    await openMenuItem(page, 'Sync');
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByText('Synchronization complete')).toBeVisible({ timeout: 120_000 });
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAllMedia(page, app.library);
  });
});

test('a recipe element broken in half ends the run incomplete with the count; the next whole answer brings the recipe', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  await onRoutedDevice(userDataDir, async (page) => {
    const broken = await changeFirstRecipe(page, (element) => element.slice(0, element.length >> 1));
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await acceptIncomplete(page, /^.*1 recipe could not be read\. The next synchronization will try again\./);
    expect(broken.id()).not.toBe('');
    expect(await sql(page, `SELECT id FROM Recipe WHERE id = '${broken.id()}'`)).toEqual([]);

    // The server answers whole again: the next run asks for the recipe again and brings it.
    await broken.stop();
    await syncAgainWhole(page, 120_000);
    expect((await sql(page, `SELECT id FROM Recipe WHERE id = '${broken.id()}'`)).length).toBeGreaterThan(0);
    await expectAllMedia(page, app.library);
  });
});

test('a recipe batch cut on the way is asked for again; the run ends whole at 100 % and says so', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(180_000);
  await onRoutedDevice(userDataDir, async (page) => {
    let cuts = 0;
    await page.route(/\/recipeEndPoint\/v1\/getAllRecipeData$/, async (route) => {
      const params = JSON.parse(route.request().postData() ?? '{}') as { start?: number; num?: number };
      if (params.num === 200 && params.start === 0 && cuts++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await expect(page.getByText('Synchronization complete')).toBeVisible({ timeout: 120_000 });
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(cuts).toBeGreaterThan(1);
    await expectAllMedia(page, app.library);
  });
});

test('a browser closed during a download leaves no partial or swap file after the next start', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(180_000);
  await onRoutedDevice(userDataDir, async (page) => {
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    let seen = 0;
    await page.route(/\/bucket\//, async (route) => {
      if (++seen < 12) return route.continue();
      reached();
      // Never answered: the browser goes away while the file is being written.
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await held;
    await expect.poll(async () => (await folderNames(page)).filter(isLeftover).length).toBeGreaterThan(0);
  });

  await onRoutedDevice(userDataDir, async (page) => {
    await page.goto(app.url + '/');
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect.poll(async () => (await folderNames(page)).filter(isLeftover)).toEqual([]);
  });
});
