// A log writer for tests that keeps its lines: "debug text", "error text".
import type { LogLevel } from '../models/logging';

export interface RecordingLog {
  (text: string, level: LogLevel | string): void;
  lines: string[];
  errors(): string[];
}

export function recordingLog(): RecordingLog {
  const lines: string[] = [];
  const log = ((text: string, level: string) => void lines.push(level + ' ' + text)) as RecordingLog;
  log.lines = lines;
  log.errors = () => lines.filter((line) => line.startsWith('error ')).map((line) => line.slice(6));
  return log;
}
