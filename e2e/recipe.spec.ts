// The recipe screen in Chromium against the stand-in with the sample library,
// after a first synchronisation: the amounts for the crew, the crew editor,
// the tabs and their swipes, the back button and the back arrow, links between
// steps pages, a steps page that carries scripts, a recipe that is not there,
// everything again offline after a restart, and the accessibility and look of
// each tab at both sizes.

import { readFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RecipeRecord } from '../src/models/recipe';
import { getIngredientList } from '../src/recipe/quantity';
import { recipeAddress } from '../src/models/addresses';
import { expect, waitForApp, waitForScreen, waitForServiceWorker, expectUnchanged } from './support/fixtures';
import { noSeriousViolation, signInOnline, syncFromMenu } from './support/journey';
import { SAMPLE_LIBRARY, type SyncStandin, test } from './support/syncStandin';

// Outside test-results/, which each run empties.
const SHOTS = path.resolve(import.meta.dirname, '../.tmp/recipe-shots');
const TABS = ['steps', 'ingredient', 'nutrient', 'allergens'] as const;

async function sampleRecord(id: number): Promise<RecipeRecord> {
  const records = JSON.parse(
    await readFile(path.join(SAMPLE_LIBRARY, 'recipes.json'), 'utf8'),
  ) as RecipeRecord[];
  return records.find((r) => r.recipe.id === id)!;
}

/** The lines the ingredients tab must show: the calculator's rows for the crew, sorted by name. */
async function expectedLines(id: number, crew: string): Promise<string[][]> {
  const record = await sampleRecord(id);
  const base = record.ingredientsCharacteristics!.filter((c) => c.cell_header === 'Number of people').at(-1)!;
  const rows = getIngredientList(
    record,
    { noOfPpl: crew, measurement_unit: 'grams', liquid_measurement_unit: 'l' },
    Number(base.cell_value),
    false,
  );
  return rows
    .map((row) => [String(row['Ingredient']), String(row.calulatedAmount ?? ''), String(row['unit'] ?? '')])
    .sort((a, b) => (a[0].toLowerCase() < b[0].toLowerCase() ? -1 : 1));
}

/** Signs in and runs the first synchronisation; ends on the home screen. */
async function firstRun(page: Page, app: SyncStandin): Promise<void> {
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await syncFromMenu(page);
}

/** The page shown now: pages kept in the outlets' stacks stay in the document, hidden. */
const currentPage = (page: Page) => page.locator('#main-content > .ion-page:not(.ion-page-hidden)');
const shown = (page: Page) =>
  currentPage(page).locator('main.recipe, main.not-found').filter({ visible: true });

/** Opens a recipe as a list does (through the router) and waits for its name. */
async function openRecipe(page: Page, id: number, category: string, tab = 'steps'): Promise<void> {
  await page.evaluate((to) => window.galleyDebug!.go!(to), recipeAddress(id, category, tab));
  await settled(page);
}

/** Once the page transition has ended the screen left is out of sight: one page is shown. */
async function settled(page: Page): Promise<void> {
  // The address changes before the page transition begins; the screen left is still the one on show.
  await waitForScreen(page);
  await expect.poll(() => page.locator('#main-content > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  await expect(shown(page).getByRole('heading', { level: 1 }).filter({ hasText: /\S/ })).toBeVisible();
}

async function ingredientLines(page: Page): Promise<string[][]> {
  const rows = shown(page).locator('table.ingredients tbody tr');
  return rows.evaluateAll((trs) =>
    trs.map((tr) =>
      [...tr.querySelectorAll('td.name, td.amount, td.unit')].map((td) => td.textContent!.trim()),
    ),
  );
}

/** Presses the device's back button (Escape reaches the same handler). */
const pressBack = (page: Page) => page.keyboard.press('Escape');

/** A horizontal drag across an element: a swipe to the left or to the right. */
async function swipe(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = (await shown(page).locator(selector).first().boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 120);
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

/**
 * Drags the recipe picture down and back up: while the finger moves, the
 * picture is as high as at the start plus the distance moved, taken only while
 * that exceeds 300 pixels (a phone's 220-pixel picture needs a longer drag);
 * it keeps the last height taken when the finger comes back or lifts.
 */
async function dragPicture(page: Page, width: number, id: number, category: string): Promise<void> {
  // A recipe page not shown before: its picture as the screen lays it out.
  await openRecipe(page, id, category, 'ingredient');
  const picture = shown(page).locator('.picture');
  const start = (await picture.boundingBox())!;
  const height = async () => (await picture.boundingBox())!.height;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  let expected = start.height;
  // Down in small steps, as a finger moves; back up in one move each, so that
  // no height on the way (which the screen may or may not see) decides.
  for (const [distance, steps] of [
    [40, 4],
    [100, 4],
    [160, 4],
    [240, 4],
    [120, 1],
    [30, 1],
    [0, 1],
  ]) {
    await page.mouse.move(x, y + distance, { steps });
    if (start.height + distance > 300) expected = start.height + distance;
    await expect
      .poll(async () => Math.abs((await height()) - expected), {
        message: `at ${width}, dragged ${distance} px`,
      })
      .toBeLessThanOrEqual(1);
  }
  await page.mouse.up();
  expect(expected, 'the drag enlarged the picture').toBeGreaterThan(start.height);
  await expect.poll(async () => Math.abs((await height()) - expected)).toBeLessThanOrEqual(1);
  await page.screenshot({ path: path.join(SHOTS, `picture-dragged-${width}.png`) });
}

/** A swipe on the steps page: its pointer events as a finger would give them. */
async function frameSwipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const body = stepsFrame(page).locator('body');
  const [from, to] = direction === 'left' ? [300, 100] : [100, 300];
  await body.dispatchEvent('pointerdown', { clientX: from, clientY: 100, bubbles: true });
  await body.dispatchEvent('pointerup', { clientX: to, clientY: 105, bubbles: true });
}

/** Replaces a downloaded file in the app's asset folder (what a synchronisation would have stored). */
async function storeAsset(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([fileName, body]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('files', { create: true });
      const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** A loopback picture whose answer waits until it is released (then its server stops). */
async function holdPicture(): Promise<{ url: string; asked(): boolean; release(): Promise<void> }> {
  let asked = false;
  const waiting: ServerResponse[] = [];
  const server = createServer((_request, response) => {
    asked = true;
    waiting.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/held.png`,
    asked: () => asked,
    release: async () => {
      for (const response of waiting.splice(0)) response.writeHead(404).end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const stepsFrame = (page: Page) =>
  page.locator('iframe#stepstofollow').filter({ visible: true }).contentFrame();

async function axe(page: Page, label: string): Promise<void> {
  // Inside the steps' frame too.
  await noSeriousViolation(page, label, { frames: true });
}

test.describe('the recipe screen', () => {
  test('amounts for the crew, the crew editor, tabs and swipes, back, links, not found, offline', async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(240_000);
    await firstRun(page, app);

    await test.step('the default crew of 10 sees the calculator amounts, sorted by name', async () => {
      await openRecipe(page, 1001, 'Breakfast', 'ingredient');
      await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Full English breakfast');
      await expect(shown(page).getByRole('tab', { selected: true })).toHaveText('INGREDIENTS');
      await expect.poll(() => ingredientLines(page)).toEqual(await expectedLines(1001, '10'));
      const pills = await shown(page).locator('.pill').allInnerTexts();
      expect(pills.map((p) => p.replace(/\s+/g, ' ').trim())).toEqual([
        '10 Serving',
        'Medium Cost',
        '810 Kcal',
        'Europe Region',
        'England Country',
      ]);
    });

    await test.step('the crew editor 10 -> 60: six times with the 10 % reduction; the settings keep 10', async () => {
      await shown(page)
        .getByRole('button', { name: /^Serving 10/ })
        .click();
      const field = shown(page).getByRole('textbox', { name: 'Number of people' });
      await field.fill('60');
      await field.press('Enter');
      await expect.poll(() => ingredientLines(page)).toEqual(await expectedLines(1001, '60'));
      // 10 eggs for 10: 60, less 10 %.
      expect((await ingredientLines(page)).find((line) => line[0] === 'eggs')).toEqual([
        'eggs',
        '54',
        'pieces',
      ]);
      await expect(shown(page).getByRole('button', { name: /^Serving 60/ })).toBeVisible();
      // The confirm control does the same.
      await shown(page)
        .getByRole('button', { name: /^Serving 60/ })
        .click();
      await shown(page).getByRole('textbox', { name: 'Number of people' }).fill('10');
      await shown(page).getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => ingredientLines(page)).toEqual(await expectedLines(1001, '10'));
      const stored = await page.evaluate(() => window.galleyDebug!.sql('SELECT noOfPpl FROM UbrixUser'));
      expect(stored).toEqual([{ noOfPpl: '10' }]);
      // A remark swaps in and out.
      await shown(page).getByRole('button', { name: 'Remark on eggs' }).click();
      await expect(shown(page).getByText('fried to order')).toBeVisible();
      await shown(page).getByRole('button', { name: 'Back to the amount' }).click();
    });

    await test.step('swipes move between the tabs and stop at the first and the last', async () => {
      await swipe(page, '.tab-area', 'left');
      await expect(page).toHaveURL(/\/recipe\/1001\/Breakfast\/nutrient$/);
      await expect(shown(page).getByRole('tab', { selected: true })).toHaveText('NUTRIENTS');
      await expect(shown(page).locator('.nutrients')).toContainText('Calories');
      await swipe(page, '.tab-area', 'left');
      await expect(page).toHaveURL(/\/allergens$/);
      await expect(shown(page).locator('.allergens li')).toHaveText(['Gluten', 'Eggs', 'Sulphites']);
      await swipe(page, '.tab-area', 'left');
      await expectUnchanged(async () => page.url(), 300, 'no tab after the last');
      await expect(page).toHaveURL(/\/allergens$/);
      await shown(page).getByRole('tab', { name: 'STEPS TO FOLLOW' }).click();
      await expect(page).toHaveURL(/\/steps$/);
      await expect(stepsFrame(page).locator('body')).toContainText('Heat the oven to 180');
      // Over a frame that runs no scripts headless Chromium never confirms a mouse move with
      // the button down; the frame's own pointer events are given to it directly instead.
      await frameSwipe(page, 'right');
      await expectUnchanged(async () => page.url(), 300, 'no tab before the first');
      await expect(page).toHaveURL(/\/recipe\/1001\/Breakfast\/steps$/);
      await frameSwipe(page, 'left');
      await expect(page).toHaveURL(/\/ingredient$/);
    });

    await test.step('the steps page is tidied: the number stands beside one block of its text', async () => {
      await openRecipe(page, 1003, 'Breakfast', 'steps');
      const step = stepsFrame(page).locator('p', { hasText: 'flatbread' });
      await expect(step.locator('> span')).toHaveCount(2);
      await expect(step.locator('> span').nth(0)).toHaveText('6.');
      await expect(step.locator('> span').nth(1)).toHaveText(
        'Scatter with coriander and serve from the pan with flatbread.',
      );
    });

    await test.step('a link opens the linked recipe under its own category; an unknown one says so', async () => {
      await stepsFrame(page).getByText('flatbread', { exact: true }).click();
      await expect(page).toHaveURL(/\/recipe\/1032\/Bread\/steps$/);
      await settled(page);
      await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Flatbread');

      await storeAsset(
        page,
        'rcp-1002-steps.html',
        '<html><body><p><span>1. </span><span>See <a href="https://docs.example/d/1R0000ZZnothing/edit"><span>this page</span></a></span></p></body></html>',
      );
      await openRecipe(page, 1002, 'Breakfast', 'steps');
      await stepsFrame(page).getByText('this page').click();
      const alert = page.getByRole('alertdialog', { name: 'Recipe Not Found' });
      await expect(alert).toContainText('We cannot find the recipe');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/recipe\/1002\/Breakfast\/steps$/);
    });

    await test.step('the back button and the back arrow follow the rows of the recipe screens', async () => {
      await openRecipe(page, 1009, 'Beef', 'ingredient');
      await pressBack(page);
      await expect(page).toHaveURL(/#\/dashboardCategory\/31\/true\/Beef$/);

      await openRecipe(page, 1005, 'soup', 'nutrient');
      await currentPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/#\/dashboardCategory\/2\/false\/Soup$/);

      // A stored return address is followed once.
      await page.evaluate(() => window.galleyDebug!.kvSet('previousUrl', '#/recipeCategory'));
      await openRecipe(page, 1005, 'Soup');
      await pressBack(page);
      await expect(page).toHaveURL(/#\/recipeCategory$/);
      expect(await page.evaluate(() => window.galleyDebug!.kvGet('previousUrl'))).toBe('');

      // A name that matches no category: the category dashboard, never the sign-in screen.
      await openRecipe(page, 1005, 'Nowhere');
      await pressBack(page);
      await expect(page).toHaveURL(/#\/recipeCategory$/);
    });

    await test.step('a related recipe opens under the current category', async () => {
      await openRecipe(page, 1009, 'Beef');
      const related = shown(page).locator('.related-item', { hasText: 'Beef rendang' });
      await related.click();
      await expect(page).toHaveURL(/\/recipe\/1010\/Beef\/steps$/);
      await settled(page);
      await expect(shown(page).getByRole('heading', { level: 1 })).toHaveText('Beef rendang');
    });

    await test.step('a recipe that is not on the device says so and leads home', async () => {
      await openRecipe(page, 999999, 'Soup');
      await expect(shown(page).getByRole('heading', { name: 'Recipe not found' })).toBeVisible();
      await axe(page, 'not found');
      await shown(page).getByRole('button', { name: 'Home' }).click();
      await expect(page).toHaveURL(/#\/dashboard$/);
    });

    await test.step('offline after a restart: amounts, pictures and the steps page from the device', async () => {
      await app.stop();
      await context.setOffline(true);
      await page.reload();
      await waitForApp(page);
      await expect(page).toHaveURL(/#\/dashboard$/);
      await openRecipe(page, 1001, 'Breakfast', 'ingredient');
      await expect.poll(() => ingredientLines(page)).toEqual(await expectedLines(1001, '10'));
      const picture = shown(page).locator('.picture img');
      await expect(picture).toHaveAttribute('src', /appdata\/files\/rcp-1001-pic\.png$/);
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
        true,
      );
      await shown(page).getByRole('tab', { name: 'STEPS TO FOLLOW' }).click();
      await expect(stepsFrame(page).locator('body')).toContainText('Heat the oven to 180');
    });
  });

  test('a steps page never runs what it carries; a tapped address is only looked up', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await firstRun(page, app);
    // A picture that is slow to come keeps the page from its load event, well after it is drawn.
    const held = await holdPicture();
    const payload =
      '<html><head><meta http-equiv="refresh" content="0; url=https://evil.example/"></head><body>' +
      `<img src="${held.url}" alt="">` +
      '<script>parent.galleyPwned = "script"</script>' +
      '<img src="missing.png" onerror="parent.galleyPwned = \'onerror\'">' +
      '<p onclick="parent.galleyPwned = \'onclick\'"><span>1. </span><span>Tap <a id="js" href="javascript:parent.galleyPwned=\'javascript\'">this</a></span></p>' +
      '<p><a id="away" href="https://evil.example/1R0000SOdocSrc-and-more">away</a></p>' +
      '<form action="https://evil.example/" method="post"><button id="send">Send</button></form>' +
      '<iframe srcdoc="<script>parent.parent.galleyPwned = \'srcdoc\'</script>"></iframe>' +
      '</body></html>';
    await storeAsset(page, 'rcp-1001-steps.html', payload);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    try {
      await openRecipe(page, 1001, 'Breakfast', 'steps');
      // Parsed but not loaded: its taps are not caught yet, so it is out of sight.
      const loading = page.locator('iframe#stepstofollow');
      await expect.poll(() => held.asked()).toBe(true);
      await expect(loading.contentFrame().locator('#send')).toBeAttached();
      await expect(loading).toBeHidden();
    } finally {
      await held.release();
    }
    const frame = stepsFrame(page);
    await expect(frame.locator('#send')).toBeVisible();
    await frame.locator('p', { hasText: 'Tap' }).click({ position: { x: 2, y: 2 } });
    await frame.locator('#js').click();
    await expect(page.getByRole('alertdialog', { name: 'Recipe Not Found' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await frame.locator('#send').click();
    // Back from another tab the frame keeps its page (no load comes); its taps are caught all the same.
    await shown(page).getByRole('tab', { name: 'INGREDIENTS' }).click();
    await expect(page).toHaveURL(/\/ingredient$/);
    await settled(page);
    await shown(page).getByRole('tab', { name: 'STEPS TO FOLLOW' }).click();
    await expect(page).toHaveURL(/\/steps$/);
    await settled(page);
    // The address holds a recipe's source id: it opens that recipe and nothing else is fetched.
    await frame.locator('#away').click();
    await expect(page).toHaveURL(/\/recipe\/1032\/Bread\/steps$/);
    await settled(page);
    expect(await page.evaluate(() => (window as { galleyPwned?: string }).galleyPwned)).toBeUndefined();
    expect(requests.filter((url) => url.includes('evil.example'))).toEqual([]);
    expect(await page.locator('iframe').first().getAttribute('sandbox')).toBe(
      'allow-same-origin allow-modals',
    );
  });

  test('each tab is accessible and looks right at 1280x800 and 360x740; the picture enlarges as it is dragged', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await firstRun(page, app);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      for (const tab of TABS) {
        await openRecipe(page, 1009, 'Beef', tab);
        await expect(shown(page).getByRole('tab', { selected: true })).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // The tab area is laid out a second after the tab became active; it is busy until then.
        await expect(shown(page).locator('.tab-area')).toHaveAttribute('aria-busy', 'false');
        await axe(page, `${tab} at ${size.width}`);
        await page.screenshot({ path: path.join(SHOTS, `${tab}-${size.width}.png`) });
      }
      await dragPicture(page, size.width, size.width > 600 ? 1001 : 1002, 'Breakfast');
    }
  });
});
