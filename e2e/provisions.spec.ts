// The provisions screen in Chromium against the stand-in with the sample
// library: two recipes planned on two days, the screen's lines against sums
// computed here from the library's records, an on-board amount kept through a
// reload and an offline restart, the printed list read back from a PDF, the
// CSV download against the screen, and the screen's accessibility at both sizes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import Papa from 'papaparse';
import { provisionsDocument } from '../src/provisions/provisionsExport';
import { displayUnit } from '../src/recipe/quantity';
import { expect, waitForApp } from './support/fixtures';
import {
  noSeriousViolation,
  openMenuItem,
  openSignedIn,
  pdfPages,
  shownScreen,
  storeMenus,
  summedLines,
  syncFromMenu,
} from './support/journey';
import { SAMPLE_LIBRARY, test } from './support/standin';

interface Record {
  recipe: { id: number; recipe_name: string };
  ingredientsCharacteristics: Array<{ cell_header: string; cell_value: string }>;
  ingredients: Array<{ order: number; cell_header: string; cell_value: string }>;
}

/** Days from today, as the menu writes them and as the screen shows them. */
const day = (n: number, form = 'yyyy-MM-dd') => format(addDays(new Date(), n), form);

/** Two recipes on two days, one of them on both and for a bigger crew on the second. */
const PLAN: Array<[day: string, meal: string, id: number, crew: string]> = [
  [day(2), 'Lunch', 1026, '10'],
  [day(3), 'Lunch', 1026, '15'],
  [day(3), 'Dinner', 1025, '10'],
];
/** The range chosen on the screen: a day without a plan on either side. */
const RANGE = { from: day(1), to: day(4) };
const RANGE_TEXT = `${day(1, 'dd-MM-yyyy')} to ${day(4, 'dd-MM-yyyy')} (4 days)`;

async function libraryRecords(): Promise<Record[]> {
  return JSON.parse(await readFile(path.join(SAMPLE_LIBRARY, 'recipes.json'), 'utf8')) as Record[];
}

/** The range's lines as the cook expects them: scaled per entry, summed by name and unit, then the calculator. */
function expectedLines(records: Record[]): string[] {
  return (
    summedLines(
      records,
      PLAN.map(([, , id, crew]) => [id, crew] as const),
    )
      // Each unit in one spelling, as the daily lists show them.
      .map((line) => [line.name, line.shown ?? '', displayUnit(line.shownUnit)].join(' | '))
      .sort()
  );
}

async function plan(page: Page, records: Record[]): Promise<void> {
  const userId = await page.evaluate(() => window.galleyDebug!.kvGet('userId'));
  for (const [day, meal, id, crew] of PLAN) {
    const record = records.find((r) => r.recipe.id === id)!;
    await storeMenus(
      page,
      { [day + meal]: [{ ...record.recipe, checked: true, selectedNumber: crew, order: 1 }] },
      userId,
    );
  }
}

const screen = (page: Page) => shownScreen(page).locator('main.provisions');

/** Each line shown: location, ingredient, needed, unit, on board, to order. */
function shownRows(page: Page): Promise<string[][]> {
  return screen(page)
    .locator('section.location')
    .evaluateAll((sections) =>
      sections.flatMap((section) => {
        const location = section.querySelector('h2')!.textContent!.replace('Location :', '').trim();
        return [...section.querySelectorAll('tr[data-line]')].map((row) => {
          const text = (selector: string) => row.querySelector(selector)!.textContent!.trim();
          return [
            location === '-' ? '' : location,
            text('.name'),
            text('.needed'),
            text('.unit'),
            (row.querySelector('.on-board input') as HTMLInputElement).value,
            text('.to-order'),
          ];
        });
      }),
    );
}

/** No page ends on a location's head: after the last head of each page comes at least one of `names`. */
function expectNoLoneHead(pages: string[], names: string[]): void {
  pages.forEach((text, i) => {
    const at = text.lastIndexOf('LOCATION :');
    if (at < 0) return;
    const after = text.slice(at);
    expect(
      names.some((name) => after.includes(name)),
      `page ${i + 1} ends with a head alone: ${after}`,
    ).toBe(true);
  });
}

async function openProvisions(page: Page): Promise<void> {
  await openMenuItem(page, 'Provisions');
  await expect(page).toHaveURL(/#\/provisions$/);
  await expect(screen(page).locator('[data-summary]')).toBeVisible();
}

async function setRange(page: Page, from: string, to: string): Promise<void> {
  await screen(page).getByLabel('First day').fill(from);
  await screen(page).getByLabel('Last day').fill(to);
  await expect(screen(page).locator('[data-summary]')).toContainText('days)');
}

test('two recipes on two days: the lines, on board kept offline, the print and the CSV, at both sizes', async ({
  page,
  context,
  app,
}) => {
  test.setTimeout(240_000);
  await openSignedIn(page, app.url);
  await syncFromMenu(page, 'Maria Jensen');
  const records = await libraryRecords();
  await plan(page, records);

  // From the planner, beside its "Shopping List".
  await page.evaluate(() => (window.location.hash = '#/menu/daily'));
  await expect(page).toHaveURL(/#\/menu\/daily$/);
  const plannerButton = shownScreen(page).getByRole('button', { name: 'Provisions', exact: true });
  await expect(plannerButton).toBeEnabled();
  await plannerButton.click();
  await expect(page).toHaveURL(/#\/provisions$/);

  await setRange(page, RANGE.from, RANGE.to);
  const summary = screen(page).locator('[data-summary]');
  await expect(summary).toContainText(RANGE_TEXT);
  await expect(screen(page).locator('[data-unplanned]')).toHaveText(
    `No plan for: ${day(1, 'EEE dd-MM-yyyy')}, ${day(4, 'EEE dd-MM-yyyy')}`,
  );
  const lines = async () => (await shownRows(page)).map((row) => row.slice(1, 4).join(' | ')).sort();
  await expect.poll(lines).toEqual(expectedLines(records));
  const before = await shownRows(page);
  expect(before.length).toBeGreaterThan(3);

  // The planner's page has left: the picture shows the screen alone.
  await expect(shownScreen(page)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('provisions-1280.png') });
  await noSeriousViolation(page, 'provisions 1280x800');

  // On board: the first line with a number; "to order" follows as typed.
  const first = before.findIndex((row) => Number(row[2]) > 1);
  const [, name, needed] = before[first];
  const field = screen(page).locator('tr[data-line] .on-board input').nth(first);
  await field.fill('1');
  const toOrder = String(Math.max(0, Math.round((Number(needed) - 1) * 1000) / 1000));
  await expect(screen(page).locator('tr[data-line] .to-order').nth(first)).toHaveText(toOrder);

  // Kept through a reload, then through a restart without the network.
  const keptLine = async () => (await shownRows(page)).find((row) => row[1] === name)!;
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await openProvisions(page);
  await expect(summary).toContainText(RANGE_TEXT);
  await expect.poll(async () => (await keptLine()).slice(4)).toEqual(['1', toOrder]);
  await app.stop();
  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await openProvisions(page);
  await expect.poll(async () => (await keptLine()).slice(4)).toEqual(['1', toOrder]);

  // "only what to order" hides the lines with enough on board.
  await field.fill(needed);
  await screen(page).getByLabel('only what to order').check();
  await expect.poll(async () => (await shownRows(page)).map((row) => row[1])).not.toContain(name);
  await screen(page).getByLabel('only what to order').uncheck();
  await field.fill('1');
  const rows = await shownRows(page);

  // The print: every line, under the range and the ship's and cook's names.
  await screen(page).getByRole('button', { name: 'Print' }).click();
  const frame = page.locator('iframe[data-print-job="provisions.pdf"]');
  await expect(frame).toHaveCount(1);
  const pages = await pdfPages(
    page,
    await frame.evaluate((element) => (element as HTMLIFrameElement).srcdoc),
    'provisions-printed.png',
  );
  const printed = pages.join(' ');
  for (const text of [RANGE_TEXT, 'MV Arctic Star', 'Maria Jensen']) expect(printed).toContain(text);
  for (const row of rows) expect(printed, row[1]).toContain(row[1]);
  expectNoLoneHead(
    pages,
    rows.map((row) => row[1]),
  );

  // The CSV: the screen's rows, under the columns a supplier reads.
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`provisions_${RANGE.from}_${RANGE.to}.csv`);
  const text = await readFile((await file.path())!, 'utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const csv = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
  expect(csv[0]).toEqual([
    'Location',
    'Category',
    'Subcategory',
    'Ingredient',
    'Unit',
    'Needed',
    'On board',
    'To order',
  ]);
  expect(csv.slice(1).map((r) => [r[0], r[3], r[5], r[4], r[6], r[7]])).toEqual(rows);

  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: test.info().outputPath('provisions-360.png') });
  await noSeriousViolation(page, 'provisions 360x740');
});

test('the printed list never leaves a location head alone at the foot of a page', async ({ page }) => {
  // Tables whose heads fall at every height of a page: 30, 26, 27 ... rows.
  const sizes = [30, 26, 27, 25, 24, 28, 3, 1, 29, 2, 31];
  const names: string[] = [];
  const tables = sizes.map((count, t) => ({
    location: 'Store ' + t,
    rows: Array.from({ length: count }, (_, i) => {
      const name = `item-${t}-${i}`;
      names.push(name);
      return {
        line: {
          key: name,
          location: 'Store ' + t,
          category: 'Category ' + (i % 3),
          subcategory: '',
          name,
          recipeUnit: 'kilo',
          unit: 'Kg',
          needed: i + 1,
          neededText: String(i + 1),
        },
        onBoard: undefined,
        toOrder: i + 1,
      };
    }),
  }));
  const pages = await pdfPages(
    page,
    provisionsDocument({ rangeText: 'r', ship: 's', cook: 'c', printedOn: 'p', tables }),
  );
  expect(pages.length).toBeGreaterThan(4);
  expectNoLoneHead(pages, names);
  // Every row printed once and whole.
  const printed = pages.join(' ');
  for (const name of names) expect(printed.split(name + ' ').length - 1, name).toBe(1);
});
