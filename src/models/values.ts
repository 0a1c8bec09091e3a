// Reading the loosely typed lists of the server's answers. Anything the server
// sends may be missing, mistyped or broken, so these helpers never throw: a
// value they cannot read counts as absent and the caller decides to skip.

import { isObject, type Loose } from './loose';

export { isObject, type Loose };

/** An id as the tables hold it: the decimal text of a number, or a non-empty text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  return null;
}

/** A column value: texts as they are, numbers and booleans as text, records as JSON text. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** A number column: numbers, and texts of numbers; anything else is null. */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export interface ObjectList {
  objects: Loose[];
  /** Elements that were not records. */
  dropped: number;
  /** false when the value was not a list at all. */
  isList: boolean;
}

/** The record elements of a list; a value that is not a list gives none. */
export function objectsOf(value: unknown): ObjectList {
  if (!Array.isArray(value)) return { objects: [], dropped: 0, isList: false };
  const objects = value.filter(isObject);
  return { objects, dropped: value.length - objects.length, isList: true };
}
