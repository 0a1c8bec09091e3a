// A key-value store in memory for tests; `data` holds what was written.
import type { KeyValueStore } from './index';

export function memoryKv(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (key) => data.get(key) ?? null, set: (key, value) => void data.set(key, value) };
}
