/*
 * Pins the built-in label table and the order in which a label's text is looked for. Keys join a
 * two-letter language code, a module and a label id, as in en + index + lbl_menu_home. The lookup
 * tests put a server table under translationsList in a memory store, at times with its language
 * under translationsLanguage, and read labels through a translator made on that store. Because the
 * store counts its reads, they can also tell when a translator has settled on a table and stops
 * asking.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/kv';
import { memoryKv } from '../platform/kv/testing';
import { BUILT_IN_LABELS } from './builtInLabels';
import {
  APP_TITLE,
  builtInLabel,
  createTranslator,
  LABEL_NOT_FOUND,
  labelOr,
  readLanguage,
  storeLabels,
} from './translate';

/** The memory store, counting its reads. */
function memoryStore(values: Record<string, string> = {}): KeyValueStore & { reads: number } {
  const kv = memoryKv(values);
  const counted = {
    reads: 0,
    // Counts on the returned object itself, so a test sees the live number. Writes are not
    // counted.
    get: (key: string) => (counted.reads++, kv.get(key)),
    set: kv.set,
  };
  return counted;
}

describe('built-in label table', () => {
  const keys = Object.keys(BUILT_IN_LABELS);
  const english = keys.filter((key) => key.startsWith('en'));
  const filipino = keys.filter((key) => key.startsWith('ta'));

  // The counts fit the next test: 109 English labels less the 8 without a Filipino entry leave
  // 101, so no Filipino entry lacks an English one.
  it('holds 109 English and 101 Filipino entries and no French', () => {
    expect(english).toHaveLength(109);
    expect(filipino).toHaveLength(101);
    expect(keys.filter((key) => key.startsWith('fr'))).toHaveLength(0);
  });

  it('has a Filipino entry for every English label but the eight left out; 55 repeat the English text', () => {
    const absent = english
      .filter((key) => !('ta' + key.slice(2) in BUILT_IN_LABELS))
      .map((key) => key.slice(2));
    expect(absent.sort()).toEqual(
      [
        'indexlbl_admin_update',
        'userlbl_enter_company_name',
        'fwklbl_ship_cook_manual',
        'fwklbl_request_message',
        'indexlbl_admin_setting',
        'fwklbl_type_recipe',
        'documentlbl_documents_refresh',
        'documentlbl_documents_list',
      ].sort(),
    );
    const repeated = filipino.filter((key) => BUILT_IN_LABELS[key] === BUILT_IN_LABELS['en' + key.slice(2)]);
    expect(repeated).toHaveLength(55);
    expect(
      filipino.filter((key) => key.startsWith('tarecipelbl_ing_')).every((key) => repeated.includes(key)),
    ).toBe(true);
  });

  it('keeps the exact texts, trailing blanks included', () => {
    expect(BUILT_IN_LABELS['enrecipelbl_ing_bakery']).toBe('bakery ');
    expect(BUILT_IN_LABELS['endrivelbl_file_name']).toBe('File name: ');
    expect(BUILT_IN_LABELS['tadrivelbl_file_download']).toBe('File to download: ');
    expect(BUILT_IN_LABELS['tarecipelbl_full_day_menu']).toBe('BUONG ARAW MENU');
  });
});

describe('translate', () => {
  // With no table stored, the built-in entry of the language comes first, then the built-in
  // English. The label lbl_ship_cook_manual is one of the eight without Filipino text, so ta gets
  // the English; fr has no entries and gets English throughout. A label missing there too gives
  // LABEL_NOT_FOUND.
  it.each([
    ['en', 'index', 'lbl_menu_home', 'Home'],
    ['en', 'drive', 'lbl_recipes_to_sync', LABEL_NOT_FOUND],
    ['ta', 'index', 'lbl_menu_home', 'Home'],
    ['ta', 'user', 'lbl_title_usersettings', 'Mga Setting ng User'],
    ['ta', 'fwk', 'lbl_ship_cook_manual', 'Ubrix Cooking App'],
    ['fr', 'user', 'lbl_title_usersettings', 'User Settings'],
    ['fr', 'recipe', 'lbl_title_ship', 'SHIP'],
    ['', 'fwk', 'welcome_title', 'Welcome'],
  ])('without a server table, %s %s/%s gives %j', (language, module, id, text) => {
    expect(createTranslator({ kv: memoryStore(), language }).translate(module, id)).toBe(text);
  });

  it('prefers the server text in the language, then its English, then the built-in English', () => {
    // translationsLanguage equals the translator's language, which marks this as the table of that
    // language. That is what puts the built-in Filipino out of play below.
    const kv = memoryStore({
      translationsList: JSON.stringify({
        tafwkwelcome_title: 'Maligayang pagdating',
        enuserlbl_title_usersettings: 'Settings (server)',
        endrivelbl_recipes_to_sync: 'Recipes to sync: ',
      }),
      translationsLanguage: 'ta',
    });
    const { translate, translateLabel } = createTranslator({ kv, language: 'ta' });
    expect(translate('fwk', 'welcome_title')).toBe('Maligayang pagdating');
    // The server's English wins over the built-in Filipino.
    expect(translate('user', 'lbl_title_usersettings')).toBe('Settings (server)');
    expect(translate('drive', 'lbl_recipes_to_sync')).toBe('Recipes to sync: ');
    // Built-in Filipino is not used once a server table exists.
    expect(translate('recipe', 'lbl_title_ship')).toBe('SHIP');
    expect(translateLabel('nationality', 'lbl_filter_all')).toBe(LABEL_NOT_FOUND);
  });

  it('a stored "null" makes every label unknown, and a screen shows its own text instead', () => {
    // The text null is valid JSON, so it does not fall back to the built-in table as broken JSON
    // does: even Home, which is built in, is not found.
    const { translate } = createTranslator({ kv: memoryStore({ translationsList: 'null' }), language: 'en' });
    expect(translate('index', 'lbl_menu_home')).toBe(LABEL_NOT_FOUND);
    expect(labelOr(translate('fwk', 'lbl_ship_cook_manual'), APP_TITLE)).toBe('Ubrix Cooking App');
  });

  it.each([
    ['a found text', 'Start', 'Start'],
    ['no lookup yet', undefined, 'Home'],
    ['an empty text', '', 'Home'],
    ['an unknown label', LABEL_NOT_FOUND, 'Home'],
  ])('labelOr keeps %s only when it is a text', (_case, text, shown) => {
    expect(labelOr(text, 'Home')).toBe(shown);
  });

  it('builtInLabel reads the built-in English text, "label_not_found" when the app has none', () => {
    expect(builtInLabel('user', 'lbl_user_error')).toBe('Cannot submit at this moment!');
    expect(builtInLabel('nationality', 'lbl_filter_all')).toBe(LABEL_NOT_FOUND);
  });

  it('a stored text that is not JSON falls back to the built-in table until a real table is stored', () => {
    const kv = memoryStore({ translationsList: '{"enindexlbl_menu_home": "Ho' });
    const { translate } = createTranslator({ kv, language: 'ta' });
    expect(translate('user', 'lbl_title_usersettings')).toBe('Mga Setting ng User');
    expect(translate('index', 'lbl_menu_home')).toBe('Home');
    // The translator made before this call picks the table up, so a failed parse is not
    // remembered. Start is an English entry, yet it is shown for ta because the stored table has
    // no Filipino one and now counts as the table of that language.
    storeLabels(kv, { enindexlbl_menu_home: 'Start' }, 'ta');
    expect(translate('index', 'lbl_menu_home')).toBe('Start');
  });

  it('ignores entries that are not texts, and a table that is not an object', () => {
    // The number 5 is skipped for this one key, and the list further down is valid JSON but no
    // table; both end at the built-in text.
    const kv = memoryStore({ translationsList: JSON.stringify({ enindexlbl_menu_home: 5 }) });
    expect(createTranslator({ kv, language: 'en' }).translate('index', 'lbl_menu_home')).toBe('Home');
    const list = memoryStore({ translationsList: '[1,2]' });
    expect(createTranslator({ kv: list, language: 'en' }).translate('index', 'lbl_menu_home')).toBe('Home');
  });

  it('reads the store until a table is found, then keeps that table for the run', () => {
    const kv = memoryStore();
    const { translate } = createTranslator({ kv, language: 'en' });
    expect(translate('index', 'lbl_menu_home')).toBe('Home');
    kv.set('translationsList', JSON.stringify({ enindexlbl_menu_home: 'First' }));
    expect(translate('index', 'lbl_menu_home')).toBe('First');
    kv.set('translationsList', JSON.stringify({ enindexlbl_menu_home: 'Second' }));
    // Taken after the table was found. An unchanged count shows that the next lookup does not
    // touch the store, which is why Second, written directly, goes unseen.
    const reads = kv.reads;
    expect(translate('index', 'lbl_menu_home')).toBe('First');
    expect(kv.reads).toBe(reads);
  });

  it('with a table of another language, prefers the built-in entries of the language, and takes the new table once stored', () => {
    // No translationsLanguage is stored, so the table is not taken as Filipino. The order is then
    // the table's Filipino, the built-in Filipino, the table's English: the settings title stays
    // built in although the server has English for it, while the sync label comes from the server.
    const kv = memoryStore({
      translationsList: JSON.stringify({
        enuserlbl_title_usersettings: 'Settings (server)',
        endrivelbl_recipes_to_sync: 'Recipes to sync: ',
        taindexlbl_menu_sync: 'I-sync (server)',
      }),
    });
    const { translate } = createTranslator({ kv, language: 'ta' });
    expect(translate('user', 'lbl_title_usersettings')).toBe('Mga Setting ng User');
    expect(translate('index', 'lbl_menu_sync')).toBe('I-sync (server)');
    // Only the server has it: its English still serves.
    expect(translate('drive', 'lbl_recipes_to_sync')).toBe('Recipes to sync: ');

    // storeLabels writes the language along with the table, so the lookup order changes for the
    // existing translator, and later lookups stop reading the store.
    storeLabels(kv, { tauserlbl_title_usersettings: 'Mga Setting (server)' }, 'ta');
    expect(kv.get('translationsLanguage')).toBe('ta');
    expect(translate('user', 'lbl_title_usersettings')).toBe('Mga Setting (server)');
    // The table of the language: built-in Filipino no longer comes before the table's English.
    expect(translate('recipe', 'lbl_title_ship')).toBe('SHIP');
    const reads = kv.reads;
    translate('index', 'lbl_menu_home');
    expect(kv.reads).toBe(reads);
  });

  it('readLanguage gives the stored code, "en" when absent or empty', () => {
    expect(readLanguage(memoryStore({ language: 'ta' }))).toBe('ta');
    expect(readLanguage(memoryStore({ language: '' }))).toBe('en');
    expect(readLanguage(memoryStore())).toBe('en');
  });
});
