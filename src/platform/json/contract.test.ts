// One suite for every JSON reader: in the calling thread (Node) and through the
// worker protocol with its pieces (the browser's), run here in process.
import { describe, expect, it } from 'vitest';
import type { JsonPath, JsonReader } from './index';
import { createWorkerJsonReader } from './client';
import { createNodeJsonReader } from './node';
import { fillList, splitLists } from './pieces';
import { inProcessJsonWorker } from './testing';

/**
 * Each call encodes into a new array. A worker read gives away the whole buffer, so bytes kept and
 * read twice would be empty the second time.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

/** Reading a value as a JSON text the way callers do: a text is parsed, anything else taken as it is. */
function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    // No JSON text parses to undefined, so a broken text stays distinct from one that holds null.
    return undefined;
  }
}

/**
 * With `minBytes` 0 even the empty text goes through the worker, since 0 < 0 is false. Three
 * values per slice make short lists travel in pieces.
 */
const readers: Array<[string, () => JsonReader]> = [
  ['the calling thread', () => createNodeJsonReader()],
  ['the worker, in pieces', () => createWorkerJsonReader(() => inProcessJsonWorker(3), { minBytes: 0 })],
];

// An answer in the shape of a recipe batch: data is a JSON text holding JSON texts.
const ratings = Array.from({ length: 10 }, (_, i) => ({
  emails: 'c' + i,
  recipe: { key: { raw: { id: i } } },
}));
/**
 * One element for each outcome of unwrapping: a record already, a text of a record, a broken text,
 * a text encoded twice, a text holding a text, and a number. Only the second one changes.
 */
const elements = [
  { recipe: { id: 1 } },
  JSON.stringify({ recipe: { id: 2 } }),
  '{"recipe": broken',
  JSON.stringify(JSON.stringify({ recipe: { id: 3 } })),
  JSON.stringify('a text'),
  7,
];
const answer = {
  data: JSON.stringify({
    recipe: JSON.stringify(elements),
    userRecipeRating: JSON.stringify(ratings),
    word: JSON.stringify('only a text'),
    notJson: 'ERROR_DUPLICATE_NAME',
    list: [1, 2, 3],
  }),
  statuscode: 200,
};
/**
 * Order matters: 'data' has to become a record before the paths below it can find their keys, and
 * 'recipe' a list before '*' can walk it.
 */
const nested: JsonPath[] = [
  ['data'],
  ['data', 'recipe'],
  ['data', 'recipe', '*'],
  ['data', 'userRecipeRating'],
  ['data', 'word'],
  ['data', 'notJson'],
  ['data', 'list'],
  ['data', 'missing'],
];

describe.each(readers)('json reader in %s', (_where, make) => {
  it('reads a JSON text, and says so when a text is not JSON', async () => {
    const reader = make();
    const value = { a: [1, 'two', null, { b: true }], c: 'Crème 🍲' };
    expect(await reader.read(bytes(JSON.stringify(value)))).toEqual({ ok: true, value });
    for (const text of ['not json{', '{"a": [1, 2', ''])
      expect(await reader.read(bytes(text))).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('reads the nested texts so that reading them again gives what the original gives', async () => {
    const read = await make().read(bytes(JSON.stringify(answer)), { nested });
    expect(read.ok).toBe(true);
    const value = (read as { value: { data: Record<string, unknown> } }).value;
    // By hand, the way the recipe fetch reads the original answer.
    const data = parseJson(answer.data) as Record<string, unknown>;
    const list = parseJson(data.recipe) as unknown[];
    // Both sides are parsed once more, element by element, because a caller does not know which
    // texts were already read. The broken element becomes undefined on both sides.
    expect((parseJson(value.data.recipe) as unknown[]).map(parseJson)).toEqual(list.map(parseJson));
    for (const field of ['userRecipeRating', 'word', 'notJson', 'list'])
      expect(parseJson(value.data[field])).toEqual(parseJson(data[field]));
    // What was read is a value now; texts of texts and broken texts stay texts.
    expect(value.data.userRecipeRating).toEqual(ratings);
    // The element encoded twice keeps both layers: parsing it once gives another text, and then
    // the original is kept.
    expect(value.data.recipe).toEqual([
      { recipe: { id: 1 } },
      { recipe: { id: 2 } },
      '{"recipe": broken',
      JSON.stringify(JSON.stringify({ recipe: { id: 3 } })),
      JSON.stringify('a text'),
      7,
    ]);
    expect(value.data.word).toBe(JSON.stringify('only a text'));
    // A path to an absent key must not create that key, not even with an undefined value.
    expect(value.data).not.toHaveProperty('missing');
  });

  it('hands back long lists whole and in order, at the top and further down, and reads side by side', async () => {
    const reader = make();
    // Each element holds five values (the record, n, inner and two numbers), more than a slice of
    // three, so every element travels alone and the order of eleven pieces is put to the test.
    const long = Array.from({ length: 11 }, (_, i) => ({ n: i, inner: [i, i + 1] }));
    const shapes = [long, { a: { b: long, c: [long, 1] } }, { data: JSON.stringify({ list: long }) }];
    // All three reads are pending at once on one worker, so each reply has to find its own read by
    // id.
    const reads = await Promise.all(shapes.map((shape) => reader.read(bytes(JSON.stringify(shape)))));
    expect(reads).toEqual(shapes.map((value) => ({ ok: true, value })));
    const unwrapped = await reader.read(bytes(JSON.stringify(shapes[2])), { nested: [['data']] });
    expect(unwrapped).toEqual({ ok: true, value: { data: { list: long } } });
  });
});

describe('the worker protocol', () => {
  it('sends the value first, then slices of each long list no longer than a piece, then the end', async () => {
    const worker = inProcessJsonWorker(4);
    const reader = createWorkerJsonReader(() => worker, { minBytes: 0 });
    const list = Array.from({ length: 10 }, (_, i) => i);
    await reader.read(bytes(JSON.stringify({ a: list, b: [1, 2] })));
    // List `a` holds ten values of weight one and is cut 4, 4, 2. List `b` fits in one slice and
    // stays inside the value.
    expect(worker.replies.map((r) => r.kind)).toEqual(['value', 'piece', 'piece', 'piece', 'end']);
    const pieces = worker.replies.flatMap((r) => (r.kind === 'piece' ? [r.items] : []));
    expect(pieces).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // `a` is still empty here because the worker records its own reply and delivers a clone; the
    // reader fills the clone.
    expect(worker.replies[0]).toMatchObject({
      kind: 'value',
      result: { ok: true, value: { a: [], b: [1, 2] } },
    });
  });

  it('answers every read when the worker fails or cannot start, later ones in the calling thread', async () => {
    const worker = inProcessJsonWorker(2);
    // The in-process worker takes the buffer over before it looks at this flag, so the reader's
    // fallback finds no bytes left to parse.
    worker.failNext = true;
    const failing = createWorkerJsonReader(() => worker, { minBytes: 0 });
    const value = { list: [1, 2, 3, 4, 5] };
    // The failed worker had taken the bytes over: that read ends as unreadable, the next ones are read here.
    expect(await failing.read(bytes(JSON.stringify(value)))).toMatchObject({ ok: false });
    expect(await failing.read(bytes(JSON.stringify(value)))).toEqual({ ok: true, value });
    expect(await failing.read(bytes('not json'))).toMatchObject({ ok: false });
    const unstartable = createWorkerJsonReader(
      () => {
        // Starting fails before any bytes are handed over, so unlike the read above this one still
        // gets its value in the calling thread.
        throw new Error('no workers here');
      },
      { minBytes: 0 },
    );
    expect(await unstartable.read(bytes('[1]'))).toEqual({ ok: true, value: [1] });
    // Without `minBytes` the limit is 1 MiB, so this short text never reaches the worker and no
    // reply is recorded.
    const idle = inProcessJsonWorker();
    await createWorkerJsonReader(() => idle).read(bytes('{"small": true}'));
    expect(idle.replies).toEqual([]);
  });

  it('cuts large lists by the values they hold and puts the value back as it was', () => {
    const records = Array.from({ length: 7 }, (_, i) => ({ i, tags: ['x', 'y'] })); // 5 values each
    const value = { a: records, b: { c: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]] }, d: [1, 2] };
    // `splitLists` empties lists in place, so it gets a clone and `value` stays whole for the last
    // comparison. With a budget of 10, two records of five values fill a slice and the seventh is
    // left alone. The outer list in `c` has a single element, so it is searched rather than cut,
    // and the eleven numbers inside it split 10 and 1.
    const { skeleton, lists } = splitLists(structuredClone(value), 10);
    expect(lists.map((l) => [l.path, l.slices.map((s) => s.length)])).toEqual([
      [['a'], [2, 2, 2, 1]],
      [
        ['b', 'c', 0],
        [10, 1],
      ],
    ]);
    expect(skeleton).toEqual({ a: [], b: { c: [[]] }, d: [1, 2] });
    // `fillList` appends, so the slices of one list must go in by order; the emptied lists left in
    // the skeleton are what the paths lead to.
    for (const { path, slices } of lists) for (const items of slices) fillList(skeleton, path, items);
    expect(skeleton).toEqual(value);
  });
});
