/*
 * Checks which built files the service worker is given to store and how their revisions change.
 * `precacheList` is tested on names alone; `precacheManifest` reads real files, so its test writes
 * a small build into a temporary directory, whose path is kept in `dir` and which is removed after
 * the test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { precacheList, precacheManifest } from './serviceWorkerPlugin';

/**
 * Empty until a test writes files; the cleanup then has nothing to remove.
 */
let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Call it once per test: a second call overwrites `dir`, and only the last directory is removed.
 */
async function files(contents: Record<string, string>): Promise<void> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'galley-sw-'));
  for (const [name, text] of Object.entries(contents)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

describe('service worker precache', () => {
  it('lists every emitted file but the worker itself and the source maps', () => {
    expect(
      precacheList([
        'sw.js',
        'sw.js.map',
        'index.html',
        'assets/sqlite3-x.wasm',
        'assets/index-a.js',
        'assets/index-a.js.map',
        'config.json',
      ]),
    ).toEqual(['assets/index-a.js', 'assets/sqlite3-x.wasm', 'config.json', 'index.html']);
  });

  it('gives each file a revision of its own contents, and leaves out built files nothing names', async () => {
    const app = {
      'index.html': '<script src="./assets/index-a.js"></script>',
      'config.json': '{"hostUrl":""}',
      'assets/index-a.js': 'import("./screen-b.js"); new Worker(new URL("worker-c.js", import.meta.url))',
      'assets/screen-b.js': 'export default 1',
      'assets/worker-c.js': 'fetch(new URL("sqlite3-d.wasm", import.meta.url))',
      'assets/sqlite3-d.wasm': 'wasm',
      'assets/rules-e.js': 'export const rules = 1',
      'assets/unused-worker-f.js': 'self.onmessage = () => {}',
      'sw.js': 'import "./assets/rules-e.js"',
    };
    await files(app);
    // `index.html` names `index-a.js`, which names `screen-b.js` and `worker-c.js`, and the latter
    // names the `.wasm`. `rules-e.js` is named only by `sw.js`, which is searched for names though
    // it is not in the list itself; nothing names `unused-worker-f.js`.
    const first = await precacheManifest(dir, precacheList(Object.keys(app)));
    expect(first.map((entry) => entry.url)).toEqual([
      'assets/index-a.js',
      'assets/rules-e.js',
      'assets/screen-b.js',
      'assets/sqlite3-d.wasm',
      'assets/worker-c.js',
      'config.json',
      'index.html',
    ]);
    // The new text names no asset, so both manifests hold the same files in the same order and can
    // be compared by index.
    await writeFile(path.join(dir, 'config.json'), '{"hostUrl":"https://server.example"}');
    const next = await precacheManifest(dir, precacheList(Object.keys(app)));
    const changed = next
      .filter((entry, i) => entry.revision !== first[i]!.revision)
      .map((entry) => entry.url);
    expect(changed).toEqual(['config.json']);
    expect(first.every((entry) => /^[0-9a-f]{16}$/.test(entry.revision))).toBe(true);
  });
});
