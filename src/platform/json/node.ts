// Node's json adapter: texts read in the calling thread (tests, tools, the stand-in).
import type { JsonReader } from './index';
import { readJson } from './read';

export function createNodeJsonReader(): JsonReader {
  return { read: async (bytes, options) => readJson(bytes, options) };
}
