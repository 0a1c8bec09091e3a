/*
 * Checks how the built files become the service worker's precache list, and how small files are
 * bundled into packs. Most tests write a small build into a temporary folder, then run the
 * plugin's steps in build order: filter and sort the names, drop what nothing reaches and hash the
 * rest, then write packs. Those steps read real files, so the folder must be filled first. The
 * pack format is checked by unpacking what was packed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packFiles, unpackFiles } from '../sw/rules';
import { precacheList, precacheManifest, writePacks } from './serviceWorkerPlugin';

/**
 * Shared by the tests and replaced by each call of `files`, so a test may call that only once or
 * the earlier folder is left behind.
 */
let dir = '';
afterEach(async () => {
  // The path is not cleared afterwards, so a later test that writes no files removes it again;
  // `force` makes the missing folder no error.
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function files(contents: Record<string, string>): Promise<void> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'galley-sw-'));
  for (const [name, text] of Object.entries(contents)) {
    // `writeFile` creates no parent folders, and `recursive` also accepts one that an earlier name
    // already made.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
}

describe('service worker precache', () => {
  it('lists every emitted file but the worker itself and the source maps', () => {
    // The worker cannot be in its own list: the list is written into it, which would change its
    // hash.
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
    // index.html leads to index-a.js, that to screen-b.js and worker-c.js, and the worker to the
    // .wasm file. Only sw.js, which is searched though not listed, names rules-e.js; no file names
    // unused-worker-f.js.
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
    await writeFile(path.join(dir, 'config.json'), '{"hostUrl":"https://server.example"}');
    const next = await precacheManifest(dir, precacheList(Object.keys(app)));
    // Pairing by index works because the new config names no asset, so both manifests hold the
    // same files in the same order.
    const changed = next
      .filter((entry, i) => entry.revision !== first[i]!.revision)
      .map((entry) => entry.url);
    expect(changed).toEqual(['config.json']);
    expect(first.every((entry) => /^[0-9a-f]{16}$/.test(entry.revision))).toBe(true);
  });
});

describe('the packs of small pictures', () => {
  it('carry every file of a packed folder with its bytes, and mark those files; other files stay apart', async () => {
    await files({
      'img/flags/it.png': 'italy',
      'img/flags/nopicture.png': '',
      'img/button/beef_button.jpg': 'beef',
      'img/button/fish&seafood_button.jpg': 'fish',
      'img/logo.svg': '<svg/>',
      'img/flags/deeper/x.png': 'not in the folder itself',
    });
    const entries = await precacheManifest(dir, precacheList(await listAll(dir)));
    // Packs come in the order of the plugin's folder table, not alphabetically. The call also sets
    // `pack` on the entries passed in, which the next check reads.
    expect(await writePacks(dir, entries)).toEqual(['img/flags.pack', 'img/button.pack']);
    expect(Object.fromEntries(entries.map((entry) => [entry.url, entry.pack]))).toEqual({
      'img/button/beef_button.jpg': 'img/button.pack',
      'img/button/fish&seafood_button.jpg': 'img/button.pack',
      'img/flags/deeper/x.png': undefined,
      'img/flags/it.png': 'img/flags.pack',
      'img/flags/nopicture.png': 'img/flags.pack',
      'img/logo.svg': undefined,
    });
    const flags = unpackFiles(new Uint8Array(await readFile(path.join(dir, 'img/flags.pack'))));
    expect([...flags].map(([name, bytes]) => [name, Buffer.from(bytes).toString()])).toEqual([
      ['img/flags/it.png', 'italy'],
      ['img/flags/nopicture.png', ''],
    ]);
    // A later build's listing leaves the packs out: they are no files of the app.
    expect(precacheList(['img/flags.pack', 'img/flags/it.png'])).toEqual(['img/flags/it.png']);
  });

  it('refuses a pack cut short', () => {
    const pack = packFiles([{ path: 'a.png', bytes: new Uint8Array([1, 2, 3]) }]);
    // One byte less leaves a.png with two of its three bytes, so the error can name it.
    expect(() => unpackFiles(pack.subarray(0, pack.length - 1))).toThrow(/too short for a.png/);
    expect(() => unpackFiles(pack.subarray(0, 6))).toThrow(/too short/);
  });
});

/**
 * Paths are joined with "/" on every platform, as the folder prefixes expect; the order is
 * whatever `readdir` gives, since `precacheList` sorts.
 */
async function listAll(root: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(root, prefix), { withFileTypes: true }))
    if (entry.isDirectory()) out.push(...(await listAll(root, prefix + entry.name + '/')));
    else out.push(prefix + entry.name);
  return out;
}
