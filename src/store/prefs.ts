// Every key the app keeps in the key-value store, with what a reader assumes
// when the key has never been written. Keys keep the server's and the old
// app's names so that stores written by earlier versions still read.
//
// Values are always text. The app never deletes a key: it empties one by
// writing "". A missing key (null from the store) differs from "".

import type { KeyValueStore } from '../platform/kv';

/** What a reader gets for a key that was never written; null means "no value". */
const PREF_ABSENT = {
  /** The signed-in user's e-mail address. */
  userId: '',
  /** The server's sign-in token, sealed before it is stored; "" after sign-out. Never log it. */
  userAuthToken: null,
  userUuid: null,
  /** "UBRIX_ADMIN" or "UBRIX_CLIENT". */
  userRole: null,
  /** "en", "fr" or "ta"; read once at start. */
  language: 'en',
  defaultCompanyName: '',
  defaultShipName: '',
  defaultCookName: '',
  defaultCaptainName: '',
  /** JSON list of the company entries offered for selection. */
  company_detail: '',
  /** JSON list of the ship entries offered for selection. */
  ship_detail: '',
  /** Update date (ms) of the last asset downloaded; see readMark. */
  lastSync: '0',
  /** As lastSync, kept for the asset list request. */
  lastSyncRecipeStep: '0',
  /** Time (ms) of the last local save of the menus. */
  lastUpdate: '0',
  /** Sent to the server as null while absent. */
  ingredientCategoryLastSync: null,
  ingredientCategorySettingLastSync: null,
  /** JSON list: the derived category list. */
  refactorRecipesCategory: null,
  /** JSON: the server's label table; the built-in table serves while absent. */
  translationsList: null,
  /** The language the stored label table was asked for; English while absent. */
  translationsLanguage: null,
  /** JSON: the document list by group. */
  documents: null,
  /** JSON list of the PDF documents of the Tips & Tricks library. */
  pdf_recipes: null,
  /** JSON record: template name to template records; "" after sign-out. */
  templates: null,
  /** JSON: { user, templates }, the last downloaded template map with the user it was made for; kept at logout. */
  userTemplates: null,
  /** "refused" while the cook has not read that the browser may remove the library, "told" after. */
  storageNotice: null,
  /** A return address ("#" + path) or "". */
  previousUrl: null,
} as const satisfies Record<string, string | null>;

export type PrefKey = keyof typeof PREF_ABSENT;
export const PREF_KEYS = Object.keys(PREF_ABSENT) as PrefKey[];

/** Keys whose reader has a text to fall back on. */
type PrefKeyWithDefault = {
  [K in PrefKey]: (typeof PREF_ABSENT)[K] extends string ? K : never;
}[PrefKey];

/** The three synchronisation marks that a full resynchronisation resets. */
export const SYNC_MARK_KEYS = [
  'lastSync',
  'lastUpdate',
  'lastSyncRecipeStep',
] as const satisfies readonly PrefKey[];

/** A stored time stamp as the server expects it: "0" unless the text starts with a digit. */
export function readMark(text: string | null | undefined): string {
  return typeof text === 'string' && /^[0-9]/.test(text) ? text : '0';
}

export interface Prefs {
  /** The stored text, or null when the key was never written. */
  raw(key: PrefKey): string | null;
  /** The stored text, or the key's absent value. */
  get<K extends PrefKey>(key: K): K extends PrefKeyWithDefault ? string : string | null;
  /** Numbers are stored as their decimal text. */
  set(key: PrefKey, value: string | number): void;
  /** The parsed JSON value; null when absent, "" or not JSON. */
  getJson<T = unknown>(key: PrefKey): T | null;
  setJson(key: PrefKey, value: unknown): void;
  /** `lastSync` as sent to the server. */
  lastSync(): string;
  /** `lastSyncRecipeStep` as sent to the server. */
  lastSyncRecipeStep(): string;
}

export function createPrefs(kv: KeyValueStore): Prefs {
  const raw = (key: PrefKey): string | null => kv.get(key);
  return {
    raw,
    get(key) {
      const value = raw(key);
      return (value ?? PREF_ABSENT[key]) as never;
    },
    set(key, value) {
      kv.set(key, typeof value === 'number' ? String(value) : value);
    },
    getJson<T>(key: PrefKey): T | null {
      const value = raw(key);
      if (value === null || value === '') return null;
      try {
        return JSON.parse(value) as T;
      } catch {
        return null;
      }
    },
    setJson(key, value) {
      kv.set(key, JSON.stringify(value));
    },
    lastSync: () => readMark(raw('lastSync')),
    lastSyncRecipeStep: () => readMark(raw('lastSyncRecipeStep')),
  };
}
