/*
 * Serves the built app with its SQLite module missing and checks that the page explains the
 * failure and offers a reload.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { DIST, expect, test } from './support/fixtures';
import { startStaticServer } from './support/staticServer';

test('when the database cannot be opened, a plain page says what happened and what to do', async ({
  page,
}) => {
  // The name is looked up in the build. Were it undefined, the override would cover
  // '/assets/undefined' and the real module would still load.
  const wasm = (await readdir(path.join(DIST, 'assets'))).find((name) => name.endsWith('.wasm'));
  expect(wasm, 'the build emits the SQLite module').toBeDefined();
  const shipped = await readFile(path.join(DIST, 'config.json'), 'utf8');
  // The database engine cannot be loaded: the worker fails to open the database.
  const server = await startStaticServer({
    root: DIST,
    overrides: {
      ['/assets/' + wasm]: { type: 'text/plain', body: 'gone', status: 404 },
      '/config.json': { type: 'application/json', body: shipped },
    },
  });
  try {
    await page.goto(server.url + '/');
    await expect(
      page.getByRole('heading', { name: 'The recipe database could not be opened' }),
    ).toBeVisible();
    await expect(page.getByText('Press Reload to try again.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  } finally {
    // Runs even when a check above fails, so the server does not outlive the test.
    await server.stop();
  }
});
