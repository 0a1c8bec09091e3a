/*
 * Opens the app's first page in a browser and hands it to the shared accessibility check once its
 * heading exists.
 */
import { expect, test, waitForApp } from './support/fixtures';
import { noSeriousViolation } from './support/journey';

test('the sign-in screen has no serious or critical accessibility violation', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Ubrix Cooking App' })).toHaveCount(1);
  await noSeriousViolation(page, 'sign-in');
});
