// The row of characteristic values under a recipe's name: which
// characteristics are shown, the region looked up from the country, the
// label and place of each value, one pill per label.

import type { CharacteristicCell } from '../models/recipe';
import { MAIN_ENTRY } from '../models/recipe';

export interface CharacteristicPill {
  /** Shown under the value. */
  cell_header: string;
  /** Shown value; "-" when the record leaves it empty. */
  cell_value: string;
  col_order?: string;
  /** Place in the row: other characteristics 0, then Serving, Cost, Kcal, Region, Country. */
  order: number;
  /** Set on the Region pill. */
  region?: string;
  /** Set on the Country pill. */
  country?: string;
  /** The Serving pill: its value is the crew count in use. */
  serving?: boolean;
}

const HIDDEN_HEADERS = new Set([
  'time',
  'difficulty',
  'course',
  'type',
  'carbs',
  'fat per dish',
  'protein',
  'macronutrients',
  'special diet',
  'original name',
  'origin',
  'allergens',
  '',
]);

const SERVING_LABEL = 'Serving';

/** Step 1: the record's characteristics in record order, without those never shown here. */
export function shownCharacteristics(cells: readonly CharacteristicCell[]): CharacteristicCell[] {
  return cells
    .filter((cell) => !HIDDEN_HEADERS.has(cell.cell_header.toLowerCase()))
    .map((cell) => ({ ...cell }));
}

/** The first remaining "country" characteristic's value (any case); undefined when there is none. */
export function countryToLookUp(shown: readonly CharacteristicCell[]): string | undefined {
  return shown.find((cell) => cell.cell_header.toLowerCase() === 'country')?.cell_value;
}

/**
 * Step 2: the region of the country table (undefined: the country is not in
 * it) put into the first "region" characteristic, or appended as a main entry
 * when the record has none. Called only when there is a country.
 */
export function applyRegion(shown: CharacteristicCell[], region: string | undefined): void {
  const existing = shown.find((cell) => cell.cell_header.toLowerCase() === 'region');
  if (!existing) {
    shown.push({ cell_header: 'Region', cell_value: region ?? '', col_order: MAIN_ENTRY });
  } else if (region !== undefined) {
    existing.cell_value = region;
  }
}

/** Steps 3 to 5: one pill per label of the main entries, in display order. */
export function buildPills(shown: readonly CharacteristicCell[], crewCount: string): CharacteristicPill[] {
  const pills: CharacteristicPill[] = [];
  const labels = new Set<string>();
  for (const cell of shown) {
    const header = cell.cell_header.toLowerCase();
    const pill: CharacteristicPill = {
      cell_header: cell.cell_header,
      cell_value: cell.cell_value,
      col_order: cell.col_order,
      order: 0,
    };
    if (header === 'number of people') {
      pill.order = 1;
      pill.cell_header = SERVING_LABEL;
      pill.cell_value = crewCount;
      pill.serving = true;
    } else if (header === 'cost') pill.order = 2;
    else if (header === 'kcal') pill.order = 3;
    else if (header === 'region') {
      pill.order = 4;
      pill.region = cell.cell_value;
    } else if (header === 'country') {
      pill.order = 5;
      pill.country = cell.cell_value;
    }
    if (pill.cell_value === '') pill.cell_value = '-';
    if (pill.col_order !== MAIN_ENTRY || labels.has(pill.cell_header)) continue;
    labels.add(pill.cell_header);
    pills.push(pill);
  }
  // Array.prototype.sort is stable: equal orders keep their sequence.
  return pills.sort((a, b) => a.order - b.order);
}
