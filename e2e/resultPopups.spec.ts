// The result popups of the settings screens and the back button, in Chromium
// against the stand-in: back (Escape) with a popup open closes it and goes
// back in the same press, and what the popup's OK leads to never happens from
// a screen the cook has left; the alerts have names for a screen reader; back
// with the side menu open closes the menu.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, waitForApp, waitForScreen } from './support/fixtures';
import { checkAtBothSizes, menuButton, openMenu, openMenuItem, signInOnline } from './support/journey';
import { test } from './support/standin';

const SHOTS = path.resolve(import.meta.dirname, '../test-results/result-popup-shots');
const REQUIRED = 'Cannot submit at this moment! Please enter all required field!';

/** The screen on show (pages kept in the outlet's stack stay in the document, hidden). */
const shown = (page: Page) => page.locator('#main-content > .ion-page:not(.ion-page-hidden)');
const pressBack = (page: Page) => page.keyboard.press('Escape');

/** The screen has settled: the router on the address shown, its transition over, one page on show. */
async function settled(page: Page): Promise<void> {
  await waitForScreen(page);
  await expect(menuButton(page)).toHaveCount(1);
}

test('back with a result popup open closes it and applies the screen’s back rule', async ({ page, app }) => {
  test.setTimeout(120_000);
  await page.goto(app.url + '/');
  await waitForApp(page);
  await signInOnline(page);

  // The required-field alert: closed, and the user settings left for the dashboard, in one press.
  await openMenuItem(page, 'User Settings');
  await expect(page).toHaveURL(/#\/user-details$/);
  await settled(page);
  const pob = shown(page).getByRole('textbox', { name: /POB/ });
  await pob.fill('');
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const required = page.getByRole('alertdialog', { name: REQUIRED });
  await expect(required).toBeVisible();
  await checkAtBothSizes(page, SHOTS, 'required-alert');
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/dashboard$/);

  // "Your user settings were saved.": the same.
  await openMenuItem(page, 'User Settings');
  await settled(page);
  await shown(page)
    .getByRole('textbox', { name: /Cook's Name/ })
    .fill('Ana Cruz');
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Your user settings were saved.' })).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await settled(page);

  // "Admin setting updated": closed by back, its OK's way on to the first run is not taken.
  await page.evaluate(() => window.galleyDebug!.go!('/admin-setting'));
  await expect(page).toHaveURL(/#\/admin-setting$/);
  await settled(page);
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const updated = page.getByRole('alertdialog', { name: 'Admin setting updated' });
  await expect(updated).toBeVisible();
  await checkAtBothSizes(page, SHOTS, 'admin-updated');
  await pressBack(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/dashboard$/);
  // Still there once the dashboard has settled and the side menu has opened over it.
  await settled(page);
  await openMenu(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  // Back with the side menu open closes the menu, and asks nothing.
  await pressBack(page);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/dashboard$/);

  // With its OK, the admin settings still go on to the first run.
  await page.evaluate(() => window.galleyDebug!.go!('/admin-setting'));
  await settled(page);
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  await updated.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/drive\/true$/);
});
