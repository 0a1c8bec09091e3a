// The browser's downloads adapter: the attempts in a module worker of their
// own; in the calling thread over the given ports when it cannot start.
import type { FileStore } from '../files';
import type { HttpClient } from '../http';
import { createThreadDownloader } from './attempt';
import { createWorkerDownloader, type DownloadWorkerPort, type WorkerDownloaderOptions } from './client';
import type { Downloader } from './index';

export type WebDownloaderOptions = WorkerDownloaderOptions;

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
    options,
  );
}
