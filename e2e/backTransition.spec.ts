// Going back while the page transition that opened a screen still runs: by
// the browser's history, by the device's back button (Escape reaches the same
// handler), once and twice in quick succession. Afterwards exactly one page of
// the outlet is on screen, the page of the current address, and the screens
// go on working.
import type { Page } from '@playwright/test';
import { expect, test as base, waitForApp, waitForScreen, waitForServiceWorker } from './support/fixtures';
import { signInOnline } from './support/journey';
import { startStandinApp, type StandinApp } from './support/standin';

const test = base.extend<{ app: StandinApp }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startStandinApp();
    await use(app);
    await app.stop();
  },
});

/** The page each address shows, by the class of its main element. */
const PAGE_OF: Record<string, string> = {
  '/dashboard': 'home',
  '/recipeCategory': 'catalogue',
  '/user-details': 'user',
  '/pdfRecipes': 'tnt',
};

/** The outlet's pages a cook can see: not hidden, displayed, with an area on screen. */
function pagesOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#main-content > .ion-page')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return (
          !el.classList.contains('ion-page-hidden') &&
          style.display !== 'none' &&
          style.visibility !== 'hidden' &&
          box.width > 0 &&
          box.height > 0 &&
          box.right > 0 &&
          box.left < window.innerWidth
        );
      })
      .map((el) => el.querySelector('main')?.classList[0] ?? el.className),
  );
}

/** Once every transition has ended: one page on screen, and it is the current address's. */
async function expectOnePageOf(page: Page, path: string, context: string): Promise<void> {
  await expect(page, context).toHaveURL(new RegExp('#' + path + '$'));
  await expect.poll(() => pagesOnScreen(page), { message: context, timeout: 5000 }).toEqual([PAGE_OF[path]]);
  // Still so once anything held has been carried out.
  await waitForScreen(page);
  expect(await pagesOnScreen(page), context).toEqual([PAGE_OF[path]]);
}

/**
 * Opens a screen as the app does and resolves `ms` after its page transition
 * has begun; for 'history' the browser goes back at that moment.
 */
function openThen(page: Page, path: string, ms: number, then: 'history' | 'nothing'): Promise<boolean> {
  return page.evaluate(
    ([to, wait, action]) =>
      new Promise<boolean>((resolve) => {
        const outlet = document.querySelector('#main-content')!;
        const none = setTimeout(() => resolve(false), 3000);
        outlet.addEventListener(
          'ionNavWillChange',
          () =>
            setTimeout(() => {
              clearTimeout(none);
              if (action === 'history') history.back();
              resolve(true);
            }, wait),
          { once: true },
        );
        window.galleyDebug!.go!(to);
      }),
    [path, ms, then] as const,
  );
}

const go = (page: Page, path: string) => page.evaluate((to) => window.galleyDebug!.go!(to), path);

async function signedIn(page: Page, app: StandinApp): Promise<void> {
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page);
  await expectOnePageOf(page, '/dashboard', 'after sign-in');
}

// The pages that open slowest leave the widest gap before their transition shows them.
const SCREENS = ['/user-details', '/recipeCategory'];
const MOMENTS = [0, 15, 30, 45];

test('a back during the page transition leaves the page of the current address on screen', async ({
  page,
  app,
}) => {
  test.setTimeout(180_000);
  await signedIn(page, app);
  for (const path of SCREENS) {
    for (const ms of MOMENTS) {
      const context = `browser back ${ms} ms into the transition to ${path}`;
      expect(await openThen(page, path, ms, 'history'), context).toBe(true);
      await expectOnePageOf(page, '/dashboard', context);
    }
    for (const ms of MOMENTS) {
      // The device's back button, pressed as soon as the screen is asked for, or that long into its transition.
      const context = `back button ${ms} ms after opening ${path}`;
      if (ms) expect(await openThen(page, path, ms, 'nothing'), context).toBe(true);
      else await go(page, path);
      await page.keyboard.press('Escape');
      await expectOnePageOf(page, '/dashboard', context);
    }
  }

  // The screens still work: a tile opens its screen, the back button leaves it.
  await page.getByRole('button', { name: 'Explore recipes by categories' }).click();
  await expectOnePageOf(page, '/recipeCategory', 'a tile after the backs');
  await page.keyboard.press('Escape');
  await expectOnePageOf(page, '/dashboard', 'back from it');
});

test('two backs in quick succession each act on the screen the one before left', async ({ page, app }) => {
  test.setTimeout(120_000);
  await signedIn(page, app);
  for (const round of [1, 2]) {
    await go(page, '/user-details');
    await expectOnePageOf(page, '/user-details', `round ${round}`);
    // Two presses while Tips & Tricks still comes in: each goes one step back in the history.
    expect(await openThen(page, '/pdfRecipes', 0, 'nothing')).toBe(true);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expectOnePageOf(page, '/dashboard', `two presses, round ${round}`);
  }
  // The browser's back twice during the transition: two steps back as well.
  await go(page, '/user-details');
  await expectOnePageOf(page, '/user-details', 'before the browser backs');
  expect(await openThen(page, '/pdfRecipes', 10, 'history')).toBe(true);
  await page.evaluate(() => history.back());
  await expectOnePageOf(page, '/dashboard', 'two browser backs');

  // On the home screen two quick presses: the first asks before the app exits, the second does nothing more.
  await go(page, '/recipeCategory');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expectOnePageOf(page, '/dashboard', 'back from the categories, then back on the home screen');
  const exit = page.getByRole('alertdialog', { name: 'Confirm Exit' });
  await expect(exit).toHaveCount(1);
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toHaveCount(0);
  await go(page, '/user-details');
  await expectOnePageOf(page, '/user-details', 'a screen opened afterwards');
});
