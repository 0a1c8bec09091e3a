// Average ratings and the star row. Ratings of all users arrive with the
// synchronisation; averages are computed whenever a list is built and never
// stored. Each stored rating counts with its whole-number part; one that is not
// a number makes the average not a number, and such a value draws no stars.

import type { SqlValue } from '../platform/sql';

export interface StoredRating {
  recipeId?: SqlValue;
  rating?: SqlValue;
}

export interface RatingTotal {
  sum: number;
  count: number;
}

export const STAR_COUNT = 5;

function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Counts one stored rating (its whole-number part) for its recipe id. */
export function addRating(
  totals: Map<string, RatingTotal>,
  recipeId: SqlValue | undefined,
  rating: SqlValue | undefined,
): void {
  const id = text(recipeId);
  const value = Number.parseInt(text(rating), 10);
  const total = totals.get(id);
  if (total) {
    total.sum += value;
    total.count++;
  } else {
    totals.set(id, { sum: value, count: 1 });
  }
}

/** Sum and count of the stored ratings by recipe id (text), in one pass over the table. */
export function ratingTotals(rows: readonly StoredRating[]): Map<string, RatingTotal> {
  const totals = new Map<string, RatingTotal>();
  for (const row of rows) addRating(totals, row.recipeId, row.rating);
  return totals;
}

/** The mean rating of a recipe id from the totals; undefined when it has no ratings. */
export function averageFromTotals(
  totals: ReadonlyMap<string, RatingTotal>,
  recipeId: unknown,
): number | undefined {
  if (recipeId === undefined || recipeId === null) return undefined;
  const total = totals.get(String(recipeId));
  return total ? total.sum / total.count : undefined;
}

/** The mean rating of one recipe id over the stored ratings; undefined when it has none. */
export function averageRating(rows: readonly StoredRating[], recipeId: unknown): number | undefined {
  return averageFromTotals(ratingTotals(rows), recipeId);
}

/**
 * Which of the stars are filled: star i (from 0) when i is less than the
 * value, so a fractional average fills the next star too. null (draw nothing)
 * when the value is not a number.
 */
export function starFill(value: unknown, max: number = STAR_COUNT): boolean[] | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Array.from({ length: max }, (_, index) => index < value);
}
