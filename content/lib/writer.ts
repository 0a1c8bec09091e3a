/*
 * Empties and recreates the files folder on construction, then writes flat files into it and the
 * JSON tables beside it, one per LIBRARY_FILES entry. Sizes of the files written stay in memory
 * for later lookup.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILES_FOLDER, LIBRARY_FILES, type LibraryData } from '../../standin/library/types';

/** Writes a library folder: the JSON tables and the flat files/ folder. */
export class LibraryWriter {
  readonly filesDir: string;
  private readonly sizes = new Map<string, number>();

  constructor(
    readonly dir: string,
    private readonly indent = 0,
  ) {
    rmSync(join(dir, FILES_FOLDER), { recursive: true, force: true });
    mkdirSync(join(dir, FILES_FOLDER), { recursive: true });
    this.filesDir = join(dir, FILES_FOLDER);
  }

  file(name: string, bytes: Buffer | string): number {
    // Encoding comes first so that the size counts bytes, not characters: 'é' counts as 2.
    const buf = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
    writeFileSync(join(this.filesDir, name), buf);
    this.sizes.set(name, buf.length);
    return buf.length;
  }

  sizeOf(name: string): number {
    // A name this instance has not written gives 0, as an empty file does.
    return this.sizes.get(name) ?? 0;
  }

  tables(data: LibraryData): void {
    for (const [key, fileName] of Object.entries(LIBRARY_FILES)) {
      const value = data[key as keyof LibraryData];
      writeFileSync(join(this.dir, fileName), JSON.stringify(value, null, this.indent) + '\n');
    }
  }
}
