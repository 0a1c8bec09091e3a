// Every address of the screen table opens its screen however it is reached
// (typed, followed from a link, back and forward), names from the library
// survive the trip through an address, the side menu opens from its button on
// every screen, and a logout leaves one fresh sign-in screen behind.
import type { Page } from '@playwright/test';
import { SCREENS } from '../src/app/screens';
import { screenOfPath } from '../src/app/screensTesting';
import { expect, expectUnchanged, waitForApp, waitForScreen, waitForServiceWorker } from './support/fixtures';
import { COOK, menuButton, openMenu, openMenuItem } from './support/journey';
import { type StandinApp, test as base } from './support/standin';

const test = base.extend<{ errors: string[] }>({
  errors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

const visibleForm = (page: Page) => page.locator('form').filter({ visible: true });

async function signIn(page: Page, app: StandinApp): Promise<void> {
  await page.goto(app.url + '/');
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  await visibleForm(page).getByRole('textbox', { name: 'email', exact: true }).fill(COOK.email);
  await visibleForm(page).getByLabel('password', { exact: true }).fill(COOK.password);
  await visibleForm(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
}

/** The address as the app holds it now, without the "#". */
const hashOf = (page: Page) => page.evaluate(() => window.location.hash.slice(1));

// One address per screen of the table, the names of the library that break a
// naive address among them: a "/" in a region, a "#", an empty country.
const ADDRESSES = [
  '/dashboard',
  '/recipeCategory',
  '/dashboardCategory/3/false/Soups',
  '/dashboardCategory/21/true/Fish%20%231',
  '/dashboardSubCategory/2/Main%20Course',
  '/recipe/1/Soups/steps',
  '/recipe/1/Soups/ingredient',
  '/recipe/1/Soups/nutrient',
  '/recipe/1/Soups/allergens',
  '/menu/weekly',
  '/menu/daily',
  '/menu/input/2026-12-24',
  '/nationality/origin',
  '/nationality/Asia%2FPacific%2FOceania/',
  '/nationality/Europe/Bosnia%2FHerzegovina',
  '/pdfRecipes',
  '/user-details',
  '/provisions',
  '/admin-setting',
  '/drive/false',
];

test.describe('addresses and the side menu', () => {
  test('every address typed into the address bar shows its screen, whose menu button opens the menu', async ({
    page,
    app,
    errors,
  }) => {
    test.setTimeout(300_000);
    // A screen added to the table without an address here would go unchecked; the sign-in
    // screens and the request for access have specs of their own.
    const listed = new Set(ADDRESSES.map((path) => screenOfPath(path).state));
    const signInScreens = ['login', 'login.loginonline', 'login.loginoffline', 'register-request'];
    const unlisted = SCREENS.filter(
      (s) => !s.abstract && !signInScreens.includes(s.state) && !listed.has(s.state),
    );
    expect(unlisted.map((s) => s.state)).toEqual([]);
    await signIn(page, app);
    // A cook's name is set, so the synchronisation screen stays (without it, it hands over to the admin settings).
    await page.evaluate(() => window.galleyDebug!.kvSet('defaultCookName', 'Maria'));
    for (const path of ADDRESSES) {
      await page.goto(`${app.url}/#${path}`);
      await expect.poll(() => hashOf(page), { message: path }).toBe(path);
      // Once the page transition has ended, one screen shows.
      await expect(menuButton(page), path).toHaveCount(1);
      await openMenu(page);
      // Closed by a tap beside it, as a cook does.
      await page.mouse.click(page.viewportSize()!.width - 20, 400);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The sign-in screen never shows behind an address of the app.
      await expect(visibleForm(page).getByRole('button', { name: 'Login' })).toHaveCount(0);
      expect(await hashOf(page), path).toBe(path);
    }
    expect(errors).toEqual([]);
  });

  test('a followed link, then back and forward through three screens', async ({ page, app, errors }) => {
    await signIn(page, app);
    // A plain link of the page, as a steps page or a document would carry.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#/pdfRecipes';
      link.textContent = 'tips';
      link.id = 'plain-link';
      link.style.cssText = 'position: fixed; bottom: 8px; right: 8px; z-index: 100000; padding: 12px';
      document.body.append(link);
    });
    await page.locator('#plain-link').click();
    await expect.poll(() => hashOf(page)).toBe('/pdfRecipes');
    await openMenuItem(page, 'User Settings');
    await expect.poll(() => hashOf(page)).toBe('/user-details');
    await waitForScreen(page);
    await expect(menuButton(page)).toHaveCount(1);

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('/pdfRecipes');
    await waitForScreen(page);
    await expect(menuButton(page)).toHaveCount(1);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('/dashboard');
    await waitForScreen(page);
    await expect(menuButton(page)).toHaveCount(1);
    await page.goForward();
    await expect.poll(() => hashOf(page)).toBe('/pdfRecipes');
    await waitForScreen(page);
    await expect(menuButton(page)).toHaveCount(1);
    await page.goForward();
    await expect.poll(() => hashOf(page)).toBe('/user-details');
    await waitForScreen(page);
    await expect(menuButton(page)).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('after a logout and a new sign-in the document holds one sign-in form', async ({ page, app }) => {
    await signIn(page, app);
    for (let round = 0; round < 2; round++) {
      await openMenuItem(page, 'Logout');
      await expect(page).toHaveURL(/#\/login\/loginonline$/);
      await waitForApp(page);
      await expect(page.locator('form')).toHaveCount(1);
      await visibleForm(page).getByRole('textbox', { name: 'email', exact: true }).fill(COOK.email);
      await visibleForm(page).getByLabel('password', { exact: true }).fill(COOK.password);
      await visibleForm(page).getByRole('button', { name: 'Login' }).click();
      await expect(page).toHaveURL(/#\/dashboard$/);
    }
  });

  test('logout while offline shows the offline form, where one Enter answers once', async ({
    page,
    app,
    context,
  }) => {
    await signIn(page, app);
    // Offline, the app comes from its service worker: it must have taken over first.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await openMenuItem(page, 'Logout');
    await expect(page).toHaveURL(/#\/login\/loginoffline$/, { timeout: 20_000 });
    await waitForApp(page);
    const form = visibleForm(page);
    await form.getByRole('textbox', { name: 'Type your email here', exact: true }).fill('nobody@example.com');
    await form.getByLabel('password', { exact: true }).fill('wrong password');
    await form.getByLabel('password', { exact: true }).press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Login Failed!' });
    await expect(alert).toHaveCount(1);
    // A second answer to the same Enter would open within a few frames.
    await expectUnchanged(() => alert.count(), 300, 'one answer to one Enter');
    await expect(alert).toHaveCount(1);
  });
});
