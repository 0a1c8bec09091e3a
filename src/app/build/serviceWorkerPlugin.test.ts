import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheNameOf, precacheList } from './serviceWorkerPlugin';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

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

  it('names a new cache whenever any file changes, so a new deployment is installed', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'galley-sw-'));
    const files = ['config.json', 'index.html'];
    await writeFile(path.join(dir, 'index.html'), '<html></html>');
    await writeFile(path.join(dir, 'config.json'), '{"hostUrl":""}');
    const first = await cacheNameOf(dir, files);
    expect(first).toMatch(/^galley-shell-[0-9a-f]{16}$/);
    expect(await cacheNameOf(dir, files)).toBe(first);
    await writeFile(path.join(dir, 'config.json'), '{"hostUrl":"https://server.example"}');
    expect(await cacheNameOf(dir, files)).not.toBe(first);
  });
});
