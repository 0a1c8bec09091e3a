// Steps and readings shared by the browser tests: the app opened and signed
// in, the side menu, a synchronisation from it, stored menus, the accessibility
// check, printed pages read back, the local tables and the asset folder as the
// app left them.

import AxeBuilder from '@axe-core/playwright';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { getIngredientAmount, type CalculatedAmount } from '../../src/recipe/quantity';
import { requireChromium } from './browser';
import { expect, waitForApp, waitForScreen, waitForStill } from './fixtures';

export const COOK = { email: 'cook@example.com', password: 'galley-cook' };

/** The form on screen: pages kept in the outlet's stack stay in the document, hidden. */
const visibleForm = (page: Page) => page.locator('form').filter({ visible: true });

export async function signInOnline(page: Page, user = COOK): Promise<void> {
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  const form = visibleForm(page);
  await expect(form.getByRole('textbox', { name: 'email', exact: true })).toHaveCount(1);
  await form.getByRole('textbox', { name: 'email', exact: true }).fill(user.email);
  await form.getByLabel('password', { exact: true }).fill(user.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
}

/** The app at `url` opened and started, the cook signed in online: the dashboard. */
export async function openSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await waitForApp(page);
  await signInOnline(page);
}

/** The screen on show: the one page of the outlet that is not hidden, once a page transition has ended. */
export const shownScreen = (page: Page) => page.locator('#main-content > .ion-page:not(.ion-page-hidden)');

/** The side-menu button of the screen on show (pages kept in the outlets' stacks are not displayed). */
export const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true });

export async function openMenu(page: Page): Promise<void> {
  // A menu that is still closing after an item would swallow the opening.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // The screen of the address has come in (a tap on the one being left is not taken), and one screen is on show.
  await waitForScreen(page);
  await expect(menuButton(page)).toHaveCount(1);
  await menuButton(page).first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // Open once its animation has ended: a tap before that is not taken.
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
}

export async function openMenuItem(page: Page, text: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(text, { exact: true }).click();
  // Opening it again while it still closes would be ignored. (Logout loads the
  // page again: for a moment there is no menu at all.)
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * A signed-in cook's first synchronisation from the side menu, to the dashboard it
 * hands over to. With a cook's name set, "Sync" opens the synchronisation, not the settings.
 */
export async function syncFromMenu(page: Page, cookName = 'Maria'): Promise<void> {
  await startSyncFromMenu(page, cookName);
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 150_000 });
}

/** The same run started, not waited for. */
export async function startSyncFromMenu(page: Page, cookName = 'Maria'): Promise<void> {
  await page.evaluate((name) => window.galleyDebug!.kvSet('defaultCookName', name), cookName);
  await openMenuItem(page, 'Sync');
  await page.getByRole('button', { name: 'Sync Now' }).click();
}

/** A further run from the side menu that ends whole: back on the dashboard, no alert. */
export async function syncAgainWhole(page: Page, timeout: number): Promise<void> {
  await openMenuItem(page, 'Sync');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** `body` on the page of a routed device of its own (see below), closed after it however it ends. */
export async function onRoutedDevice(
  userDataDir: string,
  body: (page: Page) => Promise<void>,
  viewport?: { width: number; height: number },
): Promise<void> {
  const device = await openRoutedDevice(userDataDir, viewport);
  try {
    await body(device.page);
  } finally {
    await device.context.close();
  }
}

/** A persistent context of its own (service worker blocked, so that routes see every request). */
async function openRoutedDevice(
  userDataDir: string,
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: requireChromium(),
    headless: true,
    viewport,
    serviceWorkers: 'block',
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

export const sql = (page: Page, text: string) =>
  page.evaluate((query) => window.galleyDebug!.sql(query), text);

/** Stores menu rows (menu id to its entries) for a user, as a planner would have left them. */
export async function storeMenus(
  page: Page,
  menus: Record<string, unknown[]>,
  userId: string | null = 'cook@example.com',
): Promise<void> {
  await sql(
    page,
    'CREATE TABLE IF NOT EXISTS Menu (id TEXT NOT NULL, userId TEXT NOT NULL, menuData TEXT NOT NULL)',
  );
  for (const [id, entries] of Object.entries(menus)) {
    await page.evaluate(
      ([menuId, user, data]) =>
        window.galleyDebug!.sql('INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)', [
          menuId,
          user,
          data,
        ]),
      [id, userId, JSON.stringify(entries)],
    );
  }
}

interface AxeOptions {
  /** Runs axe inside each frame where it is (the recipe's steps) rather than joining the frames' results in a page of its own. */
  frames?: boolean;
  /** Rules axe leaves off by default, turned on ("label-content-name-mismatch": a control's name holds its visible text). */
  alsoRules?: readonly string[];
}

/** axe-core's serious and critical violations on the page, one line each, once the page stands still. */
export async function seriousViolations(
  page: Page,
  { frames = false, alsoRules = [] }: AxeOptions = {},
): Promise<string[]> {
  await waitForStill(page);
  let builder = new AxeBuilder({ page });
  if (alsoRules.length > 0)
    builder = builder.options({
      rules: Object.fromEntries(alsoRules.map((rule) => [rule, { enabled: true }])),
    });
  if (frames) builder = builder.setLegacyMode(true);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The one axe check of the specs: no serious or critical violation on `view`. */
export async function noSeriousViolation(page: Page, view: string, options: AxeOptions = {}): Promise<void> {
  expect(await seriousViolations(page, options), view).toEqual([]);
}

/**
 * A picture into `folder` and the axe check at the tablet's and the phone's
 * size, once what opens has finished moving (a spinner's endless turn aside).
 */
export async function checkAtBothSizes(page: Page, folder: string, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [360, 740],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForFunction(
      () =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .length === 0,
    );
    await page.screenshot({ path: path.join(folder, `${name}-${width}.png`) });
    expect(await seriousViolations(page), `${name} at ${width}x${height}`).toEqual([]);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Name and size of every file in the asset folder. */
export function assetFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('files', { create: true })) as FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    const out: Record<string, number> = {};
    for await (const [name, handle] of folder.entries())
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    return out;
  });
}

/** What the device must hold after a complete run of a library folder. */
export async function expectedContent(library: string) {
  const read = async <T>(name: string) => JSON.parse(await readFile(path.join(library, name), 'utf8')) as T;
  const recipes = await read<Array<{ recipe: { id: number; status: boolean } }>>('recipes.json');
  const files: Record<string, number> = {};
  for (const name of await readdir(path.join(library, 'files')))
    files[name] = (await stat(path.join(library, 'files', name))).size;
  return {
    published: recipes
      .filter((r) => r.recipe.status)
      .map((r) => String(r.recipe.id))
      .sort(),
    withdrawn: recipes.filter((r) => !r.recipe.status).map((r) => String(r.recipe.id)),
    categories: (await read<unknown[]>('categories.json')).length,
    ratings: (await read<unknown[]>('ratings.json')).length,
    // The product list goes into the same table, as ingredient names.
    setup:
      (await read<unknown[]>('ingredientsSetup.json')).length +
      (await read<unknown[]>('products.json')).length,
    tnt: (await read<unknown[]>('tipsAndTricks.json')).length,
    countries: (await read<unknown[]>('countryRegion.json')).length,
    files,
  };
}

/** Counts of the tables a run fills. */
export async function localCounts(page: Page) {
  const count = async (query: string) => Number((await sql(page, query))[0].n);
  return {
    recipeIds: (await sql(page, 'SELECT DISTINCT id FROM Recipe ORDER BY id')).map((r) => String(r.id)),
    categories: await count('SELECT COUNT(*) AS n FROM RecipeCategory'),
    ratings: await count('SELECT COUNT(*) AS n FROM UserRecipeRating'),
    characteristicIds: (await sql(page, 'SELECT DISTINCT id FROM IngredientCharacteristic')).map((r) =>
      String(r.id),
    ),
    setup: await count('SELECT COUNT(*) AS n FROM IngredientsSetup'),
    tnt: await count('SELECT COUNT(*) AS n FROM TipsAndTricks'),
    countries: await count('SELECT COUNT(*) AS n FROM CountryRegion'),
  };
}

/** Records every text the synchronisation screen shows, as it changes. */
export async function recordDriveTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { driveTexts: Set<string> }).driveTexts = seen;
    const take = () => {
      for (const node of document.querySelectorAll('main.drive p'))
        for (const line of (node.textContent ?? '').split('\n')) if (line.trim()) seen.add(line.trim());
    };
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export const driveTexts = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { driveTexts: Set<string> }).driveTexts]);

/** The text of each page of `html` printed to PDF by Chromium (A4 as its print styles ask); `shot` names a picture of it in the test's output. */
export async function pdfPages(page: Page, html: string, shot?: string): Promise<string[]> {
  const printed = await page.context().newPage();
  try {
    await printed.setContent(html, { waitUntil: 'load' });
    await printed.emulateMedia({ media: 'print' });
    if (shot) await printed.screenshot({ path: test.info().outputPath(shot), fullPage: true });
    const pdf = await printed.pdf({ printBackground: true, preferCSSPageSize: true });
    const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
    const pages: string[] = [];
    for (let i = 1; i <= document.numPages; i++) {
      const content = await (await document.getPage(i)).getTextContent();
      pages.push(
        content.items
          .map((item) => ('str' in item ? item.str : ''))
          .join(' ')
          .replace(/\s+/g, ' '),
      );
    }
    return pages;
  } finally {
    await printed.close();
  }
}

/** The names in the asset folder, read without opening the files (a file being written may go any moment). */
export function folderNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = (await root.getDirectoryHandle('files', { create: true })) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  });
}

/** The "Synchronization incomplete" alert saying `message`, closed with OK: the app goes back to the dashboard. */
export async function acceptIncomplete(page: Page, message: RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: 'Synchronization incomplete' });
  await expect(alert).toBeVisible({ timeout: 120_000 });
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
}

/**
 * Answers the first page of 200 recipes once with its first recipe replaced by
 * what `change` makes of its record's text (a string is sent as the element
 * itself, anything else as the record). `id()` is the recipe's id once it has
 * been sent; `stop()` lets the server answer whole again.
 */
export async function changeFirstRecipe(
  page: Page,
  change: (element: string) => unknown,
): Promise<{ id: () => string; stop: () => Promise<void> }> {
  let changedId = '';
  const recipeData = /\/recipeEndPoint\/v1\/getAllRecipeData$/;
  await page.route(recipeData, async (route) => {
    const params = JSON.parse(route.request().postData() ?? '{}') as { start?: number; num?: number };
    const response = await route.fetch();
    if (params.start !== 0 || params.num !== 200 || changedId) return route.fulfill({ response });
    const body = (await response.json()) as { data: string };
    const data = JSON.parse(body.data) as { recipe: string };
    const elements = JSON.parse(data.recipe) as unknown[];
    const element = typeof elements[0] === 'string' ? elements[0] : JSON.stringify(elements[0]);
    changedId = String((JSON.parse(element) as { recipe: { id: unknown } }).recipe.id);
    elements[0] = change(element);
    await route.fulfill({
      response,
      json: { ...body, data: JSON.stringify({ ...data, recipe: JSON.stringify(elements) }) },
    });
  });
  return { id: () => changedId, stop: () => page.unroute(recipeData) };
}

/** A recipe as the library's recipes.json holds it, with what its ingredient lines are read from. */
interface LibraryRecord {
  recipe: { id: number };
  ingredientsCharacteristics: Array<{ cell_header: string; cell_value: string }>;
  ingredients: Array<{ order: number; cell_header: string; cell_value: string }>;
}

/**
 * The ingredient lines of `entries` (a recipe's id and the crew it is planned
 * for) as the cook expects them: each line scaled from the recipe's own number
 * of people to the crew with its calculation percentage, summed by name and
 * unit, then through the calculator for the new user's settings (10 people,
 * grams and litres): `shown` is its amount and `shownUnit` its unit.
 */
export function summedLines(
  records: readonly LibraryRecord[],
  entries: Iterable<readonly [id: number, crew: string]>,
): Array<{ name: string; unit: string; shown: CalculatedAmount; shownUnit: string }> {
  const total = new Map<string, { name: string; unit: string; amount: number }>();
  for (const [id, crew] of entries) {
    const record = records.find((r) => r.recipe.id === id)!;
    const people = Number(
      record.ingredientsCharacteristics.find((c) => c.cell_header === 'Number of people')!.cell_value,
    );
    const lines = new Map<number, LibraryRecord['ingredients']>();
    for (const cell of record.ingredients) lines.set(cell.order, [...(lines.get(cell.order) ?? []), cell]);
    for (const cells of lines.values()) {
      const value = (header: string) => cells.find((c) => c.cell_header === header)?.cell_value ?? '';
      const name = value('Ingredient');
      const unit = value('unit');
      let amount = Number(value('Amount')) || 0;
      const percentage = value('Calculation').replace('%', '');
      if (String(people) !== crew)
        amount = ((amount / people) * Number(crew) * (percentage ? Number(percentage) : 100)) / 100;
      const key = name + '|' + unit;
      const line = total.get(key) ?? { name, unit, amount: 0 };
      line.amount += amount;
      total.set(key, line);
    }
  }
  return [...total.values()].map((line) => {
    const row: { [field: string]: unknown } = { amount: line.amount || '', unit: line.unit };
    const shown = getIngredientAmount(
      row,
      { noOfPpl: '10', measurement_unit: 'grams', liquid_measurement_unit: 'l' },
      10,
      true,
    );
    return { name: line.name, unit: line.unit, shown, shownUnit: String(row.unit) };
  });
}
