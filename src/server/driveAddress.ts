// Where a Drive file's content is fetched from and under which name it is saved,
// derived from its metadata. Google documents are saved as their HTML export,
// pictures through the larger thumbnail, and video and PDF content from the
// main host, which serves them where the content host refuses.

export interface DriveFileMetadata {
  id: string;
  title?: string;
  mimeType?: string;
  fileExtension?: string;
  fileSize?: string | number;
  downloadUrl?: string;
  thumbnailLink?: string;
  exportLinks?: Record<string, string>;
}

export interface DriveError {
  code: number;
  message: string;
}

export interface DriveHosts {
  driveContentHost: string;
  driveMainHost: string;
}

export interface DriveDownload {
  url: string;
  /** Extension of the saved file, without the dot. */
  extension: string;
  /** `id` + "." + extension. */
  fileName: string;
}

export function isDriveError(value: DriveFileMetadata | DriveError): value is DriveError {
  return typeof (value as DriveError).code === 'number';
}

/** The identifier Drive knows an asset by: everything before its first "_UPD". */
export function driveFileId(assetId: string): string {
  const at = assetId.indexOf('_UPD');
  return at === -1 ? assetId : assetId.slice(0, at);
}

/** null for an error answer or metadata without the address its type needs. */
export function driveDownload(meta: DriveFileMetadata | DriveError, hosts: DriveHosts): DriveDownload | null {
  if (isDriveError(meta) || typeof meta.id !== 'string' || meta.id === '') return null;
  let url: string | undefined;
  let extension = meta.fileExtension ?? '';
  switch (meta.mimeType) {
    case 'application/vnd.google-apps.document':
      url = meta.exportLinks?.['text/html'];
      extension = 'html';
      break;
    case 'image/jpeg':
      url = meta.thumbnailLink?.replace('s220', 's500');
      break;
    case 'video/mp4':
    case 'application/pdf':
      url = hosts.driveContentHost
        ? meta.downloadUrl?.replace(hosts.driveContentHost, hosts.driveMainHost)
        : meta.downloadUrl;
      break;
    default:
      url = meta.downloadUrl;
  }
  if (!url) return null;
  return { url, extension, fileName: `${meta.id}.${extension}` };
}
