// Documents and PDF recipes arrive as trees of document items. This file holds
// the device file name of a document, the depth-first flattening that the
// stored PDF list keeps, the file entries a synchronisation downloads, and the
// two list operations that fetch and store the trees.
import type { KeyValueStore } from '../platform/kv';
import { hasData, parseJson, type ServerAnswer } from '../server/answer';
import type { LogToFile } from '../store/statements';
import { isObject, type Loose } from '../models/values';

/** One node of a document tree as the server sends it. */
export interface DocumentTreeItem {
  title?: string;
  doc_id?: string | number;
  /** "FILE" for a file; anything else is a folder. */
  documentFileType?: string;
  /** 1 for top-level nodes. */
  documentLevel?: number;
  children?: DocumentTreeItem[];
  [field: string]: unknown;
}

/** The document list: one tree per group. */
export interface DocumentList {
  /** The maker's own documents. */
  UBRIX?: DocumentTreeItem[];
  /** The shipping company's documents. */
  CLIENT?: DocumentTreeItem[];
  [group: string]: unknown;
}

const DOCUMENT_GROUPS = ['UBRIX', 'CLIENT'] as const;

/** One item of a tree, flattened for the stored PDF list. */
export interface DocumentEntry {
  document_name: unknown;
  document_level: unknown;
  document_file_type: unknown;
  document_id: unknown;
  /** The parent's `doc_id`; "" for top-level items. */
  document_parent_id: unknown;
  document_icon: 'pdflogo.png' | 'folder.png';
  document_show: boolean;
}

/** A document to download, in the form of the server's asset entries. */
export interface DocumentFileEntry {
  fileId: string;
  format: [string];
  status: true;
}

export function isFileItem(item: Loose): boolean {
  return item.documentFileType === 'FILE';
}

/** The part of the title after its first "."; the whole title when it has none. */
function documentExtension(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

function docIdText(item: Loose): string | null {
  const id = item.doc_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** `doc_id` + "." + the document extension ("Galley hygiene.pdf" with id 123 gives "123.pdf"); null without an id. */
export function documentFileName(item: unknown): string | null {
  if (!isObject(item)) return null;
  const id = docIdText(item);
  return id === null ? null : id + '.' + documentExtension(item.title);
}

/**
 * Visits a tree depth first: an item, then its children in order, then the
 * next item. Iterative, so that a deeply nested answer cannot exhaust the
 * stack; elements that are not records are passed over.
 */
export function walkDocumentTree(tree: unknown, visit: (item: Loose, parent: Loose | null) => void): void {
  if (!Array.isArray(tree)) return;
  const stack: Array<{ item: unknown; parent: Loose | null }> = [];
  for (let i = tree.length - 1; i >= 0; i--) stack.push({ item: tree[i], parent: null });
  while (stack.length > 0) {
    const { item, parent } = stack.pop()!;
    if (!isObject(item)) continue;
    visit(item, parent);
    const children = item.children;
    if (Array.isArray(children)) {
      for (let i = children.length - 1; i >= 0; i--) stack.push({ item: children[i], parent: item });
    }
  }
}

export function flattenDocumentTree(tree: unknown): DocumentEntry[] {
  const entries: DocumentEntry[] = [];
  walkDocumentTree(tree, (item, parent) => {
    entries.push({
      document_name: item.title,
      document_level: item.documentLevel,
      document_file_type: item.documentFileType,
      document_id: item.doc_id,
      document_parent_id: parent ? parent.doc_id : '',
      document_icon: isFileItem(item) ? 'pdflogo.png' : 'folder.png',
      document_show: Number(item.documentLevel) === 1,
    });
  });
  return entries;
}

/** The file items of the trees, in walk order, as download entries. */
export function documentFileEntries(trees: readonly unknown[]): DocumentFileEntry[] {
  const entries: DocumentFileEntry[] = [];
  for (const tree of trees) {
    walkDocumentTree(tree, (item) => {
      const id = isFileItem(item) ? docIdText(item) : null;
      if (id !== null)
        entries.push({ fileId: id, format: ['.' + documentExtension(item.title)], status: true });
    });
  }
  return entries;
}

/** The trees of a document list, "UBRIX" first. */
export function documentListTrees(list: DocumentList | null): unknown[] {
  return list ? DOCUMENT_GROUPS.map((group) => list[group]) : [];
}

// ---- fetching the lists ----------------------------------------------------

/** `ok` false: the request failed (already logged). A `value` of null: the answer held no list. */
export type ListResult<T> = { ok: true; value: T | null } | { ok: false };

export interface DocumentListDeps {
  server: {
    /** `allDocumentList` with the stored ship, company, user and language; `data` parsed. */
    loadDocumentList(): Promise<ServerAnswer>;
    /** `allPDFRecipeList`; `data` parsed. */
    loadPDFRecipeList(): Promise<ServerAnswer>;
  };
  kv: KeyValueStore;
  log: LogToFile;
}

async function loadList<T>(
  deps: DocumentListDeps,
  name: 'loadDocumentList' | 'loadPDFRecipeList',
  field: string,
  key: 'documents' | 'pdf_recipes',
  fits: (value: unknown) => value is T,
): Promise<ListResult<T>> {
  let answer: ServerAnswer;
  try {
    answer = await deps.server[name]();
  } catch (error) {
    answer = { code: 0, message: String(error) };
  }
  if (!hasData(answer)) {
    deps.log(name + ' error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''), 'error');
    return { ok: false };
  }
  const carried = isObject(answer.data) ? answer.data[field] : undefined;
  if (carried === undefined || carried === null) return { ok: true, value: null };
  const value = parseJson<unknown>(carried);
  if (!fits(value)) {
    // Stored as it came, a broken text would replace the good list of an earlier run.
    deps.log(name + ' error : the ' + field + ' field is not a valid list', 'error');
    return { ok: false };
  }
  deps.kv.set(key, typeof carried === 'string' ? carried : JSON.stringify(carried));
  return { ok: true, value };
}

const isDocumentList = (value: unknown): value is DocumentList => isObject(value);
const isDocumentTree = (value: unknown): value is DocumentTreeItem[] => Array.isArray(value);

/** The document list record, stored as text under `documents`. */
export function loadDocumentList(deps: DocumentListDeps): Promise<ListResult<DocumentList>> {
  return loadList(deps, 'loadDocumentList', 'documents', 'documents', isDocumentList);
}

/** The PDF recipe tree, stored under `pdf_recipes` until a flattened list replaces it. */
export function loadPDFRecipeList(deps: DocumentListDeps): Promise<ListResult<DocumentTreeItem[]>> {
  return loadList(deps, 'loadPDFRecipeList', 'pdfrecipe', 'pdf_recipes', isDocumentTree);
}
