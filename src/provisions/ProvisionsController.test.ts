// The provisions screen's controller on the real on-board store in an SQLite
// database: the range and its days, on board and to order as typed and read
// again by a later entry, printing and the CSV, and the failures the cook is told.
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { settableClock } from '../platform/clock/testing';
import { memoryKv } from '../platform/kv/testing';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { recordedUi } from '../platform/ui/testing';
import type { PrintJob } from '../platform/printer';
import type { SavedFile } from '../platform/saving';
import type { SqlDatabase } from '../platform/sql';
import type { MenuMap } from '../totals/mealTypes';
import { createOnBoardStore } from './onBoardStore';
import { ProvisionsController, RANGE_KEY } from './ProvisionsController';

/**
 * Each ingredient is spread over three cells that share one order number. The amounts are for 10
 * people, so 1500 grams of beef becomes 1.5 kg for a crew of 10 and 3 kg for 20.
 */
const stew = {
  recipe: { id: 7, recipe_name: 'Beef stew' },
  ingredientsCharacteristics: [{ cell_header: 'Number of people', cell_value: '10' }],
  ingredients: [
    ['beef', '1500', 'grams'],
    ['onion', '4', 'pieces'],
  ].flatMap(([name, amount, unit], i) => [
    { order: i + 1, cell_header: 'Ingredient', cell_value: name },
    { order: i + 1, cell_header: 'Amount', cell_value: amount },
    { order: i + 1, cell_header: 'unit', cell_value: unit },
  ]),
};

// 2026-03-03, 10:00 local time: the default range is 4 to 10 March.
const NOW = new Date(2026, 2, 3, 10).getTime();

/**
 * Builds a controller and enters it, so that a test starts with the list already computed. Handing
 * in the db and kv of an earlier setup plays a later visit: what was stored is there, while the
 * controller, its typed texts and the recorded events are new.
 */
async function setup(
  options: { db?: SqlDatabase; kv?: ReturnType<typeof memoryKv>; failPrint?: boolean } = {},
) {
  const db = options.db ?? (await openNodeSqlDatabase());
  const kv = options.kv ?? memoryKv({ userId: 'cook@example.com', defaultShipName: 'MV Arctic Star' });
  const ui = recordedUi();
  const printed: PrintJob[] = [];
  const saved: SavedFile[] = [];
  // Keys are the day followed by the meal. The lunch has no number of its own and takes the crew
  // of 10 from the user row; the dinner is cooked for 20. The soup has no id, so it stands for a
  // personal recipe.
  const menu: MenuMap = {
    '2026-03-04Lunch': [{ id: 7, recipe_name: 'Beef stew', selectedNumber: '', order: 1 }],
    '2026-03-06Dinner': [
      { id: 7, recipe_name: 'Beef stew', selectedNumber: '20', order: 1 },
      { recipe_name: 'Grandma soup', selectedNumber: '', order: 2 },
    ],
  };
  const controller = new ProvisionsController(
    {
      // With the kilo setting the beef total of 4500 grams is shown as 4.5 Kg.
      connectLocalUser: async () => [
        { noOfPpl: '10', measurement_unit: 'kilo', liquid_measurement_unit: 'l' } as never,
      ],
      caches: {
        loadLocalData: async () => [stew],
        caches: { recipeList: [stew] },
        // With an empty map the controller falls back on the ingredients held by the recipe
        // itself, here the cells of the stew.
        loadIngredients: async () => new Map(),
      },
      log: () => undefined,
      kv,
      clock: settableClock(NOW),
      // No menu in memory makes enter() ask selectMenu instead.
      currentMenu: () => null,
      selectMenu: async () => menu,
      // The onion is left out on purpose: a line without a location must still appear, in the
      // table headed "-".
      getIngredientCategory: async () =>
        new Map([
          ['beef', { ingredient: 'beef', location: 'Cold store', category: 'Meat', locationOrder: 1 }],
        ]),
      onBoard: createOnBoardStore({
        db,
        // Read from the preferences at each statement, so a shared kv also means the same user's
        // rows.
        userId: () => kv.get('userId') ?? '',
        clock: settableClock(NOW),
        log: () => {},
      }),
      printer: {
        print: async (job) => {
          if (options.failPrint) throw new Error('No printer found');
          printed.push(job);
        },
      },
      saver: { save: async (file) => void saved.push(file) },
      ui,
      nav: { go: () => undefined },
    },
    {},
  );
  // enter() does not reject when loading fails but sets loadError, so a broken setup shows up in
  // the tests as missing rows.
  await controller.enter();
  return { db, kv, ui, printed, saved, controller };
}

const shown = (c: ProvisionsController) =>
  c.rows.map((r) => [r.line.name, r.line.neededText, r.line.unit, r.onBoard, r.toOrder]);

describe('the provisions screen', () => {
  it('opens on tomorrow and the six days after, naming the days without a plan and the personal recipe', async () => {
    const { controller } = await setup();
    expect(controller.range).toEqual({ from: '2026-03-04', to: '2026-03-10' });
    expect(controller.rangeText).toBe('04-03-2026 to 10-03-2026 (7 days)');
    // 1.5 kg for 10 and 3 kg for 20 of the beef; 4 and 8 onions.
    expect(shown(controller)).toEqual([
      ['beef', '4.5', 'Kg', undefined, 4.5],
      ['onion', '12', 'pieces', undefined, 12],
    ]);
    expect(controller.tables.map((t) => t.location)).toEqual(['Cold store', '-']);
    expect(controller.unplannedDays).toEqual([
      'Thu 05-03-2026',
      'Sat 07-03-2026',
      'Sun 08-03-2026',
      'Mon 09-03-2026',
      'Tue 10-03-2026',
    ]);
    expect(controller.withoutIngredients).toEqual([{ name: 'Grandma soup', days: ['2026-03-06'] }]);
  });

  it('follows what is typed on board, stores it, and a later entry shows it again', async () => {
    const first = await setup();
    // Taken from the lines, which outlast the filter, so both can still be typed into after their
    // rows are hidden.
    const [beef, onion] = first.controller.lines;
    await first.controller.setOnBoard(beef, '1.');
    await first.controller.setOnBoard(beef, '1.5');
    // 20 on board against 12 needed gives 0 to order, not -8.
    await first.controller.setOnBoard(onion, '20');
    expect(shown(first.controller)).toEqual([
      ['beef', '4.5', 'Kg', 1.5, 3],
      ['onion', '12', 'pieces', 20, 0],
    ]);
    // Setting the filter empties the set of edited lines before the rows are made, so the onion,
    // with 0 to order, drops out.
    first.controller.setOnlyToOrder(true);
    expect(first.controller.rows.map((r) => r.line.name)).toEqual(['beef']);
    // A line typed into under the filter stays until the filter is set again, though nothing is left to order.
    await first.controller.setOnBoard(beef, '5');
    expect(shown(first.controller)).toEqual([['beef', '4.5', 'Kg', 5, 0]]);
    first.controller.setOnlyToOrder(true);
    expect(first.controller.rows).toEqual([]);
    // The beef is hidden at this point, but typing needs only the line: its key counts as edited
    // again and 4.5 less 1.5 leaves 3 to order, so the row returns.
    await first.controller.setOnBoard(beef, '1.5');
    // Not an amount: shown as such, nothing changes or is stored.
    await first.controller.setOnBoard(beef, '-2');
    expect(first.controller.invalid[beef.key]).toBe(true);
    expect(first.controller.rows[0].onBoard).toBe(1.5);

    // The typed texts are rebuilt from the stored amounts, so the refused "-2" is gone and 1.5 is
    // back. The onion keeps its 20 although the filter hides its row.
    const again = await setup({ db: first.db, kv: first.kv });
    expect(again.controller.onlyToOrder).toBe(true);
    expect(again.controller.typed).toEqual({ [beef.key]: '1.5', [onion.key]: '20' });
    expect(shown(again.controller)).toEqual([['beef', '4.5', 'Kg', 1.5, 3]]);
    // An empty field forgets the amount, which is not the same as typing 0: the row goes back to
    // undefined on board.
    await again.controller.setOnBoard(beef, '');
    again.controller.setOnlyToOrder(false);
    expect(shown(again.controller)[0]).toEqual(['beef', '4.5', 'Kg', undefined, 4.5]);
  });

  it('keeps a chosen range, says what is wrong with a bad one, and drops a range that has passed', async () => {
    const { controller, kv, db } = await setup();
    // Only the lunch of 4 March is left in the range, for the default crew of 10.
    await controller.setRange('to', '2026-03-04');
    expect(shown(controller).map((r) => r[1])).toEqual(['1.5', '4']);
    expect(JSON.parse(kv.get(RANGE_KEY)!)).toEqual({ from: '2026-03-04', to: '2026-03-04' });
    // The first day is now after the last, 4 March. setRange() stores a range only when its days
    // can be listed, so the preference keeps the earlier one while the rows are emptied.
    await controller.setRange('from', '2026-03-05');
    expect([controller.rangeError, controller.rows.length]).toEqual([
      'The last day comes before the first.',
      0,
    ]);
    // The bad range is not kept: the next entry shows the last good one.
    expect((await setup({ db, kv })).controller.range).toEqual({ from: '2026-03-04', to: '2026-03-04' });
    // The range ended on 2 March and the clock stands at 3 March, so it counts as passed and the
    // default takes its place.
    kv.set(RANGE_KEY, JSON.stringify({ from: '2026-02-01', to: '2026-03-02' }));
    expect((await setup({ db, kv })).controller.range.from).toBe('2026-03-04');
  });

  it('prints the list on A4 and exports the rows shown as CSV; a printing failure is told', async () => {
    const { controller, printed, saved } = await setup();
    // Typed before printing and exporting, so that the CSV has an on-board figure to show: 4.5
    // less 0.5 leaves 4.
    await controller.setOnBoard(controller.lines[0], '0.5');
    await controller.print();
    expect(printed).toMatchObject([{ name: 'provisions.pdf', orientation: 'portrait', fitToPage: false }]);
    expect(printed[0].html).toContain('Ship : MV Arctic Star');
    expect(printed[0].html).toContain('04-03-2026 to 10-03-2026 (7 days)');
    await controller.exportCsv();
    expect(saved[0].name).toBe('provisions_2026-03-04_2026-03-10.csv');
    // The first character of the text and the first parsed row are skipped, which leaves the
    // ingredient rows. CSV cells come back as strings, and the onion with nothing on board has an
    // empty cell, not "0".
    expect(Papa.parse(saved[0].text.slice(1), { skipEmptyLines: true }).data.slice(1)).toEqual([
      ['Cold store', 'Meat', '', 'beef', 'Kg', '4.5', '0.5', '4'],
      ['', '', '', 'onion', 'pieces', '12', '', '12'],
    ]);

    // print() catches the rejection and resolves, so the alert is the only sign of the failure.
    const failing = await setup({ failPrint: true });
    await failing.controller.print();
    expect(failing.ui.events).toEqual(['alert::No printer found']);
  });
});
