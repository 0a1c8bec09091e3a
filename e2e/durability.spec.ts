// Nothing the cook does or the synchronisation brings is lost when the
// browser is reloaded or killed outright (SIGKILL, as a flat battery would):
// the plan right after an edit, the cook's settings and the sync marks right
// after a run, the files of a run killed half-way; and one file the asset
// store never delivers costs the next run that file alone.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, waitForApp, waitForServiceWorker } from './support/fixtures';
import { launchKillable, type KillableBrowser } from './support/killableBrowser';
import {
  acceptIncomplete,
  assetFolder,
  changeFirstRecipe,
  expectedContent,
  folderNames,
  noSeriousViolation,
  onRoutedDevice,
  openMenuItem,
  openSignedIn,
  sql,
  startSyncFromMenu,
  syncAgainWhole,
} from './support/journey';
import { startRelay, type Relay } from './support/relay';
import { test } from './support/syncStandin';

const todayOf = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

async function openPlanner(page: Page, view: 'weekly' | 'daily'): Promise<void> {
  await page.evaluate((to) => window.galleyDebug!.go!(to), '/menu/' + view);
  await expect(page.locator(`.planner-view.${view}`).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeEnabled();
}

const slot = (page: Page, view: 'weekly' | 'daily', id: string) =>
  page.locator(`.planner-view.${view} [data-slot="${id}"]`).filter({ visible: true });

/** Plans a recipe of the cook's own on the slot through the search popup, as a cook does before any run. */
async function planOwnRecipe(page: Page, view: 'weekly' | 'daily', id: string, name: string): Promise<void> {
  await slot(page, view, id).getByRole('button', { name: 'Add' }).last().click();
  const popup = page.locator('ion-modal');
  await expect(popup).toBeVisible();
  await popup.getByRole('textbox', { name: 'Search by name' }).fill('Zzqxw');
  await expect(popup.getByText("We're Sorry!")).toBeVisible();
  await popup.getByRole('textbox', { name: 'Your own recipe name' }).fill(name);
  await popup.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(popup).toHaveCount(0);
  await expect(slot(page, view, id).getByText(name)).toBeVisible();
}

async function restart(userDataDir: string, url: string): Promise<KillableBrowser> {
  const device = await launchKillable(userDataDir);
  await device.page.goto(url + '/');
  await waitForApp(device.page);
  await expect(device.page).toHaveURL(/#\/dashboard$/);
  return device;
}

test('an edit of the plan stays through a reload in both views, and through a kill as soon as it is stored', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(180_000);
  let device = await launchKillable(userDataDir);
  let today = '';
  try {
    const { page } = device;
    await openSignedIn(page, app.url);
    today = await todayOf(page);
    for (const [view, meal, name] of [
      ['weekly', 'Breakfast', 'Porridge of the galley'],
      ['daily', 'Dinner', 'Fish stew of the galley'],
    ] as const) {
      await openPlanner(page, view);
      await planOwnRecipe(page, view, today + meal, name);
      // Reloaded without leaving the planner.
      await page.reload();
      await waitForApp(page);
      // The start decision lands on the dashboard first.
      await expect(page).toHaveURL(/#\/dashboard$/);
      await openPlanner(page, view);
      await expect(slot(page, view, today + meal).getByText(name)).toBeVisible();
    }
    await planOwnRecipe(page, 'daily', today + 'Lunch', 'Pea soup of the galley');
    // The tablet dies as soon as the edit is in the database, without leaving the planner
    // or hiding the page (a plan kept in memory until then never gets there).
    await expect
      .poll(async () => JSON.stringify(await sql(page, 'SELECT menuData FROM Menu')), { timeout: 10_000 })
      .toContain('Pea soup of the galley');
  } finally {
    await device.kill();
  }

  device = await restart(userDataDir, app.url);
  try {
    const { page } = device;
    await openPlanner(page, 'weekly');
    await expect(slot(page, 'weekly', today + 'Lunch').getByText('Pea soup of the galley')).toBeVisible();
    await expect(slot(page, 'weekly', today + 'Breakfast').getByText('Porridge of the galley')).toBeVisible();
    await expect(slot(page, 'weekly', today + 'Dinner').getByText('Fish stew of the galley')).toBeVisible();
  } finally {
    await device.kill();
  }
});

test('a kill right after the first run keeps the cook name and the marks: the next run has nothing to fetch', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  // The start of each value: the stored templates are long.
  const kvGet = (page: Page, key: string) =>
    page.evaluate((k) => window.galleyDebug!.kvGet(k)?.slice(0, 60) ?? null, key);
  const keys = ['defaultCookName', 'lastSync', 'lastSyncRecipeStep', 'templates'];
  let device = await launchKillable(userDataDir);
  let kept: Array<string | null> = [];
  try {
    const { page } = device;
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page, 'Maria');
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 150_000 });
    kept = await Promise.all(keys.map((key) => kvGet(page, key)));
    expect(kept[0]).toBe('Maria');
    expect(Number(kept[1])).toBeGreaterThan(0);
    // The browser writes its own store to disk only some seconds later (killed half a
    // second after the run it kept none of these keys): killed as soon as the app's own
    // copy in the database holds them.
    await expect
      .poll(
        async () => {
          const rows = (await sql(page, 'SELECT key, value FROM KeyValue')) as Array<{
            key: string;
            value: string;
          }>;
          return keys.map((key) => rows.find((row) => row.key === key)?.value.slice(0, 60) ?? null);
        },
        { timeout: 10_000 },
      )
      .toEqual(kept);
  } finally {
    await device.kill();
  }

  device = await restart(userDataDir, app.url);
  try {
    const { page } = device;
    expect(await Promise.all(keys.map((key) => kvGet(page, key)))).toEqual(kept);
    // The cook name is there: "Sync" opens the synchronisation, which has nothing new.
    await openMenuItem(page, 'Sync');
    await expect(page).toHaveURL(/#\/drive\/false$/);
    await expect(page.getByText('Your are up to date')).toBeVisible({ timeout: 60_000 });
  } finally {
    await device.kill();
  }
});

/** The file name of a request to the asset store. */
const bucketName = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop()!);

test('one picture always cut: the next run asks for it alone and names it as missing; once served all is there', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  type Stored = { recipe: { id: number; status: boolean; update_date: number } };
  const recipes = JSON.parse(await readFile(path.join(app.library, 'recipes.json'), 'utf8')) as Stored[];
  const oldest = recipes
    .filter((r) => r.recipe.status)
    .sort((a, b) => a.recipe.update_date - b.recipe.update_date)[0];
  const expected = await expectedContent(app.library);
  const target = Object.keys(expected.files).find((name) => name.startsWith(`rcp-${oldest.recipe.id}-`))!;
  expect(target).toBeTruthy();
  await onRoutedDevice(userDataDir, async (page) => {
    const asked: string[] = [];
    await page.route(/\/bucket\//, async (route) => {
      const name = bucketName(route.request().url());
      asked.push(name);
      if (name === target) return route.abort('connectionreset');
      return route.continue();
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await acceptIncomplete(
      page,
      /1 files could not be downloaded\. The next synchronization will try again\./,
    );

    asked.length = 0;
    await openMenuItem(page, 'Sync');
    // Nothing changed on the server, but the missing file is something to fetch: no "up to date".
    await expect(page.getByRole('button', { name: 'Sync Now' })).toBeVisible();
    await expect(page.getByText('Your are up to date')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await acceptIncomplete(page, /1 files could not be downloaded\./);
    expect(new Set(asked)).toEqual(new Set([target]));

    await page.unroute(/\/bucket\//);
    await syncAgainWhole(page, 120_000);
    expect((await assetFolder(page))[target]).toBe(expected.files[target]);
  });
});

/**
 * Holds every file after the 40th for `ms` at the relay, so that what the test
 * does next falls in the middle of the downloads.
 */
function holdAfterFortieth(relay: Relay, ms: number): void {
  let files = 0;
  relay.delay = (path) => (path.startsWith('/bucket/') && ++files > 40 ? ms : 0);
}

/** Until more than 30 of the `counted` names are in the asset folder: the run is in the middle of its downloads. */
async function untilMidDownloads(page: Page, counted = (names: string[]) => names): Promise<void> {
  await expect
    .poll(async () => counted(await folderNames(page)).length, { timeout: 120_000, intervals: [50] })
    .toBeGreaterThan(30);
}

/** The library's pictures and pages a whole run leaves on the device (none of a withdrawn recipe). */
const keptMedia = (expected: Awaited<ReturnType<typeof expectedContent>>) =>
  Object.keys(expected.files).filter(
    (name) =>
      /\.(png|jpg|html)$/.test(name) && !expected.withdrawn.some((id) => name.startsWith(`rcp-${id}-`)),
  );

test('a browser killed in the middle of the downloads: the resumed run fetches no file already on the device', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  const relay = await startRelay(app.url);
  try {
    // The kill falls in the middle of the downloads.
    holdAfterFortieth(relay, 5000);
    const device = await launchKillable(userDataDir);
    try {
      const { page } = device;
      await openSignedIn(page, relay.url);
      await startSyncFromMenu(page);
      await untilMidDownloads(page, (names) => names.filter((n) => !n.endsWith('.part')));
    } finally {
      await device.kill();
    }

    relay.delay = () => 0;
    const expected = await expectedContent(app.library);
    const media = keptMedia(expected);
    const restarted = await restart(userDataDir, relay.url);
    try {
      const { page } = restarted;
      // The start clears the folder of the kill's partial files first.
      await expect
        .poll(async () =>
          (await folderNames(page)).filter((n) => n.endsWith('.part') || n.endsWith('.crswap')),
        )
        .toEqual([]);
      const onDevice = await assetFolder(page);
      const whole = Object.keys(onDevice).filter((name) => onDevice[name] === expected.files[name]);
      expect(whole.length).toBeGreaterThan(30);
      expect(media.filter((name) => !whole.includes(name)).length).toBeGreaterThan(0);
      const before = relay.paths.length;
      await syncAgainWhole(page, 120_000);
      const asked = relay.paths
        .slice(before)
        .filter((p) => p.startsWith('/bucket/'))
        .map((p) => decodeURIComponent(p.slice('/bucket/'.length)));
      expect(asked.filter((name) => whole.includes(name))).toEqual([]);
      expect(asked.length).toBeGreaterThan(0);
      const folder = await assetFolder(page);
      for (const name of media) expect(folder[name], name).toBe(expected.files[name]);
    } finally {
      await restarted.kill();
    }
  } finally {
    await relay.close();
  }
});

// A recipe record that parses but is no recipe counts as unreadable, like broken text.
const spoilers: Array<[string, (recipe: Record<string, unknown>) => Record<string, unknown>]> = [
  ['its status "true" as text', (recipe) => ({ ...recipe, status: String(recipe.status) })],
  ['no id', ({ id: _id, ...recipe }) => recipe],
  ['no recipe header', () => ({ header: 'moved' })],
];
for (const [mode, spoil] of spoilers) {
  test(`a recipe record with ${mode} ends the run incomplete; the next whole answer brings the recipe`, async ({
    app,
    userDataDir,
  }) => {
    test.setTimeout(240_000);
    await onRoutedDevice(userDataDir, async (page) => {
      const spoiled = await changeFirstRecipe(page, (element) => {
        const record = JSON.parse(element) as { recipe: Record<string, unknown> };
        const spoilt = spoil(record.recipe);
        return 'header' in spoilt
          ? { ...record, recipe: undefined, ...spoilt }
          : { ...record, recipe: spoilt };
      });
      await openSignedIn(page, app.url);
      await startSyncFromMenu(page);
      await acceptIncomplete(page, /1 recipe could not be read\. The next synchronization will try again\./);
      expect(await sql(page, `SELECT id FROM Recipe WHERE id = '${spoiled.id()}'`)).toEqual([]);

      await spoiled.stop();
      await syncAgainWhole(page, 120_000);
      expect((await sql(page, `SELECT id FROM Recipe WHERE id = '${spoiled.id()}'`)).length).toBeGreaterThan(
        0,
      );
    });
  });
}

test('a cut document list ends the run incomplete, keeps "Sync Now" offered, and the next run reads it', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  await onRoutedDevice(userDataDir, async (page) => {
    const documentList = /\/documentEndPoint\/v1\/allDocumentList$/;
    let asked = 0;
    let cut = false;
    await page.route(documentList, async (route) => {
      asked++;
      if (cut) return route.continue();
      cut = true;
      return route.abort('connectionreset');
    });
    await openSignedIn(page, app.url);
    await startSyncFromMenu(page);
    await acceptIncomplete(
      page,
      /The document list could not be read\. The next synchronization will try again\./,
    );

    await openMenuItem(page, 'Sync');
    await expect(page.getByRole('button', { name: 'Sync Now' })).toBeVisible();
    await expect(page.getByText('Your are up to date')).toHaveCount(0);
    const before = asked;
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByText('Synchronization complete')).toBeVisible({ timeout: 120_000 });
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(asked).toBeGreaterThan(before);
    await openMenuItem(page, 'Sync');
    await expect(page.getByText('Your are up to date')).toBeVisible();
  });
});

test('a plan changed offline reaches the server at the next online start, with no run', async ({
  page,
  context,
  app,
}) => {
  test.setTimeout(120_000);
  await openSignedIn(page, app.url);
  await waitForServiceWorker(page);
  const today = await todayOf(page);
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await openPlanner(page, 'weekly');
  await planOwnRecipe(page, 'weekly', today + 'Dinner', 'Offline fish pie');

  const user = app.standin.store.userByEmail('cook@example.com')!;
  const sent = () =>
    app.standin.store
      .menus(user.uuid)
      .filter((m) => m.menuid === today + 'Dinner')
      .map((m) => m.menudata);
  expect(sent().join()).not.toContain('Offline fish pie');
  await context.setOffline(false);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect.poll(() => sent().join(), { timeout: 30_000 }).toContain('Offline fish pie');
});

test('the storage full in the middle of the downloads: the storage message; the next run with room ends whole', async ({
  app,
  userDataDir,
}) => {
  test.setTimeout(240_000);
  const relay = await startRelay(app.url);
  try {
    // The quota shrinks in the middle of the downloads.
    holdAfterFortieth(relay, 3000);
    await onRoutedDevice(userDataDir, async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await openSignedIn(page, relay.url);
      await startSyncFromMenu(page);
      await untilMidDownloads(page);
      // No room left at all (the browser's usage figure lags behind its writes, so a margin above it may not bite).
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: relay.url, quotaSize: 1 });
      const alert = page.getByRole('alertdialog', { name: 'Synchronization incomplete' });
      await expect(alert).toBeVisible({ timeout: 120_000 });
      await expect(alert).toContainText(
        /The tablet's storage is full: \d+ files? of the library could not be stored\./,
      );
      await expect(alert).toContainText(
        /The library needs about \d+ (KB|MB) more, and \d+ (Byte|Bytes|KB|MB|GB) is free\./,
      );
      const shots = process.env.DURABILITY_SHOTS;
      if (shots) {
        await page.screenshot({ path: `${shots}/storage-full-1280.png` });
        await page.setViewportSize({ width: 360, height: 740 });
        await page.screenshot({ path: `${shots}/storage-full-360.png` });
        await page.setViewportSize({ width: 1280, height: 800 });
      }
      await noSeriousViolation(page, 'the storage-full alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/dashboard$/);

      await cdp.send('Storage.overrideQuotaForOrigin', { origin: relay.url });
      relay.delay = () => 0;
      await syncAgainWhole(page, 120_000);
      const expected = await expectedContent(app.library);
      const folder = await assetFolder(page);
      for (const name of keptMedia(expected)) expect(folder[name], name).toBe(expected.files[name]);
      expect((await sql(page, 'SELECT DISTINCT id FROM Recipe')).length).toBe(expected.published.length);
    });
  } finally {
    await relay.close();
  }
});
