// The order list as it leaves the device: an A4 document for the printer
// (the range, ship, cook and date on top, one table per store location) and a
// CSV file for a spreadsheet or a supplier's system. Every text from the
// library or the settings is escaped in the document; the CSV is written by
// papaparse.
import Papa from 'papaparse';
import { escapeHtml } from '../platform/printer/page';
import type { ProvisionRow, ProvisionTable, ProvisionsRange } from './provisions';

export interface ProvisionsPrintInput {
  /** "04-03-2026 to 10-03-2026 (7 days)". */
  rangeText: string;
  ship: string;
  cook: string;
  /** The day of printing, as the app writes dates. */
  printedOn: string;
  tables: readonly ProvisionTable[];
}

export const COLUMNS = [
  'Location',
  'Category',
  'Subcategory',
  'Ingredient',
  'Unit',
  'Needed',
  'On board',
  'To order',
] as const;

function amount(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

// A row never splits across pages; a table's head repeats on each page it
// spans, and its first rows are held with it, so no head ends a page alone.
const STYLE = `
@page { size: A4; margin: 12mm; }
* { box-sizing: border-box; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; font-size: 10.5pt; color: #000; margin: 0; }
h1 { font-size: 17pt; margin: 0 0 2mm; }
.head { display: flex; justify-content: space-between; gap: 8mm; margin-bottom: 5mm; }
.head p { margin: 0 0 1mm; }
table { width: 100%; border-collapse: collapse; margin-bottom: 5mm; table-layout: fixed; }
thead { display: table-header-group; }
tr, .lead { break-inside: avoid; page-break-inside: avoid; }
th, td { border: 1px solid #444; padding: 1mm 2mm; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
thead th { background: #eee; }
th.location { background: #fff; border: 0; padding: 2mm 0 1mm; font-size: 12pt; text-transform: uppercase; }
td.number, th.number { text-align: right; }
col.ingredient { width: 27%; }
`;

const LEAD_ROWS = 2;

function row(r: ProvisionRow): string {
  const cell = (value: string, number = false) =>
    `<td${number ? ' class="number"' : ''}>${escapeHtml(value)}</td>`;
  return (
    '<tr>' +
    cell(r.line.category) +
    cell(r.line.subcategory) +
    cell(r.line.name) +
    cell(r.line.neededText, true) +
    cell(r.line.unit) +
    cell(amount(r.onBoard), true) +
    cell(amount(r.toOrder), true) +
    '</tr>'
  );
}

function table(t: ProvisionTable): string {
  const heads = ['Category', 'Subcategory', 'Ingredient', 'Needed', 'Unit', 'On board', 'To order'];
  const numeric = new Set(['Needed', 'On board', 'To order']);
  return (
    '<table><colgroup><col><col><col class="ingredient"><col><col><col><col></colgroup><thead>' +
    `<tr><th class="location" colspan="7">Location : ${escapeHtml(t.location)}</th></tr><tr>` +
    heads.map((h) => `<th${numeric.has(h) ? ' class="number"' : ''}>${h}</th>`).join('') +
    '</tr></thead>' +
    // The first rows in a section of their own that does not break: the head goes with them.
    `<tbody class="lead">${t.rows.slice(0, LEAD_ROWS).map(row).join('')}</tbody>` +
    (t.rows.length > LEAD_ROWS ? `<tbody>${t.rows.slice(LEAD_ROWS).map(row).join('')}</tbody>` : '') +
    '</table>'
  );
}

export function provisionsDocument(input: ProvisionsPrintInput): string {
  const body =
    '<div class="head"><div>' +
    `<h1>Provisions</h1><p>${escapeHtml(input.rangeText)}</p></div><div>` +
    `<p>Ship : ${escapeHtml(input.ship)}</p><p>Cook : ${escapeHtml(input.cook)}</p>` +
    `<p>Printed : ${escapeHtml(input.printedOn)}</p></div></div>` +
    (input.tables.length === 0 ? '<p>Nothing planned in these days.</p>' : input.tables.map(table).join(''));
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Provisions</title>' +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

/** Text columns quoted; the amounts bare, so that a spreadsheet reads them as numbers. */
const QUOTED = [true, true, true, true, true, false, false, false];

/**
 * UTF-8 text with a byte-order mark (a spreadsheet then reads non-Latin names
 * right), one row per line. A text that a spreadsheet would take for a formula
 * is written with a leading apostrophe.
 */
export function provisionsCsv(rows: readonly ProvisionRow[]): string {
  const data = rows.map((r) => [
    r.line.location,
    r.line.category,
    r.line.subcategory,
    r.line.name,
    r.line.unit,
    r.line.needed ?? '',
    r.onBoard ?? '',
    r.toOrder ?? '',
  ]);
  return (
    '\ufeff' +
    Papa.unparse(
      { fields: [...COLUMNS], data },
      { quotes: QUOTED, newline: '\r\n', escapeFormulae: true, header: true },
    )
  );
}

export function csvFileName(range: ProvisionsRange): string {
  return `provisions_${range.from}_${range.to}.csv`;
}
