// The planner's rough edges in Chromium against the stand-in: the daily view's
// crew buttons and the template save's spinner named for a screen reader at
// both sizes, a cancelled preview keeping its header, the plus inserting after
// the entry it was pressed on when the orders have gaps, and the admin
// settings' own message for a missing cook's name.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './support/fixtures';
import { noSeriousViolation, openSignedIn, storeMenus, syncFromMenu } from './support/journey';
import { test } from './support/standin';

/**
 * Resolved from this spec's own folder, so the shots land in the same place whatever directory the
 * run starts in.
 */
const SHOTS = path.resolve(import.meta.dirname, '../test-results/planner-edge-shots');

/**
 * Runs inside the page, so the day comes from the browser's clock and time zone. It is built from
 * local parts because toISOString would give the UTC day, which differs from the local one near
 * midnight. getMonth counts from 0, so March gives 2, then 3, then "03".
 */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

/**
 * A menu entry with no library recipe behind it. The crew falls back to 12 when the caller gives
 * none.
 */
const personal = (name: string, order: number, selectedNumber = 12) => ({
  recipe_name: name,
  recipeCategory: { key: { raw: { id: 0 } } },
  order,
  selectedNumber,
});

/**
 * Returns only once a single view of that kind is visible and "Apply Menu" is enabled, so callers
 * can press the planner's buttons straight away.
 */
async function openPlanner(page: Page, view: 'weekly' | 'daily'): Promise<void> {
  await page.evaluate((to) => window.galleyDebug!.go!(to), '/menu/' + view);
  await expect(page.locator(`.planner-view.${view}`).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeEnabled();
}

/**
 * The id is the day and the meal joined without a separator, the same key that storeMenus is
 * given, as in today + 'Lunch'.
 */
const slot = (page: Page, id: string, view: 'weekly' | 'daily') =>
  page.locator(`.planner-view.${view} [data-slot="${id}"]`).filter({ visible: true });

/**
 * The name labels both the check and the shots: 'daily' writes daily-1280.png and daily-360.png,
 * so each call needs a name of its own.
 */
async function checkAtBothSizes(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [360, 740],
  ] as const) {
    await page.setViewportSize({ width, height });
    // With the check that a control's name holds its visible text.
    await noSeriousViolation(page, `${name} at ${width}x${height}`, {
      alsoRules: ['label-content-name-mismatch'],
    });
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  // Back to the wide size, so the steps after a check don't run in the narrow layout.
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('the daily planner and the template save’s spinner, named at both sizes', async ({ page, app }) => {
  test.setTimeout(120_000);
  await openSignedIn(page, app.url);
  // The popup's labels come with the first run.
  await syncFromMenu(page);
  const today = await todayOf(page);
  // The crews differ, 12 by default and 10 for the bread, so the exact name "Crew 10" below fits
  // one button only.
  await storeMenus(page, { [today + 'Dinner']: [personal('Fish soup', 1), personal('Rye bread', 2, 10)] });

  await openPlanner(page, 'daily');
  const dinner = slot(page, today + 'Dinner', 'daily');
  // Its name says what it shows: the crew count.
  await expect(dinner.getByRole('button', { name: 'Crew 10', exact: true })).toHaveText('10');
  await checkAtBothSizes(page, 'daily');

  // The save's reply held back: the popup shows "Saving…" meanwhile.
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver when the route
  // is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the save is pressed, or the request could slip through. Without the hold, "Saving…"
  // could be gone before both sizes are checked.
  await page.route(/saveTemplatesWithEmail/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Save Menu' }).click();
  const popup = page.locator('ion-modal.template-popup');
  await popup.getByText('Create a new template').click();
  await popup.getByRole('textbox', { name: /Template name/ }).fill('Harbour day');
  await popup.getByRole('button', { name: 'Save' }).click();
  await expect(popup.getByRole('status').filter({ hasText: 'Saving…' })).toBeVisible();
  await checkAtBothSizes(page, 'saving');
  release();
  const saved = page.getByRole('alertdialog', { name: 'Your template was saved.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);

  // The day cleared, the template previewed and cancelled: the header keeps the previewed template.
  const header = page.locator('.planner-view.daily .template-name').filter({ visible: true });
  await expect(header).toHaveText('Harbour day');
  await page.getByRole('button', { name: 'Clear Menu' }).click();
  // The header must be seen to go first; otherwise the last check on it could pass on the name
  // left by the save.
  await expect(header).toHaveCount(0);
  await page.getByRole('button', { name: 'Apply Menu' }).click();
  await popup.getByRole('searchbox').pressSequentially('Harbour');
  await popup.getByRole('list', { name: 'Templates found' }).getByText('Harbour day').click();
  // The box goes from the typed "Harbour" to the full name, which shows the choice was taken
  // before Cancel is pressed.
  await expect(popup.getByRole('searchbox')).toHaveValue('Harbour day');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(popup).toHaveCount(0);
  await expect(header).toHaveText('Harbour day');
  // Only the name stays: the previewed dishes are not left in the cleared day.
  await expect(dinner.locator('.name')).toHaveCount(0);
});

test('the plus inserts after the entry it was pressed on, whatever the gaps in the orders', async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  await openSignedIn(page, app.url);
  await syncFromMenu(page);
  const today = await todayOf(page);
  // Orders with gaps, as removals elsewhere and templates leave them.
  await storeMenus(page, {
    [today + 'Lunch']: [personal('Pea soup', 1), personal('Rye bread', 3), personal('Apple pie', 5)],
  });
  await openPlanner(page, 'daily');
  const lunch = slot(page, today + 'Lunch', 'daily');
  await expect(lunch.locator('.name')).toHaveText(['Pea soup', 'Rye bread', 'Apple pie']);
  // Index 1 is the second entry, Rye bread, whose order is 3. Taking its position for its order
  // would go wrong: a new entry at 2 would sort between Pea soup at 1 and Rye bread at 3.
  await lunch.locator('li').nth(1).getByRole('button', { name: 'Add', exact: true }).click();
  const search = page.locator('ion-modal.search-popup');
  // A name that finds nothing, so the popup apologises and the cook's own recipe name is used
  // instead.
  await search.getByRole('textbox', { name: 'Search by name' }).fill('Zzqxw');
  await expect(search.getByText("We're Sorry!")).toBeVisible();
  await search.getByRole('textbox', { name: 'Your own recipe name' }).fill('Fish stew');
  await search.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(search).toHaveCount(0);
  // A list here checks the count and the sequence together, so a lost or doubled entry fails too.
  await expect(lunch.locator('.name')).toHaveText(['Pea soup', 'Rye bread', 'Fish stew', 'Apple pie']);
});

test('"Clear Menu" on a week asks once; Cancel keeps the week', async ({ page, app }) => {
  await openSignedIn(page, app.url);
  const today = await todayOf(page);
  await storeMenus(page, { [today + 'Lunch']: [personal('Pea soup', 1)] });
  await openPlanner(page, 'weekly');
  const lunch = slot(page, today + 'Lunch', 'weekly');
  await expect(lunch.locator('.name')).toHaveText(['Pea soup']);
  const clear = page.getByRole('button', { name: 'Clear Menu' });
  // Locators look the page up at each use, so this one can be made before the dialog opens and
  // serves both rounds.
  const question = page.getByRole('alertdialog', { name: 'Clear Menu' });
  await clear.click();
  // The pattern leaves the days open, since the week shown depends on when the test runs.
  await expect(question).toContainText(/Clear every meal of \d\d \w{3} - \d\d \w{3}\?/);
  await checkAtBothSizes(page, 'clear-week');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(lunch.locator('.name')).toHaveText(['Pea soup']);
  // Asked afresh after a Cancel, and this time one "Clear" is enough to empty the meal.
  await clear.click();
  await question.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(lunch.locator('.name')).toHaveCount(0);
});

test('the admin settings say the cook’s name is missing in their own words', async ({ page, app }) => {
  await openSignedIn(page, app.url);
  await page.evaluate(() => window.galleyDebug!.go!('/admin-setting'));
  // Ionic keeps pages that were left in the DOM under ion-page-hidden, so they are ruled out here.
  const screen = page.locator('#main-content > .ion-page:not(.ion-page-hidden)');
  await expect(screen.getByRole('heading', { name: 'Admin Settings' })).toBeVisible();
  await screen.getByRole('textbox', { name: /Cook's name/ }).fill('');
  await screen.getByRole('button', { name: 'Submit' }).click();
  // Not the browser's "Please fill out this field.", which blocked the submit and so the message.
  await expect(screen.getByRole('status')).toHaveText('Please insert cook name to proceed');
});
