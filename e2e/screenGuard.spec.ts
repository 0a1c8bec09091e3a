import { readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { SCREENS, fullPath } from '../src/app/screens';
import { APP_DATA_DIR } from '../src/app/sw/paths';
import { startStandin, type RunningStandin } from '../standin/server';
import { loadSettings } from '../standin/settings';
import { expect, test as base, waitForApp, waitForServiceWorker } from './support/fixtures';
import { COOK, openMenuItem, shownScreen, signInOnline, storeMenus, syncFromMenu } from './support/journey';
import { fillDebugApp, SAMPLE_LIBRARY } from './support/standin';

// No screen opens without a sign-in of a user registered for the app, whatever address is
// typed, online and offline: after a logout, and for a user the server does not know yet.

const NEW_COOK = { email: 'newcook@example.com', password: 'new-cook' };
const DEV_CLIENT_ID = loadSettings().googleClientId;
const PLANNED = 'Galley stew of the watch';

/** The stand-in with the app, every request it answers written down (method, path, status). */
const test = base.extend<{ counted: { url: string; standin: RunningStandin; answered: string[] } }>({
  // eslint-disable-next-line no-empty-pattern
  counted: async ({}, use) => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'galley-guard-app-'));
    await fillDebugApp(appDir);
    const answered: string[] = [];
    const standin = await startStandin({
      host: '127.0.0.1',
      port: 0,
      library: SAMPLE_LIBRARY,
      data: ':memory:',
      app: appDir,
      log: (line) => void answered.push(line),
    });
    try {
      await use({ url: standin.url, standin, answered });
    } finally {
      await standin.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
});

/** Requests for content: the asset store, the Google stand-ins and every family but the users'. */
const CONTENT =
  /^\w+ \/(bucket\/|google\/|_ah\/api\/(recipeEndPoint|documentEndPoint|menuEndPoint|ingredientEndpoint)\/)/;

async function recipeNames(): Promise<string[]> {
  const recipes = JSON.parse(await readFile(path.join(SAMPLE_LIBRARY, 'recipes.json'), 'utf8')) as Array<{
    recipe: { recipe_name: string };
  }>;
  return recipes.map((r) => r.recipe.recipe_name);
}

/** Every address of the screen table but the sign-in forms', its parameters filled with values of the sample library. */
function screenAddresses(): string[] {
  const values: Record<string, string> = {
    id: '1001',
    subcategory: 'false',
    categoryname: 'Breakfast',
    selectedDay: format(new Date(), 'yyyy-MM-dd'),
    origin: 'Europe',
    country: 'United Kingdom',
    firstTime: 'true',
  };
  // The sign-in forms are open to everyone: every other screen is behind the sign-in.
  const addresses = SCREENS.filter((s) => !s.state.startsWith('login')).map((s) =>
    fullPath(s.state).replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name])),
  );
  return [...addresses, '/drive/false', '/dashboardCategory/2/false/Soup'];
}

/**
 * Types each address as a cook would into the address bar, and checks that it ends on one of
 * `allowed` with nothing of the library or the plan on show.
 */
async function typeEveryAddress(page: Page, allowed: RegExp, hidden: string[]): Promise<void> {
  for (const address of screenAddresses()) {
    await page.evaluate((hash) => void (window.location.hash = hash), '#' + address);
    await expect(page, address).toHaveURL(allowed);
    await expect(shownScreen(page)).toHaveCount(1);
    const shown = await page.locator('body').innerText();
    expect(
      hidden.filter((text) => shown.includes(text)),
      address,
    ).toEqual([]);
  }
}

/** Requests the page itself makes for pictures and pages of the asset folder or store. */
function assetRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/' + APP_DATA_DIR) || url.includes('/bucket/')) seen.push(url);
  });
  return seen;
}

test('after logout every address leads to the sign-in form, online and offline, and nothing is fetched', async ({
  page,
  context,
  counted,
}) => {
  test.setTimeout(240_000);
  await page.goto(counted.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await syncFromMenu(page);
  const today = format(new Date(), 'yyyy-MM-dd');
  await storeMenus(page, {
    [today + 'Lunch']: [{ recipe_name: PLANNED, recipeCategory: { key: { raw: { id: 0 } } }, order: 1 }],
  });
  // Signed in, the plan is there to be seen.
  await page.evaluate(() => void (window.location.hash = '#/menu/weekly'));
  await expect(page.getByText(PLANNED, { exact: false }).first()).toBeVisible();

  // A Google access token for Drive content, as the downloads would have left it: logout ends it.
  const granted = await page.request.post(counted.url + '/google/dev/authorize', {
    form: { client_id: DEV_CLIENT_ID, email: COOK.email, password: COOK.password },
  });
  const accessToken = ((await granted.json()) as { access_token: string }).access_token;
  await page.evaluate((token) => void (window.galleyDebug!.state!.accessToken = token), accessToken);
  const userinfo = () =>
    page.request.get(counted.url + '/google/oauth2/v2/userinfo', {
      headers: { authorization: `Bearer ${accessToken}` },
    });
  expect((await userinfo()).status()).toBe(200);

  await openMenuItem(page, 'Logout');
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  await waitForApp(page);
  expect((await userinfo()).status()).toBe(401);
  expect(await page.evaluate(() => window.galleyDebug!.state!.accessToken)).toBeNull();
  const hidden = [...(await recipeNames()), PLANNED];
  counted.answered.length = 0;
  const assets = assetRequests(page);

  await typeEveryAddress(page, /#\/login\/loginonline$/, hidden);
  expect(counted.answered.filter((line) => CONTENT.test(line))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/login\/loginoffline$/);
  await typeEveryAddress(page, /#\/login\/loginoffline$/, hidden);
  expect(assets).toEqual([]);
  expect(counted.answered.filter((line) => CONTENT.test(line))).toEqual([]);
});

test('a user the counted does not know yet reaches only the request for access, online and offline', async ({
  page,
  context,
  counted,
}) => {
  test.setTimeout(120_000);
  await page.goto(counted.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  const form = page.locator('form').filter({ visible: true });
  await form.getByRole('textbox', { name: 'email', exact: true }).fill(NEW_COOK.email);
  await form.getByLabel('password', { exact: true }).fill(NEW_COOK.password);
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/registerRequest$/);
  counted.answered.length = 0;
  const assets = assetRequests(page);
  const hidden = await recipeNames();

  // The hosts of child screens ("#/menu", "#/recipe/...") lead to the sign-in screen, which is open to all.
  const allowed = /#\/(registerRequest|login)$/;
  await typeEveryAddress(page, allowed, hidden);

  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/registerRequest$/);
  await typeEveryAddress(page, allowed, hidden);
  expect(assets).toEqual([]);
  expect(counted.answered.filter((line) => CONTENT.test(line))).toEqual([]);
});
