// Browser adapter: log files at the OPFS root, as the device keeps them in the
// root of its shared storage. OPFS has no append, so each write reopens the
// file keeping its data and writes at the end; the writer batches the lines.
import type { LogFileWriter } from './index';
import { createLogFileWriter } from './writer';

export function createWebLogFileWriter(now?: () => number): LogFileWriter {
  const handles = new Map<string, FileSystemFileHandle>();
  const handle = async (name: string) => {
    let file = handles.get(name);
    if (!file) {
      const root = await navigator.storage.getDirectory();
      file = await root.getFileHandle(name, { create: true });
      handles.set(name, file);
    }
    return file;
  };
  return createLogFileWriter(
    {
      async open(name) {
        await handle(name);
      },
      async append(name, text) {
        const file = await handle(name);
        const size = (await file.getFile()).size;
        const stream = await file.createWritable({ keepExistingData: true });
        try {
          await stream.seek(size);
          await stream.write(text);
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      },
    },
    now,
  );
}
