// The downloads port: one attempt at fetching a file into the asset folder.
// The body streams into a writer of the files port, which puts the file in
// place only when it is whole. The browser adapter runs the attempts in a
// worker of their own, so that the page's thread spends next to nothing per
// file; `fetchInto` (./attempt.ts) is the same attempt in the calling thread.
import type { HttpProgress } from '../http';

/**
 * How an attempt ended; `connection` is set where trying again may help,
 * `storageFull` where the device refused to store more.
 */
export type Attempt =
  | {
      ok: true;
      /** The protocol the store answered with (`nextHopProtocol`), where the platform tells it. */
      protocol?: string;
    }
  | { ok: false; status: number; connection: boolean; reason: string; storageFull?: boolean };

export interface DownloadTarget {
  fileName: string;
  url: string;
  headers: Record<string, string>;
  /** Progress of the body; the worker adapter reports at most every 100 ms per file. */
  onProgress: (report: HttpProgress) => void;
}

export interface Downloader {
  /** Never rejects: every failure is an attempt that did not succeed. */
  fetchInto(target: DownloadTarget): Promise<Attempt & { bytes: number }>;
}
