// The page's side of the downloads worker: each attempt is posted to the
// worker, which fetches and writes the file, and answers with its progress and
// its end. A worker that cannot start leaves every attempt in the calling
// thread; one that fails ends the attempts it held as connection failures
// (the downloader's retries take them again) and leaves the later ones in the
// calling thread.
import type { Attempt, DownloadTarget, Downloader } from './index';
import type { DownloadReply, DownloadRequest } from './protocol';

/** The part of a worker the client uses. */
export interface DownloadWorkerPort {
  postMessage(message: DownloadRequest): void;
  onmessage: ((event: { data: DownloadReply }) => void) | null;
  onerror: ((event: { preventDefault?(): void }) => void) | null;
  terminate(): void;
}

type Result = Attempt & { bytes: number };

export interface WorkerDownloaderOptions {
  idleTimeoutMs?: number;
  /** The asset folder; "files" when absent. */
  folder?: string;
}

export function createWorkerDownloader(
  spawn: () => DownloadWorkerPort,
  inThread: Downloader,
  options: WorkerDownloaderOptions = {},
): Downloader {
  const pending = new Map<number, { target: DownloadTarget; resolve(result: Result): void }>();
  let worker: DownloadWorkerPort | null = null;
  let broken = false;
  let nextId = 1;

  function fail(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const entry of left)
      entry.resolve({
        ok: false,
        status: 0,
        connection: true,
        reason: 'the download worker stopped',
        bytes: 0,
      });
  }

  function started(): DownloadWorkerPort | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = spawn();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }) => {
      const entry = pending.get(data.id);
      if (!entry) return;
      if (data.kind === 'progress') {
        entry.target.onProgress({ loaded: data.loaded, total: data.total });
        return;
      }
      pending.delete(data.id);
      entry.resolve(data.attempt);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      fail();
    };
    return worker;
  }

  return {
    fetchInto(target) {
      const port = started();
      if (!port) return inThread.fetchInto(target);
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, { target, resolve });
        try {
          port.postMessage({
            id,
            fileName: target.fileName,
            url: target.url,
            headers: target.headers,
            idleTimeoutMs: options.idleTimeoutMs,
            folder: options.folder ?? 'files',
          });
        } catch {
          fail();
        }
      });
    },
  };
}
