// The quantity calculator: turns an ingredient row written for a base number
// of portions into what the cook weighs out for the crew. Pure: the only
// effects are on the row it is given (`calulatedAmount`, and `unit` after a
// conversion decision).
//
// Two callers feed it. The recipe detail screen passes rows built from the
// record's cells ("Ingredient", "Amount", "unit", "Calculation"); the daily
// totals pass lines that are already scaled, with lower-case field names and no
// "Ingredient" field. Each pair of fields is read capitalised first, so both
// shapes go through the same arithmetic.

import type { IngredientRow, RecipeRecord } from '../models/recipe';

/** What the calculator writes: a number, a text with exactly two decimals, or nothing. */
export type CalculatedAmount = number | string | undefined;

/** Any row the calculator accepts: a detail-screen row or a daily-totals line. */
export interface CalculatorRow {
  calulatedAmount?: CalculatedAmount;
  exclusive_formula?: unknown;
  [field: string]: unknown;
}

/** The columns of the user settings row that the calculator reads. */
export interface CalculatorSettings {
  /** Crew count; a number is accepted as well as its text. */
  noOfPpl?: string | number | null;
  measurement_unit?: string | null;
  liquid_measurement_unit?: string | null;
}

export type PortionCount = number | string | null | undefined;

const CONVERTIBLE_UNITS = ['kilo', 'kg', 'grams', 'pound', 'ml', 'l'] as const;

const UNIT_LABELS: Record<string, string> = {
  grams: 'Grams',
  kilo: 'Kg',
  kg: 'Kg',
  pound: 'Pound',
  ml: 'ML',
  l: 'L',
};

/** Five grams or five millilitres in kilograms or litres. */
const CONVERSION_THRESHOLD = 0.005;

const KG_PER_POUND = 0.45359183056500185227;
const GRAMS_PER_POUND = 453.591830565001828;

/** [upper bound inclusive, step]; the lower bound is the previous upper bound, exclusive. */
const ROUNDING_BANDS: ReadonlyArray<readonly [number, number]> = [
  [10, 0.01],
  [25, 0.25],
  [50, 2],
  [100, 5],
  [1000, 10],
  [10000, 50],
  [100000, 500],
  [Infinity, 500],
];

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number from a text or a number; undefined for anything else ("1/2", "1,5", ""). */
function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return undefined;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The capitalised field when it holds something, else the lower-case one. */
function readPair(row: CalculatorRow, capitalised: string, lower: string): unknown {
  const first = row[capitalised];
  return isEmpty(first) ? row[lower] : first;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The base count as a number; callers replace a missing or non-positive one by 1, and so does this. */
function baseCount(recipeNoOfPpl: PortionCount): number {
  const count = readDecimal(recipeNoOfPpl);
  return count !== undefined && count > 0 ? count : 1;
}

/**
 * A value as shown: exact binary value rounded to the nearest hundredth, a tie
 * going to the larger hundredth. `toFixed` works on the exact binary value and
 * breaks ties upwards, which is exactly that rule (0.125 -> "0.13", 1.005 -> "1.00").
 */
export function twoDecimalText(value: number): string {
  return value.toFixed(2);
}

/** More than two digits after the point in the shortest decimal form of the number. */
function hasMoreThanTwoDecimals(value: number): boolean {
  if (!Number.isFinite(value) || Number.isInteger(value)) return false;
  const text = String(value);
  if (text.includes('e-')) return true;
  const point = text.indexOf('.');
  return point >= 0 && text.length - point - 1 > 2;
}

function displayForm(value: CalculatedAmount): CalculatedAmount {
  return typeof value === 'number' && hasMoreThanTwoDecimals(value) ? twoDecimalText(value) : value;
}

export function isConvertedUnit(recipeUnit: unknown): boolean {
  return (CONVERTIBLE_UNITS as readonly string[]).includes(asText(recipeUnit).toLowerCase());
}

/** The percentage the band of `count` takes off; 0 outside the bands. */
function bigPortionReduction(count: number): number {
  if (count >= 50 && count <= 75) return 10;
  if (count >= 76 && count <= 100) return 15;
  if (count >= 101) return 20;
  return 0;
}

/** Big crews cook with a fixed percentage less, unless the row is exempt. */
export function applyFormulaForBigPortion(
  ingredient: CalculatorRow,
  currentAmount: number,
  recipeNoOfPpl: PortionCount,
): number {
  const count = readDecimal(recipeNoOfPpl);
  const reduction = count === undefined ? 0 : bigPortionReduction(count);
  if (reduction === 0 || ingredient.exclusive_formula === 'Yes') return currentAmount;
  return currentAmount - (currentAmount * reduction) / 100;
}

/** The user's preferred unit for a lower-cased recipe unit, or "". */
export function getTargetMeasurementUnit(
  ingredientUnit: string,
  userInfo: CalculatorSettings | null | undefined,
): string {
  if (!userInfo) return '';
  if (ingredientUnit === 'ml' || ingredientUnit === 'l') return asText(userInfo.liquid_measurement_unit);
  if (ingredientUnit === 'kg' || ingredientUnit === 'grams') return asText(userInfo.measurement_unit);
  return '';
}

/**
 * Factor from a recipe unit to a target unit. Kilograms and "kilo" are the
 * same unit, so that pair is 1 (a row in kg shown to a cook who prefers kilo
 * keeps its amount).
 */
export function getConvertRate(fromUnit: string, toUnit: string): number {
  const to = toUnit.toLowerCase();
  const toKilo = to === 'kilo' || to === 'kg';
  switch (fromUnit.toLowerCase()) {
    case 'kilo':
    case 'kg':
      if (to === 'grams') return 1000;
      if (to === 'pound') return 2.20462;
      return 1;
    case 'grams':
      if (toKilo) return 0.001;
      if (to === 'pound') return 0.00220462;
      return 1;
    case 'ml':
      return to === 'l' ? 0.001 : 1;
    case 'l':
      return to === 'ml' ? 1000 : 1;
    default:
      if (toKilo) return KG_PER_POUND;
      if (to === 'grams') return GRAMS_PER_POUND;
      return 1;
  }
}

function unitLabel(unit: string): string | undefined {
  return UNIT_LABELS[unit.toLowerCase()];
}

/**
 * One spelling per unit for a list: the label of a unit the calculator
 * converts ("l" and "L" both read "L"), any other unit as written. The
 * calculator relabels only the rows it converts, so a list mixed both.
 */
export function displayUnit(unit: string): string {
  return unitLabel(unit) ?? unit;
}

/** Units counted in whole pieces (lower case). */
const COUNTED_UNITS: readonly string[] = ['pieces', 'piece'];

/**
 * A quantity in a counted unit rounded up to whole pieces (a third of an egg
 * cannot be bought); any other quantity unchanged.
 */
export function wholePieces(amount: CalculatedAmount, unit: string): CalculatedAmount {
  if (!COUNTED_UNITS.includes(unit.toLowerCase())) return amount;
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (amount === undefined || amount === '' || !(value > 0)) return amount;
  // A sum like 12.000000001 is 12 pieces, not 13.
  return Math.ceil(value - 1e-9);
}

/**
 * The amount in the unit finally chosen. Only a conversion up to kilograms,
 * litres or pounds is used, and only when it leaves more than five grams or
 * millilitres' worth; every decision relabels the row's `unit`.
 */
export function convertIngredientAmount(
  fromMeasurementUnit: string,
  targetMeasurementUnit: string,
  amount: number,
  ingredient: CalculatorRow,
): number {
  const from = fromMeasurementUnit.toLowerCase();
  const target = targetMeasurementUnit.toLowerCase();
  if (target.includes(from)) return amount;
  const converted = amount * getConvertRate(from, target);
  if (converted > CONVERSION_THRESHOLD && (target === 'kilo' || target === 'l' || target === 'pound')) {
    ingredient.unit = unitLabel(target) ?? targetMeasurementUnit;
    return converted;
  }
  ingredient.unit = unitLabel(from) ?? fromMeasurementUnit;
  return amount;
}

/** The unit to show for a row under a given unit: its label for convertible rows. */
export function getIngredientUnit(ingredient: CalculatorRow, measurement_unit: string): string {
  const unit = asText(readPair(ingredient, 'Unit', 'unit'));
  if (!isConvertedUnit(unit)) return unit;
  return unitLabel(asText(measurement_unit)) ?? unit;
}

/** Nearest multiple of `step`, halves up. */
function roundToStep(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/** The practical amount for a lower-cased unit: whole pieces, else the step of the amount's band. */
export function rounding(amount: number, unit: string): number | string {
  if (amount === 0 || !Number.isFinite(amount)) return amount;
  if (unit === 'pieces') return amount > 1 ? Math.round(amount) : 1;
  const band = ROUNDING_BANDS.find(([upper], index) => {
    const lower = index === 0 ? 0 : ROUNDING_BANDS[index - 1][0];
    return amount > lower && amount <= upper;
  });
  if (!band) return amount;
  const result = roundToStep(amount, band[1]);
  return result !== 0 && !Number.isInteger(result) ? twoDecimalText(result) : result;
}

function neverScaled(unit: string): boolean {
  return unit === '' || unit.includes('taste') || unit.includes('pinch') || unit.includes('dash');
}

/**
 * The amount of one row for the user's crew: scaled from the base count
 * (unless `skipConvertNoPpl`: the daily totals pass rows already scaled for
 * `recipeNoOfPpl`), reduced for big crews, converted to the preferred unit and
 * rounded. Stored in `calulatedAmount` and returned.
 */
export function getIngredientAmount(
  ingredient: CalculatorRow,
  userInfo: CalculatorSettings | null | undefined,
  recipeNoOfPpl: PortionCount,
  skipConvertNoPpl: boolean,
): CalculatedAmount {
  const name = ingredient['Ingredient'];
  const amount = readDecimal(readPair(ingredient, 'Amount', 'amount'));
  const unit = asText(readPair(ingredient, 'Unit', 'unit')).toLowerCase();
  const percentageField = readPair(ingredient, 'Calculation', 'calculation');
  // A percentage that is not a number takes no part, as if the column were empty.
  const percentage = isEmpty(percentageField)
    ? undefined
    : readDecimal(asText(percentageField).replace('%', ''));

  let result: CalculatedAmount;
  if (neverScaled(unit)) {
    result = amount;
  } else {
    const base = baseCount(recipeNoOfPpl);
    const crewText = userInfo ? userInfo.noOfPpl : undefined;
    const crewSet = !isEmpty(crewText);
    const crew = readDecimal(crewText);
    let working = amount ?? 0;

    if (userInfo && crew !== undefined && crew > 0 && !skipConvertNoPpl && crew !== base) {
      working =
        percentage !== undefined && working !== 0
          ? ((working / base) * crew * percentage) / 100
          : (working / base) * crew;
    }

    working = applyFormulaForBigPortion(ingredient, working, crewSet ? (crew ?? NaN) : base);

    if (userInfo && working !== 0 && isConvertedUnit(unit)) {
      const target = getTargetMeasurementUnit(unit, userInfo);
      if (target !== '') {
        working = convertIngredientAmount(unit, target, working, ingredient);
      } else if (unit === 'kilo' || unit === 'pound') {
        // These never convert, but are still shown under their label.
        ingredient.unit = unitLabel(unit);
      }
    }

    const crewWhole = userInfo ? Number.parseInt(asText(crewText), 10) : NaN;
    const named = typeof name === 'string' && name !== '';
    const roundable = !userInfo || (named && !name.toLowerCase().includes('bouillon')) || crewWhole !== base;
    result = working > CONVERSION_THRESHOLD && roundable ? rounding(working, unit) : working;
  }

  result = displayForm(result);
  ingredient.calulatedAmount = result;
  return result;
}

/**
 * The record's ingredient rows in `order` sequence, each computed. The record's
 * own cell array is left sorted, as the detail screen expects.
 */
export function getIngredientList(
  recipe: Pick<RecipeRecord, 'ingredients'>,
  userInfo: CalculatorSettings | null | undefined,
  recipeNoOfPpl: PortionCount,
  skipConvertNoPpl: boolean,
): IngredientRow[] {
  const cells = Array.isArray(recipe.ingredients) ? recipe.ingredients : [];
  // Array.prototype.sort is stable, so cells of equal order keep their sequence.
  cells.sort((a, b) => Number(a.order) - Number(b.order));
  const rows: IngredientRow[] = [];
  let current: IngredientRow | null = null;
  for (const cell of cells) {
    if (!current || current.order !== cell.order) {
      current = { order: cell.order };
      rows.push(current);
    }
    current[cell.cell_header] = cell.cell_value;
  }
  for (const row of rows) {
    try {
      getIngredientAmount(row, userInfo, recipeNoOfPpl, skipConvertNoPpl);
    } catch {
      // One unreadable row must not hide the others; it simply shows no amount.
      delete row.calulatedAmount;
    }
  }
  return rows;
}
