// The floor's worker: fetches a file and writes it into the folder "floor"
// through a sync access handle, with none of the app's code (no retries, no
// temporary name, no progress), so the bench can tell what the browser's
// requests and file writes cost by themselves.
type SyncAccess = {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(n: number): void;
  close(): void;
};
type AccessHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };

let folder: Promise<FileSystemDirectoryHandle> | null = null;
const dir = () =>
  (folder ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle('floor', { create: true })));

self.onmessage = async ({ data }: MessageEvent<{ id: number; url: string; name: string }>) => {
  let bytes = 0;
  try {
    const body = new Uint8Array(await (await fetch(data.url, { cache: 'no-store' })).arrayBuffer());
    const handle = (await (await dir()).getFileHandle(data.name, { create: true })) as AccessHandle;
    const access = await handle.createSyncAccessHandle();
    access.truncate(0);
    access.write(body, { at: 0 });
    access.close();
    bytes = body.length;
  } catch {
    bytes = -1;
  }
  self.postMessage({ id: data.id, bytes });
};
