/*
 * Runs the log writer against real files in a temporary directory and reads back what landed on
 * disk. Each contract test calls `create` from the adapter table for a fresh writer and directory,
 * logs through the writer, awaits `flush` and then checks the file's text. The injected clock
 * makes whole lines comparable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { LogFileWriter } from './index';
import { createNodeLogFileWriter } from './node';
import { formatLogTime } from './writer';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'logs-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let count = 0;

// 2026-03-05 08:09:10.042 local time, so the stamp shows the padding.
const fixed = new Date(2026, 2, 5, 8, 9, 10, 42).getTime();

interface Subject {
  writer: LogFileWriter;
  /** The file's text, or null when it does not exist. */
  read(name: string): string | null;
  /** Makes opening `name` fail. */
  block(name: string): void;
}

const adapters: Array<[string, () => Subject]> = [
  [
    'node directory',
    () => {
      // The counter gives each subject its own directory (`dir-1`, `dir-2`), so files with the
      // same name in two tests cannot mix.
      const dir = path.join(root, `dir-${++count}`);
      fs.mkdirSync(dir);
      const file = (name: string) => path.join(dir, name);
      return {
        writer: createNodeLogFileWriter(dir, () => fixed),
        read: (name) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), 'utf8') : null),
        // A directory under that name makes the append inside the sink's `open` fail, so `setPath`
        // rejects.
        block: (name) => fs.mkdirSync(file(name)),
      };
    },
  ],
];

describe('formatLogTime', () => {
  it('writes the local time with padded fields', () => {
    expect(formatLogTime(fixed)).toBe('2026-03-05 08:09:10.042');
  });
});

describe.each(adapters)('log file contract on %s', (_name, create) => {
  it('appends time, level and text in call order, keeping lines from before the first path', async () => {
    const { writer, read } = create();
    // With no file chosen this line waits in memory; the open that `setPath` queues writes it out
    // before its promise resolves.
    writer.debug('before any file');
    await writer.setPath('/ubrix_dev_2026-03-05_log.txt');
    // Nothing is awaited in the loop, so entries pile up behind the first running write and go out
    // batched. Levels alternate to show that both share one queue: 0, 10, 20, 30 and 40 are
    // errors.
    for (let i = 0; i < 50; i++) (i % 10 === 0 ? writer.error : writer.debug)(`entry ${i}`);
    writer.debug('two\nlines');
    await writer.flush();
    const lines = read('ubrix_dev_2026-03-05_log.txt')!.split('\n');
    expect(lines[0]).toBe('2026-03-05 08:09:10.042 debug before any file');
    expect(lines[1]).toBe('2026-03-05 08:09:10.042 error entry 0');
    expect(lines.slice(1, 51).map((l) => l.split(' ').pop())).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i)),
    );
    // The line break inside the text becomes a four-space indent; the last empty string comes from
    // splitting after the final newline.
    expect(lines.slice(51)).toEqual(['2026-03-05 08:09:10.042 debug two', '    lines', '']);
  });

  it('switches files on setPath and appends to an existing file', async () => {
    const { writer, read } = create();
    await writer.setPath('/day1.txt');
    writer.debug('one');
    // Deliberately not awaited: the open is already queued, so "two" lines up behind it and lands
    // in day2, while "one" before it stays in day1.
    const switching = writer.setPath('/day2.txt');
    writer.debug('two');
    await switching;
    await writer.setPath('/day1.txt');
    writer.debug('three');
    await writer.flush();
    expect(read('day1.txt')).toMatch(/debug one\n.*debug three\n$/);
    expect(read('day2.txt')).toMatch(/^[^\n]* debug two\n$/);
  });

  it('rejects a path it cannot open and goes on writing to the current file', async () => {
    const { writer, read, block } = create();
    await writer.setPath('/current.txt');
    block('blocked.txt');
    for (const bad of ['/blocked.txt', 'current.txt', '/../up.txt', '/sub/file.txt', '/']) {
      await expect(writer.setPath(bad)).rejects.toBeTruthy();
    }
    writer.error('still here');
    await writer.flush();
    expect(read('current.txt')).toMatch(/error still here\n$/);
    // From the subject's directory, `../up.txt` would resolve to this place directly under `root`.
    expect(fs.existsSync(path.join(root, 'up.txt'))).toBe(false);
  });
});
