// The catalogue in Chromium against the stand-in with the sample library after
// a first synchronisation: home, the category dashboard, a divided category,
// its subcategory and the category screens, the selectors, the back button on
// each screen, pictures and their fall-back, the same offline after a
// restart, and the accessibility of each screen at both sizes.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, waitForApp, waitForScreen, waitForServiceWorker } from './support/fixtures';
import { noSeriousViolation, signInOnline, syncFromMenu } from './support/journey';
import { test } from './support/syncStandin';

interface CategoryEntry {
  recipeCategory: { id: number; category_name: string; status: boolean; order: number; colorCode: string };
  recipeSubCategory: Array<{ id: number; category_name: string; order: number }>;
}

const SHOTS = path.resolve(import.meta.dirname, '../test-results/catalogue');
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1280, height: 800 };

/**
 * The screen on show: the outlet keeps the pages of its stack in the document,
 * hidden (the sign-in page, which holds the form, is left aside).
 */
const shown = (page: Page): Locator =>
  page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .filter({ hasNot: page.locator('form') });

/** At the address, once the page transition has ended and no overlay covers the screen. */
async function at(page: Page, address: RegExp): Promise<void> {
  await expect(page).toHaveURL(address);
  // The address changes before the page transition begins: until it has ended both screens are on show.
  await waitForScreen(page);
  await expect(shown(page)).toHaveCount(1);
  await settled(page);
}

async function expectAccessibleAtBothSizes(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(viewport);
    await noSeriousViolation(page, `${name} at ${size}`);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size}.png`), fullPage: false });
  }
  await page.setViewportSize(TABLET);
}

/** No loading overlay over the screen. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
}

async function tileNames(page: Page): Promise<string[]> {
  return shown(page).locator('.category-tile .band').allInnerTexts();
}

/** Every picture on screen has loaded from where it should. */
async function loadedPictures(page: Page, selector: string): Promise<string[]> {
  return shown(page)
    .locator(selector)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
        .map((image) => (image.complete && image.naturalWidth > 0 ? image.src : 'broken ' + image.src)),
    );
}

async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test('the catalogue from the home screen to the recipe lists, online and offline after a restart', async ({
  page,
  context,
  app,
}) => {
  test.setTimeout(240_000);
  // Bread moved up, Sidings withdrawn.
  await app.changeLibrary(async (folder) => {
    const file = path.join(folder, 'categories.json');
    const list = JSON.parse(await readFile(file, 'utf8')) as CategoryEntry[];
    for (const { recipeCategory: c } of list) {
      if (c.category_name === 'Bread') c.order = 1; // as Breakfast, which comes first in the rows
      if (c.category_name === 'Sidings') c.status = false;
    }
    await writeFile(file, JSON.stringify(list));
  });
  const categories = JSON.parse(
    await readFile(path.join(app.library, 'categories.json'), 'utf8'),
  ) as CategoryEntry[];
  const published = categories
    .map((e) => e.recipeCategory)
    .filter((c) => c.status)
    .sort((a, b) => a.order - b.order)
    .map((c) => c.category_name);
  expect(published.slice(0, 3)).toEqual(['Breakfast', 'Bread', 'Soup']);
  expect(published).not.toContain('Sidings');

  // A browser that will not keep the site's storage for good.
  await page.addInitScript(() => {
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => false;
  });
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await syncFromMenu(page);
  // Asked once the run has brought the library; refused, the home screen says so until the cook has read it.
  const notice = shown(page).getByRole('complementary', { name: 'Storage of the library' });
  await expect(notice).toContainText('may remove it');
  await expectAccessibleAtBothSizes(page, 'home-storage-notice');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  // A stored colour that is no colour at all, and a restart, so that the caches read it.
  await page.evaluate(() =>
    window.galleyDebug!.sql(
      "UPDATE RecipeCategory SET recipeCategory = json_set(recipeCategory, '$.colorCode', ?) WHERE id = '2'",
      ['red; background-image: url(https://example.invalid/x.png)'],
    ),
  );
  await page.reload();
  await waitForApp(page);
  await at(page, /#\/dashboard$/);
  await settled(page);

  // Home: the logo and the four tiles; back asks before the app exits.
  const home = shown(page);
  await expect(home.getByRole('img', { name: 'Ubrix Cooking App' })).toBeVisible();
  for (const text of [
    'Explore recipes by categories',
    'Find recipes by origins',
    'Create your menu plan',
    'Search for specific recipes',
  ])
    await expect(home.getByRole('button', { name: text })).toBeVisible();
  await expectAccessibleAtBothSizes(page, 'home');
  await page.setViewportSize(PHONE);
  await expect(home.locator('main.home')).toHaveClass(/portrait/);
  await page.setViewportSize(TABLET);
  await expect(home.locator('main.home')).toHaveClass(/landscape/);
  await pressBack(page);
  const exit = page.getByRole('alertdialog', { name: 'Confirm Exit' });
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toHaveCount(0);

  // The category dashboard: the published categories in order, pictures from the device.
  await home.getByRole('button', { name: 'Explore recipes by categories' }).click();
  await at(page, /#\/recipeCategory$/);
  await expect(shown(page).getByRole('heading', { name: 'Recipe Main Categories' })).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(published);
  await expect(
    shown(page).getByText('Please be aware that all ingredients are based on standard recipes'),
  ).toBeVisible();
  await expect
    .poll(() => loadedPictures(page, '.category-tile img'))
    .toContain(app.url + '/appdata/files/cat-1-pic.jpg');
  expect(
    (await loadedPictures(page, '.category-tile img')).filter((src) => src.startsWith('broken')),
  ).toEqual([]);
  // A colour the browser does not take leaves the band neutral; a real one colours it.
  const band = (name: string) => shown(page).locator('.category-tile .band', { hasText: name });
  await expect(band('Soup')).not.toHaveAttribute('style', /.+/);
  await expect(band('Breakfast')).toHaveCSS('background-color', 'rgb(232, 163, 61)');
  await expectAccessibleAtBothSizes(page, 'dashboard');
  // The note closes until the screen is left.
  await shown(page).getByRole('button', { name: 'Close note' }).click();
  await expect(shown(page).getByText('Please be aware')).toHaveCount(0);
  await pressBack(page);
  await at(page, /#\/dashboard$/);
  await shown(page).getByRole('button', { name: 'Explore recipes by categories' }).click();
  await at(page, /#\/recipeCategory$/);
  await expect(shown(page).getByText('Please be aware')).toBeVisible();

  // A divided category: its subcategories in order under its colour.
  await shown(page).getByRole('button', { name: 'Main course', exact: true }).click();
  await at(page, /#\/dashboardSubCategory\/3\/Main%20course$/);
  await settled(page);
  const main = categories.find((e) => e.recipeCategory.category_name === 'Main course')!;
  await expect
    .poll(() => tileNames(page))
    .toEqual([...main.recipeSubCategory].sort((a, b) => a.order - b.order).map((s) => s.category_name));
  await expect(shown(page).locator('ion-toolbar')).toHaveCSS('--background', /rgb\(142, 44, 44\)/);
  await expectAccessibleAtBothSizes(page, 'subcategory');
  await pressBack(page);
  await at(page, /#\/recipeCategory$/);
  await shown(page).getByRole('button', { name: 'Main course', exact: true }).click();
  await at(page, /#\/dashboardSubCategory\/3\/Main%20course$/);

  // Its subcategory's recipes, sorted by name, with the selectors on the main category and the subcategory.
  await settled(page);
  await shown(page).getByRole('button', { name: 'Beef', exact: true }).click();
  await at(page, /#\/dashboardCategory\/31\/true\/Beef$/);
  await settled(page);
  const beef = await sqlNames(page, '31');
  await expect.poll(() => shown(page).locator('.recipe-tile .name').allInnerTexts()).toEqual(beef);
  await expect(shown(page).getByRole('combobox', { name: 'Category', exact: true })).toHaveValue('3');
  await expect(shown(page).getByRole('combobox', { name: 'Subcategory', exact: true })).toHaveValue('31');
  await expect(
    shown(page).locator('.recipe-tile', { hasText: 'Bulgogi' }).locator('.original'),
  ).not.toBeEmpty();
  await expect.poll(async () => (await loadedPictures(page, '.recipe-tile img')).length).toBeGreaterThan(0);
  expect((await loadedPictures(page, '.recipe-tile img')).filter((src) => src.startsWith('broken'))).toEqual(
    [],
  );
  await expectAccessibleAtBothSizes(page, 'category-sub');
  await pressBack(page);
  await at(page, /#\/dashboardSubCategory\/3\/Main%20course$/);
  await settled(page);
  await shown(page).getByRole('button', { name: 'Beef', exact: true }).click();
  await at(page, /#\/dashboardCategory\/31\/true\/Beef$/);
  await settled(page);
  // The header's back arrow follows the same rule.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await at(page, /#\/dashboardSubCategory\/3\/Main%20course$/);
  await settled(page);
  await shown(page).getByRole('button', { name: 'Beef', exact: true }).click();
  await at(page, /#\/dashboardCategory\/31\/true\/Beef$/);

  // The selectors switch category.
  await shown(page)
    .getByRole('combobox', { name: 'Subcategory', exact: true })
    .selectOption({ label: 'Lamb' });
  await at(page, /#\/dashboardCategory\/32\/true\/Lamb$/);
  await settled(page);
  await expect
    .poll(() => shown(page).locator('.recipe-tile .name').allInnerTexts())
    .toEqual(await sqlNames(page, '32'));
  await shown(page).getByRole('combobox', { name: 'Category', exact: true }).selectOption({ label: 'Soup' });
  await at(page, /#\/dashboardCategory\/2\/false\/Soup$/);
  await settled(page);

  // A category without subcategories: no subcategory selector, back to the dashboard.
  await expect(shown(page).getByRole('combobox', { name: 'Subcategory', exact: true })).toHaveCount(0);
  await expect(shown(page).getByRole('combobox', { name: 'Category', exact: true })).toHaveValue('2');
  await expect
    .poll(() => shown(page).locator('.recipe-tile .name').allInnerTexts())
    .toEqual(await sqlNames(page, '2'));
  await expectAccessibleAtBothSizes(page, 'category-main');
  await shown(page)
    .getByRole('combobox', { name: 'Category', exact: true })
    .selectOption({ label: 'Dessert' });
  await at(page, /#\/dashboardSubCategory\/7\/Dessert$/);
  await settled(page);
  await shown(page).getByRole('button', { name: 'Back to Recipe Main Categories' }).click();
  await at(page, /#\/recipeCategory$/);
  await shown(page).getByRole('button', { name: 'Soup', exact: true }).click();
  await at(page, /#\/dashboardCategory\/2\/false\/Soup$/);
  await settled(page);
  await pressBack(page);
  await at(page, /#\/recipeCategory$/);

  // A picture that is not on the device shows the category's own picture instead.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('files')).removeEntry('cat-6-pic.jpg');
  });

  // Offline after a restart: the same screens from the local copy.
  await app.stop();
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await at(page, /#\/dashboard$/);
  await shown(page).getByRole('button', { name: 'Explore recipes by categories' }).click();
  await expect.poll(() => tileNames(page)).toEqual(published);
  await expect
    .poll(() => loadedPictures(page, '.category-tile img'))
    .toContain(app.url + '/img/button/bread_button.jpg');
  expect(
    (await loadedPictures(page, '.category-tile img')).filter((src) => src.startsWith('broken')),
  ).toEqual([]);
  await shown(page).getByRole('button', { name: 'Dessert', exact: true }).click();
  await at(page, /#\/dashboardSubCategory\/7\/Dessert$/);
  await shown(page).getByRole('button', { name: 'Cakes', exact: true }).click();
  await at(page, /#\/dashboardCategory\/71\/true\/Cakes$/);
  await settled(page);
  await expect
    .poll(() => shown(page).locator('.recipe-tile .name').allInnerTexts())
    .toEqual(await sqlNames(page, '71'));
  await expect.poll(async () => (await loadedPictures(page, '.recipe-tile img')).length).toBeGreaterThan(0);
  expect((await loadedPictures(page, '.recipe-tile img')).filter((src) => src.startsWith('broken'))).toEqual(
    [],
  );
  await shown(page).getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => page.evaluate(() => window.galleyDebug!.state?.isSearchingAndFiltering)).toBe(true);
});

/** The names of a category's recipes as the local table has them, sorted as the screen sorts them. */
async function sqlNames(page: Page, categoryId: string): Promise<string[]> {
  const rows = await page.evaluate(
    (id) => window.galleyDebug!.sql('SELECT recipeData FROM Recipe WHERE categoryId = ?', [id]),
    categoryId,
  );
  return rows
    .map(
      (row) => (JSON.parse(String(row.recipeData)) as { recipe: { recipe_name: string } }).recipe.recipe_name,
    )
    .sort((a, b) => {
      const x = a.trim().toLowerCase();
      const y = b.trim().toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
