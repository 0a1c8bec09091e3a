// The Tips & Tricks groups as the screen shows them, built from the rows of
// `TipsAndTricks`: withdrawn groups and entries left out, both sorted by
// their `order`, everything closed. The advice markup is carried as received;
// the screen sanitises it before it is shown.
import type { TipsAndTricksRow } from '../store/DatabaseService';
import { isObject, type Loose } from '../models/loose';

export interface TipEntry {
  /** Position in the group, unique within the screen; the server's id may repeat or be missing. */
  key: string;
  id: unknown;
  title: string;
  /** The advice as markup from the server; never shown unsanitised. */
  htmlContent: string;
  open: boolean;
  /** Set once the entry was first opened: its content area then holds the advice. */
  placed: boolean;
}

export interface TipGroup {
  key: string;
  id: unknown;
  title: string;
  /** The heading colour; a neutral one when the server's code is not a plain colour. */
  color: string;
  open: boolean;
  entries: TipEntry[];
}

/** Used when a group carries no usable colour: dark enough for white text. */
export const NEUTRAL_COLOR = '#44546a';

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The server sends booleans; a text "true" is read the same way. */
const isShown = (record: Loose) => record.status === true || record.status === 'true';

const orderOf = (record: Loose): number => {
  const order = typeof record.order === 'string' ? Number(record.order.trim() || NaN) : record.order;
  return typeof order === 'number' && Number.isFinite(order) ? order : Number.POSITIVE_INFINITY;
};

/** A colour the style can take as it is: "#rgb" to "#rrggbbaa" or a colour name. */
function safeColor(value: unknown): string {
  if (typeof value !== 'string') return NEUTRAL_COLOR;
  const code = value.trim();
  return /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(code) || /^[a-z]{3,20}$/i.test(code)
    ? code
    : NEUTRAL_COLOR;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function byOrder<T extends { record: Loose }>(items: T[]): T[] {
  // Stable: equal orders keep the server's sequence.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => orderOf(a.item.record) - orderOf(b.item.record) || a.index - b.index)
    .map(({ item }) => item);
}

export function buildTipGroups(rows: readonly TipsAndTricksRow[]): TipGroup[] {
  const groups: Array<{ record: Loose; entries: Loose[] }> = [];
  for (const row of rows) {
    const record = parse(row.tntCategory);
    if (!isObject(record) || !isShown(record)) continue;
    const list = parse(row.tntSubCategory);
    const entries = Array.isArray(list) ? list.filter(isObject).filter(isShown) : [];
    groups.push({ record, entries });
  }
  return byOrder(groups).map(({ record, entries }, g) => ({
    key: 'g' + g,
    id: record.id,
    title: textOf(record.categoryName),
    color: safeColor(record.colorCode),
    open: false,
    entries: byOrder(entries.map((entry) => ({ record: entry }))).map(({ record: entry }, e) => ({
      key: 'g' + g + 'e' + e,
      id: entry.id,
      title: textOf(entry.categoryName),
      htmlContent: textOf(entry.htmlContent),
      open: false,
      placed: false,
    })),
  }));
}
