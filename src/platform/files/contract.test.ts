/*
 * Holds every store factory in `adapters` to the same expectations, after checking the name rules
 * on their own. Each contract test calls `create()` for a new numbered folder under one temporary
 * root, so no test sees another's files and a store starts out empty. The last group works in a
 * folder whose path it knows, because it plants and inspects files with `fs` behind the store's
 * back. The root goes away with everything in it once all tests have run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from './index';
import { createNodeFileStore } from './node';
import { validateFileName } from './names';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let count = 0;

/**
 * The counter goes up when a test calls the factory, not when this table is built: the first call
 * gets `files-1`, the next `files-2`. A further adapter joins the whole contract by adding a row
 * here.
 */
const adapters: Array<[string, () => FileStore]> = [
  ['node directory', () => createNodeFileStore(path.join(root, `files-${++count}`))],
];

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);

describe('validateFileName', () => {
  // Each row pairs a name with the reason expected for it. `..` is refused as a folder, while
  // `../secret.txt` falls to the separator rule, because the folder rule compares the whole name.
  // The backslash counts as a separator on every system.
  it.each([
    ['', /empty/],
    ['.', /folder/],
    ['..', /folder/],
    ['../secret.txt', /separator/],
    ['img/a.png', /separator/],
    ['..\\boot.ini', /separator/],
    ['a\0.png', /NUL/],
  ])('refuses %j with a message naming it', (name, reason) => {
    expect(() => validateFileName(name)).toThrow(reason);
    // The message quotes the name through `JSON.stringify`, so the expectation must do the same:
    // the backslash of `..\boot.ini` appears doubled there and the NUL as an escape.
    expect(() => validateFileName(name)).toThrow(JSON.stringify(name));
  });

  // Dots are harmless unless they are the entire name, so `..hidden` and `a..b.pdf` pass; spaces
  // and letters outside ASCII pass too.
  it('accepts the names the server sends', () => {
    for (const name of [
      'recipe_12.jpg',
      'Soupe à l’oignon.html',
      '..hidden',
      'a..b.pdf',
      ' spaced name.png',
    ]) {
      expect(validateFileName(name)).toBe(name);
    }
  });
});

describe.each(adapters)('file store contract on %s', (_name, create) => {
  it('writes, reads, sizes, lists and removes files', async () => {
    const store = create();
    expect(await store.list()).toEqual([]);
    expect(await store.read('a.txt')).toBeNull();
    expect(await store.size('a.txt')).toBeNull();
    expect(await store.modifiedAt('a.txt')).toBeNull();
    const before = Date.now();
    await store.write('a.txt', 'grüß');
    // File systems keep a coarse clock (a few milliseconds behind): around the write, not to the millisecond.
    expect(await store.modifiedAt('a.txt')).toBeGreaterThanOrEqual(before - 100);
    expect(await store.modifiedAt('a.txt')).toBeLessThanOrEqual(Date.now() + 100);
    await store.write('b.bin', new Uint8Array([0, 1, 2]));
    expect(text(await store.read('a.txt'))).toBe('grüß');
    // Size counts UTF-8 bytes, not characters: `g` and `r` take one each, `ü` and `ß` two each,
    // which makes 6 for four characters.
    expect(await store.size('a.txt')).toBe(6);
    expect(await store.exists('b.bin')).toBe(true);
    // Sorted because `list` promises no order.
    expect((await store.list()).sort()).toEqual(['a.txt', 'b.bin']);
    expect(await store.remove('a.txt')).toBe(true);
    expect(await store.remove('a.txt')).toBe(false);
    expect(await store.list()).toEqual(['b.bin']);
  });

  it('keeps a file being written out of sight until close, and replaces the old one then', async () => {
    const store = create();
    await store.write('pic.jpg', 'old');
    const writer = await store.createWriter('pic.jpg');
    await writer.write(bytes('new '));
    await writer.write(bytes('picture'));
    // `pic.jpg.part` is in the folder at this point; the listing has to hide it.
    expect(await store.list()).toEqual(['pic.jpg']);
    expect(text(await store.read('pic.jpg'))).toBe('old');
    await writer.close();
    expect(text(await store.read('pic.jpg'))).toBe('new picture');
    expect(await store.list()).toEqual(['pic.jpg']);
    await expect(writer.write(bytes('late'))).rejects.toThrow(/closed/);
  });

  it('drops an aborted write and leaves the existing file as it was', async () => {
    const store = create();
    await store.write('doc.pdf', 'kept');
    const writer = await store.createWriter('doc.pdf');
    await writer.write(bytes('half'));
    await writer.abort();
    // The second case has no earlier file: aborting must not leave an empty `new.pdf` behind.
    const fresh = await store.createWriter('new.pdf');
    await fresh.abort();
    expect(text(await store.read('doc.pdf'))).toBe('kept');
    expect(await store.exists('new.pdf')).toBe(false);
    expect(await store.list()).toEqual(['doc.pdf']);
  });

  it('refuses unsafe names in every operation', async () => {
    const store = create();
    await store.list();
    const operations: Array<(name: string) => Promise<unknown>> = [
      (n) => store.exists(n),
      (n) => store.size(n),
      (n) => store.modifiedAt(n),
      (n) => store.read(n),
      (n) => store.write(n, 'x'),
      (n) => store.createWriter(n),
      (n) => store.remove(n),
    ];
    // The name check throws synchronously, but a caller must see a rejected promise, so every
    // operation has to run the check inside an async function.
    for (const operation of operations) {
      await expect(operation('../escape.txt')).rejects.toThrow(/Refused file name/);
    }
    // The store's folder lies directly under the root, so this is where `../escape.txt` would have
    // landed.
    expect(fs.existsSync(path.join(root, 'escape.txt'))).toBe(false);
  });
});

describe('leftovers of writes broken off by a crash', () => {
  it('are removed, and only they: partial files and the browser swap files', async () => {
    const folder = path.join(root, 'leftovers');
    const store = createNodeFileStore(folder);
    await store.write('kept.jpg', 'whole');
    // Neither closed nor aborted, so `cut.jpg.part` stays on disk as it would after a crash.
    const broken = await store.createWriter('cut.jpg');
    await broken.write(bytes('half'));
    fs.writeFileSync(path.join(folder, 'kept.jpg.crswap'), 'swap');
    // Guards against matching the suffix anywhere in the name: only names that end in `.crswap`
    // are leftovers.
    fs.writeFileSync(path.join(folder, 'crswap.jpg'), 'a picture with an odd name');
    expect((await store.list()).sort()).toEqual(['crswap.jpg', 'kept.jpg']);
    expect((await store.removeLeftovers()).sort()).toEqual(['cut.jpg.part', 'kept.jpg.crswap']);
    expect(fs.readdirSync(folder).sort()).toEqual(['crswap.jpg', 'kept.jpg']);
    expect(text(await store.read('kept.jpg'))).toBe('whole');
    expect(await store.removeLeftovers()).toEqual([]);
  });
});
