// The menu planner in Chromium against the stand-in serving the built app and
// the sample library: planning a week, keeping it through reloads, offline
// restarts and a first synchronisation, the daily view and its crew counts,
// clearing a day and a week, printing the week, and the accessibility of the
// views.

import type { Page } from '@playwright/test';
import { addDays, addWeeks, format, startOfWeek } from 'date-fns';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect, waitForApp, waitForStill } from './support/fixtures';
import { openSignedIn, seriousViolations, sql, storeMenus } from './support/journey';
import { test } from './support/syncStandin';

/**
 * Target folder for pictures, taken from the environment; while it is unset, shot does nothing and
 * the tests run without writing image files.
 */
const SHOTS = process.env.PLANNER_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** A first synchronisation from its own screen (the address the app goes to), to the dashboard it hands over to. */
async function syncFromDrive(page: Page): Promise<void> {
  await page.evaluate(() => window.galleyDebug!.kvSet('defaultCookName', 'Maria'));
  await page.evaluate(() => window.galleyDebug!.go!('/drive/false'));
  await page.getByRole('button', { name: 'Sync Now' }).click();
  // The address is the sign that the run has ended. A synchronisation can outlast an ordinary
  // expectation by far, hence up to two minutes; the tests that call this allow themselves 180 and
  // 240 seconds, so that this wait can run out before the test does.
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 120_000 });
}

/** The local date of the page's today, in the menu-id form. */
const todayOf = (page: Page) =>
  page.evaluate(() => {
    // Worked out inside the page, so the date follows the browser's clock and time zone rather
    // than those of the test process. The local getters matter as well: an ISO string in UTC could
    // name the neighbouring day around midnight. On 5 March 2025 getMonth gives 2, so 2 + 1 is
    // padded to '03' and the result is '2025-03-05'; a slot's id is that plus the meal, as in
    // '2025-03-05Lunch'.
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });

/**
 * Goes to the view by its route and returns once exactly one such view is visible and "Apply Menu"
 * can be pressed. In the narrow layout that button is hidden until the actions are unfolded, so
 * call this at the wide size, as the tests here do.
 */
async function openPlanner(page: Page, view: 'weekly' | 'daily' = 'weekly'): Promise<void> {
  await page.evaluate((to) => window.galleyDebug!.go!(to), '/menu/' + view);
  await expect(page.locator(`.planner-view.${view}`).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeEnabled();
}

/** The printed document rendered by Chromium as PDF: each page's size in points and its text. */
async function printedPdf(
  page: Page,
  html: string,
): Promise<Array<{ width: number; height: number; text: string }>> {
  // A separate page in the same context, so that rendering the document leaves the planner's page
  // as it was; the finally block closes it even when the PDF cannot be read.
  const printed = await page.context().newPage();
  try {
    await printed.setContent(html, { waitUntil: 'load' });
    // The page size set in the document's own CSS wins over the default paper format. Without this
    // option the size checked by the caller would say nothing about the document itself.
    const pdf = await printed.pdf({ printBackground: true, preferCSSPageSize: true });
    // pdf.js expects a plain Uint8Array and not Node's Buffer, so the bytes are copied into one.
    const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
    const pages = [];
    // PDF pages are numbered from 1, so the last one is numPages itself.
    for (let i = 1; i <= document.numPages; i++) {
      const pdfPage = await document.getPage(i);
      // At scale 1 a unit is one point, 1/72 inch. Landscape A4, 297 by 210 mm, comes to about
      // 841.9 by 595.3 points, which the rounding below turns into 842 by 595.
      const { width, height } = pdfPage.getViewport({ scale: 1 });
      const content = await pdfPage.getTextContent();
      // Items without a str are marks rather than text and count as empty. The pieces are joined
      // with a space and runs of white space shrink to one, so a phrase broken over two lines is
      // still found; a word split into two pieces would not be.
      const text = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ');
      pages.push({ width: Math.round(width), height: Math.round(height), text });
    }
    return pages;
  } finally {
    await printed.close();
  }
}

/**
 * The weekly and the daily view use the same slot ids, so the view's class tells them apart. The
 * locator is resolved anew at each use, which lets a test keep it in a variable while the slot is
 * redrawn.
 */
const visibleSlot = (page: Page, id: string, view: 'weekly' | 'daily' = 'weekly') =>
  page.locator(`.planner-view.${view} [data-slot="${id}"]`).filter({ visible: true });

test.describe('the menu planner', () => {
  test('a plan stored before the first synchronisation survives the planner and the first run', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, app.url);
    const today = await todayOf(page);
    // One entry has a recipe id, the other has none and category 0. Neither can be looked up while
    // the library is empty, so both names have to come from the stored plan.
    const stored = [
      { id: 1005, recipe_name: 'French onion soup', recipeCategory: { key: { raw: { id: 2 } } }, order: 1 },
      { recipe_name: 'Fish soup', recipeCategory: { key: { raw: { id: 0 } } }, order: 2 },
    ];
    await storeMenus(page, { [today + 'Lunch']: stored });
    // No recipe in the library yet: the planner shows the stored plan and a change keeps the rest.
    await openPlanner(page);
    const lunch = visibleSlot(page, today + 'Lunch');
    await expect(lunch.getByText('French onion soup')).toBeVisible();
    await expect(lunch.getByText('Fish soup')).toBeVisible();
    // Index 1 is the second entry, "Fish soup" with order 2.
    await lunch.getByRole('button', { name: 'Remove' }).nth(1).click();
    await page.evaluate(() => window.galleyDebug!.go!('/dashboard'));
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Read once, without polling: by the time the dashboard shows, the removal must already be in
    // the table.
    const rows = await sql(page, `SELECT menuData FROM Menu WHERE id = '${today}Lunch'`);
    expect(JSON.parse(String(rows[0].menuData)).map((e: { recipe_name: string }) => e.recipe_name)).toEqual([
      'French onion soup',
    ]);

    // The first run sends the plan up and leaves it in place.
    await syncFromDrive(page);
    const user = app.standin.store.userByEmail('cook@example.com')!;
    const sent = app.standin.store.menus(user.uuid).find((m) => m.menuid === today + 'Lunch');
    expect(JSON.parse(sent!.menudata).map((e: { recipe_name: string }) => e.recipe_name)).toEqual([
      'French onion soup',
    ]);
    await openPlanner(page);
    // Before the run the name was looked for as text; now it must be a button, the control through
    // which the last test opens the recipe's screen.
    await expect(
      visibleSlot(page, today + 'Lunch').getByRole('button', { name: 'French onion soup' }),
    ).toBeVisible();
  });

  test('weekly and daily views at both sizes: arrows, crew count, export, accessibility', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, app.url);
    const today = await todayOf(page);
    // One name is stored in capitals and must show as "Fish soup"; the other contains markup,
    // which must appear as typed instead of turning into bold text. Both start with a crew of 12,
    // so the 23 stored later can come only from the edit.
    const entries = [
      { recipe_name: 'FISH SOUP', recipeCategory: { key: { raw: { id: 0 } } }, order: 1, selectedNumber: 12 },
      {
        recipe_name: 'Bread <b>and</b> butter',
        recipeCategory: { key: { raw: { id: 0 } } },
        order: 2,
        selectedNumber: 12,
      },
    ];
    await storeMenus(page, { [today + 'Dinner']: entries });

    await openPlanner(page);
    const dinner = visibleSlot(page, today + 'Dinner');
    await expect(dinner.getByText('Fish soup', { exact: true })).toBeVisible();
    await expect(dinner.getByText('Bread <b>and</b> butter', { exact: true })).toBeVisible();
    await shot(page, 'weekly-wide');
    expect(await seriousViolations(page)).toEqual([]);

    await page.setViewportSize({ width: 360, height: 740 });
    // The narrow layout is there once the day strip is.
    await expect(page.getByRole('group', { name: 'Days of the week' })).toBeVisible();
    await shot(page, 'weekly-narrow');
    expect(await seriousViolations(page)).toEqual([]);
    // The planner's bar is one row on a phone (it took three, 150 px); its actions unfold beneath it.
    const bar = page.locator('.planner-bar').filter({ visible: true });
    expect((await bar.boundingBox())!.height).toBeLessThan(70);
    await expect(page.getByRole('button', { name: 'Apply Menu' })).toBeHidden();
    await page.getByRole('button', { name: 'Actions' }).click();
    await expect(page.getByRole('button', { name: 'Export Menu' })).toBeVisible();
    await shot(page, 'weekly-narrow-actions');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Daily Menu' }).click();
    await expect(page).toHaveURL(/#\/menu\/daily$/);
    const daily = visibleSlot(page, today + 'Dinner', 'daily');
    await expect(daily.getByText('Fish soup', { exact: true })).toBeVisible();
    await shot(page, 'daily-narrow');
    expect(await seriousViolations(page)).toEqual([]);
    await daily.getByRole('button', { name: 'Crew' }).first().click();
    const crew = daily.getByRole('textbox', { name: 'Crew' });
    await expect(crew).toBeVisible();
    await shot(page, 'crew-narrow');
    expect(await seriousViolations(page)).toEqual([]);
    // The size changes while the crew field is open, and the same field is filled afterwards, so
    // the edit has to survive the change of layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The picture and the accessibility scan should meet the settled layout, not one halfway
    // through the change.
    await waitForStill(page);
    await shot(page, 'crew-wide');
    expect(await seriousViolations(page)).toEqual([]);
    // Zero is refused with an alert, and "Crew" is a button again afterwards, so the field has to
    // be opened a second time before 23 can be typed.
    await crew.fill('0');
    await daily.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'whole number' })).toBeVisible();
    await daily.getByRole('button', { name: 'Crew' }).first().click();
    await daily.getByRole('textbox', { name: 'Crew' }).fill('23');
    await daily.getByRole('button', { name: 'Done' }).click();
    // The button's text is the number while its accessible name stays "Crew", which is why it can
    // still be found by that name after the change.
    await expect(daily.getByRole('button', { name: 'Crew' }).first()).toHaveText('23');
    const rows = await sql(page, `SELECT menuData FROM Menu WHERE id = '${today}Dinner'`);
    expect(JSON.parse(String(rows[0].menuData))[0].selectedNumber).toBe(23);
    await shot(page, 'daily-wide');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the plan stays through a reload and an offline restart; the week prints on one landscape A4 page', async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, app.url);
    const today = await todayOf(page);
    // The dinner entries are stored against their order values: "fish SOUP" comes first in the
    // array with order 2, "Bread" second with order 1. Seeing Bread first shows that the order
    // value decides and not the position.
    await storeMenus(page, {
      [today + 'Breakfast']: [
        { recipe_name: 'PORRIDGE <i>oats</i>', recipeCategory: { key: { raw: { id: 0 } } }, order: 1 },
      ],
      [today + 'Dinner']: [
        { recipe_name: 'fish SOUP', recipeCategory: { key: { raw: { id: 0 } } }, order: 2 },
        { recipe_name: 'Bread', recipeCategory: { key: { raw: { id: 0 } } }, order: 1 },
      ],
    });
    // The same check runs three times: on the fresh plan, after a reload and after the offline
    // restart. toHaveText with a list compares the number of names and their sequence as well as
    // the words.
    const planned = async () => {
      await openPlanner(page);
      const dinner = visibleSlot(page, today + 'Dinner');
      await expect(dinner.locator('.name')).toHaveText(['Bread', 'Fish soup']);
      await expect(visibleSlot(page, today + 'Breakfast').locator('.name')).toHaveText([
        'Porridge <i>oats</i>',
      ]);
    };
    await planned();

    await page.getByRole('button', { name: 'Export Menu' }).click();
    const frame = page.locator('iframe[data-print-job="Document.html"]');
    await expect(frame).toHaveCount(1);
    // The source string is read, not the parsed document, so that the next check can tell escaped
    // markup from real tags.
    const html = await frame.evaluate((element) => (element as HTMLIFrameElement).srcdoc);
    // The porridge's name contains this tag, so finding it here would mean that the name was put
    // into the document unescaped. The text check further down proves the other half: the name
    // still prints with its angle brackets.
    expect(html).not.toContain('<i>');
    const pages = await printedPdf(page, html);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ width: 842, height: 595 });
    for (const text of [
      'Weekly Menu',
      'SUN',
      'MON',
      'SAT',
      'BREAKFAST',
      'LUNCH',
      'DINNER',
      'Bread',
      'Fish soup',
      'Porridge <i>oats</i>',
    ])
      expect(pages[0].text).toContain(text);

    // The week arrows cross months and years: week by week until the year changes, and back.
    const now = new Date(await page.evaluate(() => Date.now()));
    // The expected heading. Its year is that of the day with today's weekday, not of the Sunday or
    // the Saturday. With today Wednesday 5 March 2025, 0 gives '02 Mar - 08 Mar 2025'; 43 weeks
    // on, Sunday is 28 December and the Wednesday 31 December, so the text is '28 Dec - 03 Jan
    // 2025', and 2026 first appears a week later.
    const weekText = (weeks: number) => {
      const sunday = addWeeks(startOfWeek(now), weeks);
      const current = addDays(sunday, now.getDay());
      return `${format(sunday, 'dd MMM')} - ${format(addDays(sunday, 6), 'dd MMM')} ${format(current, 'yyyy')}`;
    };
    const shown = page.locator('.week-line .text').filter({ visible: true });
    await expect(shown).toHaveText(weekText(0));
    let weeks = 0;
    let crossedMonth = false;
    // Ends with the first week in which today's weekday falls in another year: one step in the
    // last days of December, 53 at most from 1 January.
    while (format(addWeeks(now, weeks), 'yyyy') === format(now, 'yyyy')) {
      await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
      weeks++;
      await expect(shown).toHaveText(weekText(weeks));
      const text = weekText(weeks);
      // Compares the two month names by position: in '28 Dec - 03 Jan 2025' characters 3 to 5 are
      // 'Dec' and 12 to 14 are 'Jan'. One such week is enough, as the flag stays set.
      crossedMonth ||= text.slice(3, 6) !== text.slice(12, 15);
    }
    expect(crossedMonth).toBe(true);
    for (; weeks > 0; weeks--)
      await page.getByRole('button', { name: 'Previous' }).filter({ visible: true }).click();
    await expect(shown).toHaveText(weekText(0));

    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await planned();

    // With the server stopped and the network off, the reload can be answered only from what the
    // browser has kept.
    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await planned();
    // Offline: no "Save Menu".
    await expect(page.getByRole('button', { name: 'Save Menu' })).toHaveCount(0);
  });

  test('"Clear Menu" on the weekly tab empties the shown week, and a reload finds it empty', async ({
    page,
    app,
  }) => {
    test.setTimeout(120_000);
    await openSignedIn(page, app.url);
    const now = new Date(await page.evaluate(() => Date.now()));
    // Index 0 is the Sunday of the week, and 7 runs on into the next one: for Wednesday 5 March
    // 2025, day(0, 0) is '2025-03-02' and day(0, 7) is '2025-03-09', the same as day(1, 0). That
    // makes index 7 usable as an exclusive upper bound below.
    const day = (weeks: number, index: number) =>
      format(addDays(addWeeks(startOfWeek(now), weeks), index), 'yyyy-MM-dd');
    const personal = (name: string) => [
      { recipe_name: name, recipeCategory: { key: { raw: { id: 0 } } }, order: 1 },
    ];
    // Every day of the shown week planned, and a day of the week after that stays as it is.
    const menus: Record<string, unknown[]> = {};
    for (let i = 0; i < 7; i++) {
      menus[day(0, i) + 'Breakfast'] = personal('Porridge ' + i);
      menus[day(0, i) + 'Dinner'] = personal('Fish soup ' + i);
    }
    menus[day(1, 0) + 'Lunch'] = personal('Sunday stew');
    await storeMenus(page, menus);
    await openPlanner(page);
    for (let i = 0; i < 7; i++)
      await expect(visibleSlot(page, day(0, i) + 'Dinner').locator('.name')).toHaveText(['Fish soup ' + i]);

    await page.getByRole('button', { name: 'Clear Menu' }).click();
    // The weekly clear asks first. The button is looked up inside the dialog because the name
    // "Clear" matches by substring and would also find the planner's own "Clear Menu".
    await page
      .getByRole('alertdialog', { name: 'Clear Menu' })
      .getByRole('button', { name: 'Clear' })
      .click();
    for (let i = 0; i < 7; i++)
      for (const meal of ['Breakfast', 'Lunch', 'Dinner'])
        await expect(visibleSlot(page, day(0, i) + meal).locator('.name')).toHaveCount(0);
    // Ids begin with the ISO date, so comparing them as text follows the calendar:
    // '2025-03-08Dinner' lies below '2025-03-09', while '2025-03-09Lunch' lies above it and is
    // left out. A row holding '[]' counts as unplanned, since an emptied slot may keep its row.
    const plannedIn = async (first: string, last: string) =>
      (await sql(page, `SELECT id, menuData FROM Menu WHERE id >= '${first}' AND id < '${last}' ORDER BY id`))
        .filter((r) => String(r.menuData) !== '[]')
        .map((r) => String(r.id));
    expect(await plannedIn(day(0, 0), day(0, 7))).toEqual([]);

    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await openPlanner(page);
    // The slot itself must be there first; without this, the counts of zero below would also pass
    // on a planner that has not been drawn yet.
    await expect(visibleSlot(page, day(0, 0) + 'Breakfast')).toHaveCount(1);
    for (let i = 0; i < 7; i++)
      for (const meal of ['Breakfast', 'Lunch', 'Dinner'])
        await expect(visibleSlot(page, day(0, i) + meal).locator('.name')).toHaveCount(0);
    expect(await plannedIn(day(0, 0), day(0, 7))).toEqual([]);
    expect(await plannedIn(day(1, 0), day(2, 0))).toEqual([day(1, 0) + 'Lunch']);
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).click();
    await expect(visibleSlot(page, day(1, 0) + 'Lunch').locator('.name')).toHaveText(['Sunday stew']);
  });

  test('planning a slot through the search popup, personal recipes, a recipe opened and back, clearing', async ({
    page,
    app,
  }) => {
    test.setTimeout(240_000);
    await openSignedIn(page, app.url);
    // The searches below need catalogue recipes, which the library has only after a
    // synchronisation.
    await syncFromDrive(page);
    const today = await todayOf(page);
    await openPlanner(page);
    const lunch = visibleSlot(page, today + 'Lunch');
    const names = lunch.locator('.name');
    const popup = page.locator('ion-modal');

    /** Opens the popup from a control, searches, ticks the names and applies. */
    const pick = async (control: ReturnType<Page['locator']>, text: string, tick: Array<string | RegExp>) => {
      await control.click();
      await expect(popup).toBeVisible();
      await popup.getByRole('textbox', { name: 'Search by name' }).fill(text);
      // The results are drawn again when a search ends: tick once they have settled.
      await expect(popup.getByRole('status')).toHaveCount(0);
      for (const name of tick) {
        // A string must equal the whole accessible name; a pattern serves where the line says more
        // than the recipe's name, as for one already on the menu.
        const box = popup.getByRole('checkbox', typeof name === 'string' ? { name, exact: true } : { name });
        // A redraw can replace the box between the tick and the check, so both are repeated
        // together. check does nothing on a box that is already ticked, so another round cannot
        // untick it, and the short inner limits leave time for several rounds.
        await expect(async () => {
          await box.check({ timeout: 2000 });
          await expect(box).toBeChecked({ timeout: 500 });
        }).toPass({ timeout: 15_000 });
      }
      // Exact, because the popup also has an "Apply Filter" button, which a loose match would find
      // too.
      await popup.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect(popup).toHaveCount(0);
    };

    await pick(lunch.getByRole('button', { name: 'Add' }), 'soup', ['French onion soup', 'Red lentil soup']);
    await expect(names).toHaveText(['French onion soup', 'Red lentil soup']);
    // The plus of the first entry inserts after it (both share order 1, so after both).
    await pick(lunch.getByRole('button', { name: 'Add' }).first(), 'minestrone', ['Minestrone']);
    await expect(names).toHaveText(['French onion soup', 'Red lentil soup', 'Minestrone']);
    // The pencil replaces the entry in its place.
    await pick(lunch.getByRole('button', { name: 'Edit' }).nth(1), 'tom yum', ['Tom yum goong']);
    await expect(names).toHaveText(['French onion soup', 'Tom yum goong', 'Minestrone']);
    // A recipe already in the slot stays once.
    // (Listed as already on the menu.)
    await pick(lunch.getByRole('button', { name: 'Add' }).last(), 'onion', [/^French onion soup/]);
    await expect(names).toHaveText(['French onion soup', 'Tom yum goong', 'Minestrone']);
    await lunch.getByRole('button', { name: 'Remove' }).nth(1).click();
    await expect(names).toHaveText(['French onion soup', 'Minestrone']);

    // A personal recipe added twice gives two entries, one stored row, and a uuid from the server.
    for (let i = 0; i < 2; i++) {
      // From the second round on, the slot holds an entry with a plus of its own; the last "Add"
      // puts the new one at the end.
      await visibleSlot(page, today + 'Dinner')
        .getByRole('button', { name: 'Add' })
        .last()
        .click();
      await expect(popup).toBeVisible();
      // A search that finds nothing, which leads to the apology and the field for a name of one's
      // own.
      await popup.getByRole('textbox', { name: 'Search by name' }).fill('Zzqxw');
      await expect(popup.getByText("We're Sorry!")).toBeVisible();
      await popup.getByRole('textbox', { name: 'Your own recipe name' }).fill('Fish stew of the galley');
      await popup.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(popup).toHaveCount(0);
    }
    await expect(visibleSlot(page, today + 'Dinner').locator('.name')).toHaveText([
      'Fish stew of the galley',
      'Fish stew of the galley',
    ]);
    // Polled because the uuid comes from the server and may arrive after the popup has closed. The
    // list must equal a single row, so adding the name twice may not store it twice. The name is
    // stored in capitals although the planner shows it in sentence case.
    await expect
      .poll(async () =>
        sql(page, "SELECT name, uuid FROM PersonalRecipe WHERE name = 'FISH STEW OF THE GALLEY'"),
      )
      .toEqual([{ name: 'FISH STEW OF THE GALLEY', uuid: expect.stringMatching(/\S/) }]);
    const user = app.standin.store.userByEmail('cook@example.com')!;
    expect(app.standin.store.personalRecipes(user.uuid).map((r) => r.recipeName.toUpperCase())).toContain(
      'FISH STEW OF THE GALLEY',
    );

    // A planned catalogue recipe opens its recipe screen; back returns to the planner.
    await lunch.getByRole('button', { name: 'French onion soup' }).click();
    await expect(page).toHaveURL(/#\/recipe\/1005\//);
    await page.goBack();
    await expect(page).toHaveURL(/#\/menu\/weekly$/);
    await expect(visibleSlot(page, today + 'Lunch').locator('.name')).toHaveText([
      'French onion soup',
      'Minestrone',
    ]);

    // "Clear Menu" on the daily tab empties the day; on the weekly tab the week.
    await page.getByRole('button', { name: 'Daily Menu' }).click();
    await expect(page).toHaveURL(/#\/menu\/daily$/);
    await page.getByRole('button', { name: 'Clear Menu' }).click();
    // Unlike the weekly clear, this one is expected to work without a confirmation.
    await expect(visibleSlot(page, today + 'Lunch', 'daily').locator('.name')).toHaveCount(0);
    const stored = await sql(page, `SELECT id, menuData FROM Menu WHERE id LIKE '${today}%'`);
    // Clearing empties the rows instead of deleting them: the day keeps one for each of its three
    // meals, breakfast included, though nothing was planned there.
    expect(stored.map((r) => r.menuData)).toEqual(['[]', '[]', '[]']);
  });
});
