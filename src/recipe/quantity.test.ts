/*
 * Checks the quantity calculator mainly through a table of cases, then its exported helpers one at
 * a time, and last the grouping of record cells into rows. A table case carries an ingredient row,
 * the cook's settings and a base count; these go through getIngredientAmount, which returns the
 * amount and also writes it, and at times a new unit, onto that same row. The assertions therefore
 * look at both the return value and the changed row. Expected values depend on the order of the
 * steps: scaling, big-crew reduction, conversion, then rounding. Because rows are changed in
 * place, a row object must not be shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { CalculatedAmount, CalculatorRow, CalculatorSettings } from './quantity';
import {
  applyFormulaForBigPortion,
  convertIngredientAmount,
  getConvertRate,
  getIngredientAmount,
  getIngredientList,
  getIngredientUnit,
  getTargetMeasurementUnit,
  isConvertedUnit,
  rounding,
  twoDecimalText,
} from './quantity';

/**
 * With the default preferences a grams row already matches its target and keeps its lower-case
 * unit, while an ml row is tried as litres. A case that isn't about conversion can therefore pass
 * the crew count alone.
 */
function user(
  noOfPpl: string,
  measurement_unit = 'grams',
  liquid_measurement_unit = 'l',
): CalculatorSettings {
  // Defaults replace only undefined, so an empty crew text arrives here as it is. The calculator
  // then takes the reduction from the base count: base 60 turns 1000 into 900.
  return { noOfPpl, measurement_unit, liquid_measurement_unit };
}

interface Case {
  label: string;
  /**
   * Daily-totals lines are written out as literals because they must lack the Ingredient field.
   * Without that name, a crew equal to the base count turns rounding off: 1234.567 grams becomes
   * 1.234567 kilograms and is merely shown as "1.23".
   */
  row: CalculatorRow;
  /**
   * Null means no scaling and no conversion, yet the reduction by base count and the rounding
   * still run: 1003 at base 60 becomes 902.7, then 900 at step 10.
   */
  settings: CalculatorSettings | null;
  base?: number | string;
  /**
   * True stops the rescaling, and the percentage with it, but not the later steps. With base 30
   * and crew 20, 1234.567 stays unscaled, ignores its 50 percent and is rounded at step 50 to
   * 1250.
   */
  skip?: boolean;
  /**
   * The type matters as well as the value: whole results are numbers, rounded fractions are texts
   * such as "3.75", and undefined stands for an unreadable amount in a row that is never scaled.
   */
  amount: CalculatedAmount;
  /**
   * Left out when the case is only about the amount; the unit is then not checked at all.
   */
  unit?: string;
}

/**
 * Builds a detail-screen row. The extra fields are spread last, so they can add to or override the
 * basic ones. The name has an effect: when crew equals base, only a named row without "bouillon"
 * in its name is rounded.
 */
const row = (Ingredient: string, Amount: string, unit: string, extra: CalculatorRow = {}): CalculatorRow => ({
  order: 1,
  Ingredient,
  Amount,
  unit,
  ...extra,
});

// Each case: the row, the user's settings, the base count (10 unless given), and
// what the row shows afterwards (a text where two decimals are shown).
const cases: Case[] = [
  // worked examples
  {
    label: 'rice scaled, grams kept',
    row: row('Rice', '1500', 'grams'),
    settings: user('25'),
    amount: 3750,
    unit: 'grams',
  },
  {
    label: 'rice to kilo',
    row: row('Rice', '1500', 'grams'),
    settings: user('25', 'kilo'),
    amount: '3.75',
    unit: 'Kg',
  },
  {
    label: 'beef with 90 % and big-crew reduction',
    row: row('Beef', '1.2', 'kg', { Calculation: '90%' }),
    settings: user('60', 'kilo'),
    amount: '5.83',
    unit: 'Kg',
  },
  {
    label: 'flour reduced 10 %, step 50',
    row: row('Flour', '300', 'grams'),
    settings: user('60'),
    amount: 1600,
    unit: 'grams',
  },
  {
    label: 'rice reduced 15 %, step 500',
    row: row('Rice', '1500', 'grams'),
    settings: user('80'),
    amount: 10000,
    unit: 'grams',
  },
  {
    label: 'eggs in whole pieces',
    row: row('Eggs', '2', 'pieces'),
    settings: user('120'),
    base: 4,
    amount: 48,
    unit: 'pieces',
  },
  {
    label: 'milk to litres',
    row: row('Milk', '400', 'ml'),
    settings: user('30', 'grams', 'l'),
    amount: '1.20',
    unit: 'L',
  },
  {
    label: 'oil below the threshold stays ml',
    row: row('Oil', '3', 'ml'),
    settings: user('10', 'grams', 'l'),
    amount: 3,
    unit: 'ML',
  },
  {
    label: 'butter below the threshold stays grams',
    row: row('Butter', '4', 'grams'),
    settings: user('10', 'kilo'),
    amount: 4,
    unit: 'Grams',
  },
  {
    label: 'kilograms are not turned into grams',
    row: row('Beef', '0.5', 'kg'),
    settings: user('25', 'grams'),
    amount: '1.25',
    unit: 'Kg',
  },
  {
    label: 'kilograms to pounds',
    row: row('Beef', '0.5', 'kg'),
    settings: user('25', 'pound'),
    amount: '2.76',
    unit: 'Pound',
  },
  {
    label: 'litres are not turned into ml',
    row: row('Water', '2', 'l'),
    settings: user('25', 'grams', 'ml'),
    amount: 5,
    unit: 'l',
  },
  {
    label: 'step 2, half up',
    row: row('Cream', '27', 'grams'),
    settings: user('10'),
    amount: 28,
    unit: 'grams',
  },
  {
    label: 'step 0.25',
    row: row('Sugar', '12.34', 'grams'),
    settings: user('10'),
    amount: '12.25',
    unit: 'grams',
  },
  {
    label: 'bouillon not rescaled is not rounded',
    row: row('Chicken bouillon', '12.34', 'grams'),
    settings: user('10'),
    amount: 12.34,
    unit: 'grams',
  },
  {
    label: 'to taste: never scaled, two decimals',
    row: row('Pepper', '0.125', 'to taste'),
    settings: user('25'),
    amount: '0.13',
    unit: 'to taste',
  },

  // band edges (not rescaled, so the written amount is rounded as it stands)
  { label: 'exactly 10: step 0.01', row: row('X', '10', 'grams'), settings: user('10'), amount: 10 },
  { label: '9.996: step 0.01', row: row('X', '9.996', 'grams'), settings: user('10'), amount: 10 },
  { label: '10.1: step 0.25', row: row('X', '10.1', 'grams'), settings: user('10'), amount: 10 },
  { label: '25: step 0.25', row: row('X', '25', 'grams'), settings: user('10'), amount: 25 },
  { label: '24.8: step 0.25', row: row('X', '24.8', 'grams'), settings: user('10'), amount: '24.75' },
  { label: '25.9: step 2', row: row('X', '25.9', 'grams'), settings: user('10'), amount: 26 },
  { label: '50: step 2', row: row('X', '50', 'grams'), settings: user('10'), amount: 50 },
  { label: '52: step 5', row: row('X', '52', 'grams'), settings: user('10'), amount: 50 },
  { label: '100: step 5', row: row('X', '98', 'grams'), settings: user('10'), amount: 100 },
  { label: '104: step 10', row: row('X', '104', 'grams'), settings: user('10'), amount: 100 },
  { label: '100000: step 500', row: row('X', '99700', 'grams'), settings: user('10'), amount: 99500 },
  { label: '150000: step 500', row: row('X', '150200', 'grams'), settings: user('10'), amount: 150000 },

  // conversion threshold
  {
    label: 'exactly 0.005 kg is not used',
    row: row('Salt', '5', 'grams'),
    settings: user('10', 'kilo'),
    amount: 5,
    unit: 'Grams',
  },
  {
    label: '6 grams to kilo',
    row: row('Salt', '6', 'grams'),
    settings: user('10', 'kilo'),
    amount: '0.01',
    unit: 'Kg',
  },
  {
    label: 'grams to pound',
    row: row('Flour', '1000', 'grams'),
    settings: user('10', 'pound'),
    amount: '2.20',
    unit: 'Pound',
  },
  {
    label: 'tiny grams stay grams under pound',
    row: row('Salt', '2', 'grams'),
    settings: user('10', 'pound'),
    amount: 2,
    unit: 'Grams',
  },
  {
    label: 'kg under kilo keeps its amount',
    row: row('Beef', '2', 'kg'),
    settings: user('10', 'kilo'),
    amount: 2,
    unit: 'Kg',
  },
  {
    label: 'kilo is shown as Kg',
    row: row('Beef', '2', 'kilo'),
    settings: user('10', 'pound'),
    amount: 2,
    unit: 'Kg',
  },
  {
    label: 'pound is shown as Pound',
    row: row('Beef', '2', 'pound'),
    settings: user('10', 'kilo'),
    amount: 2,
    unit: 'Pound',
  },
  {
    label: 'preference not set: unchanged',
    row: row('Rice', '1500', 'grams'),
    settings: { noOfPpl: '10' },
    amount: 1500,
    unit: 'grams',
  },
  {
    label: 'other units scale, never convert',
    row: row('Onion', '3', 'cup'),
    settings: user('20', 'kilo'),
    amount: 6,
    unit: 'cup',
  },

  // pieces
  { label: '0.3 pieces give 1', row: row('Egg', '0.3', 'pieces'), settings: user('10'), amount: 1 },
  { label: '1.5 pieces give 2', row: row('Egg', '1.5', 'pieces'), settings: user('10'), amount: 2 },
  { label: '2.5 pieces give 3', row: row('Egg', '2.5', 'pieces'), settings: user('10'), amount: 3 },

  // big-crew reduction by crew count (base = crew: no scaling, the reduction still applies)
  { label: 'crew 49: none', row: row('X', '1000', 'grams'), settings: user('49'), base: 49, amount: 1000 },
  { label: 'crew 50: 10 %', row: row('X', '1000', 'grams'), settings: user('50'), base: 50, amount: 900 },
  { label: 'crew 75: 10 %', row: row('X', '1000', 'grams'), settings: user('75'), base: 75, amount: 900 },
  { label: 'crew 76: 15 %', row: row('X', '1000', 'grams'), settings: user('76'), base: 76, amount: 850 },
  { label: 'crew 100: 15 %', row: row('X', '1000', 'grams'), settings: user('100'), base: 100, amount: 850 },
  { label: 'crew 101: 20 %', row: row('X', '1000', 'grams'), settings: user('101'), base: 101, amount: 800 },
  {
    label: 'crew 75.5: none',
    row: row('X', '1000', 'grams'),
    settings: user('75.5'),
    base: 75.5,
    amount: 1000,
  },
  {
    label: 'exclusive formula: never reduced',
    row: row('X', '1000', 'grams', { exclusive_formula: 'Yes' }),
    settings: user('120'),
    base: 120,
    amount: 1000,
  },
  {
    label: 'empty crew: reduction by the base count',
    row: row('X', '1000', 'grams'),
    settings: user(''),
    base: 60,
    amount: 900,
  },

  // percentage
  {
    label: 'percentage 0 with rescaling gives 0',
    row: row('X', '100', 'grams', { Calculation: '0' }),
    settings: user('20'),
    amount: 0,
  },
  {
    label: 'percentage ignored when crew equals base',
    row: row('X', '100', 'grams', { Calculation: '0' }),
    settings: user('10'),
    amount: 100,
  },
  {
    label: 'percentage as a number',
    row: row('X', '100', 'grams', { Calculation: 50 }),
    settings: user('20'),
    amount: 100,
  },

  // failures and odd input
  {
    label: 'fraction text: nothing when never scaled',
    row: row('Salt', '1/2', 'pinch'),
    settings: user('20'),
    amount: undefined,
  },
  {
    label: 'fraction text: 0 when scaled',
    row: row('Salt', '1/2', 'grams'),
    settings: user('20'),
    amount: 0,
  },
  {
    label: 'comma decimal: 0 when scaled',
    row: row('Salt', '1,5', 'grams'),
    settings: user('20'),
    amount: 0,
  },
  {
    label: 'missing unit: never scaled',
    row: { Ingredient: 'Salt', Amount: '3' },
    settings: user('20'),
    amount: 3,
  },
  { label: 'dash never scaled', row: row('Tabasco', '1', 'a dash'), settings: user('50'), amount: 1 },
  {
    label: '0.004 unrounded shows 0.00',
    row: row('Saffron', '0.004', 'grams'),
    settings: user('10'),
    amount: '0.00',
  },
  {
    label: 'crew not a number: no scaling, no reduction',
    row: row('X', '1000', 'grams'),
    settings: user('many'),
    amount: 1000,
  },
  {
    label: 'no user settings: base count reduction, rounding',
    row: row('X', '1003', 'grams'),
    settings: null,
    base: 60,
    amount: 900,
  },
  {
    label: 'base count 0 counts as 1',
    row: row('X', '2', 'grams'),
    settings: user('5'),
    base: 0,
    amount: 10,
  },
  {
    label: 'capitalised fields first',
    row: { Ingredient: 'X', Amount: '', amount: '300', Unit: 'grams', unit: 'kg' },
    settings: user('20'),
    amount: 600,
  },

  // daily-totals lines: lower-case fields, no name, already scaled
  {
    label: 'daily line, crew equal: converted, not rounded',
    row: { name: 'rice', amount: 1234.567, unit: 'grams', calculation: '100', exclusive_formula: '' },
    settings: user('20', 'kilo'),
    base: 20,
    skip: true,
    amount: '1.23',
    unit: 'Kg',
  },
  {
    label: 'daily line, crew differs: rounded, not rescaled',
    row: { name: 'rice', amount: 1234.567, unit: 'grams', calculation: '50' },
    settings: user('20'),
    base: 30,
    skip: true,
    amount: 1250,
    unit: 'grams',
  },
  {
    label: 'daily line: big-crew reduction by the user crew, exemption honoured',
    row: { name: 'rice', amount: 1000, unit: 'grams', exclusive_formula: 'No' },
    settings: user('60'),
    base: 60,
    skip: true,
    amount: 900,
  },
  {
    label: 'daily line exempt',
    row: { name: 'rice', amount: 1000, unit: 'grams', exclusive_formula: 'Yes' },
    settings: user('60'),
    base: 60,
    skip: true,
    amount: 1000,
  },
  {
    label: 'daily line with no amount',
    row: { name: 'salt', amount: '', unit: 'grams' },
    settings: user('20'),
    base: 20,
    skip: true,
    amount: 0,
  },
  {
    label: 'daily bouillon line is rounded when the counts differ',
    row: { name: 'bouillon', amount: 12.34, unit: 'grams' },
    settings: user('20'),
    base: 10,
    skip: true,
    amount: '12.25',
  },
];

// Beef shows the steps together: 1.2 kg for 10 becomes 7.2 for 60, 6.48 at 90 percent, 5.832 after
// the 10 percent reduction, and "5.83" at step 0.01. The rounding step is picked after conversion,
// so 3750 grams shown as kilograms is rounded as 3.75.
describe('getIngredientAmount', () => {
  // The rows are built once, when the table is created, and a run alters them. A second pass over
  // "rice to kilo" would read the unit as Kg and give 3750 instead of "3.75".
  it.each(cases)('$label', ({ row: input, settings, base, skip, amount, unit }) => {
    // The fallback uses ?? so that a base of 0 gets through to the calculator, which counts it as
    // 1: 2 / 1 * 5 gives 10.
    const result = getIngredientAmount(input, settings, base ?? 10, skip ?? false);
    expect(result).toStrictEqual(amount);
    expect(input.calulatedAmount).toStrictEqual(amount);
    // Letter case tells which path ran. Lower-case "grams" means the preference already named the
    // unit and the row was left alone; "Grams" means a conversion was tried and turned down, as
    // for 4 grams, where 0.004 kg is not above 0.005.
    if (unit !== undefined) expect(input.unit).toBe(unit);
  });
});

describe('two-decimal text', () => {
  it.each([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.004, '0.00'],
    [3.1, '3.10'],
    [0.375, '0.38'],
  ])('%s gives %s', (value, text) => {
    // 0.125 and 0.375 are exact in binary, so they are true ties and go up. 1.005 and 2.675 are
    // stored slightly below the tie and so go down.
    expect(twoDecimalText(value)).toBe(text);
  });
});

describe('rounding', () => {
  it('keeps 0 and gives whole results as numbers, others as two-decimal text', () => {
    // Zero is returned before the bands are searched; the first band excludes its lower bound 0.
    expect(rounding(0, 'grams')).toBe(0);
    expect(rounding(26.2, 'grams')).toBe(26);
    // 3.104 lies in the 0.01 band and rounds to 3.1, which is not whole and so comes back as text
    // with both decimals.
    expect(rounding(3.104, 'grams')).toBe('3.10');
    // A non-zero piece count of 1 or less gives 1, so a small share of an egg does not vanish to
    // 0.
    expect(rounding(0.7, 'pieces')).toBe(1);
  });
});

describe('conversion helpers', () => {
  it('isConvertedUnit knows the six units in any case', () => {
    expect(['kilo', 'KG', 'Grams', 'pound', 'ml', 'L'].every(isConvertedUnit)).toBe(true);
    // Matching is on the whole word, so the singular "gram" is not convertible; such a row is
    // scaled but keeps its unit.
    expect(['pieces', 'cup', '', 'gram'].some(isConvertedUnit)).toBe(false);
  });

  it('getTargetMeasurementUnit picks the liquid or solid preference', () => {
    const settings = user('10', 'pound', 'ml');
    expect(getTargetMeasurementUnit('l', settings)).toBe('ml');
    expect(getTargetMeasurementUnit('grams', settings)).toBe('pound');
    // Only "kg" and "grams" follow the solid preference. A "kilo" row gets no target, so it keeps
    // its amount and is just relabelled "Kg".
    expect(getTargetMeasurementUnit('kilo', settings)).toBe('');
    expect(getTargetMeasurementUnit('grams', null)).toBe('');
  });

  it('getConvertRate: kilo and kg are one unit; pounds convert to both', () => {
    expect(getConvertRate('kg', 'kilo')).toBe(1);
    // The rate exists, but convertIngredientAmount accepts only kilo, l and pound as targets, so
    // 1.25 kg stays in kilograms for a cook who prefers grams.
    expect(getConvertRate('kilo', 'grams')).toBe(1000);
    // Pounds have no case of their own and are handled by the default branch, so an unknown source
    // unit would get these factors too.
    expect(getConvertRate('pound', 'kg')).toBe(0.45359183056500185227);
    expect(getConvertRate('pound', 'grams')).toBe(453.591830565001828);
    expect(getConvertRate('ml', 'grams')).toBe(1);
  });

  // The match is by substring: "ml" contains "l", so the function returns before touching the row.
  // Without that early return the amount would still be 2, but the unit would become "L"; the unit
  // check is what catches it.
  it('convertIngredientAmount leaves the row alone when the target names the unit', () => {
    const input: CalculatorRow = { unit: 'ml' };
    expect(convertIngredientAmount('l', 'ml', 2, input)).toBe(2);
    expect(input.unit).toBe('ml');
  });

  it('getIngredientUnit labels convertible rows only', () => {
    expect(getIngredientUnit({ unit: 'grams' }, 'kilo')).toBe('Kg');
    // A unit without a label falls back to the row's own text, here read from the capitalised
    // field.
    expect(getIngredientUnit({ Unit: 'ML' }, 'other')).toBe('ML');
    expect(getIngredientUnit({ unit: 'cup' }, 'kilo')).toBe('cup');
  });

  // The function doesn't read the user settings, so the caller picks the count: the crew when set,
  // NaN when the crew text is unreadable, the base count when it is empty. NaN falls in no band
  // and leaves the amount whole.
  it('applyFormulaForBigPortion decides by the count it is given', () => {
    expect(applyFormulaForBigPortion({}, 100, '60')).toBe(90);
    expect(applyFormulaForBigPortion({}, 100, 30)).toBe(100);
    // A count of 200 would take off 20 percent; the exact text "Yes" prevents it, while "No" does
    // not.
    expect(applyFormulaForBigPortion({ exclusive_formula: 'Yes' }, 100, 200)).toBe(100);
  });
});

describe('getIngredientList', () => {
  it('groups cells by order, sorts the record in place, and computes every row', () => {
    // The two orders are mixed on purpose. A new row starts whenever the order differs from the
    // cell before, so without sorting these eight cells would make six rows instead of two. The
    // repeated Remark shows that the later cell overwrites the earlier one.
    const recipe = {
      ingredients: [
        { order: 2, cell_header: 'Ingredient', cell_value: 'Milk' },
        { order: 1, cell_header: 'Ingredient', cell_value: 'Rice' },
        { order: 2, cell_header: 'Amount', cell_value: '400' },
        { order: 1, cell_header: 'Amount', cell_value: '1500' },
        { order: 1, cell_header: 'unit', cell_value: 'grams' },
        { order: 2, cell_header: 'unit', cell_value: 'ml' },
        { order: 1, cell_header: 'Remark', cell_value: 'first' },
        { order: 1, cell_header: 'Remark', cell_value: 'washed' },
      ],
    };
    const rows = getIngredientList(recipe, user('25', 'kilo', 'l'), 10, false);
    // Amount keeps the written text while unit now belongs to calulatedAmount: "1500" beside "Kg"
    // is not 1500 kilograms. Milk goes from 400 to 1000 ml, then to exactly 1 litre, so it is a
    // number and not "1.00".
    expect(rows).toEqual([
      { order: 1, Ingredient: 'Rice', Amount: '1500', unit: 'Kg', Remark: 'washed', calulatedAmount: '3.75' },
      { order: 2, Ingredient: 'Milk', Amount: '400', unit: 'L', calulatedAmount: 1 },
    ]);
    expect(recipe.ingredients.map((cell) => cell.order)).toEqual([1, 1, 1, 1, 1, 2, 2, 2]);
    // Sorting is stable, so the Rice cell, first among those of order 1 in the input, leads the
    // sorted array.
    expect(recipe.ingredients[0].cell_value).toBe('Rice');
  });

  it('odd cell values do not stop the other rows', () => {
    const recipe = {
      ingredients: [
        { order: 1, cell_header: 'Ingredient', cell_value: 'A' },
        { order: 1, cell_header: 'unit', cell_value: 7 as unknown as string },
        { order: 2, cell_header: 'Amount', cell_value: '5' },
        { order: 2, cell_header: 'unit', cell_value: 'grams' },
      ],
    };
    const rows = getIngredientList(recipe, user('20'), 10, false);
    // The numeric unit is read as the text "7" and raises no error. The missing amount counts as 0
    // in a row that may be scaled, hence 0 and not undefined.
    expect(rows[0].calulatedAmount).toBe(0);
    expect(rows[1].calulatedAmount).toBe(10);
  });

  it('a record without ingredients gives no rows', () => {
    expect(getIngredientList({}, user('20'), 10, false)).toEqual([]);
  });
});
