// Node adapter: values in memory, optionally kept in a JSON file so that a
// second run of the stand-in or a "restart" in a test sees them again.
import fs from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from './index';

export interface NodeKeyValueOptions {
  /** A JSON file holding the values; in memory only when absent. */
  file?: string;
  /** Values to start with (in memory only). */
  initial?: Record<string, string>;
}

export function createNodeKeyValueStore(options: NodeKeyValueOptions = {}): KeyValueStore {
  const values = new Map<string, string>(Object.entries(options.initial ?? {}));
  const { file } = options;
  if (file && fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (stored && typeof stored === 'object') {
      for (const [key, value] of Object.entries(stored))
        if (typeof value === 'string') values.set(key, value);
    }
  }
  const save = () => {
    if (!file) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = file + '.part';
    fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(values)));
    fs.renameSync(temp, file);
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, String(value));
      save();
    },
  };
}
