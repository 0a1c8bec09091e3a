/*
 * Exercises the keeping of the library with a scripted storage manager and an in-memory key-value
 * store, so each test decides what the browser answers. `setup` joins the two with a recording log
 * and counts the calls of `persist`. The tests run `keep`, then compare the notice with that
 * count, since asking again and telling again are separate matters.
 */
import { describe, expect, it } from 'vitest';
import { memoryKv } from '../platform/kv/testing';
import { recordingLog } from '../logs/testing';
import { createLibraryStorage, STORAGE_NOTICE_TEXT } from './libraryStorage';

function setup(answers: { persisted?: boolean; persist?: boolean | Error }) {
  const kv = memoryKv();
  const log = recordingLog();
  let asked = 0;
  const library = createLibraryStorage({
    kv,
    log,
    storage: {
      persisted: async () => answers.persisted ?? false,
      persist: async () => {
        asked++;
        if (answers.persist instanceof Error) throw answers.persist;
        return answers.persist ?? false;
      },
    },
  });
  return { library, kv, log, asked: () => asked };
}

describe('keeping the library', () => {
  it('a refusal is told once, until the cook has read it; later refusals say nothing more', async () => {
    const { library, asked } = setup({ persist: false });
    expect(library.notice()).toBeNull();
    await library.keep();
    expect(library.notice()).toBe(STORAGE_NOTICE_TEXT);
    library.told();
    await library.keep();
    // The second `keep` asks again, hence 2, but the key already holds "told", so it is not put
    // back to "refused".
    expect([library.notice(), asked()]).toEqual([null, 2]);
  });

  it.each([
    ['granted', { persist: true }, 1],
    ['already kept', { persisted: true }, 0],
  ])('storage %s: nothing to tell', async (_case, answers, asks) => {
    // Where `persisted` answers true, `keep` never reaches `persist`, hence 0 asks; a grant takes
    // exactly 1.
    const { library, asked } = setup(answers);
    await library.keep();
    expect([library.notice(), asked()]).toEqual([null, asks]);
  });

  it('a failing ask counts as refused and is logged; without a storage manager nothing happens', async () => {
    // An Error given as `persist` makes the fake reject; `keep` catches it with `granted` still
    // false and goes on to note the refusal.
    const { library, log } = setup({ persist: new Error('SecurityError') });
    await library.keep();
    expect(library.notice()).toBe(STORAGE_NOTICE_TEXT);
    expect(log.errors()).toContain('persistent storage could not be asked for: Error: SecurityError');
    const none = createLibraryStorage({ storage: null, kv: memoryKv(), log: () => undefined });
    await none.keep();
    expect(none.notice()).toBeNull();
  });
});
