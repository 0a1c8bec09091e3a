/*
 * Drives the built app in a browser through its first screen, database, log file, offline start,
 * manifest and a second tab. Each test loads the server's root and, before it touches the
 * inspection object on window, waits for the app. The schema version and the log lines can arrive
 * after that wait, so they are polled rather than read once. The offline tests depend on their
 * order: first visit, service worker ready, server stopped, then the request under test.
 */
import { KEY_VALUE_TABLE } from '../src/store/durableKv';
import { STARTUP_TABLE_NAMES } from '../src/store/schema';
import { expect, test, waitForApp, waitForServiceWorker } from './support/fixtures';

test.describe('the app shell in the device build', () => {
  test('opens at the sign-in screen, and every other address leads there', async ({ page, server }) => {
    // Both listeners are attached before the first navigation, so errors raised during start-up
    // are collected too. Comparing the list with an empty array at the end shows the messages
    // themselves when the test fails.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push('page error: ' + error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push('console: ' + message.text());
    });
    await page.goto(server.url + '/');
    // The optional group accepts both #/login and #/login/loginonline.
    await expect(page).toHaveURL(/#\/login(\/loginonline)?$/);
    await expect(page.getByRole('heading', { name: 'Ubrix Cooking App' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    for (const address of ['#/nowhere', '#/']) {
      await page.goto(server.url + '/' + address);
      await expect(page).toHaveURL(/#\/login(\/loginonline)?$/);
    }

    // Inside the running app too: without a sign-in a known screen leads back as an unknown address does.
    await waitForApp(page);
    for (const address of ['#/dashboard', '#/recipe/12/Soups']) {
      // Assigning the hash changes the address without reloading the document, so the router that
      // is already running has to send the visitor back.
      await page.evaluate((hash) => (window.location.hash = hash), address);
      await expect(page, address).toHaveURL(/#\/login\/loginonline$/);
    }
    await expect(page.getByRole('button', { name: 'Explore recipes by categories' })).toHaveCount(0);
    // No script error and no blocked resource (a Content-Security-Policy violation is a console error).
    expect(problems).toEqual([]);
  });

  test('creates the database at version 2.5 with its tables', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    // The migration runs after the creation; the version marks its end.
    await expect.poll(() => page.evaluate(() => window.galleyDebug!.version())).toBe('2.5');
    // SQLite's own tables and _meta are left out, so the count and the list below cover the
    // remaining tables only.
    const tables = await page.evaluate(async () =>
      (
        await window.galleyDebug!.sql(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '_meta' ORDER BY name",
        )
      ).map((r) => r.name as string),
    );
    // Besides the library's tables, the durable copy of the key-value store.
    expect(tables).toHaveLength(13);
    // The spread builds a new array, so sort() does not reorder the imported list. For plain ASCII
    // names its order matches the query's ORDER BY.
    expect(tables).toEqual([...STARTUP_TABLE_NAMES, KEY_VALUE_TABLE].sort());
    const columns = await page.evaluate(async () =>
      (await window.galleyDebug!.sql("SELECT name FROM pragma_table_info('UbrixUser')")).map((r) => r.name),
    );
    expect(columns).toContain('liquid_measurement_unit');
  });

  test('keeps database rows and key-value entries across a reload', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    await page.evaluate(async () => {
      await window.galleyDebug!.sql('INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)', [
        '2026-03-05_Lunch',
        'cook@example.com',
        '[]',
      ]);
      window.galleyDebug!.kvSet('defaultShipName', 'Northern Star');
    });
    // The reload throws away the page's JavaScript memory, so the row and the entry read below
    // must come from storage.
    await page.reload();
    await waitForApp(page);
    const rows = await page.evaluate(() => window.galleyDebug!.sql('SELECT id, userId FROM Menu'));
    expect(rows).toEqual([{ id: '2026-03-05_Lunch', userId: 'cook@example.com' }]);
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('defaultShipName'))).toBe('Northern Star');
    await expect.poll(() => page.evaluate(() => window.galleyDebug!.version())).toBe('2.5');
  });

  test("writes today's log file with the start-up lines", async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    const name = await page.evaluate(() => window.galleyDebug!.todayLogFileName());
    expect(name).toMatch(/^ubrix_.+_\d{4}-\d{2}-\d{2}_log\.txt$/);
    // The fallback to an empty string gives toContain a string to search while there is no file to
    // read yet, so polling goes on instead of failing on a missing value.
    await expect
      .poll(async () => (await page.evaluate((n) => window.galleyDebug!.readRootFile(n), name)) ?? '')
      .toContain('success insert log file ' + name + ' into database');
    // Read once more without polling: the two lines checked next must already be there when the
    // database line has appeared.
    const text = (await page.evaluate((n) => window.galleyDebug!.readRootFile(n), name)) ?? '';
    expect(text).toContain('create UbrixLog db if not exists');
    expect(text).toContain('success create log file with name ' + name);
    // Comparing the whole result also fails on a duplicate: one start leaves exactly one row, for
    // today's file.
    const rows = await page.evaluate(() => window.galleyDebug!.sql('SELECT file_name FROM UbrixLog'));
    expect(rows).toEqual([{ file_name: name }]);
  });

  test('starts with no network after a first visit', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    // Without a ready worker nothing could answer the reload after the server has stopped.
    await waitForServiceWorker(page);
    await server.stop();
    await page.reload();
    await expect(page).toHaveURL(/#\/login(\/loginonline)?$/);
    await expect(page.getByRole('heading', { name: 'Ubrix Cooking App' })).toHaveCount(1);
    await waitForApp(page);
    await expect.poll(() => page.evaluate(() => window.galleyDebug!.version())).toBe('2.5');
  });

  test('serves the app data path from the asset folder, also offline', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    await waitForServiceWorker(page);
    const appDataPath = await page.evaluate(() => window.galleyDebug!.appDataPath);
    expect(appDataPath).toBe(server.url + '/appdata/files/');
    // Puts the file straight into the origin's private file system, in the folder named files, so
    // the fetch below has something to find that the server never had.
    await page.evaluate(async () => {
      const folder = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('files', { create: true });
      const stream = await (
        await folder.getFileHandle('12_Fish stew.html', { create: true })
      ).createWritable();
      await stream.write('<h1>Fish stew</h1>');
      // Written data reaches the file only when the stream is closed; without this the fetch would
      // find it empty.
      await stream.close();
    });
    await server.stop();
    // The fetch runs inside the page so that it passes through the service worker. A Response
    // cannot be handed back to the test, hence the plain object with status, type and text.
    const fetchOf = (path: string) =>
      page.evaluate(async (url) => {
        const response = await fetch(url);
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          body: await response.text(),
        };
      }, path);
    // The %20 in the address has to be decoded to a space to match the stored name 12_Fish
    // stew.html.
    expect(await fetchOf(appDataPath + '12_Fish%20stew.html')).toEqual({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<h1>Fish stew</h1>',
    });
    expect((await fetchOf(appDataPath + 'missing.jpg')).status).toBe(404);
    // The encoded slash keeps the browser from resolving the two dots itself, so the path arrives
    // as written. It is refused with 400, distinct from the 404 for a file that does not exist.
    expect((await fetchOf(appDataPath + '..%2Fconfig.json')).status).toBe(400);
  });

  test('is installable: a manifest with its icons, and a service worker', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForServiceWorker(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        (body.icons as Array<{ src: string; sizes: string }>).map(async (icon) => {
          // Icon addresses are resolved against the manifest's address, not the page's.
          const response = await fetch(new URL(icon.src, link.href));
          // Decoding the image yields its real pixel size, so an icon declared as 192x192 but
          // drawn at another size fails the comparison below.
          const bitmap = await createImageBitmap(await response.blob());
          return {
            sizes: icon.sizes,
            type: response.headers.get('content-type'),
            drawn: `${bitmap.width}x${bitmap.height}`,
          };
        }),
      );
      return { display: body.display, orientation: body.orientation, icons };
    });
    expect(manifest.display).toBe('standalone');
    expect(manifest.orientation).toBe('any');
    // Further icons may be listed; these two must be among them.
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        { sizes: '192x192', type: 'image/png', drawn: '192x192' },
        { sizes: '512x512', type: 'image/png', drawn: '512x512' },
      ]),
    );
  });

  test('a second tab says plainly that the database is in use', async ({ context, page, server }) => {
    await page.goto(server.url + '/');
    await waitForApp(page);
    // A page of the same context shares the first one's storage, so both tabs compete for the same
    // database.
    const second = await context.newPage();
    await second.goto(server.url + '/');
    await expect(second.getByRole('heading', { name: 'The app is already open' })).toBeVisible();
    await expect(second.getByText('in use by another tab or window')).toBeVisible();
    await expect(second.getByRole('button', { name: 'Reload' })).toBeVisible();
    // The first tab goes on working (its start-up may still be migrating the tables it opened).
    await expect.poll(() => page.evaluate(() => window.galleyDebug!.version())).toBe('2.5');
  });
});
