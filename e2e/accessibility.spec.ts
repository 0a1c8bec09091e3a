/*
 * Runs axe on the sign-in screen once the app has started; violations of lower impact do not fail
 * the test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, waitForApp } from './support/fixtures';

test('the sign-in screen has no serious or critical accessibility violation', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Ubrix Cooking App' })).toHaveCount(1);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Turned into text so that a failure prints the rule and the selectors of the elements
  // concerned.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
});
