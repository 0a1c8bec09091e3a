// Menu templates in Chromium against the stand-in with the sample library:
// the shown day saved as a new template, a duplicate name, finding it by part
// of its name, by the ship and by today's date, applying it to another day,
// "Delete Menu" only for templates the cook may change, and the two popups'
// accessibility at both sizes; a week saved in seven calls and applied to the
// next week, the stored copy applied offline, and an administrator deleting
// another cook's template.
import type { Page } from '@playwright/test';
import { expect, waitForApp } from './support/fixtures';
import {
  noSeriousViolation,
  openSignedIn,
  signInOnline,
  sql,
  storeMenus,
  syncFromMenu,
} from './support/journey';
import { test } from './support/standin';

const NAME = 'Harbour day <b>';
const ADMIN = { email: 'admin@example.org', password: 'galley-admin' };

const todayOf = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

const popup = (page: Page) => page.locator('ion-modal.template-popup');

/** On a phone the planner's actions are folded under "Actions": unfolded first. */
async function plannerAction(page: Page, name: string): Promise<void> {
  const fold = page.getByRole('button', { name: 'Actions' });
  if (await fold.isVisible()) await fold.click();
  await page.getByRole('button', { name, exact: true }).click();
}

async function openSave(page: Page): Promise<void> {
  await plannerAction(page, 'Save Menu');
  await expect(popup(page).getByText('Create a new template')).toBeVisible();
}

/** In the save popup: the new template's name typed, then "Save". */
async function nameAndSave(page: Page, name: string): Promise<void> {
  await popup(page)
    .getByRole('textbox', { name: /Template name/ })
    .fill(name);
  await popup(page).getByRole('button', { name: 'Save' }).click();
}

/** In the save popup: "Create a new template", its name, "Save". */
async function saveAsNew(page: Page, name: string): Promise<void> {
  await popup(page).getByText('Create a new template').click();
  await nameAndSave(page, name);
}

/** The alert that says the template was saved, acknowledged; the popup has closed. */
async function acceptSaved(page: Page): Promise<void> {
  const saved = page.getByRole('alertdialog').filter({ hasText: 'Your template was saved.' });
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
}

async function openPreview(page: Page): Promise<void> {
  await plannerAction(page, 'Apply Menu');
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
  await openSignedIn(page, app.url);
  await syncFromMenu(page);

  const today = await todayOf(page);
  const entry = (id: number, name: string) => ({
    id,
    recipe_name: name,
    recipeCategory: { key: { raw: { id: 9 } } },
    checked: true,
    selectedNumber: '10',
    order: 1,
  });
  await storeMenus(page, {
    [today + 'Lunch']: [entry(1026, 'Steamed jasmine rice')],
    [today + 'Dinner']: [entry(1025, 'Roast potatoes with rosemary')],
  });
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
  await nameAndSave(page, NAME);
  await acceptSaved(page);
  const user = app.standin.store.userByEmail('cook@example.com')!;
  const rows = app.standin.store.templateRows({ visibleTo: user }).filter((r) => r.name === NAME);
  expect(rows.map((r) => [r.menuType, r.recipeId, r.type])).toEqual([
    ['Dinner', 1025, 'daily'],
    ['Lunch', 1026, 'daily'],
  ]);

  // The same name again: the popup stays with the message.
  await openSave(page);
  await saveAsNew(page, NAME.toUpperCase());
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

/** The seven menu ids of a slot across the week shown first: Sunday to Saturday of the page's today. */
const weekOf = (page: Page, weeks: number) =>
  page.evaluate((offset) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const day = new Date();
    day.setDate(day.getDate() - day.getDay() + offset * 7);
    return Array.from({ length: 7 }, (_, i) => {
      const d = new Date(day.getFullYear(), day.getMonth(), day.getDate() + i);
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
  }, weeks);

const weeklySlot = (page: Page, id: string) =>
  page.locator(`.planner-view.weekly [data-slot="${id}"]`).filter({ visible: true });

test('a week saved in seven calls and applied to the next week; offline the stored copy applies', async ({
  page,
  context,
  app,
}) => {
  test.setTimeout(240_000);
  await openSignedIn(page, app.url);
  await syncFromMenu(page);

  // A planned week: one lunch a day, and a dinner on Wednesday.
  const LUNCHES = [
    'French onion soup',
    'Minestrone',
    'Tom yum goong',
    'Red lentil soup',
    'Beef stew with root vegetables',
    'Beef rendang',
    'Chilli con carne',
  ];
  const week = await weekOf(page, 0);
  const entry = (id: number, name: string) => ({
    id,
    recipe_name: name,
    recipeCategory: { key: { raw: { id: 2 } } },
    checked: true,
    selectedNumber: '10',
    order: 1,
  });
  const menus: Record<string, unknown[]> = Object.fromEntries(
    week.map((date, i) => [date + 'Lunch', [entry(1005 + i, LUNCHES[i])]]),
  );
  menus[week[3] + 'Dinner'] = [entry(1026, 'Steamed jasmine rice')];
  await storeMenus(page, menus);
  await page.evaluate(() => window.galleyDebug!.go!('/menu/weekly'));
  await expect(page.locator('.planner-view.weekly').filter({ visible: true })).toHaveCount(1);
  await expect(weeklySlot(page, week[6] + 'Lunch').getByText('Chilli con carne')).toBeVisible();

  // Saved as a new week template: one call per day, in order.
  const WEEK_NAME = 'Passage week <i>';
  const calls: number[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/saveTemplatesWithEmail')) return;
    // The day's index goes in the address or in the body, as the method's description says.
    const inAddress = new URL(request.url()).searchParams.get('loopIndex');
    const body = JSON.parse(request.postData() ?? '{}') as { loopIndex?: number };
    calls.push(Number(inAddress ?? body.loopIndex));
  });
  await openSave(page);
  await saveAsNew(page, WEEK_NAME);
  await acceptSaved(page);
  expect(calls).toEqual([0, 1, 2, 3, 4, 5, 6]);
  const user = app.standin.store.userByEmail('cook@example.com')!;
  const rows = app.standin.store.templateRows({ visibleTo: user }).filter((r) => r.name === WEEK_NAME);
  expect(rows.every((r) => r.type === 'weekly')).toBe(true);
  expect(
    rows
      .filter((r) => r.menuType === 'Lunch')
      .sort((a, b) => a.day - b.day)
      .map((r) => r.recipeId),
  ).toEqual([1005, 1006, 1007, 1008, 1009, 1010, 1011]);
  expect(rows.filter((r) => r.menuType === 'Dinner').map((r) => [r.day, r.recipeId])).toEqual([[3, 1026]]);

  // The next week: another cook's week template is previewed but not for this cook to delete;
  // the own one is, and applied it fills the week day by day.
  const next = await weekOf(page, 1);
  await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(weeklySlot(page, next[0] + 'Lunch')).toHaveCount(1);
  await openPreview(page);
  await search(page, 'long passage');
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText('Long passage week').click();
  await expect(popup(page).getByRole('button', { name: 'Apply Menu' })).toBeVisible();
  await expect(popup(page).getByRole('button', { name: 'Delete Menu' })).toHaveCount(0);
  expect(await search(page, 'passage week <')).toEqual([WEEK_NAME]);
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText(WEEK_NAME).click();
  await expect(popup(page).getByRole('button', { name: 'Delete Menu' })).toBeVisible();
  await popup(page).getByRole('button', { name: 'Apply Menu' }).click();
  await expect(popup(page)).toHaveCount(0);
  for (const [i, date] of next.entries())
    await expect(weeklySlot(page, date + 'Lunch').locator('.name')).toHaveText([LUNCHES[i]]);
  await expect(weeklySlot(page, next[3] + 'Dinner').locator('.name')).toHaveText(['Steamed jasmine rice']);

  await page.evaluate(() => window.galleyDebug!.go!('/dashboard'));
  await expect(page).toHaveURL(/#\/dashboard$/);
  const storedLunches = async (dates: string[]) => {
    const out: unknown[] = [];
    for (const date of dates) {
      const stored = await sql(page, `SELECT menuData FROM Menu WHERE id = '${date}Lunch'`);
      out.push(
        ...stored.map((r) => (JSON.parse(String(r.menuData)) as Array<{ id: number }>).map((e) => e.id)),
      );
    }
    return out;
  };
  const WEEK_IDS = [[1005], [1006], [1007], [1008], [1009], [1010], [1011]];
  expect(await storedLunches(next)).toEqual(WEEK_IDS);

  // Offline: "Save Menu" goes as the connection does, and after a restart without the
  // server "Apply Menu" finds the week in the stored copy and fills the week after.
  await page.evaluate(() => window.galleyDebug!.go!('/menu/weekly'));
  await expect(page.getByRole('button', { name: 'Save Menu' })).toBeVisible();
  await app.stop();
  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Save Menu' })).toHaveCount(0);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.evaluate(() => window.galleyDebug!.go!('/menu/weekly'));
  await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Save Menu' })).toHaveCount(0);
  const after = await weekOf(page, 2);
  for (let i = 0; i < 2; i++)
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
  await expect(weeklySlot(page, after[0] + 'Lunch')).toHaveCount(1);
  await openPreview(page);
  expect(await search(page, 'passage week <')).toEqual([WEEK_NAME]);
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText(WEEK_NAME).click();
  await popup(page).getByRole('button', { name: 'Apply Menu' }).click();
  await expect(popup(page)).toHaveCount(0);
  for (const [i, date] of after.entries())
    await expect(weeklySlot(page, date + 'Lunch').locator('.name')).toHaveText([LUNCHES[i]]);
  await page.evaluate(() => window.galleyDebug!.go!('/dashboard'));
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(await storedLunches(after)).toEqual(WEEK_IDS);
});

test("an administrator deletes another cook's day template", async ({ page, app }) => {
  test.setTimeout(120_000);
  await page.goto(app.url + '/');
  await waitForApp(page);
  await signInOnline(page, ADMIN);
  await page.evaluate(() => window.galleyDebug!.go!('/menu/daily'));
  await expect(page.locator('.planner-view.daily').filter({ visible: true })).toHaveCount(1);
  await openPreview(page);
  expect(await search(page, 'asian')).toEqual(['Asian day']);
  await popup(page).getByRole('list', { name: 'Templates found' }).getByText('Asian day').click();
  await popup(page).getByRole('button', { name: 'Delete Menu' }).click();
  const question = page.getByRole('alertdialog').filter({ hasText: 'Delete this template?' });
  await question.getByRole('button', { name: 'OK' }).click();
  const done = page.getByRole('alertdialog').filter({ hasText: 'Template "Asian day" has been deleted.' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'OK' }).click();
  expect(app.standin.store.findTemplate('Asian day')).toBeFalsy();
  // Gone from the suggestions too.
  await openPreview(page);
  expect(await search(page, 'sunday')).toEqual(['Sunday roast']);
  await popup(page).getByRole('searchbox').fill('asian');
  await expect(popup(page).getByRole('list', { name: 'Templates found' })).toHaveCount(0);
});
