/*
 * Holds three key-value stores to the same expectations: one in memory, one on a JSON file and one
 * on a Storage object. Each test creates its store through the factory it is given, and the file
 * stores share a temporary directory that is removed at the end. Nothing is awaited, so a value
 * must be readable as soon as `set` returns. A last suite opens two stores in turn on one file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { KeyValueStore } from './index';
import { createNodeKeyValueStore } from './node';
import { createWebKeyValueStore } from './web';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The Storage interface, enough to run the browser adapter in Node. */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // `??` replaces only a missing entry, so a stored empty text comes back as '' and not as null.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/**
 * The random name gives every file store a file of its own, so no test reads another's values.
 */
const adapters: Array<[string, () => KeyValueStore]> = [
  ['memory', () => createNodeKeyValueStore()],
  ['json file', () => createNodeKeyValueStore({ file: path.join(dir, `kv-${Math.random()}.json`) })],
  ['web on a Storage', () => createWebKeyValueStore(memoryStorage())],
];

describe.each(adapters)('key-value contract on %s', (_name, create) => {
  it('tells an absent key from an empty text and keeps keys case-sensitive', () => {
    const kv = create();
    expect(kv.get('lastSync')).toBeNull();
    kv.set('lastSync', '');
    expect(kv.get('lastSync')).toBe('');
    kv.set('LastSync', '12');
    expect(kv.get('lastSync')).toBe('');
    expect(kv.get('LastSync')).toBe('12');
  });

  it('stores text as written, JSON and a number written by a caller included', () => {
    const kv = create();
    const json = JSON.stringify({ a: [1, 'ü'], b: null });
    kv.set('templates', json);
    // The cast lets a number past the types; it must come back as its decimal text.
    kv.set('lastUpdate', 1700000000000 as unknown as string);
    kv.set('templates', json);
    expect(kv.get('templates')).toBe(json);
    expect(kv.get('lastUpdate')).toBe('1700000000000');
  });
});

describe('the JSON file store', () => {
  it('gives a later store on the same file the values of the earlier one', () => {
    // The test never creates the 'nested' folder, so the store has to.
    const file = path.join(dir, 'nested', 'prefs.json');
    createNodeKeyValueStore({ file }).set('userId', 'cook@ship.example');
    const again = createNodeKeyValueStore({ file });
    expect(again.get('userId')).toBe('cook@ship.example');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['prefs.json']);
  });
});
