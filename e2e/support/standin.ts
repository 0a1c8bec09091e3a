// The built app served by the stand-in company server, as `npm start` does,
// on an ephemeral loopback port with the sample library and a server state in
// memory. The stand-in serves `config.json` as built; the tests need the debug
// hook, so the app folder it is given is a copy of dist/ made of links, with
// its own config.json. The stand-in itself is not changed.

import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin, type RunningStandin } from '../../standin/server';
import { DIST, test as base } from './fixtures';

export const SAMPLE_LIBRARY = path.resolve(import.meta.dirname, '../../content/sample');

export interface StandinApp {
  url: string;
  standin: RunningStandin;
  stop(): Promise<void>;
}

/** Fills the folder `appDir` with links to dist/'s files and a config.json that turns the debug hook on. */
export async function fillDebugApp(appDir: string): Promise<void> {
  for (const name of await readdir(DIST)) {
    if (name !== 'config.json') await symlink(path.join(DIST, name), path.join(appDir, name));
  }
  const shipped = JSON.parse(await readFile(path.join(DIST, 'config.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await writeFile(path.join(appDir, 'config.json'), JSON.stringify({ ...shipped, debug: true }));
}

export async function startStandinApp(): Promise<StandinApp> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), 'galley-standin-app-'));
  await fillDebugApp(appDir);
  const standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library: SAMPLE_LIBRARY,
    data: ':memory:',
    app: appDir,
    log: null,
  });
  let stopped: Promise<void> | null = null;
  return {
    url: standin.url,
    standin,
    stop() {
      stopped ??= (async () => {
        await standin.close();
        await rm(appDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

/** The test of a browser test file run against this stand-in: `app` is started for each test and stopped after it. */
export const test = base.extend<{ app: StandinApp }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startStandinApp();
    await use(app);
    await app.stop();
  },
});
