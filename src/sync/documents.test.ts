/*
 * Checks how nested trees of folders and files become flat rows and download entries, and how the
 * two list loaders treat good, failed and broken server answers. One sample tree serves both
 * groups: the first walks it directly, the second sends it through the loaders as JSON text. The
 * loader tests run against an in-memory key-value store filled beforehand, so they can tell a
 * replaced list from one left alone.
 */
import { describe, expect, it } from 'vitest';
import { memoryKv } from '../platform/kv/testing';
import type { ServerAnswer } from '../server/answer';
import {
  documentFileEntries,
  documentFileName,
  flattenDocumentTree,
  loadDocumentList,
  loadPDFRecipeList,
} from './documents';
import { recordingLog } from './testing';

/**
 * The tree holds the awkward cases on purpose: a numeric id, files with and without a `children`
 * field, a title with two dots, three levels of nesting and an element that is no item.
 */
const tree = [
  {
    title: 'Hygiene',
    doc_id: 'f1',
    documentFileType: 'FOLDER',
    documentLevel: 1,
    children: [
      { title: 'Galley hygiene.pdf', doc_id: 123, documentFileType: 'FILE', documentLevel: 2, children: [] },
      {
        title: 'Sub',
        doc_id: 'f2',
        documentFileType: 'FOLDER',
        documentLevel: 2,
        children: [{ title: 'a.b.docx', doc_id: 'd9', documentFileType: 'FILE', documentLevel: 3 }],
      },
    ],
  },
  { title: 'Top file.pdf', doc_id: 'd1', documentFileType: 'FILE', documentLevel: 1 },
  'not an item',
];

describe('document trees', () => {
  // The name is the id followed by the title from its first dot on, so `a.b.docx` keeps `.b.docx`.
  // A title without a dot is appended whole after one, and an item without an id has no name.
  it.each([
    [{ title: 'Galley hygiene.pdf', doc_id: 123 }, '123.pdf'],
    [{ title: 'a.b.docx', doc_id: 'd9' }, 'd9.b.docx'],
    [{ title: 'Notitle', doc_id: 'd2' }, 'd2.Notitle'],
    [{ title: 'x.pdf' }, null],
  ])('file name of %j is %s', (item, name) => {
    expect(documentFileName(item)).toBe(name);
  });

  it('flattens depth first with parents, icons and the top-level mark', () => {
    // A folder's row comes before those of its children, and top-level rows have '' as parent. The
    // id 123 stays a number here, while the download entries below carry it as text.
    expect(
      flattenDocumentTree(tree).map((e) => [
        e.document_id,
        e.document_parent_id,
        e.document_icon,
        e.document_show,
      ]),
    ).toEqual([
      ['f1', '', 'folder.png', true],
      [123, 'f1', 'pdflogo.png', false],
      ['f2', 'f1', 'folder.png', false],
      ['d9', 'f2', 'pdflogo.png', false],
      ['d1', '', 'pdflogo.png', true],
    ]);
    expect(flattenDocumentTree({ not: 'a tree' })).toEqual([]);
  });

  it('lists the files of several trees as download entries in walk order', () => {
    // Folders give no entry, and a missing tree is passed over without ending the walk.
    expect(
      documentFileEntries([tree, undefined, [{ title: 'c.jpg', doc_id: 'c', documentFileType: 'FILE' }]]),
    ).toEqual([
      { fileId: '123', format: ['.pdf'], status: true },
      { fileId: 'd9', format: ['.b.docx'], status: true },
      { fileId: 'd1', format: ['.pdf'], status: true },
      { fileId: 'c', format: ['.jpg'], status: true },
    ]);
  });
});

describe('loading the lists', () => {
  function deps(documents: ServerAnswer, pdf: ServerAnswer) {
    // Both keys start with a known text, so a test can see whether a loader wrote to them.
    const kv = memoryKv({ documents: 'earlier', pdf_recipes: 'earlier' });
    const log = recordingLog();
    return {
      kv,
      log,
      server: { loadDocumentList: async () => documents, loadPDFRecipeList: async () => pdf },
    };
  }

  it('stores the carried text and delivers its record', async () => {
    const documentsText = JSON.stringify({ UBRIX: tree, CLIENT: [] });
    const d = deps(
      { data: { documents: documentsText, recipeUrl: 'x' } },
      { data: { pdfrecipe: JSON.stringify(tree) } },
    );
    // The value is the parsed record with the stray string still in it: loading does not filter
    // the tree.
    expect(await loadDocumentList(d)).toEqual({ ok: true, value: { UBRIX: tree, CLIENT: [] } });
    expect(await loadPDFRecipeList(d)).toEqual({ ok: true, value: tree });
    expect([d.kv.get('documents'), d.kv.get('pdf_recipes')]).toEqual([documentsText, JSON.stringify(tree)]);
  });

  // Both loaders get the same answer, so the broken case carries a field for each: one text is cut
  // off, the other parses but is an object instead of a list.
  it.each([
    ['a failed request is a logged failure', { code: 0, message: 'offline' }, { ok: false }, 1],
    ['an answer without the field delivers null', { data: {} }, { ok: true, value: null }, 0],
    [
      'a broken text is a failure and keeps the stored list',
      { data: { documents: '{"UBR', pdfrecipe: '{"x": 1}' } },
      { ok: false },
      1,
    ],
  ])('%s', async (_name, answer, expected, errors) => {
    const d = deps(answer, answer);
    expect(await loadDocumentList(d)).toEqual(expected);
    expect(await loadPDFRecipeList(d)).toEqual(expected);
    expect([d.kv.get('documents'), d.kv.get('pdf_recipes')]).toEqual(['earlier', 'earlier']);
    // Each loader logs its own failure, hence twice the count.
    expect(d.log.errors()).toHaveLength(errors * 2);
  });
});
