// Node adapter: log files in a directory given by the caller.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LogFileWriter } from './index';
import { createLogFileWriter } from './writer';

export function createNodeLogFileWriter(directory: string, now?: () => number): LogFileWriter {
  return createLogFileWriter(
    {
      async open(name) {
        await fs.mkdir(directory, { recursive: true });
        await fs.appendFile(path.join(directory, name), '');
      },
      append: (name, text) => fs.appendFile(path.join(directory, name), text),
    },
    now,
  );
}
