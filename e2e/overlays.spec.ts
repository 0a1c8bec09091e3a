/*
 * Drives the app's dialogs, loading overlay and popups directly through the debug hook, without
 * going through a screen that uses them. Each test starts from a freshly loaded app. Calls are
 * made inside the page, while the visible result is checked from outside through roles and Ionic
 * elements. Where an overlay settles a promise, the test holds that promise, works the overlay and
 * then checks the value.
 */
import { expect, test, waitForApp } from './support/fixtures';

test.describe('the overlays the controllers open', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
  });

  test('confirm answers OK and Cancel, alert waits for its button', async ({ page }) => {
    // The promise is kept without awaiting it: it settles only when a button is pressed, so
    // waiting here would block the test before the click.
    const answers: Array<Promise<unknown>> = [
      page.evaluate(() =>
        window.galleyDebug!.ui.confirm({ title: 'Confirm Exit', message: 'Are you sure you want to exit?' }),
      ),
    ];
    const dialog = page.getByRole('alertdialog', { name: 'Confirm Exit' });
    await expect(dialog.getByText('Are you sure you want to exit?')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await answers[0]).toBe(true);

    answers.push(
      page.evaluate(() => window.galleyDebug!.ui.confirm({ message: 'Again?', cancelText: 'No' })),
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    expect(await answers[1]).toBe(false);

    const alerted = page.evaluate(() =>
      window.galleyDebug!.ui.alert({ message: 'Settings saved' }).then(() => 'closed'),
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await alerted).toBe('closed');
  });

  test('the loading overlay follows the last call, however quickly they come', async ({ page }) => {
    // Both calls run in one turn of the page, so the second arrives before the first overlay can
    // have finished opening.
    await page.evaluate(() => {
      const ui = window.galleyDebug!.ui;
      ui.showLoading('Downloading');
      ui.showLoading('Importing recipes');
    });
    await expect(page.locator('ion-loading')).toContainText('Importing recipes');
    // Hide, show and hide again without a pause: the last call is a hide, so no overlay may
    // remain.
    await page.evaluate(() => {
      const ui = window.galleyDebug!.ui;
      ui.hideLoading();
      ui.showLoading('Again');
      ui.hideLoading();
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a popup closes through its handle, even while it is still opening', async ({ page }) => {
    // The pauses ask for the close almost at once, shortly after opening and well after it.
    for (const wait of [0, 50, 400]) {
      const outcome = await page.evaluate(async (ms) => {
        const handle = window.galleyDebug!.ui.popup({ template: 'templates/recipeListPopupV2' });
        await new Promise((resolve) => setTimeout(resolve, ms));
        handle.close();
        // A popup that never closes gives "still open" after five seconds, which names the problem
        // better than a test that runs out of time.
        const timeout = new Promise((resolve) => setTimeout(() => resolve('still open'), 5000));
        return Promise.race([handle.closed.then(() => 'closed'), timeout]);
      }, wait);
      expect(outcome, `closed after ${wait} ms`).toBe('closed');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  });

  test('a popup shows its markup and closes through its handle', async ({ page }) => {
    await page.evaluate(() => {
      window.galleyDebug!.ui.popup({
        template: 'templates/recipeListPopupV2',
        title: 'Search',
        scope: { data: { searchText: '' } },
      });
    });
    // The search popup's own header, with the name field.
    await expect(page.locator('ion-modal .search-popup-header')).toBeVisible();
    // The handle cannot cross from the page to the test, so this second call picks it up from
    // lastPopup.
    const closed = page.evaluate(async () => {
      const handle = window.galleyDebug!.lastPopup!;
      handle.close();
      await handle.closed;
      return 'closed';
    });
    expect(await closed).toBe('closed');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
