// The user's own settings: the single row of `UbrixUser` that the calculator
// and the planner read when a screen opens, and the language kept in the
// key-value store. A save rewrites the row whole, in one transaction, so a
// failed save leaves the previous row in place.
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase } from '../platform/sql';
import type { UserSettingsRow } from '../models/userSettings';
import { CREATE } from '../store/schema';
import type { LogToFile } from '../models/logging';
import { coreErrorText } from '../store/sqlErrors';

/** A choice list entry: the stored code and the name shown. */
export interface Choice {
  code: string;
  name: string;
}

export const LANGUAGE_CHOICES: readonly Choice[] = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'French' },
  { code: 'ta', name: 'Filipino' },
];
export const MEASUREMENT_CHOICES: readonly Choice[] = [
  { code: 'kilo', name: 'kilo' },
  { code: 'grams', name: 'grams' },
  { code: 'pound', name: 'pound' },
];
export const LIQUID_CHOICES: readonly Choice[] = [
  { code: 'l', name: 'l' },
  { code: 'ml', name: 'ml' },
];

/**
 * A crew count the calculator and the planner can scale by: a whole number of
 * 1 or more, digits only (spaces around it allowed). Anything else ("abc",
 * "2.5", "-3", "1e3") would make them stop scaling without a word.
 */
export function crewCount(text: unknown): number | null {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^\d+$/.test(value)) return null;
  const count = Number(value);
  return Number.isSafeInteger(count) && count >= 1 ? count : null;
}

interface UserSettingsValues {
  /** The chosen solid unit: "kilo", "grams" or "pound". */
  solid: string;
  /** The chosen liquid unit: "l" or "ml". */
  liquid: string;
  /** The crew count as it goes into `noOfPpl`. */
  crew: string;
  language: string;
  ship: string;
  cook: string;
  captain: string;
}

export interface UserSettingsStore {
  /** The rows of `UbrixUser`; null when the table cannot be read (for example after a clean). */
  readUserRows(): Promise<UserSettingsRow[] | null>;
  /** Stores the language and rewrites the row; true once the row is written. */
  updateUser(userId: string, values: UserSettingsValues): Promise<boolean>;
  /** The screen's save: the row for the signed-in user. */
  saveUserUnitMeasurements(screen: string, values: UserSettingsValues): Promise<boolean>;
}

export interface UserSettingsDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  /** The signed-in user's e-mail address. */
  userId(): string;
  /** The shared user name; "" after an offline sign-in, which does not learn it. */
  userName(): string;
}

const INSERT =
  'INSERT INTO UbrixUser (userId, measurement_unit, noOfPpl, language, shipname, reder, captain, name, ' +
  'liquid_measurement_unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function createUserSettingsStore(deps: UserSettingsDeps): UserSettingsStore {
  const { db, kv, log } = deps;

  async function readUserRows(): Promise<UserSettingsRow[] | null> {
    try {
      return (await db.execute('SELECT * FROM UbrixUser')).rows as unknown as UserSettingsRow[];
    } catch (error) {
      log(coreErrorText(error), 'error');
      return null;
    }
  }

  async function updateUser(userId: string, values: UserSettingsValues): Promise<boolean> {
    kv.set('language', values.language);
    // The name is learnt at an online sign-in only; after an offline one the stored name stays.
    let name = deps.userName();
    if (name === '') {
      const rows = await readUserRows();
      name = String(rows?.[0]?.name ?? '');
    }
    try {
      await db.transaction(async (tx) => {
        await tx.execute('DROP TABLE IF EXISTS UbrixUser');
        await tx.execute(CREATE.UbrixUserFull);
        await tx.execute(INSERT, [
          userId,
          values.solid,
          values.crew,
          values.language,
          values.ship,
          values.cook,
          values.captain,
          name,
          values.liquid,
        ]);
      });
      return true;
    } catch (error) {
      log(coreErrorText(error), 'error');
      return false;
    }
  }

  return {
    readUserRows,
    updateUser,
    saveUserUnitMeasurements: (_screen, values) => updateUser(deps.userId(), values),
  };
}
