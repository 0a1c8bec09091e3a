// Nothing the cook does or the synchronisation brings is lost when the
// browser is reloaded or killed outright (SIGKILL, as a flat battery would):
// the plan right after an edit, the cook's settings and the sync marks right
// after a run.
import type { Page } from '@playwright/test';
import { expect, waitForApp } from './support/fixtures';
import { launchKillable, type KillableBrowser } from './support/killableBrowser';
import { openSignedIn, startSyncFromMenu, openMenuItem } from './support/journey';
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

test('an edit of the plan stays through a reload in both views, and through a kill half a second after it', async ({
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
      await openPlanner(page, view);
      await expect(slot(page, view, today + meal).getByText(name)).toBeVisible();
    }
    await planOwnRecipe(page, 'daily', today + 'Lunch', 'Pea soup of the galley');
    await page.waitForTimeout(500);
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

test('a kill half a second after the first run keeps the cook name and the marks: the next run has nothing to fetch', async ({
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
    // The browser writes its own store to disk only some seconds later: killed
    // half a second after the run it kept none of these keys.
    await page.waitForTimeout(500);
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
