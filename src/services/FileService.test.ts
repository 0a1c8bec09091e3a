// The downloads against a loopback server that can cut a body mid-stream, with
// the Node file store in a temporary folder.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileStore } from '../platform/files/node';
import { createNodeHttpClient } from '../platform/http/node';
import { settableClock } from '../platform/clock/testing';
import { memoryKv } from '../platform/kv/testing';
import { createSyncMarks } from './syncMarks';
import {
  FileService,
  bytesToSize,
  createDownloadProgress,
  deletionNames,
  existenceCheckName,
  mayCarryToken,
  runDownloadName,
  type AssetEntry,
  type FileServiceDeps,
} from './FileService';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * handle is looked up anew for every request, so a test may replace it at any time, even between
 * two downloads of one service.
 */
interface Loopback {
  base: string;
  requests: string[];
  handle: Handler;
  close(): Promise<void>;
}

async function startLoopback(): Promise<Loopback> {
  // The cast covers base and close, which can be filled in only once the server listens and its
  // port is known.
  const loopback = {
    requests: [] as string[],
    handle: ((_req, res) => res.end('ok')) as Handler,
  } as Loopback;
  const server = http.createServer((req, res) => {
    // Noted before the handler runs, so requests that are cut off or refused count as attempts
    // too.
    loopback.requests.push(req.url ?? '');
    loopback.handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  loopback.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bucket/`;
  loopback.close = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections, and a stalled download leaves one behind; dropping
      // them first keeps the teardown from hanging.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return loopback;
}

/** Sends half the body with the full length announced, then drops the connection. */
const cutMidStream =
  (body: Buffer): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-length': String(body.length) });
    // The connection drops 20 ms after the first half is written, so the client has real bytes in
    // hand when it fails. For 200,000 announced bytes it gets at most 100,000.
    res.write(body.subarray(0, body.length / 2), () => setTimeout(() => res.destroy(), 20));
  };

const serve =
  (body: Buffer): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-length': String(body.length) });
    res.end(body);
  };

let loopback: Loopback;
let dir: string;
let kv: ReturnType<typeof memoryKv>;
let clock: ReturnType<typeof settableClock>;
let events: string[];
let logLines: string[];
let deps: FileServiceDeps;

/**
 * Also stores the dependencies in deps, so a test can read or set deps.progress, but only after
 * this call. Overrides are spread last and win. The retry delay of 0 lets all five attempts run
 * without waiting.
 */
function service(overrides: Partial<FileServiceDeps> = {}) {
  deps = {
    files: createNodeFileStore(path.join(dir, 'files')),
    http: createNodeHttpClient({ idleTimeoutMs: 2000 }),
    assetBaseUrl: loopback.base,
    progress: createDownloadProgress(),
    events: { emit: (name) => void events.push(name) },
    marks: createSyncMarks(kv),
    // Lines without a level are dropped; the others are stored as level, space, text, which is the
    // form the expectations below use.
    log: (text, level) => void (level && logLines.push(level + ' ' + text)),
    clock,
    retryDelayMs: () => 0,
    ...overrides,
  };
  return new FileService(deps);
}

/**
 * The default update_date of 5000 lies above the marks' starting value of 100, so a successful
 * download visibly moves them.
 */
const entry = (fileId: string, extra: Partial<AssetEntry> = {}): AssetEntry => ({
  fileId,
  format: ['.jpg'],
  fileSize: 1000,
  update_date: 5000,
  status: true,
  title: 'Pic ' + fileId,
  index: 0,
  ...extra,
});

/**
 * A folder that does not exist yet counts as empty, as the store may not have created it when a
 * download is refused early.
 */
const folder = () => fs.readdir(path.join(dir, 'files')).catch(() => [] as string[]);

beforeEach(async () => {
  loopback = await startLoopback();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'assets-'));
  kv = memoryKv({ lastSync: '100', lastSyncRecipeStep: '100' });
  // Time stands still at this value unless a test sets it, which makes the time estimate exact.
  clock = settableClock(1_000_000);
  events = [];
  logLines = [];
});

afterEach(async () => {
  await loopback.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('names and sizes', () => {
  // 1536 bytes are 1.5 KB and round up to 2 KB. TB is the largest unit, so 1024 ** 5 stays 1024
  // TB, and a negative size reads like zero.
  it.each([
    [0, '0 Byte'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1536, '2 KB'],
    [1048576, '1 MB'],
    [1024 ** 3, '1 GB'],
    [5 * 1024 ** 4, '5 TB'],
    [1024 ** 5, '1024 TB'],
    [-5, '0 Byte'],
  ])('bytesToSize(%d) is %s', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text);
  });

  // Only the download name supplies a missing dot: the format jpg gives a.jpg there, but ajpg for
  // the check and the deletion. Download and check use the first format, while deletion covers
  // each one listed.
  it.each([
    [{ fileId: 'a', format: ['.jpg'] }, 'a.jpg', 'a.jpg', ['a.jpg']],
    [{ fileId: 'a', format: ['jpg'] }, 'a.jpg', 'ajpg', ['ajpg']],
    [{ fileId: 7, format: ['.html', '.htm'] }, '7.html', '7.html', ['7.html', '7.htm']],
  ])('entry %j downloads to %s, checks %s, deletes %j', (asset, download, check, deletions) => {
    expect([runDownloadName(asset), existenceCheckName(asset), deletionNames(asset)]).toEqual([
      download,
      check,
      deletions,
    ]);
  });
});

describe('run downloads', () => {
  it('stores the file, advances both marks, counts bytes and estimates the rest', async () => {
    const fs1 = service();
    // Figures for the estimate: the handler moves the clock on by 60,000 ms while serving
    // 1,000,000 of 3,000,000 bytes. One minute per million with two million left gives the 2
    // minutes expected below.
    deps.progress.totalFileSize = 3_000_000;
    deps.progress.checkDownloadTimeStartTime = clock.now();
    loopback.handle = (req, res) => {
      clock.set(clock.now() + 60_000);
      serve(Buffer.from('picture ' + req.url))(req, res);
    };
    expect(
      await fs1.downloadAssetV3(
        entry('p1', { format: ['jpg'], fileSize: 1_000_000, update_date: 7000, index: 3 }),
      ),
    ).toBe(true);
    expect(await fs.readFile(path.join(dir, 'files', 'p1.jpg'), 'utf8')).toBe('picture /bucket/p1.jpg');
    expect([kv.get('lastSync'), kv.get('lastSyncRecipeStep')]).toEqual(['7000', '7000']);
    expect(deps.progress).toMatchObject({
      overallProgress: 1,
      downloadedFileSize: 1_000_000,
      downloadingFileIndex: 3,
      downloadingFileName: 'Pic p1.jpg',
      downloadingFileProgress: '100.00',
      estimationDownloadTimeInMinutes: 2,
    });
    expect(events).toEqual(['overallProgress', 'downloadingFileProgress', 'fileDownloadComplete']);
    // The second and third arguments come back untouched as file and defer, so a caller can match
    // the answer to its question.
    expect(await fs1.checkFileExist('p1.jpg', 'e', 'h')).toEqual({
      found: true,
      fileName: 'p1.jpg',
      file: 'e',
      defer: 'h',
    });
  });

  it('leaves no file under the real name when cut mid-stream, keeps the old file, and completes on the next attempt', async () => {
    // The same store instance goes to the service, so the old picture is written where the
    // download will try to replace it.
    const files = createNodeFileStore(path.join(dir, 'files'));
    await files.write('p2.jpg', 'old picture');
    const fs1 = service({ files });
    const body = Buffer.alloc(200_000, 7);
    loopback.handle = cutMidStream(body);
    expect(await fs1.downloadAssetV3(entry('p2'))).toBe(false);
    expect(loopback.requests).toHaveLength(5);
    // Just the old file is listed, so the five broken attempts left no partial file under another
    // name either.
    expect(await folder()).toEqual(['p2.jpg']);
    expect(await fs.readFile(path.join(dir, 'files', 'p2.jpg'), 'utf8')).toBe('old picture');
    expect(kv.get('lastSync')).toBe('100');
    // overallProgress counts attempts, not files: one file that failed five times makes 5.
    expect(deps.progress.overallProgress).toBe(5);

    // The line comes back during the retries: the second attempt completes.
    let calls = 0;
    loopback.handle = (req, res) => (++calls === 1 ? cutMidStream(body) : serve(body))(req, res);
    // The failure above holds the marks back for the rest of its run. Without a new run the
    // download would succeed, but lastSync would stay at 100.
    fs1.beginRun();
    expect(await fs1.downloadAssetV3(entry('p2'))).toBe(true);
    expect(calls).toBe(2);
    expect((await fs.readFile(path.join(dir, 'files', 'p2.jpg'))).equals(body)).toBe(true);
    expect(await folder()).toEqual(['p2.jpg']);
    expect(kv.get('lastSync')).toBe('5000');
  });

  it('retries a body that stalls without the connection closing, as on a dropped satellite link', async () => {
    const body = Buffer.alloc(50_000, 3);
    let calls = 0;
    loopback.handle = (req, res) => {
      if (++calls > 1) return serve(body)(req, res);
      res.writeHead(200, { 'content-length': String(body.length) });
      // Sends 1000 of 50,000 bytes and never ends the response. Nothing but the client's idle
      // time, cut to 150 ms below, can finish this attempt.
      res.write(body.subarray(0, 1000));
    };
    const fs1 = service({ http: createNodeHttpClient({ idleTimeoutMs: 150 }) });
    expect(await fs1.downloadAssetV3(entry('p5'))).toBe(true);
    expect(calls).toBe(2);
    expect((await fs.readFile(path.join(dir, 'files', 'p5.jpg'))).equals(body)).toBe(true);
  });

  it('makes five attempts when the server cannot be reached, and yields false without raising', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so
    // connections are refused at once.
    const closed = await startLoopback();
    await closed.close();
    const fs1 = service({ assetBaseUrl: closed.base });
    expect(await fs1.downloadAssetV3(entry('p3'))).toBe(false);
    expect(deps.progress.overallProgress).toBe(5);
    expect(logLines.filter((line) => line.includes('error, FileNotFoundException'))).toHaveLength(5);
    expect(await folder()).toEqual([]);
  });

  it('gives up at once on an answer that is not a connection failure', async () => {
    // A 404 is a definite answer, so asking again is pointless: one request and one log line,
    // against five for a lost connection.
    loopback.handle = (_req, res) => {
      res.writeHead(404);
      res.end('no such asset');
    };
    const fs1 = service();
    expect(await fs1.downloadAssetV3(entry('p4'))).toBe(false);
    expect(loopback.requests).toHaveLength(1);
    // The leading 'error ' is the level added by the log function in service(); the message itself
    // starts with the status.
    expect(logLines).toEqual(['error 404error, FileNotFoundException ' + loopback.base + 'p4.jpg']);
    expect(await folder()).toEqual([]);
  });

  it('leaves the marks alone for undated entries and after a file failed for good in the run', async () => {
    const fs1 = service();
    loopback.handle = serve(Buffer.from('x'));
    // Entries with no date or date 0 are downloaded like others, but have no value to move a mark
    // to.
    expect(await fs1.downloadAssetV3(entry('doc', { update_date: undefined }))).toBe(true);
    expect(await fs1.downloadAssetV3(entry('zero', { update_date: 0 }))).toBe(true);
    expect(kv.get('lastSync')).toBe('100');
    loopback.handle = (req, res) =>
      req.url?.includes('bad') ? res.destroy() : serve(Buffer.from('x'))(req, res);
    expect(await fs1.downloadAssetV3(entry('bad', { update_date: 6000 }))).toBe(false);
    // The later file arrives, yet the marks stay at 100: moving them to 7000 would pass over the
    // failed entry dated 6000.
    expect(await fs1.downloadAssetV3(entry('later', { update_date: 7000 }))).toBe(true);
    expect([kv.get('lastSync'), kv.get('lastSyncRecipeStep')]).toEqual(['100', '100']);
    // Sets the counters back to zero and lets the marks move again, so the same entry now takes
    // lastSync to 7000.
    fs1.beginRun();
    expect(deps.progress).toMatchObject({ overallProgress: 0, downloadedFileSize: 0, totalFileSize: 0 });
    expect(await fs1.downloadAssetV3(entry('later', { update_date: 7000 }))).toBe(true);
    expect(kv.get('lastSync')).toBe('7000');
  });

  // Ids that could name something outside the folder, or no file at all: parent steps, both kinds
  // of slash, a NUL character and the empty string. Download, check and removal must each turn
  // them away quietly, without throwing.
  it.each([['..'], ['../escape'], ['a/b'], ['a\\b'], ['nul\0'], ['']])(
    'refuses the file id %j without a request',
    async (fileId) => {
      const fs1 = service();
      expect(await fs1.downloadAssetV3(entry(fileId))).toBe(false);
      expect(await fs1.checkFileExistv2(fileId)).toEqual({ found: false });
      await fs1.removeFile(fileId);
      expect(loopback.requests).toEqual([]);
      // Nothing lands beside the folder (the folder itself is created as the store opens, maybe not yet).
      expect((await fs.readdir(dir)).filter((name) => name !== 'files')).toEqual([]);
      expect(await folder()).toEqual([]);
    },
  );
});

describe('deletions', () => {
  it('deletes every name of an entry, logging each deleted file; a missing file is no error', async () => {
    const files = createNodeFileStore(path.join(dir, 'files'));
    await files.write('v.jpg', 'a');
    await files.write('v.png', 'b');
    const fs1 = service({ files });
    await fs1.removeFileProcess({ fileId: 'v', format: ['.jpg', '.png', '.gif'] });
    // With no dot in the format the name is vjpg, which doesn't exist. Like v.gif above, it adds
    // no log line.
    await fs1.removeFileProcess({ fileId: 'v', format: ['jpg'] });
    expect(await folder()).toEqual([]);
    expect(logLines).toEqual(['debug Deleted file, v.jpg', 'debug Deleted file, v.png']);
  });
});

describe('Drive downloads', () => {
  // The Google API host, the loopback address and a relative path may have the token unlisted.
  // Another host needs its origin in the list, including scheme and port.
  it.each([
    ['https://www.googleapis.com/drive/v2/files/x?alt=media', [], true],
    ['http://127.0.0.1:8080/google/drive-content/v2/files/x', [], true],
    ['/google/drive-content/v2/files/x', [], true],
    ['http://10.0.0.5:8080/google/x', [], false],
    ['http://10.0.0.5:8080/google/x', ['http://10.0.0.5:8080'], true],
  ])('the token may go to %s (listed %j): %s', (url, origins, allowed) => {
    expect(mayCarryToken(url, origins)).toBe(allowed);
  });

  it('works through the list from its end, reports each file and skips a failing one', async () => {
    loopback.handle = (req, res) => {
      if (req.url?.includes('broken')) {
        res.writeHead(500);
        res.end();
        return;
      }
      expect(req.headers.authorization).toBe('Bearer t0k');
      serve(Buffer.from('pdf'))(req, res);
    };
    let renewals = 0;
    const fs1 = service({
      appDataPath: '/data/',
      drive: {
        authorizationHeader: () => ({ Authorization: 'Bearer t0k' }),
        isTokenExpire: () => false,
        initGAPI: async () => void renewals++,
        hosts: { driveContentHost: '', driveMainHost: '' },
      },
    });
    // fileSize is a string here and still has to be shown as 2 KB. The address points at the
    // loopback server, one of the hosts that may receive the token.
    const meta = (id: string, title: string) => ({
      id,
      title,
      mimeType: 'application/pdf',
      fileExtension: 'pdf',
      fileSize: '2048',
      downloadUrl: loopback.base.replace('/bucket/', '/drive/') + id,
    });
    // The download writes into these two objects in place. The 'stale' text is there to prove that
    // progress is cleared.
    const status = { text: '' };
    const progress = { text: 'stale' };
    const seen: string[] = [];
    // Titles follow the working order, not the list order: the last element, d3, is handled first.
    const list = [meta('d1', 'Second'), meta('broken', 'Bad'), meta('d3', 'First')];
    const original = deps.clock.delay;
    // The status text is overwritten as the work goes on, so it is sampled at each pause of the
    // download.
    deps.clock.delay = async (ms) => {
      seen.push(status.text);
      return original(ms);
    };
    await fs1.downloadAsset(status, progress, list);
    // The third pause finds the text empty, so the last file's report is not among the samples.
    // That d1 came through after the failure is shown by the folder and the log below.
    expect(seen).toEqual([
      '\nCurrently downloading file: 1\n\nDownloading file : First\nSize: 2 KB\nDownloaded First as d3.pdf\n' +
        '-'.repeat(50),
      '\nCurrently downloading file: 2\n\nDownloading file : Bad\nSize: 2 KB\nFailed to download file Bad as broken.pdf, Skipping this file.\n' +
        '-'.repeat(50),
      '',
    ]);
    expect(status.text).toBe('\n');
    expect(progress.text).toBe('');
    // isTokenExpire answers false throughout, so this one initGAPI call is not brought on by an
    // expired token.
    expect(renewals).toBe(1);
    expect((await folder()).sort()).toEqual(['d1.pdf', 'd3.pdf']);
    expect(logLines).toContain('debug DocumentsController - download complete: /data/d1.pdf');
  });
});
