// The "Documents" section of the Tips & Tricks screen: every document of the
// stored lists (the PDF library under `pdf_recipes`, the maker's and the
// company's trees under `documents`) by title, grouped as their trees are,
// with where each one opens on the device. The synchronisation and the
// refresh save a document under its device file name; that name is looked up
// here, so what was downloaded either way is found.
import type { KeyValueStore } from '../platform/kv';
import type { FileService } from '../services/FileService';
import { documentFileName, isFileItem, walkDocumentTree } from '../sync/documents';
import { createPrefs } from '../store/prefs';
import { isObject, type Loose } from '../models/loose';

type ShelfFileState = 'downloaded' | 'downloading' | 'missing';

export interface ShelfNode {
  /** Unique within the section; the server's ids may repeat across trees. */
  key: string;
  title: string;
  kind: 'folder' | 'file';
  /** Files only: the device file name, or null when the item has no usable id. */
  fileName: string | null;
  state: ShelfFileState;
  /** Files on the device: the address that opens them. */
  href: string | null;
  children: ShelfNode[];
}

export interface ShelfTree {
  key: 'pdf' | 'UBRIX' | 'CLIENT';
  title: string;
  nodes: ShelfNode[];
}

export interface DocumentShelfDeps {
  kv: KeyValueStore;
  files: Pick<FileService, 'checkFileExistv2'>;
  isPending(fileName: string): boolean;
  /**
   * The address a file of the folder is opened at, from its name: the app data
   * path on a device; null where no files are kept (the browser build).
   */
  fileAddress(fileName: string): string | null;
  /** The address a document is read from where no files are kept; null when it cannot be. */
  remoteAddress(fileName: string): string | null;
}

function parse(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * `pdf_recipes` holds the flattened entries (the refresh and the
 * synchronisation write them) or, after a bare list call, the tree as sent.
 * Flattened entries are put back into their tree by their parent ids.
 */
export function pdfLibraryTree(stored: unknown): Loose[] {
  if (!Array.isArray(stored)) return [];
  const records = stored.filter(isObject);
  if (!records.some((r) => 'document_id' in r)) return records;
  const roots: Loose[] = [];
  const byId = new Map<string, Loose>();
  for (const entry of records) {
    const item: Loose = {
      title: entry.document_name,
      doc_id: entry.document_id,
      documentFileType: entry.document_file_type,
      documentLevel: entry.document_level,
      children: [],
    };
    const parentId = entry.document_parent_id;
    const parent = parentId === '' || parentId == null ? undefined : byId.get(String(parentId));
    if (parent) (parent.children as Loose[]).push(item);
    else roots.push(item);
    // The walk order puts a parent before its children; the latest of an id is the parent meant.
    if (entry.document_id !== undefined && entry.document_id !== null)
      byId.set(String(entry.document_id), item);
  }
  return roots;
}

const titleOf = (item: Loose): string =>
  typeof item.title === 'string' && item.title.trim() !== '' ? item.title : 'Untitled document';

export function createDocumentShelf(deps: DocumentShelfDeps) {
  async function nodesOf(tree: unknown, prefix: string): Promise<ShelfNode[]> {
    const roots: ShelfNode[] = [];
    const made = new Map<Loose, ShelfNode>();
    const checks: Array<Promise<void>> = [];
    let count = 0;
    walkDocumentTree(tree, (item, parent) => {
      const file = isFileItem(item);
      const fileName = file ? documentFileName(item) : null;
      const node: ShelfNode = {
        key: prefix + count++,
        title: titleOf(item),
        kind: file ? 'file' : 'folder',
        fileName,
        state: 'missing',
        href: null,
        children: [],
      };
      made.set(item, node);
      const above = parent ? made.get(parent) : undefined;
      if (above) above.children.push(node);
      else roots.push(node);
      if (fileName !== null) checks.push(locate(node, fileName));
    });
    await Promise.all(checks);
    return roots;
  }

  async function locate(node: ShelfNode, fileName: string): Promise<void> {
    const local = deps.fileAddress(fileName);
    if (local === null) {
      node.href = deps.remoteAddress(fileName);
      node.state = node.href ? 'downloaded' : 'missing';
      return;
    }
    if ((await deps.files.checkFileExistv2(fileName)).found) {
      node.state = 'downloaded';
      node.href = local;
    } else if (deps.isPending(fileName)) node.state = 'downloading';
  }

  return {
    /** The trees that hold at least one item: the PDF library, the maker's, the company's. */
    async read(): Promise<ShelfTree[]> {
      const prefs = createPrefs(deps.kv);
      const documents = parse(prefs.raw('documents'));
      const lists = isObject(documents) ? documents : {};
      const company = prefs.get('defaultCompanyName');
      const trees: Array<{ key: ShelfTree['key']; title: string; tree: unknown }> = [
        { key: 'pdf', title: 'Tips & Tricks library', tree: pdfLibraryTree(parse(prefs.raw('pdf_recipes'))) },
        { key: 'UBRIX', title: 'General documents', tree: lists.UBRIX },
        { key: 'CLIENT', title: company ? company + ' documents' : 'Company documents', tree: lists.CLIENT },
      ];
      const out: ShelfTree[] = [];
      for (const { key, title, tree } of trees) {
        const nodes = await nodesOf(tree, key + '-');
        if (nodes.length > 0) out.push({ key, title, nodes });
      }
      return out;
    },
  };
}

export type DocumentShelf = ReturnType<typeof createDocumentShelf>;
