/*
 * Runs the daily log files against a real SQL database, with a recording writer, a settable clock
 * and a fixed device name in place of the platform. The writer notes each call as one text, its
 * kind first (`path`, `debug` or `error`), so a single list shows both what was written and in
 * which order. `logToFile` is not awaited; a case awaits `whenLogged` before it looks at that
 * list. The last group checks the masking of credentials on its own, without a database.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { createDatabaseService } from '../store/DatabaseService';
import { settableClock } from '../platform/clock/testing';
import { fixedDevice } from '../platform/device/testing';
import { recordingWriter } from '../platform/logfile/testing';
import { createLogFiles, logFileName } from './logFiles';
import type { BuildKind } from './logFiles';
import { maskSecrets } from './redact';

/**
 * Months count from zero, so 2 is March. Both times are built from local fields, which keeps the
 * expected file dates the same in whatever time zone the tests run; the second lies one second
 * past midnight.
 */
const MARCH_5 = new Date(2026, 2, 5, 9, 30).getTime();
const MARCH_6 = new Date(2026, 2, 6, 0, 0, 1).getTime();

async function start(buildKind: BuildKind = 'device', now = MARCH_5) {
  const db = await openNodeSqlDatabase();
  // The tables are set up before the log files are created, since the cases query `UbrixLog`
  // directly.
  await createDatabaseService({ db, console: { log: () => undefined, error: () => undefined } }).initDb();
  const writer = recordingWriter();
  const clock = settableClock(now);
  const logs = createLogFiles({ db, writer, device: fixedDevice('dev42'), clock, buildKind });
  return { db, writer, clock, logs };
}

describe('daily log files', () => {
  it('names the file by device and local date, month and day with two digits', () => {
    expect(logFileName('dev42', MARCH_5)).toBe('ubrix_dev42_2026-03-05_log.txt');
    expect(logFileName('dev42', new Date(2026, 11, 31, 23, 59).getTime())).toBe(
      'ubrix_dev42_2026-12-31_log.txt',
    );
  });

  it("start-up selects and records today's file; a second start that day keeps one row", async () => {
    const { db, writer, logs } = await start();
    await logs.createLogFile();
    await logs.createLogFile();
    expect((await db.execute('SELECT * FROM UbrixLog')).rows).toEqual([
      { file_name: 'ubrix_dev42_2026-03-05_log.txt', is_uploaded: 0, insert_date: '2026-03-05' },
    ]);
    // Only the first five calls are compared, those of the first start. They fix the order: the
    // path is set before the row is inserted.
    expect(writer.calls.slice(0, 5)).toEqual([
      'debug create UbrixLog db if not exists',
      'path /ubrix_dev42_2026-03-05_log.txt',
      'debug success create log file with name ubrix_dev42_2026-03-05_log.txt',
      'debug inserting new log file to db',
      'debug success insert log file ubrix_dev42_2026-03-05_log.txt into database',
    ]);
    expect(logs.getTodayLogFileName()).toBe('ubrix_dev42_2026-03-05_log.txt');
  });

  it('writes debug and error entries in call order, and nothing for any other level', async () => {
    const { writer, logs } = await start();
    await logs.createLogFile();
    // Empties the recorded array in place, so that the start-up calls drop out and the comparison
    // below covers the new entries alone.
    writer.calls.length = 0;
    logs.logToFile('HomeController enter', 'debug');
    logs.logToFile('noise', 'info');
    logs.logToFile('noise', '');
    logs.logToFile('core errorCB 5 : no such table: Recipe', 'error');
    await logs.whenLogged();
    expect(writer.calls).toEqual([
      'debug HomeController enter',
      'error core errorCB 5 : no such table: Recipe',
    ]);
  });

  it("past midnight the first entry switches to the new day's file", async () => {
    const { writer, clock, logs } = await start();
    await logs.createLogFile();
    // The log files hold this same clock object, so moving it is enough to change the day they
    // see.
    clock.set(MARCH_6);
    writer.calls.length = 0;
    logs.logToFile('first', 'debug');
    logs.logToFile('second', 'debug');
    await logs.whenLogged();
    // The new file has no row yet, so every entry repeats the switch.
    expect(writer.calls).toEqual([
      'path /ubrix_dev42_2026-03-06_log.txt',
      'debug first',
      'path /ubrix_dev42_2026-03-06_log.txt',
      'debug second',
    ]);
  });

  it('logging from inside a transaction neither holds it up nor loses the entry', async () => {
    const { db, writer, logs } = await start();
    await logs.createLogFile();
    writer.calls.length = 0;
    const committed = await db.transaction(async (tx) => {
      logs.logToFile('ContentImport batch 1', 'debug');
      // Awaiting a statement here gives the pending log work a chance to run while the transaction
      // is still open. The entry itself is waited for only after the commit.
      await tx.execute('SELECT 1');
      return 'done';
    });
    expect(committed).toBe('done');
    await logs.whenLogged();
    expect(writer.calls).toEqual(['debug ContentImport batch 1']);
  });

  it('still writes when the daily check fails because UbrixLog was dropped', async () => {
    const { db, writer, logs } = await start();
    await logs.createLogFile();
    // Without the table the check for today's row cannot succeed. The expected list holds the
    // entry alone, so the failed check leaves no error line in the log either.
    await db.execute('DROP TABLE UbrixLog');
    writer.calls.length = 0;
    logs.logToFile('DriveController start sync', 'debug');
    await logs.whenLogged();
    expect(writer.calls).toEqual(['debug DriveController start sync']);
  });

  it('reports a path that cannot be set, and records nothing', async () => {
    const { db, writer, logs } = await start();
    writer.failSetPath = { code: 1, message: 'denied' };
    await logs.createLogFile();
    // The error line carries the code 1 but not the message "denied". No success or insert line
    // follows, because a file whose path was refused must not be recorded as existing.
    expect(writer.calls).toEqual(['debug create UbrixLog db if not exists', 'error Error processing SQL: 1']);
    expect((await db.execute('SELECT * FROM UbrixLog')).rows).toEqual([]);
  });

  it('the browser build sets no path and writes nothing', async () => {
    const { db, writer, logs } = await start('browser');
    await logs.createLogFile();
    logs.logToFile('anything', 'debug');
    // `whenLogged` has to resolve in this build too, although nothing is written; otherwise the
    // case would hang here.
    await logs.whenLogged();
    logs.logToFile('anything', 'error');
    await logs.whenLogged();
    expect(writer.calls).toEqual([]);
    expect((await db.execute('SELECT * FROM UbrixLog')).rows).toEqual([]);
  });

  it('masks credentials in what it writes', async () => {
    const { writer, logs } = await start();
    logs.logToFile(
      'LoginOnlineController submit {"email":"cook@ship.example","password":"hunter2"}',
      'debug',
    );
    await logs.whenLogged();
    expect(writer.calls).toEqual([
      'debug LoginOnlineController submit {"email":"cook@ship.example","password":"***"}',
    ]);
  });
});

describe('maskSecrets', () => {
  // Each row pairs a text with its masked form. The key, the quotes and the escaping around a
  // value stay, and so does the word `Bearer`. A quoted value is masked whole, blanks included,
  // while an unquoted one ends at a blank, a comma or `&`. Neighbours such as `client_id` and
  // `expires_in` keep their values, and the last two rows must come back unchanged.
  it.each([
    ['{"email":"a@b.c","password":"hunter2"}', '{"email":"a@b.c","password":"***"}'],
    ['"{\\"userAuthToken\\":\\"abc.def\\",\\"n\\":1}"', '"{\\"userAuthToken\\":\\"***\\",\\"n\\":1}"'],
    [
      'grant_type=authorization_code&code=4/xyz&client_secret=s3cr3t&client_id=123',
      'grant_type=authorization_code&code=***&client_secret=***&client_id=123',
    ],
    ['access_token: ya29.abc userId: cook', 'access_token: *** userId: cook'],
    ['"refresh_token": "1//0g", "expires_in": 3599', '"refresh_token": "***", "expires_in": 3599'],
    ['Authorization: Bearer ya29.a0AfH6', 'Authorization: Bearer ***'],
    ["{'password': 'two words'}", "{'password': '***'}"],
    ['password = hunter2, next', 'password = ***, next'],
    ['core errorCB 6 : UNIQUE constraint failed', 'core errorCB 6 : UNIQUE constraint failed'],
    [
      'MenuController - addRecipe : Date: 2026-03-05 Lunch',
      'MenuController - addRecipe : Date: 2026-03-05 Lunch',
    ],
  ])('%s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
