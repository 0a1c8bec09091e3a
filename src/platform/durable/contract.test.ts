/*
 * Holds each adapter in the table to the same promises: a write replaces the whole record, an
 * unknown name reads as null, and records are copied on the way in and out. Tests call create()
 * for themselves, so none sees records left by another.
 */
import { describe, expect, it } from 'vitest';
import type { DurableRecords } from './index';
import { createNodeDurableRecords } from './node';

const adapters: Array<[string, () => DurableRecords]> = [['node', createNodeDurableRecords]];

describe.each(adapters)('durable records (%s)', (_name, create) => {
  it('reads back the last whole record written under a name, and nothing under another', async () => {
    const records = create();
    expect(await records.read('signIn')).toBeNull();
    await records.write('signIn', { a: '1', b: null });
    // This record has no b, so a store that merged fields would still give back b: null and fail
    // the check below.
    await records.write('signIn', { a: '2' });
    expect(await records.read('signIn')).toEqual({ a: '2' });
    expect(await records.read('other')).toBeNull();
  });

  it('hands out copies: changing what was read or written changes nothing stored', async () => {
    const records = create();
    const record = { a: '1' };
    await records.write('signIn', record);
    record.a = 'changed';
    const read = (await records.read('signIn'))!;
    read.a = 'changed too';
    expect(await records.read('signIn')).toEqual({ a: '1' });
  });
});
