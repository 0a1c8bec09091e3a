/*
 * Takes a browser through sign-in, logout, the side menu and the back button, with a local server
 * answering the app. The tests compare three sides: what the page shows, what the app holds (read
 * through window.galleyDebug) and what the server has in its store. Sign-in goes through one
 * helper that only submits the form, so each test states the outcome it expects. Tests that go
 * offline first wait for the service worker, because a reload without a connection depends on it.
 * Network listeners and waits are set up before the action they are meant to catch.
 */
import type { Page } from '@playwright/test';
import { builtInLabel } from '../src/i18n/translate';
import { sideMenuEntries } from '../src/app/screens';
import { expect, waitForApp, waitForServiceWorker, expectUnchanged } from './support/fixtures';
import { noSeriousViolation, openMenu, shownScreen } from './support/journey';
import { test } from './support/standin';

// The demo users of the sample library (standin/README.md).
const COOK = { email: 'cook@example.com', password: 'galley-cook' };
/**
 * Used only in the offline attempts, where a cook with a correct password is still refused for not
 * being the last one signed in on the device.
 */
const COOK2 = { email: 'cook2@example.com', password: 'second-cook' };
/**
 * The server knows this address but not for this app, so signing in leads to the register request
 * and not to the wrong-password message.
 */
const NEW_COOK = { email: 'newcook@example.com', password: 'new-cook' };

/**
 * When the variable is unset, shot does nothing, and the tests run the same without pictures.
 */
const SHOTS = process.env.GALLEY_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The form on screen: pages that the outlet keeps in its stack stay in the document, hidden. */
function visibleForm(page: Page) {
  return page.locator('form').filter({ visible: true });
}

/**
 * The placeholder also tells the two forms apart: 'email' is the online form and 'Type your email
 * here' the offline one. The match has to be exact, since 'email' is contained in the longer text
 * as well.
 */
function emailField(page: Page, placeholder = 'email') {
  return visibleForm(page).getByRole('textbox', { name: placeholder, exact: true });
}

function passwordField(page: Page) {
  // Found by its label because a password input has no textbox role.
  return visibleForm(page).getByLabel('password', { exact: true });
}

/**
 * Needs the online form to be the current address. It returns right after the click, without
 * waiting for the answer, because callers expect different things: the dashboard, an alert or the
 * register request.
 */
async function signInOnline(page: Page, user: { email: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  // The form of the sign-in screen gives way to the form at its own address.
  await expect(emailField(page)).toHaveCount(1);
  await emailField(page).fill(user.email);
  await passwordField(page).fill(user.password);
  await visibleForm(page).getByRole('button', { name: 'Login' }).click();
}

/** The sign-in token as the server issued it, taken from the answer of `login` on its way to the app. */
async function captureToken(page: Page): Promise<{ value: string | null }> {
  // An object and not a string, because the function returns before anyone signs in; the handler
  // fills the value later. Callers must read it only after the sign-in has gone through.
  const captured = { value: null as string | null };
  await page.route('**/_ah/api/ubrixUserEndPoint/v1/login', async (route) => {
    // The request really goes to the server, so the sign-in is a true one and the token is one the
    // server will recognise.
    const response = await route.fetch();
    // An answer that isn't JSON becomes null, and one without a token leaves the value as it was;
    // either way it is still passed on to the app.
    const body = (await response.json().catch(() => null)) as { data?: { authToken?: string } } | null;
    if (body?.data?.authToken) captured.value = body.data.authToken;
    await route.fulfill({ response });
  });
  return captured;
}

/**
 * Escape plays the part of the device's back button, both with the browser's CloseWatcher and, in
 * a test of its own further down, without it.
 */
async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test.describe('sign-in against the stand-in', () => {
  test('online sign-in reaches the dashboard; the token is sealed; a reload comes back signed in', async ({
    page,
    app,
  }) => {
    // The route has to be in place before the sign-in, or the answer with the token would go by
    // unseen.
    const token = await captureToken(page);
    await page.goto(app.url + '/');
    await waitForApp(page);
    await shot(page, 'online-form');
    await signInOnline(page, COOK);
    await expect(page).toHaveURL(/#\/dashboard$/);

    // Everything is read in one call so that the values belong to the same moment. The whole local
    // storage is turned into one string, so a secret under any key would be found.
    const stored = await page.evaluate(() => ({
      token: window.galleyDebug!.kvGet('userAuthToken'),
      userId: window.galleyDebug!.kvGet('userId'),
      role: window.galleyDebug!.kvGet('userRole'),
      everything: JSON.stringify(Object.entries(localStorage)),
      state: { userId: window.galleyDebug!.state!.userId, version: window.galleyDebug!.state!.version },
    }));
    // If no token had been captured, the checks below that it appears nowhere would say nothing.
    expect(token.value).toBeTruthy();
    // Only the form of the sealed value is checked here; the next check makes sure that the plain
    // token isn't stored anywhere beside it.
    expect(stored.token).toMatch(/^v1\./);
    expect(stored.everything).not.toContain(token.value);
    expect(stored.everything).not.toContain(COOK.password);
    expect(stored).toMatchObject({
      userId: COOK.email,
      role: 'UBRIX_CLIENT',
      state: { userId: COOK.email, version: '0.0.306' },
    });
    // The local settings row starts afresh for this user.
    await expect
      .poll(() => page.evaluate(() => window.galleyDebug!.sql('SELECT userId FROM UbrixUser')))
      .toEqual([{ userId: COOK.email }]);

    // The next start asks the server whether the token still holds, and goes on without the form.
    const checks: string[] = [];
    // Added after the sign-in, so the login call isn't in the list. The pattern keeps the last
    // part of the address: .../ubrixUserEndPoint/v1/verifyToken gives 'verifyToken'.
    page.on('request', (request) => {
      const method = /\/_ah\/api\/ubrixUserEndPoint\/v1\/(\w+)$/.exec(request.url())?.[1];
      if (method) checks.push(method);
    });
    // Set up before the reload, because the app sends this request while it is starting.
    const verified = page.waitForResponse((r) => r.url().endsWith('/ubrixUserEndPoint/v1/verifyToken'));
    await page.reload();
    expect((await verified).status()).toBe(200);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Exactly one call, and it isn't login: the stored token alone carried the app to the
    // dashboard.
    expect(checks).toEqual(['verifyToken']);

    // Nothing secret in today's log file.
    const name = await page.evaluate(() => window.galleyDebug!.todayLogFileName());
    // A missing log file counts as empty text, and the check for 'Logging in' then fails. That
    // check also shows that the sign-in was logged at all, without which the two after it would be
    // worthless.
    const log = (await page.evaluate((n) => window.galleyDebug!.readRootFile(n), name)) ?? '';
    expect(log).toContain('Logging in');
    expect(log).not.toContain(COOK.password);
    expect(log).not.toContain(token.value);
  });

  test('a token the server no longer accepts keeps the sign-in screen and the stored token', async ({
    page,
    app,
  }) => {
    const token = await captureToken(page);
    await page.goto(app.url + '/');
    await waitForApp(page);
    await signInOnline(page, COOK);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Kept in its sealed form, to be compared character for character at the end.
    const sealed = await page.evaluate(() => window.galleyDebug!.kvGet('userAuthToken'));
    // True means that the server knew the token until now, so the refusal after the reload is due
    // to this call.
    expect(app.standin.store.revokeToken(token.value!)).toBe(true);
    const verified = page.waitForResponse((r) => r.url().endsWith('/ubrixUserEndPoint/v1/verifyToken'));
    await page.reload();
    // Waits for the server's verdict first; the sign-in screen could otherwise be seen before the
    // decision has been made.
    await verified;
    await expect(page).toHaveURL(/#\/login$/);
    await expect(emailField(page)).toHaveCount(1);
    await expect(emailField(page)).toHaveValue(COOK.email);
    // A refused token isn't wiped, unlike at logout, which leaves an empty string in its place.
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('userAuthToken'))).toBe(sealed);
  });

  test("a wrong password shows the server's message and keeps the form", async ({ page, app }) => {
    await page.goto(app.url + '/');
    await waitForApp(page);
    await signInOnline(page, { email: COOK.email, password: 'not-the-password' });
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Invalid e-mail address or password.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/login\/loginonline$/);
    // The password is gone from the form; the address stays.
    await expect(passwordField(page)).toHaveValue('');
    await expect(emailField(page)).toHaveValue(COOK.email);
    // Null and not an empty string: nothing was ever written under this key, whereas a logout
    // leaves ''.
    expect(await page.evaluate(() => window.galleyDebug!.kvGet('userAuthToken'))).toBeNull();
  });

  test('an address not registered for the app leads to the register request, which is stored', async ({
    page,
    app,
  }) => {
    await page.goto(app.url + '/');
    await waitForApp(page);
    await signInOnline(page, NEW_COOK);
    await expect(page).toHaveURL(/#\/registerRequest$/);
    await expect(
      page.getByText('The email is not authorised, do you want send request to admin ?'),
    ).toBeVisible();
    // The app's title once, in the toolbar; the card says what the page is for.
    await expect(page.getByRole('heading', { name: 'Request access' })).toBeVisible();
    await expect(page.getByText('Ubrix Cooking App', { exact: true }).filter({ visible: true })).toHaveCount(
      1,
    );
    await shot(page, 'register-request');
    await page.getByRole('button', { name: 'Send request' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Request sent, wait Ubrix admin to approve');
    // The complete list is compared, so one press must have stored one request and no more.
    expect(app.standin.store.registerRequests().map((r) => r.email)).toEqual([NEW_COOK.email]);
    await alert.getByRole('button', { name: 'OK' }).click();
    // Its back button returns to the form.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/login\/loginonline$/);
  });

  test('offline: a stored token goes straight on; after logout only the last cook with the password gets in', async ({
    page,
    context,
    app,
  }) => {
    await page.goto(app.url + '/');
    await waitForApp(page);
    // The reload further down happens without a connection, and the app can then come only from
    // what the service worker holds.
    await waitForServiceWorker(page);
    await signInOnline(page, COOK);
    await expect(page).toHaveURL(/#\/dashboard$/);

    await context.setOffline(true);
    const calls: string[] = [];
    // Counting starts after the connection is cut, so the calls of the online sign-in aren't
    // included. The void drops the number that push returns.
    page.on('request', (r) => void (r.url().includes('/_ah/api/') && calls.push(r.url())));
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Offline, the start doesn't even try to verify the token; having one stored is enough to go
    // on.
    expect(calls).toEqual([]);

    // Logout while offline completes on the device (the server is not reachable).
    await page.evaluate(() => window.galleyDebug!.kvSet('templates', '{"Week A":[]}'));
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    // The pattern has no end mark, so either sign-in form will do. The wait is longer than the
    // default because logout is attempted without a server that can answer.
    await expect(page).toHaveURL(/#\/login/, { timeout: 20_000 });
    // Logout starts a new run of the app.
    await waitForApp(page);
    // Logout writes empty strings and doesn't remove the keys. The templates were filled just
    // before, so their being empty is the work of the logout.
    expect(
      await page.evaluate(() => [
        window.galleyDebug!.kvGet('templates'),
        window.galleyDebug!.kvGet('userAuthToken'),
      ]),
    ).toEqual(['', '']);

    await page.reload();
    await waitForApp(page);
    // With neither a token nor a connection, the start picks the offline form, which has its own
    // address and placeholder.
    await expect(page).toHaveURL(/#\/login\/loginoffline$/);
    await shot(page, 'offline-form');
    // Each attempt is wrong in one respect: another domain, another cook with the right password,
    // one letter too many in the password, no domain at all, and a capital letter in the domain.
    const refused = [
      { email: 'cook@example.net', password: COOK.password },
      { email: COOK2.email, password: COOK2.password },
      { email: COOK.email, password: 'galley-cooks' },
      { email: 'cook', password: COOK.password },
      { email: 'cook@Example.com', password: COOK.password },
    ];
    for (const attempt of refused) {
      await emailField(page, 'Type your email here').fill(attempt.email);
      await passwordField(page).fill(attempt.password);
      await visibleForm(page).getByRole('button', { name: 'Login' }).click();
      const alert = page.getByRole('alertdialog', { name: 'Login Failed!' });
      // The address is passed as the message so that a failure names the attempt it belongs to.
      await expect(alert, attempt.email).toContainText('You do not have access to the app!');
      await alert.getByRole('button', { name: 'OK' }).click();
      // The old alert has to be gone before the next round, which would otherwise take it for the
      // answer to its own attempt.
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/#\/login\/loginoffline$/);
    }
    // Letter case of the name before the at-sign does not matter (that of the domain does).
    await emailField(page, 'Type your email here').fill('Cook@example.com');
    await passwordField(page).fill(COOK.password);
    await visibleForm(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
    expect(await page.evaluate(() => window.galleyDebug!.state!.userId)).toBe(COOK.email);
  });

  test('typing into the sign-in form the moment it shows signs in, after a start and after a logout', async ({
    page,
    app,
  }) => {
    // A cook's finger on the address field the moment it shows. The form the start decision chose used
    // to take the place of the one on show, the focus and every key typed after the first gone.
    await page.addInitScript(() => {
      // An init script runs again in each new document, ahead of the page's own scripts, and the
      // flag lives on that document's window. It therefore starts out unset after each load, which
      // the logout round depends on.
      const marked = window as unknown as { fingerOn?: boolean };
      // Watches the document from its beginning, so the field gets the focus as soon as it is
      // inserted and not after a fixed wait.
      new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('form input[type=email]');
        // The focus is given once per document. Were the form replaced afterwards, the focus would
        // not be given again, the typed keys would be lost, and the test would fail as it should.
        if (!input || marked.fingerOn) return;
        marked.fingerOn = true;
        input.focus();
      }).observe(document, { subtree: true, childList: true });
    });
    // This first visit only gets the service worker in place; the start being tested is the one
    // made in the loop.
    await page.goto(app.url + '/');
    await waitForServiceWorker(page);
    for (const start of ['a start', 'a logout']) {
      // With 'commit', goto returns as soon as the new document begins to arrive, so the test
      // doesn't wait past the moment the form appears.
      if (start === 'a start') await page.goto(app.url + '/', { waitUntil: 'commit' });
      else {
        // Logout loads the app again: the finger waits for the new document's form.
        await openMenu(page);
        // The old document's flag is still true while logout runs. Without waiting for the load,
        // the check below would accept that flag and the typing would go into a page about to
        // vanish.
        const loaded = page.waitForEvent('load');
        await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
        await loaded;
      }
      // Asks on each animation frame, so that typing begins at once. The undefined fills the place
      // of the function's argument, since the options come third.
      await page.waitForFunction(() => (window as unknown as { fingerOn?: boolean }).fingerOn, undefined, {
        polling: 'raf',
      });
      // After a logout the address is filled in already.
      await page.keyboard.press('ControlOrMeta+a');
      // The keys go to whatever has the focus; no field is named, so a lost focus isn't covered
      // up. At 25 ms a key the 16 characters take about 0.4 seconds, time enough for a late change
      // of form to show.
      await page.keyboard.type(COOK.email, { delay: 25 });
      // Relies on the password field being the next stop after the address field.
      await page.keyboard.press('Tab');
      await page.keyboard.type(COOK.password, { delay: 25 });
      await page.keyboard.press('Enter');
      await expect(page, 'after ' + start).toHaveURL(/#\/dashboard$/);
    }
  });

  test('logout online tells the server, empties templates and the token, and returns to sign-in', async ({
    page,
    app,
  }) => {
    const token = await captureToken(page);
    await page.goto(app.url + '/');
    await waitForApp(page);
    await signInOnline(page, COOK);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // The server knows the token before the logout, which gives the later check for undefined its
    // meaning.
    expect(app.standin.store.userByToken(token.value!)?.userid).toBe(COOK.email);
    // Puts something under templates, so that finding it empty afterwards is a result and not the
    // starting state.
    await page.evaluate(() => window.galleyDebug!.kvSet('templates', '{"Week A":[]}'));
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/#\/login/);
    // The server has revoked the token.
    await expect.poll(() => app.standin.store.userByToken(token.value!)).toBeUndefined();
    await expect(emailField(page)).toHaveCount(1);
    // Logout starts a new run: the state is that of a launch, with no token to go on.
    await waitForApp(page);
    expect(
      await page.evaluate(() => [
        window.galleyDebug!.kvGet('templates'),
        window.galleyDebug!.kvGet('userAuthToken'),
      ]),
    ).toEqual(['', '']);
    // No menu shown (the side menu comes with the first screen after the sign-in screen).
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  });
});

test.describe('side menu and back button', () => {
  // Each test in this group begins signed in and on the dashboard. None of them goes offline, so
  // the service worker isn't waited for.
  test.beforeEach(async ({ page, app }) => {
    await page.goto(app.url + '/');
    await waitForApp(page);
    await signInOnline(page, COOK);
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('the menu shows its header and version; every item goes to its screen and clears the search', async ({
    page,
  }) => {
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu).toContainText('Ubrix Cooking App');
    await expect(menu).toContainText('Version 0.0.306');
    await shot(page, 'side-menu');
    // Closed through the element's own method, so that no tap or key reaches the app before the
    // loop begins.
    await page.evaluate(() => document.querySelector('ion-menu')!.close());
    // With no cook's name stored the sync screen hands over to the admin
    // settings at once; with one it stays.
    await page.evaluate(() => window.galleyDebug!.kvSet('defaultCookName', 'Maria'));
    // Every entry of the screen table, home last so that each tap leaves the screen shown.
    const entries = sideMenuEntries().map((e) => ({
      text: e.labelId ? builtInLabel('index', e.labelId) : e.text!,
      address: new RegExp(e.location.replace(/[/.]/g, '\\$&') + '$'),
    }));
    // Moves the first entry to the end: [A, B, C] becomes [B, C, A]. The as const keeps each pair
    // a tuple, so that address has the type RegExp and not string or RegExp.
    const items = [...entries.slice(1), entries[0]].map((e) => [e.text, e.address] as const);
    // Guards the loop: with an empty list it would run no round and the test would pass without
    // checking anything.
    expect(items.map(([text]) => text)).toContain('Tips & Tricks');
    for (const [text, address] of items) {
      // The search state is filled anew before each tap, so each entry must clear it by itself and
      // can't profit from the one before.
      await page.evaluate(() => {
        const state = window.galleyDebug!.state!;
        state.searchText = 'soup';
        state.openPopup = true;
        state.selectedFilters = { Course: 'Soup' };
      });
      await openMenu(page);
      await menu.getByText(text, { exact: true }).click();
      await expect(page).toHaveURL(address);
      // The address can change while the menu is still closing, and the next round needs it closed
      // to open it again.
      await expect(menu).not.toHaveClass(/show-menu/);
      expect(
        await page.evaluate(() => {
          // The filters are compared as a string; '{}' means that no filter is left. The text
          // given to expect names the entry in case of a failure.
          const state = window.galleyDebug!.state!;
          return [state.searchText, state.openPopup, JSON.stringify(state.selectedFilters)];
        }),
        text,
      ).toEqual(['', false, '{}']);
    }
  });

  test('back on the dashboard asks once before exiting; Cancel lets it ask again', async ({ page }) => {
    const dialogs = page.getByRole('alertdialog', { name: 'Confirm Exit' });
    await pressBack(page);
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs).toContainText('Are you sure you want to exit?');
    await pressBack(page);
    // Watches for 300 ms, because a second dialog could take a moment to open and a single count
    // might come too early.
    await expectUnchanged(() => dialogs.count(), 300, 'a second press opens no second confirmation');
    await dialogs.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialogs).toHaveCount(0);
    await expect(page).toHaveURL(/#\/dashboard$/);
    // Only this press shows that Cancel resets the guard; if the guard stayed set, back would do
    // nothing from now on.
    await pressBack(page);
    await expect(dialogs).toHaveCount(1);
  });

  test('with the search popup open, back closes it and nothing else', async ({ page }) => {
    await page.evaluate(() => {
      // Opens the popup through the app's own code and keeps its handle and flag in the shared
      // state, which back has to reset as well as closing the popup.
      const debug = window.galleyDebug!;
      debug.state!.myPopup = debug.ui.popup({ template: 'templates/recipeListPopupV2' });
      debug.state!.isSearchingAndFiltering = true;
    });
    // The popup must be open before the key is pressed, since back on the bare dashboard would ask
    // about leaving the app.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The popup being gone isn't enough: a handle or flag left in the state would make the app
    // believe that the search is still open.
    expect(
      await page.evaluate(() => [
        window.galleyDebug!.state!.isSearchingAndFiltering,
        window.galleyDebug!.state!.myPopup,
      ]),
    ).toEqual([false, null]);
  });

  test('back goes where each screen says, and goes back in history where no overlay is open', async ({
    page,
  }) => {
    await page.evaluate(() => (window.location.hash = '#/recipeCategory'));
    await expect(page).toHaveURL(/#\/recipeCategory$/);
    // One shown screen means that the transition has ended; during it the old and the new page can
    // both be visible. The same wait follows each step of this test.
    await expect(shownScreen(page)).toHaveCount(1);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/dashboard$/);
    await expect(shownScreen(page)).toHaveCount(1);

    await page.evaluate(() => (window.location.hash = '#/dashboardSubCategory/3/Main%20Course'));
    await expect(page).toHaveURL(/#\/dashboardSubCategory\//);
    await expect(shownScreen(page)).toHaveCount(1);
    // The screen before this one was the dashboard, yet back leads to the recipe categories: the
    // screen's own rule wins over the history.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/recipeCategory$/);
    await expect(shownScreen(page)).toHaveCount(1);

    // A screen without a rule of its own: one step back in the history, twice in a row.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Tips & Tricks', { exact: true }).click();
    await expect(page).toHaveURL(/#\/pdfRecipes$/);
    await expect(shownScreen(page)).toHaveCount(1);
    await openMenu(page);
    await page.locator('ion-menu').getByText('User Settings', { exact: true }).click();
    await expect(page).toHaveURL(/#\/user-details$/);
    await expect(shownScreen(page)).toHaveCount(1);
    // Here the history decides. The first press returns to Tips & Tricks and the second to the
    // recipe categories, from where the menu was first used.
    await pressBack(page);
    await expect(page).toHaveURL(/#\/pdfRecipes$/);
    await expect(shownScreen(page)).toHaveCount(1);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/recipeCategory$/);
    await expect(shownScreen(page)).toHaveCount(1);
    // None of these presses may have been taken for one on the dashboard, which would have asked
    // about leaving.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

// Stands outside the group above because its beforeEach loads the page straight away, and the init
// script has to be registered before that.
test('without CloseWatcher, Escape still reaches the one handler as the back button', async ({
  page,
  context,
  app,
}) => {
  await context.addInitScript(() => {
    // Removed before the app's own scripts run, so that the app finds no CloseWatcher when it
    // starts.
    delete (window as { CloseWatcher?: unknown }).CloseWatcher;
  });
  await page.goto(app.url + '/');
  await waitForApp(page);
  // Confirms that the removal took effect; without it the test could pass by the usual way and
  // prove nothing.
  expect(await page.evaluate(() => 'CloseWatcher' in window)).toBe(false);
  await signInOnline(page, COOK);
  await expect(page).toHaveURL(/#\/dashboard$/);
  const dialogs = page.getByRole('alertdialog', { name: 'Confirm Exit' });
  await pressBack(page);
  await expect(dialogs).toHaveCount(1);
  await pressBack(page);
  await expectUnchanged(() => dialogs.count(), 300, 'a second press opens no second confirmation');
  await dialogs.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialogs).toHaveCount(0);
  // Away from the dashboard the same key must follow the screen's rule, so the fallback is seen
  // both asking to leave and going back.
  await page.getByRole('button', { name: 'Explore recipes by categories' }).click();
  await expect(page).toHaveURL(/#\/recipeCategory$/);
  await expect(page.getByRole('heading', { name: 'Recipe Main Categories' })).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test.describe('accessibility of the sign-in views', () => {
  // Makes one test for each size, with the size in its title, so that a failure at one width
  // doesn't hide the result at the other.
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 360, height: 740 },
  ]) {
    test(`no serious or critical violation at ${viewport.width}x${viewport.height}`, async ({
      page,
      app,
      context,
    }) => {
      // Set before the first load so that the app starts at this size and isn't resized while
      // running.
      await page.setViewportSize(viewport);
      const check = async (view: string) => {
        // An overlay still fading out is measured half transparent.
        await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
        await noSeriousViolation(page, view);
        await shot(page, `${view}-${viewport.width}`);
      };
      await page.goto(app.url + '/');
      await waitForApp(page);
      await expect(emailField(page)).toHaveCount(1);
      await check('online-form');
      // The refused sign-in comes first because its Back button leads to the online form, where
      // the second sign-in can start. After the dashboard there would be no form until a logout.
      await signInOnline(page, NEW_COOK);
      await expect(page.getByRole('button', { name: 'Send request' })).toBeVisible();
      await check('register-request');
      await page.getByRole('button', { name: 'Back' }).click();
      await signInOnline(page, COOK);
      await expect(page).toHaveURL(/#\/dashboard$/);
      await openMenu(page);
      await check('side-menu');
      // The menu is still open from the check just made, so Logout can be tapped without opening
      // it again.
      await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
      await expect(page).toHaveURL(/#\/login\/loginonline$/);
      await waitForApp(page);
      // The worker has to be ready before the connection is cut, or the reload would have nothing
      // to load the app from.
      await waitForServiceWorker(page);
      await context.setOffline(true);
      await page.reload();
      await waitForApp(page);
      await expect(page).toHaveURL(/#\/login\/loginoffline$/);
      // Waits for the offline form by its own placeholder, so that the check can't run on the
      // online one.
      await expect(emailField(page, 'Type your email here')).toHaveCount(1);
      await check('offline-form');
    });
  }
});
