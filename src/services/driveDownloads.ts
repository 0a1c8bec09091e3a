// The document downloads from Drive: one file at a time, the last of the list
// first, reported in two text areas of the screen; a failed file is reported
// and skipped. The access token goes only where the token-origin policy
// allows (see tokenOrigins.ts).
import type { Clock } from '../platform/clock';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import {
  driveDownload,
  type DriveError,
  type DriveFileMetadata,
  type DriveHosts,
} from '../server/driveAddress';
import { bytesToSize, numberOf, refusedName } from './assetNames';
import { fetchInto, type Attempt } from './fileFetch';
import { mayCarryToken, originOf } from './tokenOrigins';

/** A text area of a screen (plain text; line breaks as "\n"). */
export interface TextArea {
  text: string;
}

/**
 * A Drive file to download. `saveAs` is the name the caller looks the file up
 * by; without it the file is saved under the name its metadata gives.
 */
export type DriveDownloadItem = DriveFileMetadata & { saveAs?: string };

export interface DriveAccess {
  /** The Authorization header of the current access token ({} without one). */
  authorizationHeader(): Record<string, string>;
  isTokenExpire(): boolean;
  initGAPI(): Promise<void>;
  hosts: DriveHosts;
}

export interface DriveDownloadDeps {
  files: FileStore | null;
  http: HttpClient;
  log: (text: string, level: string) => unknown;
  clock: Clock;
  drive?: DriveAccess;
  /** The app data path, for the log line of a finished document download. */
  appDataPath?: string;
  /** Origins besides https and loopback ones to which the access token may be sent in clear HTTP. */
  tokenOrigins?: readonly string[];
}

/** The two text areas a document download reports in. */
export interface DriveDownloadAreas {
  status: TextArea;
  progress: TextArea;
}

const SEPARATOR = '-'.repeat(50);

/** What a list item says about itself, and where it is fetched from (null without an address). */
function describe(meta: DriveDownloadItem | DriveError, drive: DriveAccess | undefined) {
  const title = 'title' in meta && typeof meta.title === 'string' ? meta.title : '';
  const target = drive ? driveDownload(meta, drive.hosts) : null;
  const saveAs = 'saveAs' in meta && typeof meta.saveAs === 'string' ? meta.saveAs : undefined;
  const fileName = saveAs ?? target?.fileName ?? ('id' in meta ? String(meta.id) : '');
  const size =
    'mimeType' in meta && meta.mimeType === 'application/vnd.google-apps.document'
      ? 1
      : (numberOf((meta as DriveFileMetadata).fileSize) ?? 0);
  return { title, target, fileName, size };
}

type Described = ReturnType<typeof describe>;

/** One attempt at a described file; refused names and missing addresses fail without a request. */
async function fetchDriveFile(deps: DriveDownloadDeps, item: Described, areas: DriveDownloadAreas) {
  const { drive, log, files, clock } = deps;
  const { target, fileName, size } = item;
  const refused = refusedName(fileName);
  if (!target || !files || !drive || refused) {
    if (refused) log('downloadAsset ' + refused, 'error');
    return { ok: false, status: 0, connection: false, reason: refused ?? 'no download address' } as Attempt;
  }
  // The address comes from the file's metadata: the token goes only where it cannot be read on the way.
  const carriesToken = mayCarryToken(target.url, deps.tokenOrigins ?? []);
  if (!carriesToken) log('downloadAsset - no token sent over plain HTTP to ' + originOf(target.url), 'error');
  return fetchInto(deps.http, files, {
    fileName,
    url: target.url,
    headers: carriesToken ? drive.authorizationHeader() : {},
    onProgress: (report) => {
      let percent = report.loaded > 0 && size > 0 ? (report.loaded * 100) / size : 0;
      if (report.total) percent = Math.floor((report.loaded * 100) / report.total);
      if (clock.now() % 3 === 0) areas.progress.text = 'Progress: ' + percent.toFixed(2) + '%';
    },
  });
}

/** Reports how a file went, pauses, and renews the access where it has run out or the file failed. */
async function settle(
  deps: DriveDownloadDeps,
  item: Described,
  result: Attempt,
  areas: DriveDownloadAreas,
  remaining: number,
): Promise<void> {
  const { drive, log, clock } = deps;
  const { title, fileName } = item;
  const { status } = areas;
  if (result.ok) {
    if (remaining === 0) status.text = '';
    else status.text += '\nDownloaded ' + title + ' as ' + fileName + '\n' + SEPARATOR;
    log('DocumentsController - download complete: ' + (deps.appDataPath ?? '') + fileName, 'debug');
    areas.progress.text = '';
    await clock.delay(500);
    if (drive?.isTokenExpire()) await drive.initGAPI();
  } else {
    status.text +=
      '\nFailed to download file ' + title + ' as ' + fileName + ', Skipping this file.\n' + SEPARATOR;
    areas.progress.text = '';
    await clock.delay(500);
    await drive?.initGAPI();
  }
}

/** Downloads the list from its end, one file at a time; may reject (the caller logs it). */
export async function downloadDriveFiles(
  deps: DriveDownloadDeps,
  areas: DriveDownloadAreas,
  list: Array<DriveDownloadItem | DriveError>,
): Promise<void> {
  const { status } = areas;
  for (let number = 1; ; number++) {
    status.text = '\n';
    if (list.length > 0) status.text += 'Currently downloading file: ' + number + '\n';
    const meta = list.pop();
    if (meta === undefined) return;
    const item = describe(meta, deps.drive);
    status.text += '\nDownloading file : ' + item.title + '\nSize: ' + bytesToSize(item.size);
    const result = await fetchDriveFile(deps, item, areas);
    await settle(deps, item, result, areas, list.length);
  }
}
