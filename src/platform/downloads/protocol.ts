// Messages between the page and the downloads worker.
import type { Attempt } from './index';

export interface DownloadRequest {
  id: number;
  fileName: string;
  url: string;
  headers: Record<string, string>;
  /** As the page's http client: no data for this long fails the attempt. */
  idleTimeoutMs?: number;
  /** The asset folder in the origin-private file system. */
  folder: string;
}

export type DownloadReply =
  | { id: number; kind: 'progress'; loaded: number; total: number | null }
  | { id: number; kind: 'done'; attempt: Attempt & { bytes: number } };
