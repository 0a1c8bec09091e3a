// The user settings screen on a real SQLite database: what it shows after a
// sign-in, which crew counts it refuses, what a save writes to the settings
// row, the key-value store and the server, and what the cook sees.
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../i18n/translate';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/sql';
import type { AdminSettingsRequest } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { createUserSettingsStore, crewCount } from '../services/userSettingsStore';
import { createDatabaseService } from '../store/DatabaseService';
import type { SaveResult } from '../sync/adminSettings';
import {
  KEPT_LOCALLY_TEXT,
  SAVED_OFFLINE_TEXT,
  SAVED_TEXT,
  UbrixUserController,
} from './UbrixUserController';
import { recordingLog } from '../logs/testing';

/**
 * The same text answers two different refusals: a missing unit, language or crew count, where
 * nothing is written, and a blank cook, where the settings row has already been saved.
 */
const REQUIRED = 'Cannot submit at this moment! Please enter all required field!';
const NAMES = {
  defaultCompanyName: 'Nordic Reefer Lines',
  defaultShipName: 'MV Arctic Star',
  defaultCookName: 'Maria',
  defaultCaptainName: 'Ole',
};

/**
 * Each field changes one condition of the screen; left out, they give a signed-in user with a
 * connection and a server that accepts the names.
 */
interface Setup {
  /**
   * false skips the user's insert, so the settings table exists but has no row.
   */
  signedIn?: boolean;
  reply?: SaveResult;
  db?: SqlDatabase;
  userName?: string;
  online?: boolean;
}

/**
 * Runs a complete visit up to the end of enter(), so the fields already hold the stored values
 * when a test starts changing them.
 */
async function open(setup: Setup = {}) {
  const db = setup.db ?? (await openNodeSqlDatabase());
  const log = recordingLog();
  const { lines } = log;
  const database = createDatabaseService({
    db,
    log,
    console: { log: () => undefined, error: () => undefined },
  });
  await database.initDb();
  if (setup.signedIn !== false) await database.firstTimeInsertUser('cook@example.com', 'cook@example.com');
  const kv = memoryKv({ userId: 'cook@example.com', ...NAMES });
  const ui = recordedUi();
  const sent: AdminSettingsRequest[] = [];
  const store = createUserSettingsStore({
    db,
    kv,
    log,
    userId: () => 'cook@example.com',
    userName: () => setup.userName ?? 'cook@example.com',
  });
  const controller = new UbrixUserController({
    log,
    kv,
    userId: () => 'cook@example.com',
    store,
    server: {
      saveAdminSettings: async (request) => {
        // Recorded before the reply is chosen, so an empty list proves that the server was not
        // called, and not merely that it refused.
        sent.push(request);
        return setup.reply ?? { ok: true, data: request };
      },
    },
    ui,
    nav: { go: () => undefined },
    translate: createTranslator({ kv, language: 'en' }).translate,
    screen: () => ({ width: 1280, height: 800 }),
    online: () => setup.online ?? true,
    search: { popupSearchListener: () => undefined, sideSearchFilter: () => undefined },
    privacyPolicyUrl: 'privacy.html',
  });
  await controller.enter();
  // Queries the table directly on each call, bypassing the store, so a test sees what was really
  // written and not what the screen holds.
  const row = async () => (await db.execute('SELECT * FROM UbrixUser')).rows;
  return { db, kv, ui, sent, lines, controller, row };
}

describe('opening the user settings', () => {
  it('shows grams, l, English and 10 right after an online sign-in, with the stored names', async () => {
    const { controller, lines } = await open();
    expect(controller).toMatchObject({
      selectedMeasurement: 'grams',
      selectedLiquidMeasurement: 'l',
      selectedLanguage: 'en',
      selectedNumber: '10',
      userId: 'cook@example.com',
      adminForm: { company: 'Nordic Reefer Lines', ship: 'MV Arctic Star', cook: 'Maria', captain: 'Ole' },
    });
    expect(lines).toContain('debug UbrixUserController');
  });

  it('shows the defaults when the table cannot be read, and 0 for an empty table', async () => {
    const db = await openNodeSqlDatabase();
    // With execute rejecting, the rows cannot be read and enter() leaves the fields at their
    // initial defaults, so the crew count stays '10'.
    const broken = await open({
      db: { ...db, execute: () => Promise.reject({ code: 5, message: 'no such table: UbrixUser' }) },
    });
    expect(broken.controller.selectedNumber).toBe('10');
    expect(broken.controller.selectedMeasurement).toBe('grams');
    // Here the read succeeds with an empty list. The missing count becomes '' and then Number('')
    // = 0, which is not above zero, so the field shows '0' while the units still fall back to
    // their defaults.
    const empty = await open({ signedIn: false });
    expect(empty.controller.selectedNumber).toBe('0');
  });
});

describe('saving', () => {
  it('writes the row, stores the trimmed names, sends them with the screen size and confirms', async () => {
    const { controller, row, kv, sent, ui, lines } = await open();
    controller.selectedMeasurement = 'kilo';
    controller.selectedLiquidMeasurement = 'ml';
    controller.selectedNumber = '25';
    controller.selectedLanguage = 'fr';
    // The spaces separate two paths: the settings row gets the names as typed, while the key-value
    // store and the server get them trimmed.
    controller.adminForm.cook = '  Ana Cruz ';
    controller.adminForm.captain = ' Lars ';
    // What the form shows for company and ship is not what is saved: the stored names are.
    controller.adminForm.company = 'Typed Company';
    expect(await controller.submit()).toBe(true);

    expect(await row()).toEqual([
      {
        userId: 'cook@example.com',
        measurement_unit: 'kilo',
        noOfPpl: '25',
        language: 'fr',
        shipname: 'MV Arctic Star',
        reder: '  Ana Cruz ',
        captain: ' Lars ',
        name: 'cook@example.com',
        liquid_measurement_unit: 'ml',
      },
    ]);
    // The controller itself sets only the four names, so this value comes from the settings store,
    // which shares the same key-value store.
    expect(kv.get('language')).toBe('fr');
    expect(kv.get('defaultCookName')).toBe('Ana Cruz');
    expect(kv.get('defaultCaptainName')).toBe('Lars');
    expect(kv.get('defaultCompanyName')).toBe('Nordic Reefer Lines');
    expect(sent).toEqual([
      {
        email: 'cook@example.com',
        companyName: 'Nordic Reefer Lines',
        shipName: 'MV Arctic Star',
        cookName: 'Ana Cruz',
        captainName: 'Lars',
        width: 1280,
        height: 800,
      },
    ]);
    expect(ui.alerts).toEqual([{ message: SAVED_TEXT, okText: 'OK' }]);
    // Only the start is compared, because the rest of the line is the server's reply as JSON; the
    // default reply echoes the request, hence the opening brace.
    expect(lines.some((l) => l.startsWith('debug AdminSettingController - update successfully {'))).toBe(
      true,
    );
  });

  // Number() would accept some of these, such as '2.5', '-3' and '1e3', so the cases hold
  // crewCount to whole positive counts written in plain digits.
  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['not a number', 'abc'],
    ['a fraction', '2.5'],
    ['negative', '-3'],
    ['an exponent', '1e3'],
    ['blank', '   '],
  ])(
    'refuses a crew count that is %s with the required-field alert and writes nothing',
    async (_case, crew) => {
      const { controller, row, sent, ui, kv } = await open();
      controller.selectedNumber = crew;
      // A valid change made next to the bad count: the unit must stay 'grams' in the row, which
      // shows that the check comes before any write.
      controller.selectedMeasurement = 'kilo';
      expect(await controller.submit()).toBe(false);
      expect(ui.alerts).toEqual([{ message: REQUIRED }]);
      expect((await row())[0]).toMatchObject({ measurement_unit: 'grams', noOfPpl: '10' });
      expect(sent).toEqual([]);
      expect(kv.get('language')).toBeNull();
    },
  );

  it('takes a whole crew count with spaces or leading zeros as its number', () => {
    // submit() saves the parsed number and not the typed text, so '007' reaches the row as '7'.
    expect([' 25 ', '007', '1'].map(crewCount)).toEqual([25, 7, 1]);
  });

  it('refuses a missing unit or language', async () => {
    for (const field of ['selectedMeasurement', 'selectedLanguage'] as const) {
      // A new screen for each field, so that the alerts and requests of one round do not count in
      // the next.
      const { controller, ui, sent } = await open();
      controller[field] = '';
      expect(await controller.submit()).toBe(false);
      expect(ui.alerts).toEqual([{ message: REQUIRED }]);
      expect(sent).toEqual([]);
    }
  });

  it('with a blank cook: writes units and crew, alerts, and keeps the stored names', async () => {
    const { controller, row, kv, sent, ui } = await open();
    controller.selectedMeasurement = 'pound';
    controller.selectedNumber = '30';
    // Passes the first check, which looks only at units, language and crew count. The blank is
    // noticed after the row is written, so submit() returns false although the units and the count
    // are saved.
    controller.adminForm.cook = '   ';
    controller.adminForm.captain = 'Someone else';
    expect(await controller.submit()).toBe(false);
    expect((await row())[0]).toMatchObject({ measurement_unit: 'pound', noOfPpl: '30' });
    expect(ui.alerts).toEqual([{ message: REQUIRED }]);
    expect(kv.get('defaultCookName')).toBe('Maria');
    // The captain was filled in, yet the old name stays: the blank cook ends the save before any
    // of the names is stored.
    expect(kv.get('defaultCaptainName')).toBe('Ole');
    expect(sent).toEqual([]);
  });

  it('when the server fails: everything stays saved locally, no confirmation, the screen says so', async () => {
    const { controller, row, kv, ui, lines } = await open({ reply: { ok: false, error: 'Failed to fetch' } });
    controller.selectedNumber = '12';
    controller.adminForm.cook = 'Ana';
    // false here means that the server did not take the names, not that nothing was saved; the row
    // and the stored names are written before the call.
    expect(await controller.submit()).toBe(false);
    expect((await row())[0]).toMatchObject({ noOfPpl: '12' });
    expect(kv.get('defaultCookName')).toBe('Ana');
    expect(ui.alerts).toEqual([]);
    expect(controller.message).toBe(KEPT_LOCALLY_TEXT);
    expect(lines).toContain('error UbrixUserController - saveAdminSettings failure Failed to fetch');
  });

  it('without a connection: saved on the device and said so at once, no call waited for', async () => {
    const { controller, row, kv, ui, sent } = await open({ online: false });
    controller.selectedNumber = '14';
    controller.adminForm.cook = 'Ana';
    expect(await controller.submit()).toBe(false);
    expect((await row())[0]).toMatchObject({ noOfPpl: '14' });
    expect(kv.get('defaultCookName')).toBe('Ana');
    // The connection is checked after the local writes and before the request, so the list of
    // requests stays empty and the offline text appears in place of the one for a failed call.
    expect([sent, ui.alerts, controller.message]).toEqual([[], [], SAVED_OFFLINE_TEXT]);
  });

  it('when the row cannot be written: the previous row stays and the cook is told', async () => {
    const { db, controller, row, ui, sent, kv } = await open();
    // Wraps the working database so that only the INSERT inside a transaction fails, with a real
    // SQLite error from a table that does not exist. Other statements still run, so the test shows
    // whether what ran before the failure is undone.
    const failing: SqlDatabase = {
      ...db,
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            ...tx,
            execute: (sql, params) =>
              sql.startsWith('INSERT')
                ? tx.execute('INSERT INTO NoSuchTable VALUES (1)')
                : tx.execute(sql, params),
          }),
        ),
    };
    const store = createUserSettingsStore({
      db: failing,
      kv,
      log: () => undefined,
      userId: () => 'cook@example.com',
      userName: () => 'cook@example.com',
    });
    // Only the store is exchanged; the other services are those of the first screen, so alerts and
    // requests still land in ui and sent.
    const broken = new UbrixUserController({ ...controller.deps, store });
    await broken.enter();
    broken.selectedNumber = '40';
    expect(await broken.submit()).toBe(false);
    expect(ui.alerts).toEqual([{ message: 'Cannot submit at this moment!' }]);
    // Read through the unwrapped database: the '10' from the sign-in is still there, so the failed
    // save neither changed nor removed the row.
    expect((await row())[0]).toMatchObject({ noOfPpl: '10' });
    expect(sent).toEqual([]);
  });

  it('after an offline sign-in (no user name known) keeps the stored name in the row', async () => {
    // An empty user name must not overwrite the name column, which sign-in had already filled; the
    // crew count changes as usual.
    const { controller, row } = await open({ userName: '' });
    controller.selectedNumber = '11';
    await controller.submit();
    expect((await row())[0]).toMatchObject({ name: 'cook@example.com', noOfPpl: '11' });
  });
});
