// The reading side of the JSON worker: small texts are read at once in the
// calling thread, larger ones in the worker, their value put back together
// from its pieces. Taking a value over from the worker costs the receiving
// thread about what parsing it would, and the worker's parse adds its time to
// the wait for the answer; what the worker buys is that the receiving thread
// does that work in slices of a few milliseconds instead of one task (a recipe
// batch of a few megabytes takes around 100 ms to parse here, and far longer
// on a tablet; the first batch, with every rating, most of a second). A worker that
// cannot start or fails leaves every later read in the calling thread, never a
// read without an answer; a read whose bytes the failed worker had already
// taken over ends as a text that could not be read.
import type { JsonReader, JsonReadResult } from './index';
import { fillList } from './pieces';
import type { JsonWorkerReply, JsonWorkerRequest } from './protocol';
import { readJson } from './read';

/** The part of a worker the reader uses. */
export interface JsonWorkerPort {
  postMessage(message: JsonWorkerRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: JsonWorkerReply }) => void) | null;
  onerror: ((event: { preventDefault?(): void }) => void) | null;
  terminate(): void;
}

export interface WorkerJsonReaderOptions {
  /** Texts shorter than this are read in the calling thread; 1 MiB when absent. */
  minBytes?: number;
}

interface Pending {
  request: JsonWorkerRequest;
  result: JsonReadResult | null;
  resolve(result: JsonReadResult): void;
}

export function createWorkerJsonReader(
  spawn: () => JsonWorkerPort,
  options: WorkerJsonReaderOptions = {},
): JsonReader {
  const minBytes = options.minBytes ?? 1024 * 1024;
  const pending = new Map<number, Pending>();
  let worker: JsonWorkerPort | null = null;
  let broken = false;
  let nextId = 1;

  // Bytes handed over to a worker that then failed read as empty, which is no JSON.
  const inThread = (entry: Pending) =>
    entry.resolve(readJson(entry.request.bytes, { nested: entry.request.nested }));

  function fail(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...pending.values()];
    pending.clear();
    for (const entry of left) inThread(entry);
  }

  function receive(reply: JsonWorkerReply): void {
    const entry = pending.get(reply.id);
    if (!entry) return;
    if (reply.kind === 'value') entry.result = reply.result;
    else if (reply.kind === 'piece') {
      if (entry.result?.ok) fillList(entry.result.value, reply.path, reply.items);
    } else {
      pending.delete(reply.id);
      entry.resolve(entry.result ?? { ok: false, message: 'the reader sent no value' });
    }
  }

  function started(): JsonWorkerPort | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = spawn();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event) => {
      try {
        receive(event.data);
      } catch {
        fail();
      }
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      fail();
    };
    return worker;
  }

  return {
    read(bytes, readOptions = {}) {
      const request: JsonWorkerRequest = { id: nextId++, bytes, nested: [...(readOptions.nested ?? [])] };
      if (bytes.length < minBytes) return Promise.resolve(readJson(bytes, readOptions));
      return new Promise((resolve) => {
        const entry: Pending = { request, result: null, resolve };
        const port = started();
        if (!port) {
          inThread(entry);
          return;
        }
        pending.set(request.id, entry);
        try {
          port.postMessage(request, [bytes.buffer as ArrayBuffer]);
        } catch {
          fail();
        }
      });
    },
  };
}
