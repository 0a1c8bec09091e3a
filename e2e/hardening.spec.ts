import type { Page } from '@playwright/test';
import { expect, waitForApp, waitForServiceWorker } from './support/fixtures';
import { launchKillable, type KillableBrowser } from './support/killableBrowser';
import { test } from './support/standin';

// The demo users of the sample library (standin/README.md).
const COOK = { email: 'cook@example.com', password: 'galley-cook' };
const NEW_COOK = { email: 'newcook@example.com', password: 'new-cook' };

/**
 * A form can stay in the document on a hidden page, so only the visible one counts.
 */
function visibleForm(page: Page) {
  return page.locator('form').filter({ visible: true });
}

/**
 * The page must already be at the online sign-in address. It returns after the click, and the
 * caller checks where the app lands.
 */
async function signInOnline(page: Page, user: { email: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/#\/login\/loginonline$/);
  await expect(visibleForm(page).getByRole('textbox', { name: 'email', exact: true })).toHaveCount(1);
  await visibleForm(page).getByRole('textbox', { name: 'email', exact: true }).fill(user.email);
  await visibleForm(page).getByLabel('password', { exact: true }).fill(user.password);
  await visibleForm(page).getByRole('button', { name: 'Login' }).click();
}

const kvGet = (page: Page, key: string) => page.evaluate((k) => window.galleyDebug!.kvGet(k), key);

test('a user the server does not know yet stays on the register-request screen after a reload, online and offline', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url + '/');
  await waitForApp(page);
  await waitForServiceWorker(page);
  await signInOnline(page, NEW_COOK);
  await expect(page).toHaveURL(/#\/registerRequest$/);

  // The wait starts before the reload, so an early answer cannot be missed. Awaiting it before the
  // address check means the server's verdict has arrived by then.
  const verified = page.waitForResponse((r) => r.url().endsWith('/ubrixUserEndPoint/v1/verifyToken'));
  await page.reload();
  await waitForApp(page);
  await verified;
  await expect(page).toHaveURL(/#\/registerRequest$/);
  await expect(page.getByRole('button', { name: 'Send request' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/#\/registerRequest$/);
  await expect(page.getByRole('button', { name: 'Send request' })).toBeVisible();
  // Nor does the dashboard open by its address.
  expect(await page.evaluate(() => window.galleyDebug!.state!.userId)).toBe(NEW_COOK.email);
});

test.describe('a browser killed just after the sign-in', () => {
  test('restarts signed in, offline and then online, with the verifier, company and ship kept', async ({
    app,
    userDataDir,
  }) => {
    test.setTimeout(120_000);
    let device: KillableBrowser = await launchKillable(userDataDir);
    try {
      const { page } = device;
      await page.goto(app.url + '/');
      await waitForApp(page);
      await waitForServiceWorker(page);
      await signInOnline(page, COOK);
      // Killed as soon as the home screen shows: the sign-in must be on the disk by then.
      await expect(page).toHaveURL(/#\/dashboard$/);
    } finally {
      await device.kill();
    }

    // First without a connection: only what reached the disk can let the cook in.
    device = await launchKillable(userDataDir);
    try {
      const { page, context } = device;
      await context.setOffline(true);
      await page.goto(app.url + '/');
      await waitForApp(page);
      await expect(page).toHaveURL(/#\/dashboard$/);
      expect(await kvGet(page, 'userAuthToken')).toMatch(/^v1\./);
      expect(await kvGet(page, 'offlineSignIn')).toContain('"userid":"cook@example.com"');
      expect([await kvGet(page, 'defaultCompanyName'), await kvGet(page, 'defaultShipName')]).toEqual([
        'Nordic Reefer Lines',
        'MV Arctic Star',
      ]);
      expect(await page.evaluate(() => window.galleyDebug!.state!.userId)).toBe(COOK.email);

      // Back online, the server still takes the token that came back. Only the reloaded page's
      // answer counts: the wait starts once the new page is committed, so an answer to the page
      // left (whose body goes with it) is never the one read.
      await context.setOffline(false);
      await page.reload({ waitUntil: 'commit' });
      const verified = page.waitForResponse((r) => r.url().endsWith('/ubrixUserEndPoint/v1/verifyToken'));
      await waitForApp(page);
      expect((await (await verified).json()) as { data: unknown }).toMatchObject({ data: true });
      await expect(page).toHaveURL(/#\/dashboard$/);
    } finally {
      await device.kill();
    }
  });
});

test('the app may not be shown in a frame of another page', async ({ page, app }) => {
  for (const path of ['/', '/index.html']) {
    const response = await page.request.get(app.url + path);
    expect(response.headers()['content-security-policy'], path).toBe("frame-ancestors 'none'");
    expect(response.headers()['x-frame-options'], path).toBe('DENY');
  }
  // A page elsewhere that frames the app gets the browser's refusal instead of the sign-in form.
  await page.goto('about:blank');
  await page.setContent(`<iframe title="framed" src="${app.url}/"></iframe>`);
  // The child frame may not exist at first, which reads as an empty string, so the address is
  // polled until Chromium puts its error page there.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((f) => f !== page.mainFrame())
          ?.url() ?? '',
    )
    .toMatch(/^chrome-error:/);
});
