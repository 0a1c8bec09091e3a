// The pull-to-refresh of the Tips & Tricks screen: the PDF library's list is
// fetched again, stored flattened under `pdf_recipes`, and the files missing
// from the device are fetched from Drive one at a time in the background.
//
// One instance serves the whole run, so a download started on one visit of
// the screen is known to the next visit: a file queued or on its way is never
// started a second time. A file is looked for and saved under one and the
// same name, the device file name of a document (`doc_id`, ".", the title's
// extension), whatever name its Drive metadata would suggest.
import type { KeyValueStore } from '../platform/kv';
import { isDriveError, type DriveError, type DriveFileMetadata } from '../server/driveAddress';
import { refusedName, type FileService, type TextArea } from '../services/FileService';
import {
  documentFileName,
  flattenDocumentTree,
  isFileItem,
  walkDocumentTree,
  type DocumentTreeItem,
  type ListResult,
} from '../sync/documents';
import type { LogToFile } from '../models/logging';

/** One file of a refresh's list. */
export interface PdfFile {
  file_id: string;
  file_name: string;
  file_found: 'false' | 'true';
  title: string;
}

export interface DocumentDownloadsDeps {
  /** `loadPDFRecipeList` of src/sync/documents.ts: the tree, null when the server sent none. */
  loadPDFRecipeList(): Promise<ListResult<DocumentTreeItem[]>>;
  kv: KeyValueStore;
  files: Pick<FileService, 'checkFileExistv2' | 'downloadAsset'>;
  drive: {
    /** The Drive metadata of a document by its id, or the error answer. */
    getFile(id: string): Promise<DriveFileMetadata | DriveError>;
    /** Obtains a fresh access token; never rejects. */
    initGAPI(): Promise<void>;
  };
  log: LogToFile;
  /** false in the browser build, which keeps no files. */
  storesFiles: boolean;
  /** The screen's status and progress areas; the toolkit's reactive records in the app. */
  status: TextArea;
  progress: TextArea;
}

export type RefreshOutcome = { ok: true; files: PdfFile[]; queued: string[] } | { ok: false };

export interface DocumentDownloads {
  readonly status: TextArea;
  readonly progress: TextArea;
  /** Resolves once the list is stored and the missing files are queued; the downloads go on. */
  refresh(): Promise<RefreshOutcome>;
  /** true while the file is queued or downloading. */
  isPending(fileName: string): boolean;
  /** Resolves when nothing is queued or downloading. */
  idle(): Promise<void>;
  /** Called after each file's download has ended, arrived or not. */
  onFileDone(listener: (fileName: string) => void): () => void;
}

const idOf = (item: Record<string, unknown>): string | null => {
  const id = item.doc_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
};

/** The FILE items of a tree, each once by device file name, in walk order. */
export function pdfFiles(tree: unknown): PdfFile[] {
  const files: PdfFile[] = [];
  const seen = new Set<string>();
  walkDocumentTree(tree, (item) => {
    const id = isFileItem(item) ? idOf(item) : null;
    const name = id === null ? null : documentFileName(item);
    if (id === null || name === null || seen.has(name)) return;
    seen.add(name);
    files.push({
      file_id: id,
      file_name: name,
      file_found: 'false',
      title: typeof item.title === 'string' ? item.title : name,
    });
  });
  return files;
}

export function createDocumentDownloads(deps: DocumentDownloadsDeps): DocumentDownloads {
  const { files, drive, log, status, progress } = deps;
  const queue: PdfFile[] = [];
  const pending = new Set<string>();
  const listeners = new Set<(fileName: string) => void>();
  let running: Promise<void> | null = null;

  async function metadata(file: PdfFile): Promise<DriveFileMetadata | null> {
    const ask = () =>
      drive.getFile(file.file_id).catch((error: unknown) => ({ code: 0, message: String(error) }));
    let meta = await ask();
    if (isDriveError(meta)) {
      // The first refresh after a start has no Drive token yet: renew it and ask once more.
      log(
        'PdfRecipesController - getFile ' + file.file_id + ' error ' + meta.code + ' ' + meta.message,
        'error',
      );
      await drive.initGAPI();
      meta = await ask();
    }
    if (isDriveError(meta)) {
      log(
        'PdfRecipesController - getFile ' + file.file_id + ' error ' + meta.code + ' ' + meta.message,
        'error',
      );
      return null;
    }
    return meta;
  }

  async function download(file: PdfFile): Promise<void> {
    const meta = await metadata(file);
    if (!meta) {
      status.text = '\nFailed to download file ' + file.title + ', Skipping this file.';
      return;
    }
    await files.downloadAsset(status, progress, [{ ...meta, saveAs: file.file_name }]);
  }

  function pump(): void {
    if (running || queue.length === 0) return;
    running = (async () => {
      // Starts after the assignment below, so that `running` is cleared only once it is set.
      await Promise.resolve();
      while (queue.length > 0) {
        const file = queue.shift()!;
        try {
          await download(file);
        } catch (error) {
          log('PdfRecipesController - download error ' + String(error), 'error');
        } finally {
          pending.delete(file.file_name);
          for (const listener of listeners) listener(file.file_name);
        }
      }
      running = null;
    })();
  }

  return {
    status,
    progress,
    async refresh() {
      const answer = await deps.loadPDFRecipeList();
      if (!answer.ok || answer.value === null) return { ok: false };
      const tree = answer.value;
      const list = pdfFiles(tree);
      deps.kv.set('pdf_recipes', JSON.stringify(flattenDocumentTree(tree)));
      const queued: string[] = [];
      for (const file of list) {
        const refused = refusedName(file.file_name);
        if (refused) {
          log('PdfRecipesController - ' + refused, 'error');
          continue;
        }
        if (pending.has(file.file_name)) continue;
        if ((await files.checkFileExistv2(file.file_name)).found) {
          file.file_found = 'true';
          continue;
        }
        if (!deps.storesFiles || pending.has(file.file_name)) continue;
        pending.add(file.file_name);
        queue.push(file);
        queued.push(file.file_name);
      }
      pump();
      return { ok: true, files: list, queued };
    },
    isPending: (fileName) => pending.has(fileName),
    async idle() {
      while (running) await running;
    },
    onFileDone(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
