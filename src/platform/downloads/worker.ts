// The downloads worker: fetches files and writes them into the asset folder
// away from the page's thread. Files are written through sync access handles
// where the browser offers them (no swap file, no round trip per chunk),
// under the temporary name and put in place when whole, as the page's own
// writer does; else through that writer.
import { createFetchHttpClient } from '../http/fetchClient';
import { createWebFileStore, putInPlace } from '../files/web';
import { PARTIAL_SUFFIX, validateFileName } from '../files/names';
import type { FileStore, FileWriter } from '../files';
import type { HttpClient } from '../http';
import { fetchInto } from './attempt';
import type { DownloadReply, DownloadRequest } from './protocol';

const PROGRESS_EVERY_MS = 100;
const fetchFn = (url: string, init: RequestInit) => fetch(url, init);
/**
 * One client per idle timeout, with undefined as a key of its own, so requests that ask for the
 * same timeout share a client.
 */
const clients = new Map<number | undefined, HttpClient>();
const httpFor = (idleTimeoutMs: number | undefined) => {
  let client = clients.get(idleTimeoutMs);
  if (!client) clients.set(idleTimeoutMs, (client = createFetchHttpClient(fetchFn, { idleTimeoutMs })));
  return client;
};

type SyncAccess = {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
};
type AccessHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccess> };

/**
 * Checked once, on the prototype, before any file is opened. Where the method is missing,
 * folderWriters hands out the page's own file store instead.
 */
const syncAccess =
  typeof (FileSystemFileHandle.prototype as AccessHandle).createSyncAccessHandle === 'function';

/** The writers of one asset folder. */
function folderWriters(directoryName: string): Pick<FileStore, 'createWriter'> {
  if (!syncAccess) return createWebFileStore(directoryName);
  // The promise is kept rather than the handle, so attempts that start together share one folder
  // lookup.
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = () =>
    (folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directoryName, { create: true })));
  return { createWriter: (name) => createWriter(dir, name) };
}

async function createWriter(
  dir: () => Promise<FileSystemDirectoryHandle>,
  name: string,
): Promise<FileWriter> {
  validateFileName(name);
  const folderHandle = await dir();
  const partial = (await folderHandle.getFileHandle(name + PARTIAL_SUFFIX, { create: true })) as AccessHandle;
  // The assertion holds because folderWriters takes this path only when syncAccess is true.
  const access = await partial.createSyncAccessHandle!();
  // An interrupted attempt can leave bytes under the partial name. Without this cut, a shorter
  // body would keep the tail of the old one.
  access.truncate(0);
  let at = 0;
  let done = false;
  const ensureOpen = () => {
    if (done) throw new Error(`The file ${JSON.stringify(name)} is already closed`);
  };
  return {
    async write(chunk) {
      ensureOpen();
      let from = 0;
      while (from < chunk.length) {
        // One call may take fewer bytes than offered. If 6 of 10 are taken, the next round offers
        // the last 4, at a file position 6 further on.
        const wrote = access.write(chunk.subarray(from), { at });
        // With no bytes taken the loop would repeat the same call forever, so this ends the write
        // with an error.
        if (wrote <= 0) throw new Error(`Could not write ${JSON.stringify(name)}`);
        from += wrote;
        at += wrote;
      }
    },
    async close() {
      ensureOpen();
      // Set before the work, so that the abort fetchInto makes after a failed close returns at
      // once and does not close the handle again.
      done = true;
      // An open sync access handle locks the file, so it has to be closed before the file is put
      // in place; abort closes before removing for the same reason.
      access.close();
      await putInPlace(folderHandle, partial, name);
    },
    async abort() {
      // Returns quietly after a close or an earlier abort, so a caller can abort without knowing
      // how far the writer got.
      if (done) return;
      done = true;
      access.close();
      await folderHandle.removeEntry(name + PARTIAL_SUFFIX).catch(() => undefined);
    },
  };
}

const folders = new Map<string, Pick<FileStore, 'createWriter'>>();
const filesIn = (name: string) => {
  let writers = folders.get(name);
  if (!writers) folders.set(name, (writers = folderWriters(name)));
  return writers;
};
const post = (reply: DownloadReply) => self.postMessage(reply);

// Several requests can be under way here at once, since the handler waits on each download. Each
// run has its own reported time, and the id on every reply tells the page which attempt it belongs
// to.
self.onmessage = async ({ data }: MessageEvent<DownloadRequest>) => {
  let reported = 0;
  const attempt = await fetchInto(httpFor(data.idleTimeoutMs), filesIn(data.folder), {
    fileName: data.fileName,
    url: data.url,
    headers: data.headers,
    onProgress: ({ loaded, total }) => {
      const now = performance.now();
      // Reports that come too soon are dropped, not queued: of reports at 500, 560 and 610 ms, the
      // first and last are posted.
      if (now - reported < PROGRESS_EVERY_MS) return;
      reported = now;
      post({ id: data.id, kind: 'progress', loaded, total });
    },
  });
  // Failures come back from fetchInto as attempts, so they are posted as done too, which lets the
  // page settle its promise and count this worker as less busy. The final byte count travels in
  // the attempt, because the last progress report may have been dropped.
  post({ id: data.id, kind: 'done', attempt });
};
