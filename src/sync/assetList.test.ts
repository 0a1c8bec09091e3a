// The lists of the asset stage: category pictures, the listing's pages and
// what it keeps, the split, the expected bytes and the download order.
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../server/answer';
import type { AssetEntry } from '../services/FileService';
import {
  categoryPictureEntries,
  downloadOrder,
  expectedBytes,
  listRecipeAssets,
  splitAssets,
} from './assetList';
import { recordingLog } from './testing';

describe('category pictures', () => {
  // 'c1' comes back as the picture of subcategory 4 and is dropped there, so the category's entry
  // with its size and date wins. An empty picture, a category without one and a row that is not a
  // record add nothing.
  it('takes each picture id once, from categories and subcategories, rows as records or JSON text', () => {
    const rows = [
      {
        recipeCategory: { id: 1, picture: 'c1', fileExt: 'png', fileSize: 10, update_date: 5 },
        recipeSubCategory: JSON.stringify([
          { id: 2, picture: 's2', fileExt: 'jpg' },
          { id: 3, picture: '' },
          { id: 4, picture: 'c1' },
        ]),
      },
      { recipeCategory: JSON.stringify({ id: 9 }) },
      'not a row',
    ];
    // The extension gains its leading dot, and a record without size or date yields an entry
    // without those fields.
    expect(categoryPictureEntries(rows)).toEqual([
      { fileId: 'c1', status: true, format: ['.png'], fileSize: 10, update_date: 5 },
      { fileId: 's2', status: true, format: ['.jpg'] },
    ]);
  });
});

/**
 * Pages are handed out by order of call, not by the start asked for.
 */
function listingServer(pages: ServerAnswer[]) {
  const starts: number[] = [];
  return {
    starts,
    server: {
      getFilesToDownloadv2: async (start: number) => {
        starts.push(start);
        // The listing asks one page ahead, so it may call more often than a test has pages; those
        // calls get an empty page.
        return pages[starts.length - 1] ?? { data: { recipes: '[]' } };
      },
    },
  };
}

/**
 * Each recipe carries one picture and one video, so a page of n recipes leaves n entries once
 * videos are dropped. `from` shifts the recipe ids: pages with the same `from` repeat the same
 * recipes, which the listing takes as no progress.
 */
const page = (count: number, from = 0, extras: Record<string, unknown> = {}): ServerAnswer => ({
  data: {
    recipes: JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        recipeId: from + i,
        responseDownloadFileList: [
          { fileId: 'p' + (from + i), format: ['.jpg'], status: true, update_date: from + i },
          { fileId: 'v' + (from + i), format: ['.mp4'], status: true, update_date: from + i },
        ],
      })),
    ),
    ...extras,
  },
});

describe('the asset listing', () => {
  it('reads pages of 100 until a short one, without videos, and keeps the tables of the last page', async () => {
    const { server, starts } = listingServer([
      page(100),
      page(30, 100, { tntData: [{ a: 1 }], countryRegion: '[{"b":2}]' }),
    ]);
    const counts: number[] = [];
    const listing = await listRecipeAssets({ server, log: recordingLog(), onPage: (n) => counts.push(n) });
    // Each next page is asked for before the one before it is read: the third brings nothing.
    expect(starts).toEqual([0, 100, 200]);
    // The counts are running totals of kept entries: 100 pictures, then 30 more, with no video
    // counted.
    expect(counts).toEqual([100, 130]);
    expect(listing.entries.every((entry) => entry.format[0] === '.jpg')).toBe(true);
    // One table arrives as a list and the other as JSON text; both are read.
    expect(listing).toMatchObject({ complete: true, tntData: [{ a: 1 }], countryRegion: [{ b: 2 }] });
  });

  // In each row the first page's 100 entries survive, whatever follows. The repeated full page
  // adds none of its own because it has no new recipe id; without that stop a server repeating
  // itself would be asked up to the page bound. Tables are taken only from a last page that was
  // read properly.
  it.each([
    [
      'an empty last page with empty tables leaves them alone',
      [page(100), { data: { recipes: '[]', tntData: [], countryRegion: [] } }],
      true,
    ],
    ['a failed page ends the listing incomplete', [page(100), { code: 0, message: 'cut' }], false],
    ['a page that is not a list ends it incomplete', [page(100), { data: { recipes: '{}' } }], false],
    ['the same full page again ends it incomplete', [page(100), page(100)], false],
  ] as const)('%s', async (_name, pages, complete) => {
    const log = recordingLog();
    const listing = await listRecipeAssets({
      server: listingServer([...pages]).server,
      log,
      onPage: () => undefined,
    });
    expect(listing).toMatchObject({ complete, tntData: null, countryRegion: null });
    expect(listing.entries).toHaveLength(100);
    // An incomplete listing must leave an error in the log, and a complete one must leave none.
    expect(log.errors().length > 0).toBe(!complete);
  });

  // When the changes are an exact multiple of 100, only the empty page after them can bring the
  // tables. Each is judged by itself: the filled one is taken, and the empty one becomes null so
  // that the local table stays.
  it('takes the tables an empty last page carries, so that whole pages of changes still bring them', async () => {
    const pages = [page(100), { data: { recipes: '[]', tntData: [{ a: 1 }], countryRegion: [] } }];
    const listing = await listRecipeAssets({
      server: listingServer(pages).server,
      log: recordingLog(),
      onPage: () => undefined,
    });
    expect(listing).toMatchObject({ complete: true, tntData: [{ a: 1 }], countryRegion: null });
  });

  it('skips entries that are not records or have no file id', async () => {
    const log = recordingLog();
    const bad = {
      data: {
        recipes: JSON.stringify([
          7,
          {
            recipeId: 1,
            responseDownloadFileList: [
              null,
              { format: ['.jpg'] },
              { fileId: 'ok', format: ['.jpg'], status: true },
            ],
          },
        ]),
      },
    };
    const listing = await listRecipeAssets({
      server: listingServer([bad]).server,
      log,
      onPage: () => undefined,
    });
    expect(listing.entries.map((e) => e.fileId)).toEqual(['ok']);
    // The three are the 7 in place of a recipe, the null and the entry without a file id. They are
    // counted along the way and logged once when the listing ends.
    expect(log.errors()).toEqual(['getFilesToDownload : 3 malformed asset entries skipped']);
  });
});

describe('the queue', () => {
  // No status by default, so an entry goes to neither list of the split unless a test gives it
  // one.
  const entry = (fileId: string, extra: Partial<AssetEntry> = {}): AssetEntry => ({
    fileId,
    format: ['.jpg'],
    ...extra,
  });

  it('deletes status false, downloads status true, drops the rest', () => {
    const split = splitAssets([entry('a', { status: true }), entry('b', { status: false }), entry('c')]);
    expect(split.toDownload.map((e) => e.fileId)).toEqual(['a']);
    expect(split.toDelete.map((e) => e.fileId)).toEqual(['b']);
  });

  // 100 + 5000 + 5000 + 0 = 10,100: the page's own size of 7 is ignored, 'html' counts with or
  // without its dot, and an entry without a size adds nothing.
  it('expects the sizes, an HTML page as 5000 bytes', () => {
    expect(
      expectedBytes([
        entry('a', { fileSize: 100 }),
        entry('b', { format: ['html'], fileSize: 7 }),
        entry('c', { format: ['.html'] }),
        entry('d'),
      ]),
    ).toBe(10_100);
  });

  // The text '20' and the number 20 are equal dates, so x stays before y. Both 'doc' without a
  // date and 'z' with 0 sort as infinitely late and keep their list order.
  it('orders by change date, equal dates in list order, undated last (as 0) so that they hold up no mark', () => {
    const ordered = downloadOrder([
      entry('late', { update_date: 30 }),
      entry('doc'),
      entry('x', { update_date: '20' }),
      entry('y', { update_date: 20 }),
      entry('z', { update_date: 0 }),
    ]);
    expect(ordered.map((e) => e.fileId)).toEqual(['x', 'y', 'late', 'doc', 'z']);
    // The entry without a date comes out with 0 filled in, on a copy, so later steps can read a
    // number.
    expect(ordered[3].update_date).toBe(0);
  });
});
