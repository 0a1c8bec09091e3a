// Messages between a thread and the JSON reader's worker. Every request
// carries an id and the text's bytes, handed over rather than copied (a
// copy of tens of megabytes holds the sending thread); the worker answers each
// one with the value (large lists emptied), then the lists' slices in order,
// then an end.
import type { JsonPath, JsonReadResult } from './index';
import { PIECE_VALUES, splitLists, type ListPath } from './pieces';
import { readJson } from './read';

export interface JsonWorkerRequest {
  id: number;
  bytes: Uint8Array;
  nested: JsonPath[];
}

export type JsonWorkerReply =
  | { id: number; kind: 'value'; result: JsonReadResult }
  | { id: number; kind: 'piece'; path: ListPath; items: unknown[] }
  | { id: number; kind: 'end' };

/** The worker's side of one request. */
export function answerRead(
  request: JsonWorkerRequest,
  post: (reply: JsonWorkerReply) => void,
  budget = PIECE_VALUES,
): void {
  const { id } = request;
  const result = readJson(request.bytes, { nested: request.nested });
  if (!result.ok) {
    post({ id, kind: 'value', result });
    post({ id, kind: 'end' });
    return;
  }
  const { skeleton, lists } = splitLists(result.value, budget);
  post({ id, kind: 'value', result: { ok: true, value: skeleton } });
  for (const { path, slices } of lists) for (const items of slices) post({ id, kind: 'piece', path, items });
  post({ id, kind: 'end' });
}
