/*
 * Runs `runStartup` on fake steps that record their calls, collect console lines and can be told
 * to fail. The tests compare that record with the expected order for each build, then check that a
 * failing step ends the run with the right failure kind and console line. `steps` builds new
 * arrays at each call, so no test sees another's record.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../models/config';
import type { SqlDatabase } from '../platform/sql';
import { runStartup, type StartupSteps } from './startup';

const db = { name: 'UbrixDatabase' } as unknown as SqlDatabase;
/**
 * Sets no `name`, so it inherits "Error" and `errorText` prints the message without a prefix.
 * `isDatabaseInUse` tells it apart by class alone.
 */
class InUse extends Error {}

/**
 * `fail` maps a step's name to what it throws; the key `start` stands for the app's own start.
 */
function steps(buildKind: 'device' | 'browser', fail: Partial<Record<string, unknown>> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async (): Promise<T> => {
      // Recorded before the throw, so a step that fails still shows in `calls`.
      calls.push(name);
      if (name in fail) throw fail[name];
      return value;
    };
  const s: StartupSteps = {
    buildKind,
    loadConfig: step('config', { ...DEFAULT_CONFIG }),
    openDatabase: step('database', db),
    isDatabaseInUse: (error) => error instanceof InUse,
    openFileSystem: step('file system', undefined),
    resolveAppDataPath: step('data directory', 'https://galley.example/appdata/files/'),
    startApp: async (context) => {
      // Quoted as JSON so that an empty path stays visible: the entry reads `start ""`.
      calls.push('start ' + JSON.stringify(context.appDataPath));
      if ('start' in fail) throw fail.start;
    },
    console: {
      log: (line: string) => void lines.push(line),
      warn: (line: string) => void lines.push(line),
      error: (line: string) => void lines.push(line),
    },
  };
  return { s, calls, lines };
}

describe('start-up', () => {
  it('device build: database, persistent file system, data directory, then the app with its data path', async () => {
    const { s, calls } = steps('device');
    const result = await runStartup(s);
    // Compares the whole list, so an extra, missing or reordered step fails here.
    expect(calls).toEqual([
      'config',
      'database',
      'file system',
      'data directory',
      'start "https://galley.example/appdata/files/"',
    ]);
    expect(result).toMatchObject({ ok: true, context: { db, buildKind: 'device' } });
  });

  it('browser build: no file system, and an empty data path', async () => {
    const { s, calls } = steps('browser');
    await runStartup(s);
    expect(calls).toEqual(['config', 'database', 'start ""']);
  });

  it.each([
    [
      'database',
      new InUse('The database is open in another tab'),
      'database-in-use',
      'Database error: The database is open in another tab',
    ],
    ['database', new Error('SQLITE_CANTOPEN'), 'database', 'Database error: SQLITE_CANTOPEN'],
    [
      'file system',
      Object.assign(new Error('denied'), { name: 'SecurityError' }),
      'file-system',
      'File error: SecurityError',
    ],
    [
      'data directory',
      Object.assign(new Error('x'), { name: 'NotFoundError' }),
      'data-directory',
      'Resolve fail: NotFoundError',
    ],
  ])(
    'stops when the %s step fails, before any screen, with a failure the user can act on',
    async (stepName, error, kind, line) => {
      const { s, calls, lines } = steps('device', { [stepName]: error });
      const result = await runStartup(s);
      // No other step's name begins with "start", so this prefix finds only the app's start,
      // whatever path follows it.
      expect(calls.some((c) => c.startsWith('start'))).toBe(false);
      expect(lines).toContain(line);
      // Narrows the union as well, so that `failure` can be read below.
      if (result.ok) throw new Error('expected a failure');
      expect(result.failure.kind).toBe(kind);
      expect(result.failure.title).not.toBe('');
      expect(result.failure.advice).toMatch(/Reload/);
    },
  );

  it('shows a failure, not a blank screen, when the app itself fails to start', async () => {
    const { s, lines } = steps('browser', { start: new TypeError('x is undefined') });
    const result = await runStartup(s);
    // Unlike a plain Error, a TypeError has a name of its own, which `errorText` puts before the
    // message.
    expect(lines).toContain('Start-up error: TypeError: x is undefined');
    expect(result.ok ? '' : result.failure.kind).toBe('unexpected');
  });

  it('says plainly that another tab holds the database', async () => {
    const { s } = steps('device', { database: new InUse('held') });
    const result = await runStartup(s);
    // A run that succeeds yields the empty string here, which fails the check.
    expect(result.ok ? '' : result.failure.explanation).toContain('in use by another tab or window');
  });
});
