// The browser's downloads adapter: the attempts in module workers of their
// own (up to four, see ./client.ts); in the calling thread over the given
// ports when none can start.
import type { FileStore } from '../files';
import type { HttpClient } from '../http';
import { createThreadDownloader } from './attempt';
import { createWorkerDownloader, type DownloadWorkerPort, type WorkerDownloaderOptions } from './client';
import type { Downloader } from './index';

export type WebDownloaderOptions = WorkerDownloaderOptions;

/**
 * Workers at most. Measured at 4,000 small files on loopback with six in
 * flight: 8.9 ms a file with one worker, 5.0 with three or more.
 */
export const DOWNLOAD_WORKERS = 4;

export function createWebDownloader(
  http: HttpClient,
  files: Pick<FileStore, 'createWriter'>,
  options: WebDownloaderOptions = {},
): Downloader {
  return createWorkerDownloader(
    () =>
      new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'galley-downloads',
      }) as unknown as DownloadWorkerPort,
    createThreadDownloader(http, files),
    { workers: DOWNLOAD_WORKERS, ...options },
  );
}
