// A JSON reader worker run in the same process, for tests: requests and replies
// cross as structured clones, each reply in a task of its own, as between threads.
import type { JsonWorkerPort } from './client';
import { answerRead, type JsonWorkerReply, type JsonWorkerRequest } from './protocol';

export interface InProcessJsonWorker extends JsonWorkerPort {
  /** Every reply sent, in order. */
  replies: JsonWorkerReply[];
  /** Makes the next request fail as a worker error would. */
  failNext: boolean;
}

/** `budget`: values per slice, small here so that short lists travel in pieces too. */
export function inProcessJsonWorker(budget = 12): InProcessJsonWorker {
  const later = (work: () => void) => void setTimeout(work, 0);
  const port: InProcessJsonWorker = {
    replies: [],
    failNext: false,
    onmessage: null,
    onerror: null,
    postMessage(message: JsonWorkerRequest, transfer: Transferable[]) {
      const request = structuredClone(message, { transfer });
      if (port.failNext) {
        port.failNext = false;
        later(() => port.onerror?.({}));
        return;
      }
      later(() =>
        answerRead(
          request,
          (reply) => {
            port.replies.push(reply);
            const copy = structuredClone(reply);
            later(() => port.onmessage?.({ data: copy }));
          },
          budget,
        ),
      );
    },
    terminate() {
      port.onmessage = null;
      port.onerror = null;
    },
  };
  return port;
}
