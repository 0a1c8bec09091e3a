// The printed week: the weekly grid without its controls, on one landscape
// page. Every name from the library or the cook is escaped; the document
// carries no script.
import { MEAL_TYPES, menuId, type MenuMap } from '../models/menu';
import { displayName, sortedEntries } from './menuPlan';
import type { WeekDay } from './menuWeek';
import { escapeHtml } from '../platform/printer/page';

export interface WeekPrintInput {
  /** Address of the logo picture. */
  logo: string;
  /** `lbl_weekly_menu` of "fwk". */
  title: string;
  /** `lbl_template_name` of "recipe". */
  templateLabel: string;
  templateName: string;
  /** "28 Feb - 06 Mar". */
  range: string;
  year: string;
  week: readonly WeekDay[];
  map: MenuMap;
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #111; font-size: 11pt; }
  header { display: flex; align-items: center; gap: 12px; margin-bottom: 6px; }
  header img { width: 40px; height: 40px; }
  h1 { font-size: 16pt; margin: 0; }
  .line { margin: 2px 0; }
  table { width: 100%; border-collapse: collapse; table-layout: fixed; margin-top: 6px; }
  th, td { border: 1px solid #555; padding: 3px 5px; vertical-align: top; text-align: left; }
  th.day { background: #e6e6e6; text-align: center; }
  th.meal { background: #f3f3f3; }
  td ul { list-style: none; margin: 0; padding: 0; }
  td li { margin: 1px 0; overflow-wrap: anywhere; }
  tr { break-inside: avoid; }
`;

/** The week as a document body for the printer (landscape, fit to page). */
export function weekPrintHtml(input: WeekPrintInput): string {
  const days = input.week.map((day) => `<th class="day">${escapeHtml(day.day.toUpperCase())}</th>`).join('');
  const meals = MEAL_TYPES.map((type) => {
    const cells = input.week
      .map((day) => {
        const names = sortedEntries(input.map[menuId(day.date, type)])
          .map((entry) => `<li>${escapeHtml(displayName(entry))}</li>`)
          .join('');
        return `<td><ul>${names}</ul></td>`;
      })
      .join('');
    return (
      `<tr><th class="meal" colspan="${input.week.length}">${escapeHtml(type.toUpperCase())}</th></tr>` +
      `<tr>${cells}</tr>`
    );
  }).join('');
  return (
    `<!doctype html><html lang="en"><head><style>${STYLE}</style></head><body>` +
    `<header><img src="${escapeHtml(input.logo)}" alt=""><h1>${escapeHtml(input.title)}</h1></header>` +
    `<p class="line">${escapeHtml(input.templateLabel)} : ${escapeHtml(input.templateName)}</p>` +
    `<p class="line">${escapeHtml(input.range)} ${escapeHtml(input.year)}</p>` +
    `<table><thead><tr>${days}</tr></thead><tbody>${meals}</tbody></table>` +
    `</body></html>`
  );
}
