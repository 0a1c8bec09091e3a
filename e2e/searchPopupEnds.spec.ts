// The search popup's dead ends, in Chromium against the stand-in with the
// sample library after a first synchronisation: no "Add" where there is
// nothing to add to, a personal recipe shown as plain text, a popup closed by
// a tap outside that stays closed, a hint under three letters, and the text
// the cook left brought back after a result.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, waitForApp, waitForScreen } from './support/fixtures';
import { checkAtBothSizes, menuButton, signInOnline, syncFromMenu } from './support/journey';
import { test } from './support/syncStandin';

const SHOTS = path.resolve(import.meta.dirname, '../test-results/search-end-shots');

const popup = (page: Page) => page.locator('ion-modal.search-popup');
const nameField = (page: Page) => popup(page).locator('input[aria-label="Search by name"]');
const resultLines = (page: Page) => popup(page).locator('ul.results li');
const headerButton = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const go = (page: Page, address: string) => page.evaluate((to) => window.galleyDebug!.go!(to), address);

async function openSearch(page: Page): Promise<void> {
  // The screen of the address has come in: the header's buttons of the page being left take no tap.
  await waitForScreen(page);
  await expect(menuButton(page)).toHaveCount(1);
  await headerButton(page, 'Search').click();
  await expect(popup(page)).toBeVisible();
}

async function typeSlowly(page: Page, text: string): Promise<void> {
  await nameField(page).click();
  await nameField(page).pressSequentially(text, { delay: 60 });
}

test('the search popup: nothing dead, nothing reopened by itself, the text the cook left', async ({
  page,
  app,
}) => {
  test.setTimeout(180_000);
  await page.goto(app.url + '/');
  await waitForApp(page);
  await signInOnline(page);
  await syncFromMenu(page);

  // A personal recipe, added in the planner through the popup's "Add" (not tappable while the name is empty).
  await go(page, '/menu/daily');
  await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeEnabled();
  await page
    .locator('.planner-view.daily')
    .getByRole('button', { name: 'Add', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await typeSlowly(page, 'zzq stew');
  await expect(popup(page).getByText("We're Sorry!")).toBeVisible({ timeout: 5000 });
  const add = popup(page).getByRole('button', { name: 'Add' });
  await expect(add).toBeDisabled();
  await popup(page).getByRole('textbox', { name: 'Your own recipe name' }).fill('Grandma stew');
  await add.click();
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('.planner-view.daily').getByText('Grandma stew')).toBeVisible();
  await go(page, '/dashboard');

  // Side search: no result has no "Add", since there is nothing to add to.
  await openSearch(page);
  await typeSlowly(page, 'zzq');
  await expect(popup(page).getByText("We're Sorry!")).toBeVisible({ timeout: 5000 });
  await expect(popup(page).getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(popup(page).getByRole('textbox', { name: 'Your own recipe name' })).toHaveCount(0);
  await checkAtBothSizes(page, SHOTS, 'no-result');

  // Under three letters the popup says what it needs instead of "no recipe".
  await nameField(page).press('Backspace');
  await expect(popup(page).getByRole('status')).toHaveText('Type at least three letters to search.');
  await expect(popup(page).getByText("We're Sorry!")).toBeHidden();
  await checkAtBothSizes(page, SHOTS, 'two-letters');

  // A personal recipe is plain text: no button, nothing happens on a tap.
  await nameField(page).fill('');
  await typeSlowly(page, 'grandma');
  // Personal recipes are kept in capitals.
  await expect(resultLines(page)).toHaveText(['GRANDMA STEW(own recipe)'], { timeout: 5000 });
  await expect(resultLines(page).getByRole('button')).toHaveCount(0);
  await checkAtBothSizes(page, SHOTS, 'own-recipe');
  await resultLines(page).first().click();
  await expect(page).toHaveURL(/#\/dashboard$/);

  // Closed by a tap outside it (the tablet's popup leaves a margin): the next screen does not reopen it.
  await page.mouse.click(40, 400);
  await expect(popup(page)).toHaveCount(0);
  await go(page, '/recipeCategory');
  await expect(page).toHaveURL(/#\/recipeCategory$/);
  await waitForScreen(page);
  await expect(menuButton(page)).toHaveCount(1);
  await expect(
    page.locator('#main-content > .ion-page:not(.ion-page-hidden) .category-tile').first(),
  ).toBeVisible();
  await expect(popup(page)).toHaveCount(0);

  // Text typed and emptied again, a course chosen, a result opened, back: the empty field comes back.
  await openSearch(page);
  await typeSlowly(page, 'p');
  await nameField(page).press('Backspace');
  await popup(page).getByRole('button', { name: 'FILTER' }).click();
  await popup(page).getByLabel('Course', { exact: true }).selectOption({ label: 'Soup' });
  await popup(page).getByRole('button', { name: 'Apply Filter' }).click();
  await expect(resultLines(page).first()).toBeVisible({ timeout: 5000 });
  const shown = await resultLines(page).allTextContents();
  await resultLines(page).first().click();
  await expect(page).toHaveURL(/#\/recipe\//);
  await expect(popup(page)).toHaveCount(0);
  await waitForScreen(page);
  await expect(menuButton(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/recipeCategory$/);
  await expect(popup(page)).toBeVisible();
  await expect(nameField(page)).toHaveValue('');
  await expect(popup(page).locator('.chip')).toHaveText(['Soup']);
  await expect(resultLines(page)).toHaveText(shown, { timeout: 5000 });
});
