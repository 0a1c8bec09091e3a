// The Tips & Tricks screen over a real database and a real asset folder: which
// groups and entries it shows and in what order, the open and close rules,
// the pull-to-refresh indicator, and the Documents section.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../i18n/translate';
import { createNodeFileStore } from '../platform/files/node';
import type { FileStore } from '../platform/files';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService, type DatabaseService } from '../store/DatabaseService';
import { memoryKv } from '../platform/kv/testing';
import type { DocumentDownloads, RefreshOutcome } from './documentDownloads';
import { createDocumentShelf, pdfLibraryTree } from './documentShelf';
import { PdfRecipesController } from './PdfRecipesController';
import { NEUTRAL_COLOR } from './tipsAndTricks';

/**
 * The id, order and status are unknown on purpose, so a test can pass values as loosely typed as a
 * server might send, such as the order '2' or the status 'false' as text.
 */
const entry = (id: unknown, order: unknown, status: unknown = true) => ({
  id,
  categoryName: 'Entry ' + String(id),
  htmlContent: '<p>advice ' + String(id) + '</p>',
  order,
  status,
});
/**
 * The extra fields are spread last and so replace the defaults: { status: false } withdraws a
 * group, and { colorCode: ... } swaps its colour.
 */
const group = (id: number, order: number, entries: unknown[], extra: Record<string, unknown> = {}) => ({
  tntCategory: { id, categoryName: 'Group ' + id, colorCode: '#B03A2E', order, status: true, ...extra },
  tntSubCategoryList: entries,
});

let dir: string;
let files: FileStore;
let database: DatabaseService;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tnt-'));
  // The store works in a subfolder of the temporary directory, so removing that directory after
  // each test takes the written documents with it and no file state carries over.
  files = createNodeFileStore(path.join(dir, 'files'));
  const db = await openNodeSqlDatabase();
  database = createDatabaseService({
    db,
    log: () => undefined,
    console: { log: () => undefined, error: () => undefined },
  });
  await database.initDb();
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Builds the controller with the real database, shelf and translator, and with hand-made
 * downloads, navigation and search. The log lines and the set of download listeners are returned
 * too, so a test can look at both from outside.
 */
function screen(
  options: {
    /**
     * When left out, the refresh answers ok: false, and the controller then does not read the
     * shelf again.
     */
    refresh?: () => Promise<RefreshOutcome>;
    stored?: Record<string, string>;
    browser?: boolean;
  } = {},
) {
  const kv = memoryKv(options.stored);
  const lines: string[] = [];
  // Plays the part of the download service's listener list: calling its members simulates a
  // finished file, and its size shows whether the controller has unsubscribed.
  const done = new Set<(name: string) => void>();
  const downloads: Pick<DocumentDownloads, 'refresh' | 'status' | 'progress' | 'onFileDone'> = {
    refresh: options.refresh ?? (async () => ({ ok: false })),
    status: { text: '' },
    progress: { text: '' },
    // The returned function is what the controller keeps as stopListening and calls in leave().
    onFileDone: (listener) => {
      done.add(listener);
      return () => void done.delete(listener);
    },
  };
  const shelf = createDocumentShelf({
    kv,
    files: { checkFileExistv2: async (name) => ({ found: await files.exists(name) }) },
    // Exactly one name counts as still being fetched, which gives the shelf a 'downloading' state
    // to report next to 'downloaded' and 'missing'.
    isPending: (name) => name === 'pdf-stocks_UPD1.pdf',
    // A null address stands for a build without local files; the shelf then has to fall back on
    // remoteAddress for its links.
    fileAddress: (name) => (options.browser ? null : 'http://app/appdata/files/' + encodeURIComponent(name)),
    remoteAddress: (name) => 'http://app/bucket/' + encodeURIComponent(name),
  });
  const controller = new PdfRecipesController({
    // The level comes first, so log('PdfRecipesController', 'debug') is recorded as 'debug
    // PdfRecipesController', the form the expectations use.
    log: (text, level) => void lines.push(level + ' ' + text),
    database,
    downloads,
    shelf,
    nav: { go: () => undefined },
    translate: createTranslator({ kv, language: 'en' }).translate,
    search: { sideSearchFilter: () => undefined },
  });
  return { controller, lines, done, kv };
}

/**
 * addTnts is called without a promise to wait for, so the read after it marks the moment when the
 * new groups are in place. Without it, enter() would rely on the timing of the write.
 */
async function stored(groups: unknown[]): Promise<void> {
  database.addTnts(groups);
  await database.getTnts(); // queued behind the replacement
}

describe('the groups and entries shown', () => {
  it('keeps the shown ones in their order and leaves the withdrawn ones out', async () => {
    // Entry 13 has the lowest order but is withdrawn, and entry 42 is withdrawn by the text
    // 'false'. Entry 40 has its order as text and must still sort as 2, behind entry 41 with 1.
    // Group 2 drops out together with its shown entry.
    await stored([
      group(3, 3, [entry(30, 1)]),
      group(1, 1, [entry(10, 3), entry(11, 1), entry(12, 2), entry(13, 0, false)]),
      group(2, 2, [entry(20, 1)], { status: false }),
      group(4, 0, [entry(40, '2'), entry(41, 1), entry(42, 5, 'false')], {
        colorCode: 'red;background:url(x)',
      }),
    ]);
    const { controller, lines } = screen();
    await controller.enter();
    expect(controller.groups.map((g) => [g.title, g.entries.map((e) => e.id)])).toEqual([
      ['Group 4', [41, 40]],
      ['Group 1', [11, 12, 10]],
      ['Group 3', [30]],
    ]);
    // The colour of group 4 carries extra CSS after a colour name, so it is replaced by the
    // neutral one, while the plain hex colours pass through unchanged.
    expect(controller.groups.map((g) => g.color)).toEqual([NEUTRAL_COLOR, '#B03A2E', '#B03A2E']);
    expect(controller.groups.every((g) => !g.open && g.entries.every((e) => !e.open))).toBe(true);
    expect(lines).toContain('debug PdfRecipesController');
  });

  it('reopening a group shows its entries closed; an entry toggles its content area', async () => {
    await stored([group(1, 1, [entry(10, 1), entry(11, 2)])]);
    const { controller } = screen();
    await controller.enter();
    const [g] = controller.groups;
    // The group has to be opened before the entry, because toggleGroup closes the group's entries
    // on each call and would undo an entry opened earlier.
    controller.toggleGroup(g);
    controller.toggleEntry(g.entries[1]);
    expect([g.open, g.entries[1].open, g.entries[1].placed]).toEqual([true, true, true]);
    // The first call closes the group and the second opens it again; the entry opened before must
    // not come back open with it.
    controller.toggleGroup(g);
    controller.toggleGroup(g);
    expect([g.open, g.entries[0].open, g.entries[1].open]).toEqual([true, false, false]);
    controller.toggleEntry(g.entries[0]);
    controller.toggleEntry(g.entries[0]);
    expect(g.entries[0].open).toBe(false);
  });

  it('reads rows whose records do not parse as nothing to show', async () => {
    await stored([]);
    const { controller } = screen();
    await controller.enter();
    expect(controller.groups).toEqual([]);
    // loaded also turns true for an empty list, which lets the screen tell "nothing to show" from
    // "not read yet".
    expect(controller.loaded).toBe(true);
  });
});

describe('pull-to-refresh', () => {
  it('always ends the indicator, also when the refresh throws', async () => {
    const { controller, lines } = screen({
      refresh: async () => {
        throw new Error('boom');
      },
    });
    await controller.enter();
    // The rejection must not reach this await: refresh() catches it, logs it and clears the
    // indicator in its finally block.
    await controller.refresh();
    expect(controller.refreshing).toBe(false);
    expect(lines).toContain('debug PdfRecipesController - refresh');
    expect(lines).toContain('error PdfRecipesController - refresh error Error: boom');
  });
});

describe('the Documents section', () => {
  // A flat list in which document_parent_id builds the tree: Stocks and Knives hang under 'fold',
  // while Bread has no parent and stands at the top level.
  const pdfEntries = [
    {
      document_name: 'Techniques',
      document_id: 'fold',
      document_parent_id: '',
      document_file_type: 'FOLDER',
      document_level: 1,
    },
    {
      document_name: 'Stocks.pdf',
      document_id: 'pdf-stocks_UPD1',
      document_parent_id: 'fold',
      document_file_type: 'FILE',
      document_level: 2,
    },
    {
      document_name: 'Knives.PDF',
      document_id: 'pdf-knives',
      document_parent_id: 'fold',
      document_file_type: 'FILE',
      document_level: 2,
    },
    {
      document_name: 'Bread.pdf',
      document_id: 'pdf-bread',
      document_parent_id: '',
      document_file_type: 'FILE',
      document_level: 1,
    },
  ];
  // Unlike the library's flat rows, these lists are already nested through children. UBRIX becomes
  // the general section, and CLIENT the one titled with the stored company name.
  const documents = {
    UBRIX: [
      {
        title: 'Allergen guide.pdf',
        doc_id: 'doc-allergens',
        documentFileType: 'FILE',
        documentLevel: 1,
        children: [],
      },
    ],
    CLIENT: [
      {
        title: 'Menu policy.pdf',
        doc_id: 'doc-menu',
        documentFileType: 'FILE',
        documentLevel: 1,
        children: [],
      },
    ],
  };

  it('lists both trees and the library as their trees are, and opens what is on the device', async () => {
    // Written before enter(), since the shelf checks the device while it reads. The file name is
    // the document id plus the extension as spelled in the document name, so Knives.PDF is looked
    // up as pdf-knives.PDF.
    await files.write('pdf-knives.PDF', '%PDF');
    await files.write('doc-menu.pdf', '%PDF');
    const { controller, done } = screen({
      stored: {
        pdf_recipes: JSON.stringify(pdfEntries),
        documents: JSON.stringify(documents),
        defaultCompanyName: 'Nordic Reefer Lines',
      },
    });
    await controller.enter();
    const shown = controller.documents.map((tree) => ({
      title: tree.title,
      nodes: tree.nodes.map(function flat(n): unknown {
        // A folder becomes { title: children } and a file [title, state, href], so the expected
        // value below can be read as the tree itself.
        return n.kind === 'folder' ? { [n.title]: n.children.map(flat) } : [n.title, n.state, n.href];
      }),
    }));
    expect(shown).toEqual([
      {
        title: 'Tips & Tricks library',
        nodes: [
          {
            Techniques: [
              ['Stocks.pdf', 'downloading', null],
              ['Knives.PDF', 'downloaded', 'http://app/appdata/files/pdf-knives.PDF'],
            ],
          },
          ['Bread.pdf', 'missing', null],
        ],
      },
      { title: 'General documents', nodes: [['Allergen guide.pdf', 'missing', null]] },
      {
        title: 'Nordic Reefer Lines documents',
        nodes: [['Menu policy.pdf', 'downloaded', 'http://app/appdata/files/doc-menu.pdf']],
      },
    ]);

    // A download that ends while the screen is shown changes the section; after leaving, nothing listens.
    await files.write('pdf-bread.pdf', '%PDF');
    // The controller's listener ignores the name it is given and reads the whole shelf again, so
    // the new file must already be written at this point.
    for (const listener of done) listener('pdf-bread.pdf');
    // The listener starts that read without returning its promise, hence the polling. documents is
    // looked up anew on each try because loadDocuments() replaces the array; nodes[1] is Bread,
    // after the folder.
    await vi.waitFor(() => expect(controller.documents[0].nodes[1].state).toBe('downloaded'));
    controller.leave();
    expect(done.size).toBe(0);
  });

  it('reads a library stored as the tree the list call sent, and nothing at all as no section', async () => {
    const tree = [
      { title: 'Bread.pdf', doc_id: 'b', documentFileType: 'FILE', documentLevel: 1, children: [] },
    ];
    // A list that is already a tree comes out equal to what went in, so both stored shapes can be
    // read.
    expect(pdfLibraryTree(tree)).toEqual(tree);
    const { controller } = screen({ stored: { pdf_recipes: 'not json', documents: '' } });
    await controller.enter();
    expect(controller.documents).toEqual([]);
  });

  it('in the browser build opens documents from the asset store', async () => {
    // No file is written and no library is stored, so documents[0] is the general section, and its
    // 'downloaded' state comes from the browser build alone.
    const { controller } = screen({ browser: true, stored: { documents: JSON.stringify(documents) } });
    await controller.enter();
    expect(controller.documents[0].nodes[0]).toMatchObject({
      state: 'downloaded',
      href: 'http://app/bucket/doc-allergens.pdf',
    });
  });
});
