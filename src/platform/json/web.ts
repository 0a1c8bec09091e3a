// The browser's json adapter: large texts parsed in a module worker.
import type { JsonReader } from './index';
import { createWorkerJsonReader, type JsonWorkerPort, type WorkerJsonReaderOptions } from './client';

export function createWebJsonReader(options: WorkerJsonReaderOptions = {}): JsonReader {
  return createWorkerJsonReader(
    () =>
      new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'galley-json',
      }) as unknown as JsonWorkerPort,
    options,
  );
}
