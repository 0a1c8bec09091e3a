// Browser adapter: the asset folder is the OPFS directory "files", which the
// service worker also reads to serve pictures offline. A download goes to
// name + ".part" and is moved into place on close.
import type { FileStore, FileWriter } from './index';
import { PARTIAL_SUFFIX, isLeftoverName, validateFileName } from './names';

// move() is in Chromium and recent Safari, but not yet in TypeScript's DOM types.
type MovableHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };
// Directory iteration is missing from the DOM types of this TypeScript version.
type ListableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The browser reports a missing entry as a DOMException with this name, where Node uses the code
 * `ENOENT`.
 */
const isMissing = (error: unknown) => (error as DOMException)?.name === 'NotFoundError';

/** The whole partial file moved to its real name, replacing a file of that name. */
export async function putInPlace(
  folderHandle: FileSystemDirectoryHandle,
  partial: MovableHandle,
  name: string,
): Promise<void> {
  // Checked at run time, since not every browser offers `move`; the others take the copy further
  // down.
  if (typeof partial.move === 'function') {
    try {
      // Chromium replaces an existing file in one step.
      await partial.move(name);
    } catch {
      // Reached when the first move failed, for instance because a file of that name was in the
      // way. The old file is removed and the move tried once more; finding no old file is fine,
      // and a second failure goes to the caller.
      await folderHandle.removeEntry(name).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      await partial.move(name);
    }
    return;
  }
  // The copy shows under the real name only when `out.close()` completes, so the partial file is
  // removed last, after its content has arrived.
  const target = await folderHandle.getFileHandle(name, { create: true });
  const out = await target.createWritable();
  await out.write(await partial.getFile());
  await out.close();
  await folderHandle.removeEntry(name + PARTIAL_SUFFIX);
}

export function createWebFileStore(directoryName = 'files'): FileStore {
  // Opened on first use, not on creation. Keeping the promise instead of its result lets
  // operations that start together share one opening.
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = () =>
    (folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directoryName, { create: true })));

  // Looks the file up without `create`, so asking for a name never makes a file. A directory of
  // that name raises `TypeMismatchError` and counts as no file, as in the Node adapter.
  async function fileHandle(name: string): Promise<FileSystemFileHandle | null> {
    validateFileName(name);
    try {
      return await (await dir()).getFileHandle(name);
    } catch (error) {
      if (isMissing(error) || (error as DOMException)?.name === 'TypeMismatchError') return null;
      throw error;
    }
  }

  async function createWriter(name: string): Promise<FileWriter> {
    validateFileName(name);
    const folderHandle = await dir();
    const partial: MovableHandle = await folderHandle.getFileHandle(name + PARTIAL_SUFFIX, { create: true });
    const stream = await partial.createWritable({ keepExistingData: false });
    let done = false;
    const ensureOpen = () => {
      if (done) throw new Error(`The file ${JSON.stringify(name)} is already closed`);
    };
    return {
      async write(chunk) {
        ensureOpen();
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        ensureOpen();
        // Set before the first wait, so a `write`, `abort` or second `close` arriving during the
        // move cannot touch the file.
        done = true;
        // What was written reaches the partial file only when the stream closes; moving it earlier
        // would put a file without that content in place.
        await stream.close();
        await putInPlace(folderHandle, partial, name);
      },
      async abort() {
        if (done) return;
        done = true;
        await stream.abort();
        // A failed removal is ignored: the partial file stays hidden from `list`, and
        // `removeLeftovers` can take it later.
        await folderHandle.removeEntry(name + PARTIAL_SUFFIX).catch(() => undefined);
      },
    };
  }

  return {
    async exists(name) {
      return (await fileHandle(name)) !== null;
    },
    async size(name) {
      const handle = await fileHandle(name);
      // The handle is tested, not the size, so an empty file yields 0 and only a missing one null.
      return handle ? (await handle.getFile()).size : null;
    },
    async modifiedAt(name) {
      const handle = await fileHandle(name);
      return handle ? (await handle.getFile()).lastModified : null;
    },
    async read(name) {
      const handle = await fileHandle(name);
      return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : null;
    },
    async write(name, data) {
      const writer = await createWriter(name);
      try {
        await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      } catch (error) {
        // Drops the partial file before passing the error on; a file already under the name keeps
        // its content.
        await writer.abort();
        throw error;
      }
      await writer.close();
    },
    createWriter,
    async remove(name) {
      // Needed here because removal does not go through `fileHandle`, which checks the name for
      // the reading operations.
      validateFileName(name);
      try {
        await (await dir()).removeEntry(name);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async list() {
      const names: string[] = [];
      for await (const [name, handle] of ((await dir()) as ListableDirectory).entries()) {
        if (handle.kind === 'file' && !isLeftoverName(name)) names.push(name);
      }
      return names;
    },
    async removeLeftovers() {
      const folderHandle = await dir();
      // Names are gathered first and removed afterwards, so the directory does not change while it
      // is being iterated.
      const leftovers: string[] = [];
      for await (const [name, handle] of (folderHandle as ListableDirectory).entries())
        if (handle.kind === 'file' && isLeftoverName(name)) leftovers.push(name);
      const removed: string[] = [];
      for (const name of leftovers) {
        try {
          await folderHandle.removeEntry(name);
          removed.push(name);
        } catch (error) {
          // An entry that vanished in the meantime is skipped and not reported as removed; any
          // other error ends the clean-up.
          if (!isMissing(error)) throw error;
        }
      }
      return removed;
    },
  };
}
