// The app's own install over few requests: the sign-in form's first visit,
// the whole precache with the built files, the flags and the category
// pictures fetched as one pack each, and the app and those pictures answered
// offline, each file from its own copy.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { DIST, expect, test, waitForApp, waitForServiceWorker } from './support/fixtures';

/** The limits of the first visit: requests until the sign-in form works, and until everything is precached. */
const SIGN_IN_REQUESTS = 20;
const PRECACHE_REQUESTS = 60;

test('the first visit installs the app with one request per pack, from which the app and its pictures then show offline', async ({
  page,
  context,
  server,
}) => {
  server.requests.length = 0;
  // The page's own requests: on this quick server the worker's precache may run before the form is up,
  // where over a ship's link it starts after it (bench/firstVisitLink.ts counts both there).
  let pageRequests = 0;
  context.on('request', (request) => void (request.serviceWorker() ? undefined : pageRequests++));
  await page.goto(server.url + '/');
  await waitForApp(page);
  const form = page.locator('form').filter({ visible: true });
  const loginButton = form.getByRole('button', { name: 'Login' });
  await expect(loginButton).toBeVisible();
  await expect(form.getByRole('textbox', { name: 'email', exact: true })).toBeEditable();
  const untilSignIn = pageRequests;
  await waitForServiceWorker(page);
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    if (registration.active?.state !== 'activated')
      await new Promise<void>((done) =>
        registration.active!.addEventListener('statechange', () => done(), { once: true }),
      );
  });
  const all = [...server.requests];
  console.log(
    `first visit: ${untilSignIn} requests of the page until the sign-in form (limit ${SIGN_IN_REQUESTS}), ` +
      `${all.length} until the whole app is precached (limit ${PRECACHE_REQUESTS})`,
  );
  expect(untilSignIn).toBeLessThanOrEqual(SIGN_IN_REQUESTS);
  expect(all.length).toBeLessThanOrEqual(PRECACHE_REQUESTS);
  expect(all.filter((address) => address.endsWith('.pack')).sort()).toEqual([
    '/assets.pack',
    '/img/button.pack',
    '/img/flags.pack',
  ]);
  expect(all.filter((address) => /^\/img\/(flags|button)\//.test(address))).toEqual([]);

  await context.setOffline(true);
  for (const picture of ['img/flags/it.png', 'img/button/bread_button.jpg']) {
    const answer = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return {
        type: response.headers.get('content-type'),
        bytes: [...new Uint8Array(await response.arrayBuffer())],
      };
    }, picture);
    expect(Buffer.from(answer.bytes).equals(await readFile(path.join(DIST, picture))), picture).toBe(true);
    expect(answer.type, picture).toBe(picture.endsWith('.png') ? 'image/png' : 'image/jpeg');
  }
  // The app starts offline from its precache, the chunks that came in the pack with their types.
  await page.reload();
  await waitForApp(page);
  await expect(loginButton).toBeVisible();
});

test("the side menu's code arrives while the cook fills in the sign-in form", async ({ page, server }) => {
  await page.goto(server.url + '/');
  await waitForApp(page);
  const form = page.locator('form').filter({ visible: true });
  await expect(form.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(server.requests.filter((address) => /\/SideMenu-[^/]+\.js$/.test(address))).toEqual([]);
  await form.getByRole('textbox', { name: 'email', exact: true }).focus();
  await expect
    .poll(() => server.requests.filter((address) => /\/SideMenu-[^/]+\.js$/.test(address)).length)
    .toBe(1);
});
