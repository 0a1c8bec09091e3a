// The search popup and the browsing by origin in Chromium against the
// stand-in with the sample library, after a first synchronisation: the typing
// pause, recipes filed twice, filters that replace each other, the return to
// the same search after opening a result, the side menu clearing the search,
// the region list with its flags and the grids, everything again offline
// after a restart, and the accessibility of the popup, the list and a grid.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { TYPING_PAUSE_MS } from '../src/search/SearchAndFilterController';
import { expect, expectUnchanged, waitForApp, waitForScreen, waitForServiceWorker } from './support/fixtures';
import { noSeriousViolation, openMenuItem, signInOnline, sql, syncFromMenu } from './support/journey';
import { type SyncStandin, test } from './support/syncStandin';

const SHOTS = path.resolve(import.meta.dirname, '../test-results/search-shots');

/** The published recipes of the European countries, by trimmed name, and those of them filed under Soup. */
async function europeanRecipes(library: string): Promise<{ all: string[]; soup: string[] }> {
  const read = async <T>(name: string) => JSON.parse(await readFile(path.join(library, name), 'utf8')) as T;
  type Cell = { cell_header: string; cell_value: string };
  const recipes = await read<
    Array<{
      recipe: { recipe_name: string; status: boolean; recipeCategory: { key: { raw: { id: number } } } };
      ingredientsCharacteristics: Cell[];
    }>
  >('recipes.json');
  const countries = await read<Array<{ country: string; region: string }>>('countryRegion.json');
  const european = new Set(countries.filter((c) => c.region === 'Europe').map((c) => c.country));
  const inEurope = recipes.filter(
    (r) =>
      r.recipe.status &&
      european.has(
        r.ingredientsCharacteristics.find((c) => c.cell_header.toLowerCase() === 'country')?.cell_value ?? '',
      ),
  );
  const sorted = (list: typeof inEurope) =>
    list.map((r) => r.recipe.recipe_name.trim()).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
  return {
    all: sorted(inEurope),
    soup: sorted(inEurope.filter((r) => r.recipe.recipeCategory.key.raw.id === 2)),
  };
}

async function signInOffline(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/(login\/loginoffline|dashboard)$/);
  if (/loginoffline$/.test(page.url())) {
    const form = page.locator('form').filter({ visible: true });
    await form.getByRole('textbox', { name: 'email', exact: true }).fill('cook@example.com');
    await form.getByRole('button', { name: 'Login' }).click();
  }
  await expect(page).toHaveURL(/#\/dashboard$/);
}

async function syncedApp(page: Page, app: SyncStandin): Promise<void> {
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await syncFromMenu(page);
}

async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => window.galleyDebug!.go!(to), address);
}

const popup = (page: Page) => page.locator('ion-modal.search-popup');
const nameField = (page: Page) => popup(page).locator('input[aria-label="Search by name"]');
const resultLines = (page: Page) => popup(page).locator('ul.results li');
/** The screen on top: pages kept in the outlet's stack stay in the document, hidden. */
const screen = (page: Page) => page.getByRole('main').last();

/** A button of the header of the screen on top (hidden pages are out of the accessibility tree). */
const headerButton = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('button', { name, exact: true }).filter({ visible: true }).last();

/** The header's back arrow, once the page transition has settled. */
async function back(page: Page): Promise<void> {
  await waitForScreen(page);
  await headerButton(page, 'Back').click({ timeout: 5000 });
}

async function openSearch(page: Page): Promise<void> {
  await headerButton(page, 'Search').click();
  await expect(popup(page)).toBeVisible();
}

/** axe and a screenshot at both sizes; back to the tablet size after. */
async function check(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [360, 740],
  ]) {
    await page.setViewportSize({ width, height });
    await noSeriousViolation(page, `${name} at ${width}x${height}`);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function typeSlowly(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text, { delay: 60 });
}

async function choose(page: Page, filter: string, option: string): Promise<void> {
  await popup(page).getByLabel(filter, { exact: true }).selectOption({ label: option });
}

test.describe('search popup and origins', () => {
  test('search, filters, the way back to the search, the side menu; origins, flags and grids; offline', async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(240_000);
    await syncedApp(page, app);
    await go(page, '#/nationality/origin');
    await expect(screen(page).getByRole('heading', { name: 'Results for' })).toBeVisible();

    // The empty state, then "ch" (no search) and "chi" (a search after the pause).
    await openSearch(page);
    await expect(popup(page).getByText('Recipe Search')).toBeVisible();
    await check(page, 'popup-empty');
    await typeSlowly(nameField(page), 'ch');
    // Two letters start no search, not even once the typing pause is over.
    await expectUnchanged(
      () =>
        popup(page)
          .getByText(/^\s*\d+ RESULTS\s*$/)
          .innerText(),
      TYPING_PAUSE_MS + 300,
      'no search for two letters',
    );
    await expect(popup(page).getByText('0 RESULTS')).toBeVisible();
    await expect(nameField(page)).toHaveValue('Ch');
    await typeSlowly(nameField(page), 'i');
    await expect(popup(page).getByText('0 RESULTS')).toBeVisible();
    await expect(popup(page).getByText(/^\s*\d+ RESULTS\s*$/)).not.toHaveText(/^\s*0 RESULTS/, {
      timeout: 5000,
    });
    const names = await resultLines(page).allInnerTexts();
    expect(names.length).toBeGreaterThan(3);
    // "Congee with ginger and spring onion" is filed under two categories; "chi" finds it once.
    expect(names.filter((n) => /chi/i.test(n)).length).toBe(names.length);
    expect(new Set(names).size).toBe(names.length);
    await check(page, 'popup-results');

    // A recipe filed under two categories shows once.
    await popup(page).getByRole('button', { name: 'Clear the name' }).click();
    await typeSlowly(nameField(page), 'congee');
    await expect(resultLines(page)).toHaveText(['Congee with ginger and spring onion']);

    // Region after Country: the count stays 1.
    await popup(page).getByRole('button', { name: 'Clear the name' }).click();
    await popup(page).getByRole('button', { name: 'FILTER' }).click();
    await choose(page, 'Country', 'India');
    await expect(popup(page).getByText('1 FILTERS')).toBeVisible();
    await choose(page, 'Region', 'Asia');
    await expect(popup(page).getByText('1 FILTERS')).toBeVisible();
    await expect(popup(page).locator('.chip')).toHaveText(['Asia']);
    await check(page, 'popup-filters-open');

    // A subcategory course: open a result, back: the same results and chip.
    await popup(page).locator('.chip button').click();
    await choose(page, 'Course', 'Poultry');
    await popup(page).getByRole('button', { name: 'Apply Filter' }).click();
    await expect(popup(page).locator('.chip')).toHaveText(['Poultry']);
    await expect(resultLines(page)).toHaveText(
      ['Butter chicken', 'Chicken adobo', 'Jerk chicken', 'Roast chicken with lemon and thyme'],
      { timeout: 5000 },
    );
    await check(page, 'popup-filters-closed');
    await resultLines(page).filter({ hasText: 'Jerk chicken' }).click();
    await expect(page).toHaveURL(/#\/recipe\/1019\/Poultry\/steps$/);
    await expect(popup(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('previousUrl'))).toBe('#/nationality/origin');
    await expect(page.getByRole('main').last()).toBeVisible();
    await back(page);
    await expect(page).toHaveURL(/#\/nationality\/origin$/);
    await expect(popup(page)).toBeVisible();
    await expect(popup(page).locator('.chip')).toHaveText(['Poultry']);
    await expect(resultLines(page)).toHaveText(
      ['Butter chicken', 'Chicken adobo', 'Jerk chicken', 'Roast chicken with lemon and thyme'],
      { timeout: 5000 },
    );

    // No result for a text: the block says so; side search has no slot to "Add" a name of one's own to.
    await typeSlowly(nameField(page), 'zzzq');
    await popup(page).getByRole('button', { name: 'CLEAR', exact: true }).click();
    await expect(popup(page).getByText("We're Sorry!")).toBeVisible({ timeout: 5000 });
    await expect(popup(page).getByRole('button', { name: 'Add' })).toHaveCount(0);
    await check(page, 'popup-no-result');

    // A result opened, then a side-menu entry: the search is forgotten.
    await popup(page).getByRole('button', { name: 'Clear the name' }).click();
    await typeSlowly(nameField(page), 'pho');
    await resultLines(page).filter({ hasText: 'Beef pho' }).click();
    await expect(page).toHaveURL(/#\/recipe\/1052\//);
    await openMenuItem(page, 'Home');
    await go(page, '#/nationality/origin');
    await expect(screen(page).getByRole('heading', { name: 'Results for' })).toBeVisible();
    await waitForScreen(page);
    // The popup does not open again by itself.
    await expectUnchanged(() => popup(page).count(), 300, 'the popup stays closed');
    await expect(popup(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => [
        window.galleyDebug!.state!.searchText,
        window.galleyDebug!.state!.selectedFilters,
      ]),
    ).toEqual(['', {}]);

    // Countries whose names the flags table knows in another spelling, one it cannot, and names that need encoding.
    await sql(
      page,
      'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) VALUES ' +
        "('90', 'ITALY', 'ITALY', 'Test / #1', 'u90', 9), ('91', 'italy', 'italy', 'Test / #1', 'u91', 9), " +
        "('92', 'United Kingdom', 'UK', 'Test / #1', 'u92', 9), ('93', 'Costa Rica', 'CR', 'Test / #1', 'u93', 9), " +
        "('94', '', '', 'Test / #1', 'u94', 9), ('95', 'Côte #d''Or / Nord', 'C', 'Test / #1', 'u95', 9)",
    );
    await go(page, '#/dashboard');
    await go(page, '#/nationality/origin');
    const region = screen(page).locator('li.region').filter({ hasText: 'Test / #1' });
    await region.getByRole('button', { name: 'Countries of Test / #1' }).click();
    const flag = (country: string) =>
      region.getByRole('button', { name: country, exact: true }).locator('img.flag');
    await expect(flag('ITALY')).toHaveAttribute('src', 'img/flags/it.png');
    await expect(flag('italy')).toHaveAttribute('src', 'img/flags/it.png');
    await expect(flag('United Kingdom')).toHaveAttribute('src', 'img/flags/gb.png');
    await expect(flag('Costa Rica')).toHaveAttribute('src', 'img/flags/nopicture.png');
    await expect
      .poll(() =>
        region
          .locator('img.flag')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([64, 64, 64, 64, 64, 64]);
    await check(page, 'origins');

    // Names with "/" and "#", and the empty country, open their grids and come back.
    for (const [country, address] of [
      ["Côte #d'Or / Nord", "#/nationality/Test%20%2F%20%231/C%C3%B4te%20%23d'Or%20%2F%20Nord"],
      ['All', '#/nationality/Test%20%2F%20%231/'],
    ]) {
      await region.getByRole('button', { name: country, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
      await expect(screen(page).getByRole('heading', { name: 'Recipes by country' })).toBeVisible();
      await expect(screen(page).locator('.place')).toContainText(country);
      await back(page);
      await expect(page).toHaveURL(/#\/nationality\/origin$/);
      await region.getByRole('button', { name: 'Countries of Test / #1' }).click();
    }

    // Region, then country, then a recipe; back, back.
    const europe = screen(page).locator('li.region').filter({ hasText: 'Europe' });
    await europe.getByRole('button', { name: 'Countries of Europe' }).click();
    await europe.getByRole('button', { name: 'Italy', exact: true }).click();
    await expect(page).toHaveURL(/#\/nationality\/Europe\/Italy$/);
    await expect(screen(page).locator('.tile h2')).toHaveText([
      'Basic tomato sauce',
      'Beef lasagne',
      'Minestrone',
      'Pizza margherita',
      'Spaghetti bolognese',
    ]);
    await check(page, 'grid-country');
    await screen(page).getByRole('button', { name: 'Open Minestrone' }).click();
    await expect(page).toHaveURL(/#\/recipe\/1006\/Soup\/steps$/);
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('previousUrl'))).toBe(
      '#/nationality/Europe/Italy',
    );
    await expect(page.getByRole('main').last()).toBeVisible();
    await back(page);
    await expect(page).toHaveURL(/#\/nationality\/Europe\/Italy$/);
    await expect(screen(page).locator('.tile h2').first()).toHaveText('Basic tomato sauce');
    await back(page);
    await expect(page).toHaveURL(/#\/nationality\/origin$/);
    await back(page);
    await expect(page).toHaveURL(/#\/dashboard$/);

    // A region's "all" grid: every recipe of its countries once; the category selector narrows it.
    const expected = await europeanRecipes(app.library);
    await go(page, '#/nationality/origin');
    await screen(page)
      .getByRole('button', { name: /^Europe/ })
      .click();
    await expect(page).toHaveURL(/#\/nationality\/Europe\/all$/);
    await expect(screen(page).getByRole('heading', { name: 'Recipes by origin' })).toBeVisible();
    await expect(screen(page).locator('.tile h2')).toHaveText(expected.all);
    await check(page, 'grid-region');
    await screen(page).getByLabel('Filter by Recipe Category').selectOption({ label: 'Soup' });
    await expect(screen(page).locator('.tile h2')).toHaveText(expected.soup);
    await screen(page).getByLabel('Filter by Recipe Category').selectOption({ label: 'All' });
    await expect(screen(page).locator('.tile h2')).toHaveCount(expected.all.length);
    await screen(page).getByLabel('Search by Origin Name').selectOption('Asia');
    await expect(page).toHaveURL(/#\/nationality\/Asia\/all$/);

    // Offline after a restart: the same search and the same grid.
    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await signInOffline(page);
    await go(page, '#/nationality/Europe/all');
    await expect(screen(page).locator('.tile h2')).toHaveText(expected.all);
    await openSearch(page);
    await typeSlowly(nameField(page), 'congee');
    await expect(resultLines(page)).toHaveText(['Congee with ginger and spring onion']);
  });
});
