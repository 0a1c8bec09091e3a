// The user settings row: the single row of `UbrixUser`, read when a screen
// opens and handed to the quantity calculator. Every column is text; the
// columns after `userId` may be null, and `liquid_measurement_unit` is missing
// on a table that still has its start-up form.

export interface UserSettingsRow {
  /** The user's e-mail address. */
  userId: string;
  /** "kilo", "grams" or "pound". */
  measurement_unit: string | null;
  /** Crew count, a whole number as text. */
  noOfPpl: string | null;
  /** "en", "fr" or "ta". */
  language: string | null;
  shipname: string | null;
  /** Holds the cook's name as saved by the user settings screen. */
  reder: string | null;
  captain: string | null;
  /** The user's display name. */
  name: string | null;
  /** "l" or "ml". */
  liquid_measurement_unit?: string | null;
}

/** The row a new user starts with after an online sign-in. */
export function defaultUserSettings(userId: string, userName: string): UserSettingsRow {
  return {
    userId,
    measurement_unit: 'grams',
    noOfPpl: '10',
    language: 'en',
    shipname: '',
    reder: '',
    captain: '',
    name: userName,
    liquid_measurement_unit: 'l',
  };
}
