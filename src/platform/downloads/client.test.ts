// The page's side of the downloads worker, against a worker stand-in that
// runs the attempt it is sent in this thread: replies routed to their attempt,
// and every way the worker can fail ending in an answer.
import { describe, expect, it } from 'vitest';
import type { DownloadWorkerPort } from './client';
import { createWorkerDownloader } from './client';
import type { Attempt, DownloadTarget, Downloader } from './index';
import type { DownloadReply, DownloadRequest } from './protocol';

type Result = Attempt & { bytes: number };
const target = (fileName: string, seen: number[] = []): DownloadTarget => ({
  fileName,
  url: 'http://127.0.0.1/' + fileName,
  headers: {},
  onProgress: ({ loaded }) => void seen.push(loaded),
});

/** A worker whose replies the test sends; it records what it was asked. */
function fakeWorker() {
  const asked: DownloadRequest[] = [];
  const port: DownloadWorkerPort & { reply(data: DownloadReply): void; crash(): void; stopped: boolean } = {
    stopped: false,
    onmessage: null,
    onerror: null,
    postMessage: (message) => void asked.push(message),
    terminate: () => void (port.stopped = true),
    reply: (data) => port.onmessage?.({ data }),
    crash: () => port.onerror?.({ preventDefault: () => undefined }),
  };
  return { port, asked };
}

const inThread = (calls: string[]): Downloader => ({
  fetchInto: async (t) => {
    calls.push(t.fileName);
    return { ok: true, bytes: 1 };
  },
});

describe('the downloads worker client', () => {
  it('routes progress and ends to their own attempt, in any order, and sends the folder and idle timeout', async () => {
    const { port, asked } = fakeWorker();
    const downloader = createWorkerDownloader(() => port, inThread([]), { idleTimeoutMs: 5000 });
    const seenA: number[] = [];
    const a = downloader.fetchInto(target('a.png', seenA));
    const b = downloader.fetchInto(target('b.png'));
    expect(asked.map(({ fileName, folder, idleTimeoutMs }) => [fileName, folder, idleTimeoutMs])).toEqual([
      ['a.png', 'files', 5000],
      ['b.png', 'files', 5000],
    ]);
    const [idA, idB] = asked.map((request) => request.id);
    port.reply({ id: idA, kind: 'progress', loaded: 10, total: 20 });
    const failed: Result = { ok: false, status: 404, connection: false, reason: 'HTTP 404', bytes: 0 };
    port.reply({ id: idB, kind: 'done', attempt: failed });
    port.reply({ id: idA, kind: 'done', attempt: { ok: true, bytes: 20 } });
    // A reply for no attempt (already ended) changes nothing.
    port.reply({ id: idA, kind: 'progress', loaded: 99, total: 20 });
    expect(await a).toEqual({ ok: true, bytes: 20 });
    expect(await b).toEqual(failed);
    expect(seenA).toEqual([10]);
  });

  it('ends the attempts a failed worker held as connection failures, and runs later ones in this thread', async () => {
    const { port } = fakeWorker();
    const calls: string[] = [];
    const downloader = createWorkerDownloader(() => port, inThread(calls));
    const held = downloader.fetchInto(target('a.png'));
    port.crash();
    expect(await held).toEqual({
      ok: false,
      status: 0,
      connection: true,
      reason: 'the download worker stopped',
      bytes: 0,
    });
    expect(port.stopped).toBe(true);
    expect(await downloader.fetchInto(target('b.png'))).toEqual({ ok: true, bytes: 1 });
    expect(calls).toEqual(['b.png']);
  });

  it('runs every attempt in this thread when the worker cannot start', async () => {
    const calls: string[] = [];
    let spawned = 0;
    const downloader = createWorkerDownloader(() => {
      spawned++;
      throw new Error('no workers here');
    }, inThread(calls));
    await downloader.fetchInto(target('a.png'));
    await downloader.fetchInto(target('b.png'));
    expect(calls).toEqual(['a.png', 'b.png']);
    expect(spawned).toBe(1);
  });
});
