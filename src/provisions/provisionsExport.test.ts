// The order list's CSV read back by a CSV parser, and the printed document's
// escaping; the page breaks are checked on a rendered PDF in the browser tests.
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { ProvisionRow } from './provisions';
import { COLUMNS, csvFileName, provisionsCsv, provisionsDocument } from './provisionsExport';

/**
 * Builds one line of the order list. `name` doubles as the key, and the category holds quotes so
 * that a row always has something to escape. `toOrder` is taken as given, not worked out, so a
 * case must pass figures that agree, such as 12.5 needed less 2 on board making 10.5.
 */
const row = (
  name: string,
  needed: number | null,
  onBoard: number | undefined,
  toOrder: number | null,
  location = 'Dry store, aft',
): ProvisionRow => ({
  line: {
    key: name,
    location,
    category: 'Grain "A"',
    subcategory: '',
    name,
    recipeUnit: 'kilo',
    unit: 'Kg',
    needed,
    neededText: needed === null ? '' : String(needed),
  },
  onBoard,
  toOrder,
});

describe('the CSV export', () => {
  it('round-trips names with commas, quotes, line breaks and non-Latin letters; amounts stay numbers', () => {
    const rows = [
      row('rice, "jasmine"', 12.5, 2, 10.5),
      row('豆腐 / tofu', 3, undefined, 3, ''),
      row('Smørrebrød\nbread', null, undefined, null, 'Кладовая'),
    ];
    const text = provisionsCsv(rows);
    expect(text.startsWith('\ufeff')).toBe(true);
    // The byte-order mark is a single string unit, so `slice(1)` takes off exactly that and leaves
    // the header row whole.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    // The parser is not asked to convert types, so amounts come back as strings; an undefined
    // on-board amount and a null need both come back as "".
    expect(parsed.data).toEqual([
      [...COLUMNS],
      ['Dry store, aft', 'Grain "A"', '', 'rice, "jasmine"', 'Kg', '12.5', '2', '10.5'],
      ['', 'Grain "A"', '', '豆腐 / tofu', 'Kg', '3', '', '3'],
      ['Кладовая', 'Grain "A"', '', 'Smørrebrød\nbread', 'Kg', '', '', ''],
    ]);
    // Text quoted, amounts bare, rows ended as the format says.
    expect(text.split('\r\n')[1]).toBe(
      '"Dry store, aft","Grain ""A""","","rice, ""jasmine""","Kg",12.5,2,10.5',
    );
  });

  it('keeps a spreadsheet from running a name as a formula', () => {
    const parsed = Papa.parse<string[]>(provisionsCsv([row('=HYPERLINK("x")', 1, undefined, 1)]).slice(1));
    // Row 0 is the header and column 3 is Ingredient, so this reads the name of the one data row.
    expect(parsed.data[1][3]).toBe('\'=HYPERLINK("x")');
  });

  it('names the file after the range', () => {
    expect(csvFileName({ from: '2026-03-04', to: '2026-03-10' })).toBe(
      'provisions_2026-03-04_2026-03-10.csv',
    );
  });
});

describe('the printed document', () => {
  it('escapes every text from the library and the settings', () => {
    const html = provisionsDocument({
      rangeText: '04-03-2026 to 10-03-2026 (7 days)',
      ship: 'MV <Star>',
      cook: 'Maria & Ole',
      printedOn: '03-03-2026',
      tables: [{ location: '<b>Cold</b>', rows: [row('<img src=x onerror=alert(1)>', 1, undefined, 1)] }],
    });
    // The pattern needs `<b>` in full, so the document's own `<body>` tag does not trip it.
    expect(html).not.toMatch(/<img|<b>/);
    expect(html).toContain('MV &lt;Star&gt;');
    expect(html).toContain('Maria &amp; Ole');
  });
});
