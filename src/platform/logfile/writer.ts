// The log writer above every file sink: entries keep their call order, lines
// that arrive while a write is running go out together in the next one, and
// entries logged before the first file is chosen wait for it (start-up logs
// before today's file exists).
import type { LogFileWriter } from './index';
import { validateFileName } from '../files/names';

export interface LogSink {
  /** Creates the file when missing; rejects when it cannot. */
  open(name: string): Promise<void>;
  append(name: string, text: string): Promise<void>;
}

type Op =
  | { kind: 'lines'; lines: string[] }
  | { kind: 'open'; name: string; done: (error?: unknown) => void }
  | { kind: 'flush'; done: () => void };

/** Entries kept while no file is chosen; beyond that the oldest are dropped. */
const MAX_WAITING_LINES = 2000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time, to the millisecond: the cook's day is what the file name counts. Written out rather than
 * through date-fns: the log writer starts with the sign-in screen, whose bytes are counted
 * (docs/notes/toolchain.md).
 */
export function formatLogTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function formatLogLine(ms: number, level: string, text: string): string {
  // Continuation lines are indented so that every entry starts with its time.
  return `${formatLogTime(ms)} ${level} ${String(text).replace(/\r?\n/g, '\n    ')}\n`;
}

/** "/" + a plain file name; anything else could write outside the log folder. */
function fileNameOfPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new Error(`Log path must be "/" + a file name: ${JSON.stringify(path)}`);
  return validateFileName(path.slice(1));
}

export function createLogFileWriter(sink: LogSink, now: () => number = Date.now): LogFileWriter {
  const ops: Op[] = [];
  let current: string | null = null;
  let waiting: string[] = [];
  let pumping = false;

  async function pump() {
    if (pumping) return;
    pumping = true;
    try {
      while (ops.length > 0) {
        const op = ops.shift()!;
        if (op.kind === 'lines') {
          if (current === null) {
            waiting.push(...op.lines);
            if (waiting.length > MAX_WAITING_LINES) waiting = waiting.slice(-MAX_WAITING_LINES);
            continue;
          }
          // A failing log file must never break the app: the entry is lost.
          await sink.append(current, op.lines.join('')).catch(() => undefined);
        } else if (op.kind === 'open') {
          try {
            await sink.open(op.name);
            current = op.name;
            if (waiting.length > 0) {
              const lines = waiting;
              waiting = [];
              await sink.append(current, lines.join('')).catch(() => undefined);
            }
            op.done();
          } catch (error) {
            op.done(error);
          }
        } else {
          op.done();
        }
      }
    } finally {
      pumping = false;
    }
  }

  function entry(level: string, text: string) {
    const line = formatLogLine(now(), level, text);
    const last = ops[ops.length - 1];
    if (last && last.kind === 'lines') last.lines.push(line);
    else ops.push({ kind: 'lines', lines: [line] });
    void pump();
  }

  return {
    setPath(path) {
      let name: string;
      try {
        name = fileNameOfPath(path);
      } catch (error) {
        return Promise.reject(error);
      }
      return new Promise<void>((resolve, reject) => {
        ops.push({ kind: 'open', name, done: (error) => (error === undefined ? resolve() : reject(error)) });
        void pump();
      });
    },
    debug: (text) => entry('debug', text),
    error: (text) => entry('error', text),
    flush() {
      return new Promise<void>((resolve) => {
        ops.push({ kind: 'flush', done: resolve });
        void pump();
      });
    },
  };
}
