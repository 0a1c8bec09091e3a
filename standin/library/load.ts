import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FILES_FOLDER, LIBRARY_FILES, type AssetEntry, type DocumentItem, type LibraryData } from './types';
import { LibraryError, validateLibrary } from './validate';

interface ServedRecipe {
  id: number;
  updateDate: number;
  status: boolean;
  name: string;
  /** The record's JSON text, sent as is. */
  text: string;
  assets: AssetEntry[];
}

interface LibraryFile {
  name: string;
  path: string;
  size: number;
}

export interface DriveFile {
  /** Drive id: the document id without its "_UPD" suffix. */
  id: string;
  title: string;
  file: LibraryFile;
  mimeType: string;
  extension: string;
  /** The company whose own document this is; none for the maker's documents and the PDF library. */
  company?: string;
}

export interface LoadedLibrary {
  dir: string;
  data: LibraryData;
  /** Recipes in the order the server pages them: update date, then id. */
  recipes: ServedRecipe[];
  files: Map<string, LibraryFile>;
  drive: Map<string, DriveFile>;
  /** Latest update date over everything, for the ingredient tables' marks. */
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  html: 'application/vnd.google-apps.document',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
};

function readJson(dir: string, file: string): unknown {
  let text: string;
  try {
    text = readFileSync(join(dir, file), 'utf8');
  } catch {
    throw new LibraryError(file, 'file', 'is missing from the library folder');
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new LibraryError(file, 'file', `is not valid JSON (${(e as Error).message})`);
  }
}

function walk(items: DocumentItem[], visit: (item: DocumentItem) => void): void {
  for (const it of items) {
    visit(it);
    walk(it.children, visit);
  }
}

/** Reads and validates a library folder; throws LibraryError naming the file and entry at fault. */
export function loadLibrary(dir: string): LoadedLibrary {
  const data = {} as Record<keyof LibraryData, unknown>;
  for (const [key, file] of Object.entries(LIBRARY_FILES))
    data[key as keyof LibraryData] = readJson(dir, file);
  const lib = data as LibraryData;

  const files = new Map<string, LibraryFile>();
  const filesDir = join(dir, FILES_FOLDER);
  let names: string[];
  try {
    names = readdirSync(filesDir);
  } catch {
    throw new LibraryError(FILES_FOLDER, 'folder', 'is missing from the library folder');
  }
  for (const name of names) {
    const path = join(filesDir, name);
    const st = statSync(path);
    if (st.isFile()) files.set(name, { name, path, size: st.size });
  }
  validateLibrary(lib, { hasFile: (n) => files.has(n) });

  const size = (name: string) => files.get(name)?.size ?? 0;
  const recipes: ServedRecipe[] = lib.recipes.map((r) => {
    const h = r.recipe;
    const assets: AssetEntry[] = [];
    const status = h.status;
    // Asset dates equal their record's date: a device that fetched every asset holds a sync mark
    // no older than any record it has.
    // Videos carry their format without the dot: that is how a device recognises and skips them.
    const entry = (fileId: string, ext: string): AssetEntry => ({
      fileId,
      format: [ext === 'mp4' ? ext : `.${ext}`],
      fileSize: size(`${fileId}.${ext}`),
      update_date: h.update_date,
      status,
      title: h.recipe_name.trim(),
    });
    if (h.thumbnails) assets.push(entry(h.thumbnails, h.thumbnailsExt || 'jpg'));
    if (r.recipeSteps?.folderid) assets.push(entry(r.recipeSteps.folderid, 'html'));
    if (r.recipeVideo?.folderid) assets.push(entry(r.recipeVideo.folderid, 'mp4'));
    return {
      id: h.id,
      updateDate: h.update_date,
      status,
      name: h.recipe_name,
      text: JSON.stringify(r),
      assets,
    };
  });
  recipes.sort((a, b) => a.updateDate - b.updateDate || a.id - b.id);

  const drive = new Map<string, DriveFile>();
  const addDrive = (it: DocumentItem, company?: string) => {
    if (it.documentFileType !== 'FILE') return;
    const dot = it.title.indexOf('.');
    const extension = dot >= 0 ? it.title.slice(dot + 1) : it.title;
    const file = files.get(`${it.doc_id}.${extension}`);
    if (!file) return;
    const cut = it.doc_id.indexOf('_UPD');
    const id = cut >= 0 ? it.doc_id.slice(0, cut) : it.doc_id;
    drive.set(id, {
      id,
      title: it.title,
      file,
      extension,
      mimeType: MIME[extension.toLowerCase()] ?? 'application/octet-stream',
      ...(company === undefined ? {} : { company }),
    });
  };
  walk(lib.documents.UBRIX, addDrive);
  for (const c of lib.documents.CLIENT) walk(c.items, (it) => addDrive(it, c.companyName));
  walk(lib.pdfRecipes, addDrive);

  return { dir, data: lib, recipes, files, drive };
}
