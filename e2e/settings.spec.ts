// The user settings and Tips & Tricks screens in Chromium against the
// stand-in serving the built app and a copy of the sample library: what a
// save writes where, the refused crew counts, a save without a connection,
// the advice groups with a hostile entry, the PDF library's pull-to-refresh,
// the documents opened offline, a recipe opened after a save, and the
// accessibility of both screens.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectUnchanged, waitForApp, waitForServiceWorker } from './support/fixtures';
import {
  assetFolder,
  noSeriousViolation,
  openMenu,
  openMenuItem,
  openSignedIn,
  signInOnline,
  sql,
  syncFromMenu,
} from './support/journey';
import { test } from './support/syncStandin';

/**
 * The same text answers two different outcomes: a refused crew count, where nothing is written,
 * and a blank cook's name, where the units and the crew are written all the same. Seeing the alert
 * therefore doesn't tell what was stored, and the tests read the row after it.
 */
const REQUIRED = 'Cannot submit at this moment! Please enter all required field!';
/**
 * Resolved from the folder of this spec, so the pictures land in the same place whatever directory
 * the run was started from.
 */
const SHOTS = path.resolve(import.meta.dirname, '../test-results/settings-shots');

/** The shown page of one of the two screens (a page kept in the outlet's stack stays in the document, hidden). */
const visiblePage = (page: Page) =>
  page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('main.user, main.tnt') })
    .last();

/**
 * Takes a picture and runs the accessibility check at a wide and a narrow width, on the screen in
 * whatever state the caller has put it. The name goes into the file name, so 'user-settings' gives
 * user-settings-1280.png and user-settings-360.png; two calls with one name would overwrite each
 * other's pictures.
 */
async function axeClean(page: Page, name: string): Promise<void> {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 360, height: 740 },
  ]) {
    // The size is set first so that picture and check see the same layout, and the picture comes
    // before the check so that it exists when the check fails.
    await page.setViewportSize(viewport);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`), fullPage: false });
    await noSeriousViolation(page, `${name} at ${viewport.width}`);
  }
  // Later steps count on this size: the save test expects the server to hold width 1280 and height
  // 800.
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** The values the form shows, read from the toolkit's own elements. */
const shown = (page: Page) =>
  visiblePage(page).evaluate((root) => {
    // Reads the value property and not the text on screen: the language select gives 'en' while it
    // shows "English". Both lists follow document order, so the selects come as language,
    // measurement and liquid measurement.
    const selects = [...root.querySelectorAll('ion-select')] as unknown as Array<{ value: string }>;
    const inputs = [...root.querySelectorAll('ion-input')] as unknown as Array<{ value: string }>;
    // Plain strings are returned because the elements themselves can't be passed from the browser
    // to the test.
    return { selects: selects.map((s) => s.value), inputs: inputs.map((i) => i.value) };
  });

/**
 * Picks one option of a select on the shown page. The label is matched as the start of the
 * button's name, so 'Liquid meas' is enough, and 'Measurement' doesn't hit the liquid field, where
 * the word isn't at the start. The label goes into the pattern unescaped, so characters with a
 * meaning in regular expressions would act as such.
 */
async function choose(page: Page, fieldLabel: string, option: string): Promise<void> {
  const field = visiblePage(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp('^' + fieldLabel) }) });
  await field.click();
  // Looked for in the whole document and not inside the shown page, unlike the field itself.
  const popover = page.locator('ion-popover');
  // Without exact, a name matches any option that contains it, whatever the letter case, and a
  // short unit could hit more than one.
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the popover is gone, so that the caller's next click doesn't land on an overlay
  // that is still closing.
  await expect(popover).toHaveCount(0);
}

/**
 * Submits the form, checks the message and dismisses it. It returns with no alert left, so it can
 * be called in a loop without one round reading the alert of the round before.
 */
async function submitExpectingAlert(page: Page, message: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

/** Goes to a screen the way the app's own code does (no side-menu entry leads there). */
const routerPush = (page: Page, target: string) => page.evaluate((to) => window.galleyDebug!.go!(to), target);

/** The header's search button opens the search popup over the screen; its back arrow closes it. */
async function searchOpensAndCloses(page: Page): Promise<void> {
  // Pages kept in the outlet have headers of their own; the visible filter and last() leave the
  // button of the screen on show.
  await page
    .getByRole('banner')
    .getByRole('button', { name: 'Search', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  const popup = page.locator('ion-modal.search-popup');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(popup).toHaveCount(0);
}

/**
 * Gives undefined when the table is empty, which makes the toMatchObject checks fail instead of
 * passing unnoticed.
 */
const userRow = async (page: Page) => (await sql(page, 'SELECT * FROM UbrixUser'))[0];
/**
 * The order is company, ship, cook, captain, and callers rely on it: the offline step takes index
 * 2 as the cook's name.
 */
const kvNames = (page: Page) =>
  page.evaluate(() =>
    ['defaultCompanyName', 'defaultShipName', 'defaultCookName', 'defaultCaptainName'].map((k) =>
      window.galleyDebug!.kvGet(k),
    ),
  );

test.describe('user settings', () => {
  // One long journey and not several tests, because each part starts from what the part before has
  // stored: 10 and grams, then 25 and kilo, then 30 and pound, then 12.
  test('defaults after sign-in, refused crew counts, a save everywhere, a blank cook, a save offline', async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(120_000);
    await page.goto(app.url + '/');
    await waitForApp(page);
    await waitForServiceWorker(page);
    await signInOnline(page);
    // The admin settings of the first run have fixed the company and the ship.
    await page.evaluate(() => {
      // Written after the sign-in and before the screen is opened, since the form is expected to
      // show these four names.
      window.galleyDebug!.kvSet('defaultCompanyName', 'Nordic Reefer Lines');
      window.galleyDebug!.kvSet('defaultShipName', 'MV Arctic Star');
      window.galleyDebug!.kvSet('defaultCookName', 'Maria Jensen');
      window.galleyDebug!.kvSet('defaultCaptainName', 'Ole Berg');
    });

    await openMenuItem(page, 'User Settings');
    await expect(page).toHaveURL(/#\/user-details$/);
    const screen = visiblePage(page);
    await expect(screen.getByRole('heading', { name: 'User Settings' })).toBeVisible();
    // Polled because the heading can be on screen before the fields have their values. The address
    // is that of the signed-in user, the four names are those just stored, and 10 is the crew
    // count in the user's row.
    await expect
      .poll(() => shown(page))
      .toEqual({
        selects: ['en', 'grams', 'l'],
        inputs: [
          'cook@example.com',
          'Nordic Reefer Lines',
          'MV Arctic Star',
          'Maria Jensen',
          'Ole Berg',
          '10',
        ],
      });
    // The check above saw the stored code 'en'; this one sees that the code is turned into a
    // readable word.
    await expect(screen.locator('ion-select .select-text').first()).toHaveText('English');
    // The link opens a new tab, and noopener keeps that page from getting a handle on the app's
    // window.
    const privacy = screen.getByRole('link', { name: 'Privacy Policy' });
    await expect(privacy).toHaveAttribute('rel', 'noopener');
    await expect(privacy).toHaveAttribute('target', '_blank');
    await axeClean(page, 'user-settings');
    await searchOpensAndCloses(page);

    // A locator is looked up afresh at each use, so this one still works after the alerts and the
    // popovers in between.
    const pob = screen.getByRole('textbox', { name: /POB/ });
    // Empty, zero and not a number: three kinds of count that must be refused alike.
    for (const crew of ['', '0', 'abc']) {
      await pob.fill(crew);
      await submitExpectingAlert(page, REQUIRED);
      // The whole row must be as before, not just the crew count. The count is kept as text, hence
      // '10' and not 10.
      expect(await userRow(page)).toMatchObject({ noOfPpl: '10', measurement_unit: 'grams' });
    }

    await choose(page, 'Measurement', 'kilo');
    await choose(page, 'Liquid meas', 'ml');
    await pob.fill('25');
    // The spaces around the name are there on purpose: the row keeps them as typed, while the key
    // store and the server get the trimmed 'Ana Cruz'.
    await screen.getByRole('textbox', { name: /Cook's Name/ }).fill(' Ana Cruz ');
    await screen.getByRole('textbox', { name: /Captain's Name/ }).fill('Lars Holm');
    await screen.getByRole('button', { name: 'Submit' }).click();
    const saved = page.getByRole('alertdialog');
    await expect(saved).toContainText('Your user settings were saved.');
    await saved.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The cook's name is stored in the column reder, here with its spaces still on.
    expect(await userRow(page)).toMatchObject({
      userId: 'cook@example.com',
      measurement_unit: 'kilo',
      liquid_measurement_unit: 'ml',
      noOfPpl: '25',
      language: 'en',
      reder: ' Ana Cruz ',
      captain: 'Lars Holm',
    });
    // Company and ship weren't touched in the form and must come through the save unchanged.
    expect(await kvNames(page)).toEqual(['Nordic Reefer Lines', 'MV Arctic Star', 'Ana Cruz', 'Lars Holm']);
    const uuid = app.standin.store.userByEmail('cook@example.com')!.uuid;
    // The server's copy also carries the size of the window, which is 1280 by 800 because axeClean
    // put it back.
    expect(app.standin.store.adminSettings(uuid)).toMatchObject({
      companyName: 'Nordic Reefer Lines',
      shipName: 'MV Arctic Star',
      cookName: 'Ana Cruz',
      captainName: 'Lars Holm',
      width: 1280,
      height: 800,
    });

    // The admin settings show the names just saved.
    await routerPush(page, '/admin-setting');
    await expect(page).toHaveURL(/#\/admin-setting$/);
    await expect(page.getByRole('heading', { name: 'Admin Settings' })).toBeVisible();
    // Asks for main.admin so that the cook's name is read from this screen and not from the User
    // Settings page that may still be in the outlet.
    const admin = page
      .locator('.ion-page:not(.ion-page-hidden)')
      .filter({ has: page.locator('main.admin') })
      .last();
    await expect(admin.getByRole('textbox', { name: /Cook's name/ })).toHaveValue('Ana Cruz');
    await expect(visiblePage(page).getByRole('textbox', { name: "Captain's name ?" })).toHaveValue(
      'Lars Holm',
    );

    // The day's page of the planner, whose printed lists carry the same stored names.
    await routerPush(page, '/menu/input/2026-03-03');
    const boxes = page.locator('.boxes').filter({ visible: true });
    await expect(boxes).toContainText('MV Arctic Star');
    await expect(boxes).toContainText('Lars Holm');

    // A blank cook: units and crew written, the names kept.
    await openMenuItem(page, 'User Settings');
    // Waits for the stored units before anything is typed; values arriving late could otherwise
    // replace what the test fills in.
    await expect.poll(async () => (await shown(page)).selects).toEqual(['en', 'kilo', 'ml']);
    await visiblePage(page).getByRole('textbox', { name: /POB/ }).fill('30');
    await choose(page, 'Measurement', 'pound');
    // Two spaces are not an empty field, yet they count as blank. The alert appears although 30
    // and pound reach the row; only the four stored names stay as they were.
    await visiblePage(page)
      .getByRole('textbox', { name: /Cook's Name/ })
      .fill('  ');
    await submitExpectingAlert(page, REQUIRED);
    expect(await userRow(page)).toMatchObject({ noOfPpl: '30', measurement_unit: 'pound' });
    expect(await kvNames(page)).toEqual(['Nordic Reefer Lines', 'MV Arctic Star', 'Ana Cruz', 'Lars Holm']);

    // Offline: everything stays on the device, no confirmation, the screen says what happened.
    await context.setOffline(true);
    // Both the crew and the cook are changed, so that the row and the key store can each be seen
    // to take the new value without a connection.
    await visiblePage(page).getByRole('textbox', { name: /POB/ }).fill('12');
    await visiblePage(page)
      .getByRole('textbox', { name: /Cook's Name/ })
      .fill('Ana');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    // The offline outcome is told in a status region on the screen itself and needs no OK.
    await expect(visiblePage(page).getByRole('status')).toContainText('Saved on this device');
    // Checked after the status has appeared: an absence looked for right after the click would
    // hold before the save had ended.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await userRow(page)).toMatchObject({ noOfPpl: '12', measurement_unit: 'pound' });
    expect((await kvNames(page))[2]).toBe('Ana');
    // The server still has the name of the last online save, while the device already has 'Ana'.
    expect(app.standin.store.adminSettings(uuid)).toMatchObject({ cookName: 'Ana Cruz' });
    await context.setOffline(false);
  });
});

/** What the hostile entry would do if any of it ran. */
const PAYLOAD =
  '<p>Sharpen weekly.</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="x" onerror="window.__ran = \'onerror\'">' +
  '<iframe src="javascript:parent.__ran=\'iframe\'"></iframe>' +
  '<a id="js" href="javascript:window.__ran=\'link\'">Tap me</a> ' +
  '<a id="out" href="https://example.com/knives">Knife guide</a>';

/** A finger pulling the list down from its top, as on the device's touch screen. */
async function pullToRefresh(page: Page): Promise<void> {
  // Touch events are sent through the DevTools protocol, which is tied to Chromium. The caller
  // must have one of the two screens on show, and the function returns when the finger is lifted,
  // not when the refresh has ended.
  const content = visiblePage(page).locator('ion-content');
  // A pull counts as a refresh only from the very top. The zero is the duration, so the jump has
  // no animation, and evaluate waits for the returned promise.
  await content.evaluate((el) =>
    (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  // The box is measured from the viewport's corner, as are the touch points sent below. It is null
  // for an element that isn't visible, and the next line would then throw.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger moves in 30 steps of 12 pixels, from y + 12 to y + 360, because one big jump
  // wouldn't look like a drag.
  for (let step = 1; step <= 30; step++)
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 12 }],
    });
  // The protocol wants an empty list of points at the end of a touch. Letting go is what sets off
  // the refresh.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('Tips & Tricks', () => {
  test('groups in order, a hostile entry that runs nothing, pull-to-refresh downloads once, documents open offline', async ({
    page,
    context,
    app,
  }) => {
    test.setTimeout(180_000);
    // A withdrawn group and entry, an order that is not the file's, then a payload the loader would refuse.
    await app.changeLibrary(async (folder) => {
      // Changes the file on disk: the second group and the second entry of the first group are
      // switched off, and neither may show up in the lists checked later.
      const file = path.join(folder, 'tipsAndTricks.json');
      const groups = JSON.parse(await readFile(file, 'utf8')) as Array<{
        tntCategory: Record<string, unknown>;
        tntSubCategoryList: Array<Record<string, unknown>>;
      }>;
      groups[1].tntCategory.status = false;
      groups[0].tntSubCategoryList[1].status = false;
      await writeFile(file, JSON.stringify(groups));
    });
    // From here on only the data in memory changes; the JSON file never gets this entry. It is
    // pushed to the end of its group but has order 0, so finding it first on the screen shows that
    // order decides and not position.
    const loaded = app.standin.library.data.tnt;
    loaded[2].tntSubCategoryList.push({
      id: 999,
      categoryName: 'Knife care',
      htmlContent: PAYLOAD,
      order: 0,
      status: true,
    } as (typeof loaded)[number]['tntSubCategoryList'][number]);

    // Collects the file downloads the page asks for. The listener is added before the first page
    // load so that none is missed, and it hears all pages of the context.
    const mediaRequests: string[] = [];
    context.on('request', (request) => {
      // A request the page makes through the service worker is reported twice: the page's and the worker's.
      if (request.url().includes('alt=media') && !request.serviceWorker()) mediaRequests.push(request.url());
    });

    await page.goto(app.url + '/');
    await waitForApp(page);
    await waitForServiceWorker(page);
    await signInOnline(page);
    await syncFromMenu(page);
    // Makes sure the file has arrived before it is deleted; otherwise the later download would
    // prove nothing.
    expect((await assetFolder(page))['pdf-knife-skills.pdf']).toBeGreaterThan(0);

    // One document of the library goes missing from the device.
    await page.evaluate(async () => {
      // Deletes the file straight from the browser's private file system, behind the app's back,
      // so the app has to notice the gap by looking.
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('files')).removeEntry('pdf-knife-skills.pdf');
    });

    await openMenuItem(page, 'Tips & Tricks');
    await expect(page).toHaveURL(/#\/pdfRecipes$/);
    const screen = visiblePage(page);
    await expect(screen.getByRole('heading', { name: 'List of Tips & Tricks' })).toBeVisible();
    const groupButtons = screen.locator('.group-heading');
    // A list given to toHaveText fixes number, order and text at once, so a withdrawn group
    // showing up would fail here.
    await expect(groupButtons).toHaveText(['Food safety', 'Stores and provisions', 'Crew nutrition']);
    await axeClean(page, 'tips-closed');
    await searchOpensAndCloses(page);

    const food = screen.getByRole('button', { name: 'Food safety' });
    await food.click();
    await expect(food).toHaveAttribute('aria-expanded', 'true');
    // The first group has lost its second entry to the change in the file; just these two may be
    // left.
    await expect(screen.locator('.entry-heading')).toHaveText([
      'Colour-coded boards',
      'Chilling cooked food',
    ]);
    const boards = screen.getByRole('button', { name: 'Colour-coded boards' });
    await boards.click();
    await expect(screen.getByText(/Keep to the board colours/)).toBeVisible();
    await axeClean(page, 'tips-open');
    // Closing and reopening the group must also close the entry in it: the open state of an entry
    // doesn't outlive its group's closing.
    await food.click();
    await food.click();
    await expect(boards).toHaveAttribute('aria-expanded', 'false');
    await expect(screen.getByText(/Keep to the board colours/)).toBeHidden();
    // Closed again so that the first entry heading found next belongs to the other group.
    await food.click();

    // The hostile entry: its text shows, nothing of it runs, its one safe link opens outside.
    const stores = screen.getByRole('button', { name: 'Stores and provisions' });
    await stores.click();
    await expect(screen.locator('.entry-heading').first()).toHaveText('Knife care');
    await screen.getByRole('button', { name: 'Knife care' }).click();
    const content = screen.locator('.entry-content').filter({ hasText: 'Sharpen weekly.' });
    await expect(content).toBeVisible();
    // A handler, had one survived, would have fired by now.
    await expectUnchanged(
      () => page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null),
      300,
      'a script of the entry ran',
    );
    // expectUnchanged compares a value with itself over time and would accept one that was already
    // set when the watch began. This rules that out.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull();
    // The elements and the handler must be gone from the page, not merely have done nothing so
    // far.
    expect(await content.locator('script, iframe, [onerror]').count()).toBe(0);
    // Holds whether the address was removed or replaced; the link's text may stay.
    await expect(content.locator('#js')).not.toHaveAttribute('href', /javascript/);
    await expect(content.locator('#out')).toHaveAttribute('target', '_blank');
    // A pattern, because rel may list further words beside noopener.
    await expect(content.locator('#out')).toHaveAttribute('rel', /noopener/);
    await stores.click();

    // The Documents section: both trees and the library, the missing file marked.
    const documents = screen.locator('section.documents');
    await expect(documents.getByRole('heading', { name: 'Documents', exact: true })).toBeVisible();
    await expect(documents.locator('.document-group h3')).toHaveText([
      'Tips & Tricks library',
      'General documents',
      'Nordic Reefer Lines documents',
    ]);
    // A document that is on the device appears as a link. A missing one appears as a marked line
    // and turns into a link once it has been downloaded.
    await expect(documents.getByRole('link', { name: 'Galley hygiene.pdf' })).toBeVisible();
    await expect(documents.getByRole('link', { name: 'MV Arctic Star galley layout.pdf' })).toBeVisible();
    // Without a list, the locator must match exactly one element, so this also says that no other
    // document is missing. The \s* allows for white space between the name and the mark.
    await expect(documents.locator('.file-missing')).toHaveText(/Knife skills\.pdf\s*Not downloaded/);
    await documents.scrollIntoViewIfNeeded();
    await axeClean(page, 'tips-documents');

    // The first refresh after the start has no Drive token yet; the missing file arrives once.
    expect(mediaRequests).toEqual([]);
    await pullToRefresh(page);
    await expect(documents.getByRole('link', { name: 'Knife skills.pdf' })).toBeVisible({ timeout: 30_000 });
    // The two counts belong together: one request for this file and one in all mean that nothing
    // else was fetched and nothing twice.
    expect(mediaRequests.filter((u) => u.includes('pdf-knife-skills'))).toHaveLength(1);
    expect(mediaRequests).toHaveLength(1);
    expect((await assetFolder(page))['pdf-knife-skills.pdf']).toBeGreaterThan(0);
    // The first refresh has to end before the next pull, or the second would fall into it and its
    // counts would be mixed up.
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

    // A second refresh finds everything in place.
    const metadata: string[] = [];
    // Added only now, so that what the first refresh asked of Drive isn't counted.
    context.on('request', (request) => {
      if (request.url().includes('/google/drive/v2/files/') && !request.serviceWorker())
        metadata.push(request.url());
    });
    // The wait is set up before the pull, since an answer that came quickly would otherwise be
    // missed.
    const listed = context.waitForEvent('response', (r) => r.url().includes('/allPDFRecipeList'));
    await pullToRefresh(page);
    await listed;
    // The refresh has ended once the list is no longer busy: every file was looked for by then.
    await expect(screen.locator('main.tnt')).toHaveAttribute('aria-busy', 'false');
    // With each file in place, Drive isn't asked about any of them, and the download count stays
    // at the one from before.
    expect(metadata).toEqual([]);
    expect(mediaRequests).toHaveLength(1);

    // Offline, a downloaded document opens from the device.
    await context.setOffline(true);
    const link = documents.getByRole('link', { name: 'Knife skills.pdf' });
    const href = (await link.getAttribute('href'))!;
    expect(href).toContain('/appdata/files/pdf-knife-skills.pdf');
    // With the connection cut, the answer can come only from the device. The first five bytes are
    // turned into characters, 37, 80, 68, 70 and 45 giving %PDF-, to show that a real document
    // came back and not an error page.
    const opened = await page.evaluate(async (address) => {
      const response = await fetch(address);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        head: String.fromCharCode(...bytes.slice(0, 5)),
      };
    }, href);
    expect(opened).toEqual({ status: 200, type: 'application/pdf', head: '%PDF-' });
    // The wait for the new tab has to start before the click that opens it, hence both in one
    // Promise.all.
    const [viewer] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await viewer.waitForLoadState();
    // The comparison is with the href attribute as written, so the link must carry the full
    // address and not a relative one.
    expect(viewer.url()).toBe(href);
    await viewer.close();
    await context.setOffline(false);
  });
});

test.describe('a save takes effect on the next screen opened', () => {
  test('a recipe opened after saving kilo, ml and 25 shows Serving 25 in kilograms and millilitres', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, app.url);
    await syncFromMenu(page);

    await openMenuItem(page, 'User Settings');
    // Confirms the starting units, so that the kilograms and millilitres seen later are due to
    // this save.
    await expect.poll(async () => (await shown(page)).selects).toEqual(['en', 'grams', 'l']);
    await choose(page, 'Measurement', 'kilo');
    await choose(page, 'Liquid meas', 'ml');
    await visiblePage(page).getByRole('textbox', { name: /POB/ }).fill('25');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    // The alert confirms the save, so the recipe is opened only after the new settings are stored.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await routerPush(page, '/recipe/1005/Soup/ingredient');
    const recipe = page.locator('main.recipe').filter({ visible: true });
    await expect(recipe.getByRole('button', { name: /^Serving 25/ })).toBeVisible();
    // Reduces the column to its distinct units: cells reading Kg, ml, Kg become ['Kg', 'ml'].
    const units = await recipe
      .locator('table.ingredients tbody td.unit')
      .evaluateAll((cells) => [...new Set(cells.map((td) => td.textContent!.trim()))].sort());
    // French onion soup lists grams, kg, l and ml: weights in kilograms, millilitres kept as millilitres
    // (with the default litres they would read "L").
    expect(units).toEqual(expect.arrayContaining(['Kg', 'ml']));
    // Needed beside the check above, because arrayContaining allows further units and would let
    // 'L' through.
    expect(units).not.toContain('L');
  });
});

test.describe('a changed language', () => {
  test('French chosen, a restart, one run that finds nothing new: the side menu in French, the marks unmoved', async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    await openSignedIn(page, app.url);
    await syncFromMenu(page);
    await openMenuItem(page, 'User Settings');
    await choose(page, 'Language', 'French');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Reads the two marks the sync keeps, so that they can be compared before and after the run.
    const marks = () =>
      page.evaluate(() => ['lastSync', 'lastSyncRecipeStep'].map((k) => window.galleyDebug!.kvGet(k)));
    // Taken after the language has been saved, so the comparison covers the restart and the run
    // that follows.
    const before = await marks();

    // The reload starts the app anew, while what it has stored on the device stays.
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // The entry still goes by its English name here; the French labels are expected only after
    // this run.
    await openMenuItem(page, 'Sync');
    await expect(page.getByText('Your are up to date')).toBeVisible();
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Accueil', { exact: true })).toBeVisible();
    await expect(menu.getByText('Synchroniser', { exact: true })).toBeVisible();
    await expect(menu.getByText('Paramètres', { exact: true })).toBeVisible();
    // The run fetched the French texts, yet the marks must be the same as before, since there was
    // no newer content.
    expect(await marks()).toEqual(before);
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('translationsLanguage'))).toBe('fr');
  });
});
