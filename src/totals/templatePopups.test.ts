// The save and preview popups on a scripted template service: what is sent,
// what the cook is told, and what the planner's state holds afterwards.
import { describe, expect, it, vi } from 'vitest';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import type { TemplatePlannerView, TemplatePopupDeps, TemplateSharedState } from './templatePopupContext';
import { TemplatePreviewController } from './TemplatePreviewController';
import {
  NAME_MISSING,
  NOTHING_PLANNED,
  SAVED_MESSAGE,
  TEMPLATE_MISSING,
  TemplateSaveController,
  WEEK_TEMPLATE_MISSING,
} from './TemplateSaveController';
import type { SaveOutcome, SaveTemplatesArgs } from './templateService';
import type { TemplateMap, TemplateRow } from './templatesStore';
import type { MenuMap } from './mealTypes';

/**
 * Sunday to Saturday, so an index into this list is also the weekday number in a template row's
 * day field.
 */
const WEEK = [
  '2024-03-03',
  '2024-03-04',
  '2024-03-05',
  '2024-03-06',
  '2024-03-07',
  '2024-03-08',
  '2024-03-09',
];
/**
 * Index 2 is Tuesday 2024-03-05, the date of the default menu slot in setup. A daily popup works
 * on that day alone.
 */
const view = (type: 'daily' | 'weekly'): TemplatePlannerView => ({
  type,
  dates: WEEK,
  currentIndex: 2,
  defaultNoOfPpl: 12,
});
const library = [
  { recipe: { id: 12, recipe_name: 'FISH SOUP' } },
  { recipe: { id: 40, recipe_name: 'LAMB STEW' } },
];

/**
 * A day template row for Tuesday lunch, owned by the same uuid that setup puts in the key-value
 * store. The creation time is midnight UTC on 5 March 2024, which is why the tests expect "Mar.
 * 05, 2024".
 */
const row = (name: string, fields: Partial<TemplateRow> = {}): TemplateRow => ({
  name,
  type: 'daily',
  menuType: 'Lunch',
  day: 2,
  order: 1,
  recipeId: 12,
  ownerUuid: 'u-cook',
  create_date: '1709596800000',
  cookName: 'Ola',
  shipName: 'Tug',
  companyName: 'Nordic',
  nationality: 'Peru',
  ...fields,
});

/**
 * Builds one planner with its state, recorded services and popup factories. Both factories use the
 * same deps, so what a popup writes into the state can be read from the returned object.
 */
function setup(
  options: {
    outcomes?: SaveOutcome[];
    role?: string;
    templates?: TemplateMap;
    menu?: MenuMap;
  } = {},
) {
  const state: TemplateSharedState = {
    selectedRecipes: options.menu ?? { '2024-03-05Lunch': [{ id: 40, recipe_name: 'LAMB STEW', order: 1 }] },
    updated: false,
    templateName: '',
    cookName: '',
    shipName: '',
    companyName: '',
    templateCreateDate: '',
    nationality: 'Norway',
  };
  // Arguments are cloned when the service is called, so labels put on the plan later cannot change
  // what the test sees as sent.
  const saves: SaveTemplatesArgs[] = [];
  // A copy, because each save shifts one outcome off the list. When it runs out, a save gets an
  // error with an empty message, so a test must script one outcome for each save it expects to
  // succeed.
  const outcomes = [...(options.outcomes ?? [])];
  const written: unknown[] = [];
  const ui = recordedUi();
  // The cook agrees to every confirmation, which lets the delete test get past its question.
  ui.confirmAnswer = true;
  // Counts reads of the template store. That store answers with "Theirs" alone, so a popup that
  // has reloaded after a delete can be told from one still showing its opening templates.
  let reloaded = 0;
  const deps: TemplatePopupDeps = {
    state,
    popups: { confirmationPopup: null },
    kv: memoryKv({ userRole: options.role ?? 'UBRIX_CLIENT', userUuid: 'u-cook' }),
    ui,
    service: {
      saveTemplates: async (args) => (
        saves.push(structuredClone(args)),
        outcomes.shift() ?? { status: 'error', message: '' }
      ),
      deleteTemplates: async (name) => ({ data: `Template "${name}" has been deleted.` }),
    },
    store: { getTemplates: async () => (reloaded++, { Theirs: [row('Theirs', { ownerUuid: 'u-other' })] }) },
    // Ids are compared as text, so 12 and "12" find the same recipe. Id 999 in "My week" finds
    // nothing, like a recipe this library does not have.
    getRecipeObject: (id) => library.find((e) => String(e.recipe.id) === String(id)),
    translate: (_module, id) => id,
    log: () => undefined,
    insertMenu: (map) => void written.push(structuredClone(map)),
  };
  let closes = 0;
  const templates = options.templates ?? {
    Mine: [row('Mine')],
    Theirs: [row('Theirs', { ownerUuid: 'u-other' })],
    'My week': [
      row('My week', { type: 'weekly', day: 1, recipeId: 12 }),
      row('My week', { type: 'weekly', day: 2, recipeId: 999 }),
    ],
  };
  return {
    state,
    saves,
    written,
    ui,
    // Functions and not plain numbers: a number would be copied when setup returns and stay at 0.
    closes: () => closes,
    reloaded: () => reloaded,
    save: (type: 'daily' | 'weekly' = 'daily') =>
      new TemplateSaveController(deps, view(type), templates, () => void closes++),
    preview: (type: 'daily' | 'weekly' = 'daily') =>
      new TemplatePreviewController(deps, view(type), templates, () => void closes++),
  };
}

/**
 * A successful reply with one row. Its name "X" differs from the names used in the tests, so a
 * plan labelled "X" would show that the label came from the reply and not from the popup.
 */
const saved = (fields: Record<string, unknown> = {}): SaveOutcome => ({
  status: 'saved',
  rows: [
    {
      name: 'X',
      cookName: 'Ola',
      shipName: 'Tug',
      companyName: 'Nordic',
      create_date: '1709596800000',
      ...fields,
    },
  ],
});

describe('the save popup', () => {
  // Each case leaves out exactly one thing the save needs, and prepare brings the popup to that
  // point. The second case prepares nothing, so no template is chosen.
  it.each([
    ['a new template without a name', (c: TemplateSaveController) => c.chooseCreate(true), NAME_MISSING],
    ['saving over without a chosen template', () => undefined, TEMPLATE_MISSING],
    [
      'updating a week without a chosen week',
      (c: TemplateSaveController) => {
        // The day template is chosen so that the week is the one thing still lacking; otherwise
        // the message about the template would be expected.
        c.selectedTemplate = 'Mine';
        c.isWantUpdateWeeklyTemplate = true;
      },
      WEEK_TEMPLATE_MISSING,
    ],
  ])('%s sends nothing and says what is missing', async (_name, prepare, message) => {
    const s = setup();
    const popup = s.save();
    prepare(popup);
    // Spaces alone count as no name. The other two cases do not create a template, so the blank
    // name does not decide their message.
    popup.templateName = '   ';
    await popup.save();
    expect(popup.errMessage).toBe(message);
    expect(s.saves).toHaveLength(0);
    expect(s.closes()).toBe(0);
  });

  it('a day without a planned recipe cannot be saved', async () => {
    // Monday has a recipe but the popup stands on Tuesday, whose lunch is an empty list. Neither
    // another day's recipe nor an empty slot counts as something planned.
    const s = setup({ menu: { '2024-03-05Lunch': [], '2024-03-04Lunch': [{ id: 12 }] } });
    const popup = s.save();
    popup.chooseCreate(true);
    popup.templateName = 'Empty';
    await popup.save();
    expect(popup.errMessage).toBe(NOTHING_PLANNED);
    expect(s.saves).toHaveLength(0);
  });

  it('a new day template: sent, the shown meals marked, the map written, one confirmation', async () => {
    const s = setup({ outcomes: [saved()] });
    const popup = s.save();
    popup.chooseCreate(true);
    popup.templateName = ' Tuesday ';
    await popup.save();
    // The name arrives without its outer spaces, and the entries already carry the template name
    // and nationality when they are sent. toEqual also shows that the unplanned breakfast and
    // dinner are not sent.
    expect(s.saves).toEqual([
      {
        name: 'Tuesday',
        isUpdate: false,
        type: 'daily',
        slots: {
          '2024-03-05Lunch': [
            { id: 40, recipe_name: 'LAMB STEW', order: 1, templateName: 'Tuesday', nationality: 'Norway' },
          ],
        },
        nationality: 'Norway',
        isPublic: false,
      },
    ]);
    // The template name is the typed one, while cook, ship, company and date come from the reply
    // row. The state holds the date as display text.
    expect(s.state).toMatchObject({
      templateName: 'Tuesday',
      cookName: 'Ola',
      shipName: 'Tug',
      companyName: 'Nordic',
      templateCreateDate: 'Mar. 05, 2024',
    });
    // The plan's entry keeps the creation date as the raw millisecond text, unlike the formatted
    // date in the state.
    expect(s.state.selectedRecipes!['2024-03-05Lunch'][0]).toMatchObject({
      cookName: 'Ola',
      templateCreateDate: '1709596800000',
    });
    expect(s.ui.alerts.map((a) => a.message)).toEqual([SAVED_MESSAGE]);
    expect(s.closes()).toBe(1);
    expect(s.written).toHaveLength(1);
    expect(popup.saving).toBe(false);
  });

  // The duplicate is told both in the popup and in an alert; translate returns the label id, so
  // that id is the text expected. An error without a message leaves errMessage empty and falls
  // back to the alert "Error".
  it.each([
    [
      'a duplicate day name',
      { status: 'duplicate' } as SaveOutcome,
      'lbl_duplicate_template',
      ['lbl_duplicate_template'],
    ],
    ['a failed reply', { status: 'error', message: '' } as SaveOutcome, '', ['Error']],
  ])('%s keeps the popup open and the plan as it was', async (_name, outcome, errMessage, alerts) => {
    const s = setup({ outcomes: [outcome] });
    // A label from before the save, so the test would notice if a refused save put its own name
    // into the planner's fields.
    s.state.templateName = 'Own week';
    const popup = s.save();
    popup.chooseCreate(true);
    popup.templateName = 'Mine';
    await popup.save();
    expect(popup.errMessage).toBe(errMessage);
    expect(s.ui.alerts.map((a) => a.message)).toEqual(alerts);
    expect(s.closes()).toBe(0);
    expect(popup.saving).toBe(false);
    expect(s.state.templateName).toBe('Own week');
    // toEqual, not toMatchObject: an added templateName or nationality on the entry would fail
    // here.
    expect(s.state.selectedRecipes!['2024-03-05Lunch'][0]).toEqual({
      id: 40,
      recipe_name: 'LAMB STEW',
      order: 1,
    });
    expect(s.written).toHaveLength(0);
  });

  it('offline: nothing written, the popup stays', async () => {
    const s = setup({ outcomes: [{ status: 'offline' }] });
    const popup = s.save();
    // Choosing an existing template without chooseCreate saves over it, so no name has to be
    // typed.
    popup.selectedTemplate = 'Mine';
    await popup.save();
    expect(s.closes()).toBe(0);
    expect(s.written).toHaveLength(0);
  });

  it('a day saved over a template and into a week template sends the week with this day replaced', async () => {
    // Two outcomes, one for the day template and one for the week template; with a single one the
    // week save would get the default error.
    const s = setup({ outcomes: [saved(), saved()] });
    const popup = s.save();
    popup.selectedTemplate = 'Mine';
    popup.isWantUpdateWeeklyTemplate = true;
    popup.selectedExistingWeeklyTemplate = 'My week';
    await popup.save();
    expect(s.saves.map((a) => [a.name, a.isUpdate, a.type])).toEqual([
      ['Mine', true, 'daily'],
      ['My week', true, 'weekly'],
    ]);
    // Monday's stored lunch is kept. Tuesday's stored recipe 999 gives way to the planned stew,
    // and Tuesday's other two meals are sent as empty lists, so the whole day is replaced and not
    // merged.
    expect(s.saves[1].slots).toEqual({
      '2024-03-04Lunch': [{ id: 12, order: 1 }],
      '2024-03-05Breakfast': [],
      '2024-03-05Lunch': [expect.objectContaining({ id: 40 })],
      '2024-03-05Dinner': [],
    });
    // Two saves were sent, yet the cook is told once.
    expect(s.ui.alerts.map((a) => a.message)).toEqual([SAVED_MESSAGE]);
  });

  it('lists only the templates the user may save over; publishing is not offered to a client cook', () => {
    const cook = setup().save();
    expect(cook.updatableNames).toEqual(['Mine']);
    expect(cook.weeklyNames).toEqual(['My week']);
    expect(cook.canPublish).toBe(false);
    const admin = setup({ role: 'UBRIX_ADMIN' }).save();
    // The administrator role lifts the owner condition but not the type: the week template is
    // still absent from the daily list.
    expect(admin.updatableNames).toEqual(['Mine', 'Theirs']);
    expect(admin.canPublish).toBe(true);
  });
});

describe('the preview popup', () => {
  it('suggests, previews into the shared fields and applies to the current day', () => {
    const s = setup();
    const popup = s.preview();
    // Lower-case "tug" matches the ship name "Tug". The week template has the same ship and is
    // left out because this popup is a daily one.
    popup.formAutoSelectOptions('tug');
    expect(popup.suggestions).toEqual(['Mine', 'Theirs']);
    popup.choose('Theirs');
    expect(popup.showSuggestions).toBe(false);
    // Choosing already writes the shared fields, before anything is applied: the nationality
    // changes from Norway to the template's Peru.
    expect(s.state).toMatchObject({
      templateName: 'Theirs',
      cookName: 'Ola',
      nationality: 'Peru',
      templateCreateDate: 'Mar. 05, 2024',
    });
    // One day with its three meals in the order breakfast, lunch, dinner. The library's "FISH
    // SOUP" is shown as "Fish soup".
    expect(popup.previewDays.map((d) => d.meals.map((m) => m.names))).toEqual([[[], ['Fish soup'], []]]);
    // Another user's template: previewed, but not deletable by a client cook.
    expect(popup.canDelete).toBe(false);
    popup.apply();
    expect(s.closes()).toBe(1);
    expect(s.written).toHaveLength(1);
    // An array given to toMatchObject must also match in length, so the planned stew is gone and
    // not just joined by the soup. selectedNumber is the view's crew count of 12, which happens to
    // equal the recipe id.
    expect(s.state.selectedRecipes!['2024-03-05Lunch']).toMatchObject([
      { id: 12, selectedNumber: 12, templateName: 'Theirs' },
    ]);
  });

  it('"Delete Menu" only after a preview of an own template; deleting tells the reply and reloads', async () => {
    const s = setup();
    const popup = s.preview();
    expect(popup.canDelete).toBe(false);
    popup.choose('Mine');
    expect(popup.canDelete).toBe(true);
    // The reply stays shown until the cook dismisses it; the templates are read again meanwhile.
    let dismiss = () => {};
    // Replaces the recorded alert with one that stays open until dismiss is called. The popup
    // holds the same ui object, so it uses this version, and the message is still recorded.
    s.ui.alert = async (options) => {
      s.ui.alerts.push(options);
      await new Promise<void>((resolve) => (dismiss = resolve));
      return true;
    };
    // Not awaited here, because the call cannot finish before dismiss runs further down.
    const deleting = popup.deleteTemplate();
    await vi.waitFor(() => expect(s.ui.alerts).toHaveLength(1));
    // The reload is seen while the alert is still open, so it does not wait for the cook to
    // dismiss the message.
    await vi.waitFor(() => expect(s.reloaded()).toBe(1));
    expect(s.ui.confirms.map((c) => c.message)).toEqual(['Delete this template?']);
    expect(s.ui.alerts.map((a) => a.message)).toEqual(['Template "Mine" has been deleted.']);
    let settled = false;
    void popup.settled.then(() => (settled = true));
    // Gives callbacks of already resolved promises a turn. Without it settled would be false in
    // any case and the check below would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    dismiss();
    await deleting;
    // "Mine" is gone because the popup now holds the reloaded map.
    expect(Object.keys(popup.templates)).toEqual(['Theirs']);
    expect(popup.preview).toBeNull();
  });

  it('cancel applies nothing; a week preview steps through the days within the week', () => {
    const s = setup();
    const popup = s.preview('weekly');
    popup.choose('My week');
    // Cancelled after a choice, so a preview exists that could have been applied; the planned
    // lunch must still hold its single entry.
    popup.cancel();
    expect(s.state.selectedRecipes!['2024-03-05Lunch']).toHaveLength(1);
    expect(popup.previewDays.map((d) => d.day)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    // Index 1 is Monday and, within the day, lunch. This is the row with recipe 12; the week's
    // other row names a recipe the library lacks.
    expect(popup.previewDays[1].meals[1].names).toEqual(['Fish soup']);
    // Starts on Saturday, the last index, so the swipe shows that the index stays at 6 and does
    // not run past the seven days.
    popup.setPreviewDay(6);
    popup.swipeDays('left');
    expect(popup.weeklyPreviewIndex).toBe(6);
  });
});
