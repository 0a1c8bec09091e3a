// The page's side of the downloads workers: each attempt is posted to one of
// a few workers, which fetches and writes the file, and answers with its
// progress and its end. Several workers, because a worker's writes through
// sync access handles hold its thread (a truncate, a close: a few
// milliseconds each), so that one worker writing cannot read the next answer
// meanwhile; each attempt goes to the worker holding the fewest, and a new
// worker starts only when every started one is busy.
//
// A worker that cannot start leaves the attempts to the ones started, or to
// the calling thread when there is none; one that fails ends the attempts
// every worker held as connection failures (the downloader's retries take
// them again) and leaves the later ones in the calling thread.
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
  /** Workers the attempts are spread over, at most; 1 when absent. */
  workers?: number;
}

interface Pending {
  target: DownloadTarget;
  resolve(result: Result): void;
}

interface Started {
  port: DownloadWorkerPort;
  held: number;
}

export function createWorkerDownloader(
  spawn: () => DownloadWorkerPort,
  inThread: Downloader,
  options: WorkerDownloaderOptions = {},
): Downloader {
  const pending = new Map<number, Pending & { worker: Started }>();
  const workers: Started[] = [];
  const most = Math.max(1, Math.floor(options.workers ?? 1));
  // No more workers are started once one could not be.
  let full = false;
  let broken = false;
  let nextId = 1;

  function fail(): void {
    broken = true;
    for (const worker of workers.splice(0)) worker.port.terminate();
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

  function start(): Started | null {
    let port: DownloadWorkerPort;
    try {
      port = spawn();
    } catch {
      full = true;
      return null;
    }
    const worker: Started = { port, held: 0 };
    port.onmessage = ({ data }) => {
      const entry = pending.get(data.id);
      if (!entry) return;
      if (data.kind === 'progress') {
        entry.target.onProgress({ loaded: data.loaded, total: data.total });
        return;
      }
      pending.delete(data.id);
      entry.worker.held--;
      entry.resolve(data.attempt);
    };
    port.onerror = (event) => {
      event.preventDefault?.();
      fail();
    };
    workers.push(worker);
    return worker;
  }

  /** The started worker holding the fewest attempts; a new one while all are busy and there is room. */
  function chosen(): Started | null {
    if (broken) return null;
    let least: Started | null = null;
    for (const worker of workers) if (!least || worker.held < least.held) least = worker;
    if ((!least || least.held > 0) && !full && workers.length < most) least = start() ?? least;
    return least;
  }

  return {
    fetchInto(target) {
      const worker = chosen();
      if (!worker) return inThread.fetchInto(target);
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, { target, resolve, worker });
        worker.held++;
        try {
          worker.port.postMessage({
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
