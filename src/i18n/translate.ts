// Label lookup. The server's label table (stored under `translationsList` by
// the synchronisation) is the primary source; the built-in table covers the
// first start. A lookup never fails: a label nobody knows reads
// "label_not_found".
//
// The server's text is read from the store until one has been found and then
// kept for the run, so a table stored by a later synchronisation is used from
// the next start on. A stored text that is not JSON is not a table: lookups
// use the built-in table and keep reading the store, so that the next
// synchronisation's table is picked up as soon as it is there.
//
// The server sends the labels of the language asked for (with English), and
// a run that finds nothing new brings no table at all: a cook who changed his
// language would keep the old one for ever. So the table is stored with the
// language it was asked for (`translationsLanguage`; absent means English,
// which every table holds). While the kept table is of another language, the
// built-in entries of the cook's language come before the table's English,
// the next run asks for the new labels (`labelsNeeded`), and the lookups take
// the new table as soon as it is stored, so the cook need not start again.

import type { KeyValueStore } from '../platform/kv';
import type { PrefKey } from '../store/prefs';
import { BUILT_IN_LABELS } from './builtInLabels';

export const LABEL_NOT_FOUND = 'label_not_found';
const DEFAULT_LANGUAGE = 'en';

const TRANSLATIONS_KEY: PrefKey = 'translationsList';
const LANGUAGE_KEY: PrefKey = 'language';
const TABLE_LANGUAGE_KEY: PrefKey = 'translationsLanguage';

export type Translate = (module: string, labelid: string) => string;
/** A screen's label lookup: the same arguments, the text a screen shows. */
export type TranslateLabel = (module: string, labelid: string) => string;

export interface Translator {
  translate: Translate;
  /** What every screen binds its texts to: `translate` of the same two values. */
  translateLabel(moduleId: string, labelId: string): string;
}

export interface TranslatorDeps {
  kv: KeyValueStore;
  /** The service's language, read once when it comes into being; "" or null means "en". */
  language: string | null | undefined;
}

/** The language as the app reads it at start: the stored code, "en" when absent. */
export function readLanguage(kv: KeyValueStore): string {
  return kv.get(LANGUAGE_KEY) || DEFAULT_LANGUAGE;
}

/** The language the stored server table was asked for; English when not recorded. */
function tableLanguage(kv: KeyValueStore): string {
  return kv.get(TABLE_LANGUAGE_KEY) || DEFAULT_LANGUAGE;
}

/** Stores the server's label table with the language it was asked for. */
export function storeLabels(kv: KeyValueStore, table: Record<string, unknown>, language: string): void {
  kv.set(TRANSLATIONS_KEY, JSON.stringify(table));
  kv.set(TABLE_LANGUAGE_KEY, language || DEFAULT_LANGUAGE);
}

/**
 * Whether a run should ask the server for the labels: a table is stored, but
 * for another language than the one the cook chose (a run with changes brings
 * them anyway; the first run brings the first table).
 */
export function labelsNeeded(kv: KeyValueStore, language: string): boolean {
  const text = kv.get(TRANSLATIONS_KEY);
  return text !== null && text !== '' && tableLanguage(kv) !== (language || DEFAULT_LANGUAGE);
}

type ParsedTable = { kind: 'table'; table: unknown } | { kind: 'invalid' };

function parseTable(text: string): ParsedTable {
  try {
    return { kind: 'table', table: JSON.parse(text) };
  } catch {
    return { kind: 'invalid' };
  }
}

function entry(table: unknown, key: string): string {
  if (typeof table !== 'object' || table === null) return '';
  const value = (table as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** The built-in English text of a label; "label_not_found" when the app has none. */
export function builtInLabel(module: string, labelid: string): string {
  return entry(BUILT_IN_LABELS, DEFAULT_LANGUAGE + module + labelid) || LABEL_NOT_FOUND;
}

/** The app's name as the label table writes it, for the places that show it without a lookup. */
export const APP_TITLE = builtInLabel('index', 'lbl_ubrix_title');

/** A looked-up label, or the fallback while the lookup has none (no text, "" or "label_not_found"). */
export function labelOr(text: string | null | undefined, fallback: string): string {
  return text === undefined || text === null || text === '' || text === LABEL_NOT_FOUND ? fallback : text;
}

/**
 * Looks a label up in one table with the fall-backs: language, English,
 * built-in English. With `builtInFirst` (the table is of another language)
 * the built-in entry of the language comes before the table's English.
 */
export function lookupLabel(
  table: unknown,
  language: string,
  module: string,
  labelid: string,
  builtInFirst = false,
): string {
  if (table === null) return LABEL_NOT_FOUND;
  const lang = language || DEFAULT_LANGUAGE;
  let result = entry(table, lang + module + labelid);
  if (result === '' && builtInFirst) result = entry(BUILT_IN_LABELS, lang + module + labelid);
  if (result === '' && lang !== DEFAULT_LANGUAGE) result = entry(table, DEFAULT_LANGUAGE + module + labelid);
  if (result === '') result = entry(BUILT_IN_LABELS, DEFAULT_LANGUAGE + module + labelid);
  return result === '' ? LABEL_NOT_FOUND : result;
}

export function createTranslator({ kv, language }: TranslatorDeps): Translator {
  const lang = language || DEFAULT_LANGUAGE;
  // The kept table and the language it was stored for; a table of another
  // language is given up as soon as one of the cook's language is stored.
  let serverTable: { table: unknown; language: string } | null = null;
  let lastInvalidText: string | null = null;

  function currentTable(): { table: unknown; language: string } | null {
    if (serverTable && (serverTable.language === lang || tableLanguage(kv) === serverTable.language))
      return serverTable;
    const text = kv.get(TRANSLATIONS_KEY);
    if (text === null || text === '' || text === lastInvalidText) return serverTable;
    const parsed = parseTable(text);
    if (parsed.kind === 'invalid') {
      lastInvalidText = text;
      return serverTable;
    }
    serverTable = { table: parsed.table, language: tableLanguage(kv) };
    return serverTable;
  }

  const translate: Translate = (module, labelid) => {
    const kept = currentTable();
    if (!kept) return lookupLabel(BUILT_IN_LABELS, lang, module, labelid);
    return lookupLabel(kept.table, lang, module, labelid, kept.language !== lang);
  };
  return { translate, translateLabel: (moduleId, labelId) => translate(moduleId, labelId) };
}
