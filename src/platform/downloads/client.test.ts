// The page's side of the downloads worker, against a worker stand-in that
// runs the attempt it is sent in this thread: replies routed to their attempt,
// and every way the worker can fail ending in an answer.
import { describe, expect, it } from 'vitest';
import type { DownloadWorkerPort } from './client';
import { createWorkerDownloader } from './client';
import type { Attempt, DownloadTarget, Downloader } from './index';
import type { DownloadReply, DownloadRequest } from './protocol';

type Result = Attempt & { bytes: number };
/**
 * Each target writes its progress into the given seen list, so a test can tell which attempt a
 * report reached.
 */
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
    // Requests are just recorded. Nothing is answered until the test calls reply, which lets it
    // choose the order in which attempts end.
    postMessage: (message) => void asked.push(message),
    terminate: () => void (port.stopped = true),
    // reply and crash go through the handlers that the client installs when it starts the worker;
    // until then they are null and the calls do nothing.
    reply: (data) => port.onmessage?.({ data }),
    crash: () => port.onerror?.({ preventDefault: () => undefined }),
  };
  return { port, asked };
}

/**
 * The fallback downloader: the names in calls show which attempts were run in the calling thread
 * instead of being posted to a worker.
 */
const inThread = (calls: string[]): Downloader => ({
  fetchInto: async (t) => {
    calls.push(t.fileName);
    return { ok: true, bytes: 1 };
  },
});

describe('the downloads worker client', () => {
  it('routes progress and ends to their own attempt, in any order, and sends the folder and idle timeout', async () => {
    const { port, asked } = fakeWorker();
    // With no workers option the client starts at most one, so both attempts share this port and
    // only their ids tell the replies apart.
    const downloader = createWorkerDownloader(() => port, inThread([]), { idleTimeoutMs: 5000 });
    const seenA: number[] = [];
    const a = downloader.fetchInto(target('a.png', seenA));
    const b = downloader.fetchInto(target('b.png'));
    // No folder was given either, so the requests carry the default "files".
    expect(asked.map(({ fileName, folder, idleTimeoutMs }) => [fileName, folder, idleTimeoutMs])).toEqual([
      ['a.png', 'files', 5000],
      ['b.png', 'files', 5000],
    ]);
    const [idA, idB] = asked.map((request) => request.id);
    port.reply({ id: idA, kind: 'progress', loaded: 10, total: 20 });
    const failed: Result = { ok: false, status: 404, connection: false, reason: 'HTTP 404', bytes: 0 };
    // The second attempt ends before the first, so a client that matched replies by order would
    // resolve the wrong promise.
    port.reply({ id: idB, kind: 'done', attempt: failed });
    port.reply({ id: idA, kind: 'done', attempt: { ok: true, bytes: 20 } });
    // A reply for no attempt (already ended) changes nothing.
    port.reply({ id: idA, kind: 'progress', loaded: 99, total: 20 });
    expect(await a).toEqual({ ok: true, bytes: 20 });
    expect(await b).toEqual(failed);
    expect(seenA).toEqual([10]);
  });

  it('spreads attempts over the workers, starting one only while all are busy, and ends all of them when one fails', async () => {
    const workers = [fakeWorker(), fakeWorker(), fakeWorker()];
    let spawned = 0;
    const calls: string[] = [];
    const downloader = createWorkerDownloader(() => workers[spawned++].port, inThread(calls), { workers: 2 });
    const a = downloader.fetchInto(target('a.png'));
    const [first, second] = workers;
    first.port.reply({ id: first.asked[0].id, kind: 'done', attempt: { ok: true, bytes: 1 } });
    expect(await a).toEqual({ ok: true, bytes: 1 });
    // The first worker is idle again: the next attempt stays with it.
    const b = downloader.fetchInto(target('b.png'));
    // The first worker now holds b, so c starts the second. For d both hold one and the limit is
    // reached; the tie goes to the worker started earlier, which is the first.
    const c = downloader.fetchInto(target('c.png'));
    const d = downloader.fetchInto(target('d.png'));
    expect(spawned).toBe(2);
    expect(first.asked.map((r) => r.fileName)).toEqual(['a.png', 'b.png', 'd.png']);
    expect(second.asked.map((r) => r.fileName)).toEqual(['c.png']);
    // The crash of one worker ends the attempts of both: c, which it held itself, and b and d on
    // the first.
    second.port.crash();
    // Status 0 with connection true marks a failure where trying again may help, unlike the 404 in
    // the case above.
    const stopped = {
      ok: false,
      status: 0,
      connection: true,
      reason: 'the download worker stopped',
      bytes: 0,
    };
    expect(await Promise.all([b, c, d])).toEqual([stopped, stopped, stopped]);
    expect([first.port.stopped, second.port.stopped]).toEqual([true, true]);
    // After a failure the client starts no more workers, so this attempt runs in the calling
    // thread although the failed ones were not moved there.
    expect(await downloader.fetchInto(target('e.png'))).toEqual({ ok: true, bytes: 1 });
    expect(calls).toEqual(['e.png']);
  });

  it('runs every attempt in this thread when no worker can start, and keeps to those that did', async () => {
    const calls: string[] = [];
    let spawned = 0;
    const downloader = createWorkerDownloader(
      () => {
        spawned++;
        throw new Error('no workers here');
      },
      inThread(calls),
      { workers: 4 },
    );
    await downloader.fetchInto(target('a.png'));
    await downloader.fetchInto(target('b.png'));
    expect(calls).toEqual(['a.png', 'b.png']);
    // The first failed start is remembered: the second attempt goes straight to the calling
    // thread, even though four workers are allowed.
    expect(spawned).toBe(1);

    const one = fakeWorker();
    let tries = 0;
    const some = createWorkerDownloader(
      () => {
        if (tries++ > 0) throw new Error('no more workers');
        return one.port;
      },
      inThread(calls),
      { workers: 4 },
    );
    void some.fetchInto(target('c.png'));
    void some.fetchInto(target('d.png'));
    void some.fetchInto(target('e.png'));
    // c starts the only worker. d finds it busy, tries a second one, which throws, and falls back
    // to the first; e does not try again, hence two tries.
    expect(one.asked.map((r) => r.fileName)).toEqual(['c.png', 'd.png', 'e.png']);
    expect(tries).toBe(2);
  });
});
