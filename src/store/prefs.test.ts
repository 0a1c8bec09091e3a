/*
 * Checks how preferences read and write text over an in-memory key-value store. Absent keys fall
 * back to their defaults, an empty text stays distinct from a missing key, and broken JSON reads
 * as null. Marks pass through a leading-digit test, both directly and through the two sync
 * getters.
 */
import { describe, expect, it } from 'vitest';
import { createPrefs, PREF_KEYS, readMark } from './prefs';
import { memoryKv } from '../platform/kv/testing';

describe('preference keys', () => {
  it('a fresh installation reads every key as its absent value', () => {
    const prefs = createPrefs(memoryKv());
    const absent = Object.fromEntries(PREF_KEYS.map((key) => [key, prefs.get(key)]));
    // toMatchObject ignores keys that are not listed, so two of the null defaults get checks of
    // their own below.
    expect(absent).toMatchObject({
      userId: '',
      language: 'en',
      lastSync: '0',
      lastSyncRecipeStep: '0',
      lastUpdate: '0',
    });
    expect(absent.userAuthToken).toBeNull();
    expect(absent.translationsList).toBeNull();
    expect(prefs.lastSync()).toBe('0');
    expect(prefs.lastSyncRecipeStep()).toBe('0');
  });

  it('keeps "" apart from absent, and stores numbers as decimal text', () => {
    const kv = memoryKv();
    const prefs = createPrefs(kv);
    prefs.set('language', '');
    expect(prefs.get('language')).toBe('');
    expect(prefs.raw('templates')).toBeNull();
    prefs.set('lastUpdate', 1709635200000);
    expect(kv.get('lastUpdate')).toBe('1709635200000');
  });

  it('reads JSON values, and neither "" nor broken JSON as a value', () => {
    const prefs = createPrefs(memoryKv({ documents: '{"a":[1]}', templates: '', translationsList: '{oops' }));
    expect(prefs.getJson('documents')).toEqual({ a: [1] });
    expect(prefs.getJson('templates')).toBeNull();
    expect(prefs.getJson('translationsList')).toBeNull();
  });

  // The first character decides: " 12" and "-5" become "0", while "17abc" passes whole because
  // nothing is trimmed or parsed.
  it.each([
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [' 12', '0'],
    ['-5', '0'],
    ['undefined', '0'],
    ['1709635200000', '1709635200000'],
    ['17abc', '17abc'],
  ])('a mark stored as %j is sent as %j', (stored, sent) => {
    expect(readMark(stored)).toBe(sent);
    // A null case means the key is missing from the store, not a stored text.
    const prefs = createPrefs(
      memoryKv(stored === null ? {} : { lastSync: stored, lastSyncRecipeStep: stored }),
    );
    expect([prefs.lastSync(), prefs.lastSyncRecipeStep()]).toEqual([sent, sent]);
  });
});
