// At start nothing is being written: what a write broken off by a crash left in
// the asset folder (our partial files, the browser's swap files) goes then,
// before the first run of the synchronisation writes anything.
import type { FileStore } from '../platform/files';

export async function tidyAssetFolder(
  files: FileStore | null,
  log: (text: string, level: string) => void,
): Promise<void> {
  if (!files) return;
  try {
    const removed = await files.removeLeftovers();
    if (removed.length > 0)
      log('FileService removed ' + removed.length + ' files left by broken-off writes', 'debug');
  } catch (error) {
    log('FileService could not clear the asset folder of broken-off writes: ' + String(error), 'error');
  }
}
