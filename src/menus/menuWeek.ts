// The planner's calendar: the shown week (Sunday to Saturday) and its days in
// the menu-id form, all local calendar dates. Built with date-fns on local
// time throughout; a date written through toISOString() would be the UTC date,
// a day early east of UTC for most of the morning.
import { addDays, addWeeks, format, getDay, isValid, parse, startOfDay, startOfWeek } from 'date-fns';

/** One day of the shown week. */
export interface WeekDay {
  /** "Sun" to "Sat". */
  day: string;
  /** "2024-03-05", as in a menu id. */
  date: string;
}

/** A local date in the menu-id form. */
export function menuDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Local midnight of a menu date; null when the text is not one. */
function parseMenuDate(text: string): Date | null {
  const date = parse(text, 'yyyy-MM-dd', startOfDay(new Date()));
  return isValid(date) ? date : null;
}

function weekDay(date: Date): WeekDay {
  return { day: format(date, 'EEE'), date: menuDate(date) };
}

/** The seven days of the week that holds `day`, Sunday first. */
export function buildWeek(day: Date): WeekDay[] {
  const sunday = startOfWeek(day, { weekStartsOn: 0 });
  return Array.from({ length: 7 }, (_, i) => weekDay(addDays(sunday, i)));
}

/** Index 0 (Sunday) to 6 (Saturday) of a day within its week. */
function dayIndex(day: Date): number {
  return getDay(day);
}

/** The week before ("left") or after ("right") the given one. */
export function adjacentWeek(week: readonly WeekDay[], direction: 'left' | 'right'): WeekDay[] {
  const first = parseMenuDate(week[0]?.date ?? '') ?? new Date();
  return buildWeek(addWeeks(first, direction === 'left' ? -1 : 1));
}

function formatted(date: string, pattern: string): string {
  const day = parseMenuDate(date);
  return day ? format(day, pattern) : '';
}

/** "28 Feb - 06 Mar": the first and last day of the week. */
export function weekRangeText(week: readonly WeekDay[]): string {
  if (week.length === 0) return '';
  return formatted(week[0].date, 'dd MMM') + ' - ' + formatted(week[week.length - 1].date, 'dd MMM');
}

/** "2024": the year of a menu date. */
export function yearText(date: string): string {
  return formatted(date, 'yyyy');
}

/** "05 Mar 2024": one day as the daily view writes it. */
export function dayText(date: string): string {
  return formatted(date, 'dd MMM yyyy');
}

/** The week of an instant on this device's calendar, and the instant's day in it. */
export function weekOf(now: number): { dates: WeekDay[]; todayDay: number } {
  const day = new Date(now);
  return { dates: buildWeek(day), todayDay: dayIndex(day) };
}
