// The built app served by the stand-in with a library the test may change:
// the sample library is copied to a temporary folder, the stand-in's state
// lives in a temporary data folder (so that a stopped server comes back on the
// same address with the same accounts and tokens), and its test hook can swap
// the served library between two runs. The app folder is dist/ made of links
// with a config.json that turns the debug hook on.

import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandin, type RunningStandin } from '../../standin/server';
import { test as base } from './fixtures';
import { fillDebugApp, SAMPLE_LIBRARY } from './standin';

export { SAMPLE_LIBRARY };

export interface SyncStandin {
  url: string;
  /** The folder of the library served now; a copy the test may change. */
  library: string;
  readonly standin: RunningStandin;
  /** Stops the server; `start` brings it back on the same address with the same state. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Serves a changed copy of the library: `change` edits the copy's folder first. */
  changeLibrary(change: (folder: string) => Promise<void>): Promise<void>;
  dispose(): Promise<void>;
}

/** With `tls`, the stand-in speaks HTTP/2 over TLS (and HTTP/1.1 on the same port). */
export async function startSyncStandin(
  options: { tls?: { key: string; cert: string } } = {},
): Promise<SyncStandin> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'galley-sync-'));
  const appDir = path.join(root, 'app');
  const dataDir = path.join(root, 'data');
  await cp(SAMPLE_LIBRARY, path.join(root, 'library-0'), { recursive: true });
  await mkdir(appDir);
  await fillDebugApp(appDir);

  let version = 0;
  let port = 0;
  let running: RunningStandin | null = null;
  const open = async () => {
    running = await startStandin({
      host: '127.0.0.1',
      port,
      library: path.join(root, 'library-' + version),
      data: dataDir,
      app: appDir,
      log: null,
      testHooks: true,
      tls: options.tls,
    });
    port = Number(new URL(running.url).port);
  };
  await open();

  const handle: SyncStandin = {
    url: running!.url,
    get library() {
      return path.join(root, 'library-' + version);
    },
    get standin() {
      if (!running) throw new Error('the stand-in is stopped');
      return running;
    },
    async stop() {
      const current = running;
      running = null;
      await current?.close();
    },
    async start() {
      if (!running) await open();
    },
    async changeLibrary(change) {
      const next = path.join(root, 'library-' + (version + 1));
      await cp(path.join(root, 'library-' + version), next, { recursive: true });
      await change(next);
      version++;
      handle.standin.replaceLibrary!(next);
    },
    async dispose() {
      await handle.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  return handle;
}

/** The test of a browser test file run against this stand-in: `app` is started for each test and disposed after it. */
export const test = base.extend<{ app: SyncStandin }>({
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startSyncStandin();
    await use(app);
    await app.dispose();
  },
});
