// A log file writer for tests that records what it was told.
import type { LogFileWriter } from './index';

export interface RecordingWriter extends LogFileWriter {
  /** "path /x", "debug text", "error text", in call order. */
  calls: string[];
  /** When set, setPath rejects with this error. */
  failSetPath: { code: number; message: string } | null;
}

export function recordingWriter(): RecordingWriter {
  const writer: RecordingWriter = {
    calls: [],
    failSetPath: null,
    async setPath(path) {
      if (writer.failSetPath) throw writer.failSetPath;
      writer.calls.push('path ' + path);
    },
    debug: (text) => void writer.calls.push('debug ' + text),
    error: (text) => void writer.calls.push('error ' + text),
    flush: async () => undefined,
  };
  return writer;
}
