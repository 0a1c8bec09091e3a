// The body of a long table drawn straight into the document from a plain
// array of rows: `<tbody v-rows="{ rows, cells }">`, where `cells` turns one
// row into its cells. The day's lists run to hundreds of rows; created through
// the component renderer each cell costs several times what the element does,
// and a crew change only changes texts. So the rows are made once with
// createElement and each later value of the array only sets the texts that
// changed; when the rows' keys or spans differ, the body is made again.
//
// Texts are set as text (`textContent`), never as markup.
import type { Directive } from 'vue';

/** One cell: its text, and how many rows and columns it covers when more than one. */
export interface BodyCell {
  text: string;
  rowspan?: number;
  colspan?: number;
  className?: string;
}

export interface BodyRows<R> {
  rows: readonly R[];
  /** The row's key (stable while the row stands for the same line) and its cells. */
  cells: (row: R) => { key: string; cells: BodyCell[] };
}

interface Drawn {
  keys: string[];
  cells: BodyCell[][];
}

const drawn = new WeakMap<HTMLElement, Drawn>();

function sameShape(a: BodyCell[], b: BodyCell[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (a[i].rowspan !== b[i].rowspan || a[i].colspan !== b[i].colspan || a[i].className !== b[i].className)
      return false;
  return true;
}

function cellElement(cell: BodyCell): HTMLTableCellElement {
  const td = document.createElement('td');
  if (cell.rowspan !== undefined) td.rowSpan = cell.rowspan;
  if (cell.colspan !== undefined) td.colSpan = cell.colspan;
  if (cell.className) td.className = cell.className;
  td.textContent = cell.text;
  return td;
}

function draw<R>(body: HTMLElement, value: BodyRows<R>): void {
  const keys: string[] = [];
  const cells: BodyCell[][] = [];
  for (const row of value.rows) {
    const made = value.cells(row);
    keys.push(made.key);
    cells.push(made.cells);
  }
  const before = drawn.get(body);
  drawn.set(body, { keys, cells });
  if (
    before &&
    before.keys.length === keys.length &&
    keys.every((key, i) => key === before.keys[i] && sameShape(cells[i], before.cells[i]))
  ) {
    const rows = body.children;
    for (let r = 0; r < cells.length; r++) {
      const row = cells[r];
      const was = before.cells[r];
      for (let c = 0; c < row.length; c++)
        if (row[c].text !== was[c].text) rows[r].children[c].textContent = row[c].text;
    }
    return;
  }
  const fragment = document.createDocumentFragment();
  for (const row of cells) {
    const tr = document.createElement('tr');
    for (const cell of row) tr.appendChild(cellElement(cell));
    fragment.appendChild(tr);
  }
  body.replaceChildren(fragment);
}

/** `v-rows`: the element's rows drawn from the bound rows (see above). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each table binds its own row type
export const vRows: Directive<HTMLElement, BodyRows<any>> = {
  mounted: (el, binding) => draw(el, binding.value),
  updated: (el, binding) => {
    if (binding.value.rows !== binding.oldValue?.rows) draw(el, binding.value);
  },
  unmounted: (el) => void drawn.delete(el),
};
