// Node adapter: the asset folder is a directory given by the caller. Writes go
// to a temporary name beside the file and are renamed into place, so a reader
// never sees half a picture.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore, FileWriter } from './index';
import { PARTIAL_SUFFIX, isLeftoverName, validateFileName } from './names';

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function createNodeFileStore(directory: string): FileStore {
  // Started once when the store is created; the operations wait on this same promise, so none runs
  // before the folder exists. With `recursive`, an existing folder is no error.
  const ready = fs.mkdir(directory, { recursive: true });
  // The check comes before the join, since `path.join` would resolve a `..` and step out of the
  // directory.
  const pathOf = async (name: string) => {
    validateFileName(name);
    await ready;
    return path.join(directory, name);
  };

  async function createWriter(name: string): Promise<FileWriter> {
    const target = await pathOf(name);
    const temp = target + PARTIAL_SUFFIX;
    // The flag `w` empties an existing file, so a partial file left by an earlier crash does not
    // mix with the new content.
    const handle = await fs.open(temp, 'w');
    let done = false;
    const finish = async () => {
      if (done) throw new Error(`The file ${JSON.stringify(name)} is already closed`);
      // Set before the wait, so a second `close` or a late `write` is refused even while the
      // handle is still closing.
      done = true;
      await handle.close();
    };
    return {
      async write(chunk) {
        if (done) throw new Error(`The file ${JSON.stringify(name)} is already closed`);
        await handle.write(chunk);
      },
      async close() {
        await finish();
        // The rename stays within one directory and replaces an existing file in one step. It must
        // follow `finish`, which also stops a second `close` from renaming again.
        await fs.rename(temp, target);
      },
      async abort() {
        // After `close` or an earlier `abort` this does nothing, so it cannot take away a file
        // already in place.
        if (done) return;
        await finish();
        await fs.rm(temp, { force: true });
      },
    };
  }

  async function statOf(name: string) {
    try {
      const stat = await fs.stat(await pathOf(name));
      // A directory of that name counts as no file.
      return stat.isFile() ? stat : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  // An empty file gives 0, which `??` keeps; only a missing one gives null. `exists` therefore
  // compares with null instead of testing for a truthy size.
  const size = async (name: string) => (await statOf(name))?.size ?? null;

  return {
    exists: async (name) => (await size(name)) !== null,
    size,
    modifiedAt: async (name) => (await statOf(name))?.mtimeMs ?? null,
    async read(name) {
      try {
        return new Uint8Array(await fs.readFile(await pathOf(name)));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(name, data) {
      // Going through the writer gives a plain write the same guarantee as a download: until the
      // rename, readers get the old content.
      const writer = await createWriter(name);
      try {
        await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      } catch (error) {
        await writer.abort();
        throw error;
      }
      await writer.close();
    },
    createWriter,
    async remove(name) {
      try {
        await fs.unlink(await pathOf(name));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list() {
      await ready;
      const entries = await fs.readdir(directory, { withFileTypes: true });
      return entries.filter((e) => e.isFile() && !isLeftoverName(e.name)).map((e) => e.name);
    },
    async removeLeftovers() {
      await ready;
      const entries = await fs.readdir(directory, { withFileTypes: true });
      const removed: string[] = [];
      for (const entry of entries) {
        // Directories are left alone even when their name ends like a leftover.
        if (!entry.isFile() || !isLeftoverName(entry.name)) continue;
        await fs.rm(path.join(directory, entry.name), { force: true });
        removed.push(entry.name);
      }
      return removed;
    },
  };
}
