// The PDF library's refresh with the real file service, the Node file store in
// a temporary folder and a loopback server in place of Drive's content hosts.
// Drive's metadata is scripted: it is where the names that used to disagree
// come from ("_UPD" ids, exported documents, upper-case extensions).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileStore } from '../platform/files/node';
import type { FileStore } from '../platform/files';
import { createNodeHttpClient } from '../platform/http/node';
import type { DriveError, DriveFileMetadata } from '../server/driveAddress';
import { createDownloadProgress, FileService } from '../services/FileService';
import { settableClock } from '../platform/clock/testing';
import { memoryKv } from '../platform/kv/testing';
import type { DocumentTreeItem, ListResult } from '../sync/documents';
import { createDocumentDownloads, pdfFiles } from './documentDownloads';
import { recordingLog } from '../logs/testing';

/**
 * The level defaults to 2 because files usually sit inside a folder here; files at the root pass
 * 1.
 */
const file = (doc_id: string, title: string, level = 2): DocumentTreeItem => ({
  doc_id,
  title,
  documentFileType: 'FILE',
  documentLevel: level,
  children: [],
});
const folder = (doc_id: string, title: string, children: DocumentTreeItem[]): DocumentTreeItem => ({
  doc_id,
  title,
  documentFileType: 'FOLDER',
  documentLevel: 1,
  children,
});

/**
 * Walk order decides the queue order: the three files of the folder come first, then pdf-bread at
 * the root. The folder itself is never downloaded but still gets an entry in the stored list.
 */
const TREE = [
  folder('fold-1', 'Techniques', [
    file('pdf-stocks_UPD1', 'Stocks and sauces.pdf'),
    file('pdf-upper', 'Knife skills.PDF'),
    file('gdoc-notes', 'Galley notes.pdf'),
  ]),
  file('pdf-bread', 'Bread basics.pdf', 1),
];

let server: http.Server;
let base: string;
let contentRequests: string[];
/** While true, bodies wait in `held` until the test sends them. */
let hold: boolean;
let held: Array<() => void>;
let dir: string;
let files: FileStore;

beforeEach(async () => {
  contentRequests = [];
  hold = false;
  held = [];
  server = http.createServer((req, res) => {
    // Recorded on arrival, before the answer is sent or held, so a request that is still waiting
    // already counts.
    contentRequests.push(req.url ?? '');
    const send = () => {
      // The body is exactly 9 bytes, eight characters and a newline, matching both this header and
      // the fileSize in the scripted metadata.
      res.writeHead(200, { 'content-length': '9' });
      res.end('%PDF-1.4\n');
    };
    // The flag is read once per request. Clearing it later does not release a body already held;
    // its function has to be called.
    if (hold) held.push(send);
    else send();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pdf-refresh-'));
  files = createNodeFileStore(path.join(dir, 'files'));
});

afterEach(async () => {
  // close() waits for open connections to end, so a held response or a kept-alive socket would
  // stall the teardown if they were not cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await fs.rm(dir, { recursive: true, force: true });
});

/** Drive's answer for an id, the way Drive names things. */
function driveMetadata(id: string): DriveFileMetadata {
  // Cuts "_UPD" and everything after it: pdf-stocks_UPD1 becomes pdf-stocks, which is why the
  // content request carries the short id while the saved file keeps the long one.
  const driveId = id.replace(/_UPD.*$/, '');
  // An exported document has no downloadUrl, extension or size, only an HTML export link, so its
  // content is requested under /export/.
  if (id === 'gdoc-notes')
    return {
      id: driveId,
      title: 'Galley notes',
      mimeType: 'application/vnd.google-apps.document',
      exportLinks: { 'text/html': `${base}/export/${driveId}` },
    };
  return {
    id: driveId,
    title: 'x',
    mimeType: 'application/pdf',
    fileExtension: 'pdf',
    fileSize: '9',
    downloadUrl: `${base}/drive-content/${driveId}`,
  };
}

interface Setup {
  list?: ListResult<DocumentTreeItem[]>;
  /** Answers of getFile before the token was renewed. */
  withoutToken?: 'fails' | 'works';
  /** getFile keeps failing even with a new token. */
  driveDown?: boolean;
  storesFiles?: boolean;
}

/**
 * Each call gets its own kv, log, scripted Drive and queue, but the file store and the server are
 * shared by all calls within one test.
 */
function refresher(setup: Setup = {}) {
  const kv = memoryKv();
  const log = recordingLog();
  const { lines } = log;
  // Leaving withoutToken out has the same effect as 'fails': getFile refuses until initGAPI has
  // run.
  let token = setup.withoutToken === 'works';
  const drive = {
    asked: [] as string[],
    renewals: 0,
    async getFile(id: string): Promise<DriveFileMetadata | DriveError> {
      // Noted before the token check, so refused calls are counted as well.
      drive.asked.push(id);
      // The refusal is a resolved value, not a rejection, so it takes the isDriveError path in the
      // downloads code.
      if (!token || setup.driveDown) return { code: 401, message: 'Request is missing a valid access token' };
      return driveMetadata(id);
    },
    async initGAPI() {
      drive.renewals++;
      token = true;
    },
  };
  const clock = settableClock(1000);
  const fileService = new FileService({
    files,
    http: createNodeHttpClient({ idleTimeoutMs: 2000 }),
    assetBaseUrl: base + '/bucket/',
    progress: createDownloadProgress(),
    events: { emit: () => undefined },
    marks: { setLastSync: () => undefined, setLastSyncRecipeStep: () => undefined },
    log,
    clock,
    drive: {
      // The file service sees a token that never expires and a renewal that does nothing, so
      // drive.renewals counts only the renewals asked for by the downloads code.
      authorizationHeader: () => ({ Authorization: 'Bearer t' }),
      isTokenExpire: () => false,
      initGAPI: async () => undefined,
      hosts: { driveContentHost: '', driveMainHost: '' },
    },
  });
  const downloads = createDocumentDownloads({
    // Every refresh gets a fresh copy of the tree, so no change can leak into the next one. A
    // scripted answer whose value is null still passes through, because only a missing list falls
    // back to TREE.
    loadPDFRecipeList: async () => setup.list ?? { ok: true, value: structuredClone(TREE) },
    kv,
    files: fileService,
    drive,
    log,
    storesFiles: setup.storesFiles ?? true,
    status: { text: '' },
    progress: { text: '' },
  });
  return { downloads, drive, kv, lines };
}

const folderNames = async () => (await files.list()).sort();

describe('the PDF library refresh', () => {
  it('saves each missing file under the name it is looked for by, so a second refresh fetches nothing', async () => {
    const { downloads, drive, kv } = refresher({ withoutToken: 'works' });
    // The old content differs from what the server sends, so a needless download of this file
    // would show up in its bytes.
    await files.write('pdf-bread.pdf', '%PDF-old');
    const first = await downloads.refresh();
    // The extension comes from the title with its case kept: "Knife skills.PDF" with id pdf-upper
    // gives pdf-upper.PDF.
    expect(first).toMatchObject({
      ok: true,
      queued: ['pdf-stocks_UPD1.pdf', 'pdf-upper.PDF', 'gdoc-notes.pdf'],
    });
    // refresh() resolves as soon as the files are queued, so the folder can only be checked after
    // idle().
    await downloads.idle();
    // Drive would call them pdf-stocks.pdf, pdf-upper.pdf and gdoc-notes.html.
    expect(await folderNames()).toEqual([
      'gdoc-notes.pdf',
      'pdf-bread.pdf',
      'pdf-stocks_UPD1.pdf',
      'pdf-upper.PDF',
    ]);
    expect(new TextDecoder().decode((await files.read('pdf-bread.pdf'))!)).toBe('%PDF-old');
    expect(contentRequests.sort()).toEqual([
      '/drive-content/pdf-stocks',
      '/drive-content/pdf-upper',
      '/export/gdoc-notes',
    ]);

    // The server handler reads the variable on each request, so later requests land in the new
    // array.
    contentRequests = [];
    drive.asked = [];
    const second = await downloads.refresh();
    await downloads.idle();
    expect(second).toMatchObject({ ok: true, queued: [] });
    // The check on disk comes before any metadata call, so a file already present costs no request
    // to Drive.
    expect(drive.asked).toEqual([]);
    expect(contentRequests).toEqual([]);

    // The flattened list replaces what the list call stored.
    const stored = JSON.parse(kv.get('pdf_recipes')!) as Array<Record<string, unknown>>;
    expect(stored.map((e) => [e.document_id, e.document_parent_id])).toEqual([
      ['fold-1', ''],
      ['pdf-stocks_UPD1', 'fold-1'],
      ['pdf-upper', 'fold-1'],
      ['gdoc-notes', 'fold-1'],
      ['pdf-bread', ''],
    ]);
  });

  it('a refresh while the first one still downloads starts no file a second time', async () => {
    const { downloads } = refresher({ withoutToken: 'works' });
    hold = true;
    await downloads.refresh();
    // The download starts in the background after refresh() has resolved, so this polls for the
    // first request, for about one second at most (100 rounds of 10 ms).
    for (let i = 0; i < 100 && held.length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // Files are fetched one at a time: with the first body held, the other three are still queued
    // and have sent no request.
    expect(held).toHaveLength(1);
    expect(downloads.isPending('pdf-stocks_UPD1.pdf')).toBe(true);
    const again = await downloads.refresh();
    expect(again).toMatchObject({ ok: true, queued: [] });
    // Must be cleared before the body is released. The next file's request would otherwise be held
    // too, and idle() would never resolve.
    hold = false;
    held.shift()!();
    await downloads.idle();
    expect(contentRequests).toHaveLength(4);
    expect(new Set(contentRequests).size).toBe(4);
    expect(await folderNames()).toHaveLength(4);
  });

  it('without a Drive token yet: the failure is not downloaded, the token is renewed and the file asked once more', async () => {
    const { downloads, drive } = refresher({
      withoutToken: 'fails',
      list: { ok: true, value: [file('pdf-bread', 'Bread basics.pdf', 1)] },
    });
    await downloads.refresh();
    await downloads.idle();
    expect(drive.asked).toEqual(['pdf-bread', 'pdf-bread']);
    expect(drive.renewals).toBe(1);
    expect(await folderNames()).toEqual(['pdf-bread.pdf']);
  });

  it('when Drive keeps refusing: nothing is handed to the downloader, the failure is logged and shown', async () => {
    const { downloads, drive, lines } = refresher({
      driveDown: true,
      list: { ok: true, value: [file('pdf-bread', 'Bread basics.pdf', 1)] },
    });
    await downloads.refresh();
    await downloads.idle();
    expect(drive.asked).toEqual(['pdf-bread', 'pdf-bread']);
    expect(contentRequests).toEqual([]);
    expect(await folderNames()).toEqual([]);
    // One line is logged for the refusal before the token renewal and one for the refusal after
    // it.
    expect(
      lines.filter((l) => l.startsWith('error PdfRecipesController - getFile pdf-bread error 401')),
    ).toHaveLength(2);
    expect(downloads.status.text).toContain('Failed to download file Bread basics.pdf');
    // The name is released even though the download failed, so a later refresh can queue the file
    // again.
    expect(downloads.isPending('pdf-bread.pdf')).toBe(false);
  });

  it.each([
    ['the request failed', { ok: false } as const],
    ['the server sent no list', { ok: true, value: null } as const],
  ])('when %s: nothing is stored and no file is looked for', async (_case, list) => {
    const { downloads, drive, kv } = refresher({ list });
    expect(await downloads.refresh()).toEqual({ ok: false });
    // The answer is checked before the list is written, so a list stored earlier would survive a
    // failed refresh.
    expect(kv.get('pdf_recipes')).toBeNull();
    expect(drive.asked).toEqual([]);
  });

  it('refuses names that could leave the folder and keeps files out of the browser build', async () => {
    const crafted = refresher({
      withoutToken: 'works',
      list: { ok: true, value: [file('../up', 'x.pdf'), file('ok', 'y.pdf')] },
    });
    // "../up" would become "../up.pdf". It is refused before the disk is checked, and the loop
    // goes on to the next file.
    expect(await crafted.downloads.refresh()).toMatchObject({ queued: ['ok.pdf'] });
    await crafted.downloads.idle();
    expect(crafted.lines.some((l) => l.startsWith('error PdfRecipesController - Refused file name'))).toBe(
      true,
    );

    const browser = refresher({ withoutToken: 'works', storesFiles: false });
    // The list is still fetched and stored in this case; only the queueing is skipped.
    expect(await browser.downloads.refresh()).toMatchObject({ ok: true, queued: [] });
    expect(browser.drive.asked).toEqual([]);
  });
});

describe('the file list of a tree', () => {
  it('takes each FILE once by its device name; a title without "." gives doc_id + "." + the whole title', () => {
    // Covers a repeated file, a title without an extension, a numeric id, which is turned into
    // text, and an item without an id, which is left out.
    const tree = [
      folder('f', 'Folder', [file('a', 'One.pdf'), file('a', 'One.pdf'), file('b', 'Untitled')]),
      file(7 as unknown as string, 'Seven.pdf', 1),
      { title: 'no id.pdf', documentFileType: 'FILE' },
    ];
    // file_found starts as 'false' for each file; refresh() changes it to 'true' when the file is
    // on disk.
    expect(pdfFiles(tree).map((f) => [f.file_id, f.file_name, f.file_found])).toEqual([
      ['a', 'a.pdf', 'false'],
      ['b', 'b.Untitled', 'false'],
      ['7', '7.pdf', 'false'],
    ]);
  });
});
