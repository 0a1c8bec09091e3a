// One download attempt into the asset folder, in the calling thread. The body
// streams into a writer of the files port, which writes under a temporary
// name and puts the file in place only on close: an interrupted download
// never leaves half a file under the real name, and a file that was there
// before stays until its replacement has arrived whole.
import type { FileStore } from '../files';
import type { HttpClient, HttpFailure } from '../http';
import { linkProtocolOf } from '../http/protocolWatch';
import type { Attempt, DownloadTarget, Downloader } from './index';

const isHttpFailure = (value: unknown): value is HttpFailure =>
  typeof value === 'object' && value !== null && typeof (value as HttpFailure).kind === 'string';

/**
 * True for the errors of a write the device refused for want of room: the
 * quota reached (Chromium's sync access handle says "No space available for
 * this operation"), the disk full.
 */
function isStorageFull(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return (
    name === 'QuotaExceededError' ||
    /quota|no space (left|available)|disk is full|database or disk is full/i.test(message)
  );
}

/** The message of an error, or the error as text. */
export function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/** One attempt: the body streamed into the folder under a temporary name, put in place only when whole. */
export async function fetchInto(
  http: HttpClient,
  files: Pick<FileStore, 'createWriter'>,
  target: DownloadTarget,
): Promise<Attempt & { bytes: number }> {
  let writer;
  try {
    writer = await files.createWriter(target.fileName);
  } catch (error) {
    return {
      ok: false,
      status: 0,
      connection: false,
      reason: reasonOf(error),
      bytes: 0,
      storageFull: isStorageFull(error),
    };
  }
  let written = 0;
  try {
    const response = await http.request({
      url: target.url,
      headers: target.headers,
      // A picture replaced on the store keeps its name; a cached copy would be the old one.
      noCache: true,
      onProgress: target.onProgress,
      onChunk: async (chunk) => {
        written += chunk.length;
        await writer.write(chunk);
      },
    });
    if (response.status < 200 || response.status >= 300) {
      await writer.abort();
      return {
        ok: false,
        status: response.status,
        connection: false,
        reason: 'HTTP ' + response.status,
        bytes: written,
      };
    }
    const short = shortBody(response.headers, written);
    if (short) {
      await writer.abort();
      return { ok: false, status: response.status, connection: true, reason: short, bytes: written };
    }
    await writer.close();
    const protocol = linkProtocolOf(target.url);
    return protocol ? { ok: true, bytes: written, protocol } : { ok: true, bytes: written };
  } catch (error) {
    await writer.abort().catch(() => undefined);
    const kind = isHttpFailure(error) ? error.kind : null;
    const full = isStorageFull(error);
    return {
      ok: false,
      status: 0,
      connection: !full && (kind === 'network' || kind === 'idle-timeout'),
      reason: reasonOf(error),
      bytes: written,
      storageFull: full,
    };
  }
}

/** The attempts in the calling thread, over the given ports. */
export function createThreadDownloader(http: HttpClient, files: Pick<FileStore, 'createWriter'>): Downloader {
  return { fetchInto: (target) => fetchInto(http, files, target) };
}

/**
 * A connection closed early can look like the end of the body: the announced
 * length tells. The reason when fewer bytes arrived than announced; null otherwise.
 */
function shortBody(headers: Record<string, string>, written: number): string | null {
  const length = headers['content-length'];
  const encoded = (headers['content-encoding'] ?? 'identity') !== 'identity';
  if (encoded || length === undefined || !/^\d+$/.test(length) || Number(length) === written) return null;
  return `received ${written} of ${length} bytes`;
}
