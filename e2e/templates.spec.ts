// Menu templates in Chromium against the stand-in with the sample library:
// the shown day saved as a new template, a duplicate name, finding it by part
// of its name, by the ship and by today's date, applying it to another day,
// "Delete Menu" only for templates the cook may change, and the two popups'
// accessibility at both sizes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test as base, waitForApp } from './support/fixtures';
import { openMenuItem, signInOnline, sql } from './support/journey';
import { startStandinApp, type StandinApp } from './support/standin';

const test = base.extend<{ app: StandinApp }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startStandinApp();
    await use(app);
    await app.stop();
  },
});

const NAME = 'Harbour day <b>';

const todayOf = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

async function noSeriousViolation(page: Page, view: string): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length ===
      0,
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${view}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

const popup = (page: Page) => page.locator('ion-modal.template-popup');

async function openSave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Menu' }).click();
  await expect(popup(page).getByText('Create a new template')).toBeVisible();
}

async function openPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apply Menu' }).click();
  await expect(popup(page).getByRole('searchbox')).toBeVisible();
}

async function search(page: Page, text: string): Promise<string[]> {
  const box = popup(page).getByRole('searchbox');
  await box.fill('');
  await box.pressSequentially(text);
  const list = popup(page).getByRole('list', { name: 'Templates found' });
  await expect(list).toBeVisible();
  return list.locator('ion-item').allTextContents();
}

test('a day saved as a template, found by name, ship and date, applied to another day', async ({
  page,
  app,
}) => {
  test.setTimeout(240_000);
  const shots = (name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') });
  await page.goto(app.url + '/');
  await waitForApp(page);
  await signInOnline(page);
  await page.evaluate(() => window.galleyDebug!.kvSet('defaultCookName', 'Maria'));
  await openMenuItem(page, 'Sync');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 150_000 });

  const today = await todayOf(page);
  const entry = (id: number, name: string) => ({
    id,
    recipe_name: name,
    recipeCategory: { key: { raw: { id: 9 } } },
    checked: true,
    selectedNumber: '10',
    order: 1,
  });
  for (const [slot, list] of [
    ['Lunch', [entry(1026, 'Steamed jasmine rice')]],
    ['Dinner', [entry(1025, 'Roast potatoes with rosemary')]],
  ] as const) {
    await page.evaluate(
      ([id, data]) =>
        window.galleyDebug!.sql('INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)', [
          id,
          'cook@example.com',
          data,
        ]),
      [today + slot, JSON.stringify(list)],
    );
  }
  await page.evaluate(() => window.galleyDebug!.go!('/menu/daily'));
  await expect(page.locator('.planner-view.daily').filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Save Menu' })).toBeEnabled();

  // Saved as a new template: nothing is sent before a name is typed.
  await openSave(page);
  await noSeriousViolation(page, 'save popup 1280x800');
  await shots('save-1280');
  await popup(page).getByText('Create a new template').click();
  await popup(page).getByRole('button', { name: 'Save' }).click();
  await expect(popup(page).getByRole('alert')).toHaveText('Please type a name for the new template.');
  await popup(page)
    .getByRole('textbox', { name: /Template name/ })
    .fill(NAME);
  await popup(page).getByRole('button', { name: 'Save' }).click();
  const saved = page.getByRole('alertdialog').filter({ hasText: 'Your template was saved.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
  const user = app.standin.store.userByEmail('cook@example.com')!;
  const rows = app.standin.store.templateRows({ visibleTo: user }).filter((r) => r.name === NAME);
  expect(rows.map((r) => [r.menuType, r.recipeId, r.type])).toEqual([
    ['Dinner', 1025, 'daily'],
    ['Lunch', 1026, 'daily'],
  ]);

  // The same name again: the popup stays with the message.
  await openSave(page);
  await popup(page).getByText('Create a new template').click();
  await popup(page)
    .getByRole('textbox', { name: /Template name/ })
    .fill(NAME.toUpperCase());
  await popup(page).getByRole('button', { name: 'Save' }).click();
  const duplicate = page.getByRole('alertdialog').filter({ hasText: 'already exists' });
  await expect(duplicate).toBeVisible();
  await duplicate.getByRole('button', { name: 'OK' }).click();
  await expect(popup(page).getByRole('alert')).toContainText('already exists');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(page)).toHaveCount(0);

  // Tomorrow: found by part of its name, by the ship and by today's date, then applied.
  await page.getByRole('button', { name: 'Next' }).click();
  await openPreview(page);
  expect(await search(page, 'harbour')).toEqual([NAME]);
  expect(await search(page, 'Arctic Star')).toContain(NAME);
  const [y, m, d] = today.split('-').map(Number);
  expect(await search(page, `${m}/${d}/${y}`)).toContain(NAME);
  // Another user's template: previewed, but not for this cook to delete.
  await search(page, 'Sunday roast');
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText('Sunday roast').click();
  await expect(popup(page).getByRole('button', { name: 'Apply Menu' })).toBeVisible();
  await expect(popup(page).getByRole('button', { name: 'Delete Menu' })).toHaveCount(0);
  await search(page, 'harbour');
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText(NAME).click();
  await expect(popup(page).getByText('Steamed jasmine rice')).toBeVisible();
  await expect(popup(page).getByRole('button', { name: 'Delete Menu' })).toBeVisible();
  await noSeriousViolation(page, 'preview popup 1280x800');
  await shots('preview-1280');
  await popup(page).getByRole('button', { name: 'Apply Menu' }).click();
  await expect(popup(page)).toHaveCount(0);
  const tomorrow = await page.evaluate(() => {
    const t = new Date();
    t.setDate(t.getDate() + 1);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  });
  const lunch = page.locator(`.planner-view.daily [data-slot="${tomorrow}Lunch"]`).filter({ visible: true });
  await expect(lunch.getByText('Steamed jasmine rice')).toBeVisible();

  // The popups on a phone.
  await page.setViewportSize({ width: 360, height: 740 });
  await openPreview(page);
  await search(page, 'harbour');
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText(NAME).click();
  await noSeriousViolation(page, 'preview popup 360x740');
  await shots('preview-360');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(page)).toHaveCount(0);
  await openSave(page);
  await noSeriousViolation(page, 'save popup 360x740');
  await shots('save-360');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  expect(
    (await sql(page, `SELECT menuData FROM Menu WHERE id = '${tomorrow}Lunch'`)).length,
  ).toBeLessThanOrEqual(1);
});
