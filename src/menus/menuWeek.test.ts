// The shown week is built from the device's local calendar: checked in a
// process east of UTC and one west of it, at instants that fall on different
// calendar days in the two.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { menuId, splitMenuId } from '../models/menu';
import { adjacentWeek, buildWeek, dayText, weekRangeText, yearText } from './menuWeek';

/**
 * Run through -e, where process.argv holds the arguments right after the executable, hence
 * slice(1). The relative import resolves against the working directory, so the tests have to start
 * from the project root. The result comes back as one JSON line on stdout.
 */
const PROBE = `
import { adjacentWeek, weekOf } from './src/menus/menuWeek.ts';
const out = {};
for (const at of process.argv.slice(1)) {
  const { dates, todayDay } = weekOf(Date.parse(at));
  out[at] = { first: dates[0].date, last: dates[6].date, today: dates[todayDay], next: adjacentWeek(dates, 'right')[0].date };
}
console.log(JSON.stringify(out));
`;

/**
 * Starts a new Node process for each zone, so that TZ is in its environment before any date is
 * made there and the test's own process keeps its zone. A script that fails or outlasts 20 seconds
 * makes execFileSync throw, which fails the test.
 */
function probe(tz: string, instants: string[]) {
  const text = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', PROBE, ...instants],
    { env: { ...process.env, TZ: tz }, encoding: 'utf8', timeout: 20_000 },
  );
  return JSON.parse(text) as Record<
    string,
    { first: string; last: string; today: { day: string; date: string }; next: string }
  >;
}

describe('the week on the local calendar', () => {
  // In UTC+14 these are 3 March 01:30, 7 March 02:00 and 1 January 10:00; in UTC-8 they are 2
  // March 03:30, 6 March 04:00 and 31 December 12:00.
  const instants = ['2021-03-02T11:30:00Z', '2021-03-06T12:00:00Z', '2021-12-31T20:00:00Z'];

  it('east of UTC (UTC+14) takes the local date, already the next day', () => {
    const weeks = probe('Pacific/Kiritimati', instants);
    expect(weeks['2021-03-02T11:30:00Z']).toEqual({
      first: '2021-02-28',
      last: '2021-03-06',
      today: { day: 'Wed', date: '2021-03-03' },
      next: '2021-03-07',
    });
    // Already Sunday here, so the day opens a new week and is its own first date; in UTC-8 the
    // same instant is still the Saturday that closes the week before.
    expect(weeks['2021-03-06T12:00:00Z'].today).toEqual({ day: 'Sun', date: '2021-03-07' });
    expect(weeks['2021-03-06T12:00:00Z'].first).toBe('2021-03-07');
    expect(weeks['2021-12-31T20:00:00Z']).toMatchObject({
      first: '2021-12-26',
      today: { day: 'Sat', date: '2022-01-01' },
    });
  });

  it('west of UTC (UTC-8) takes the local date, still the day before', () => {
    const weeks = probe('America/Los_Angeles', instants);
    expect(weeks['2021-03-02T11:30:00Z']).toEqual({
      first: '2021-02-28',
      last: '2021-03-06',
      today: { day: 'Tue', date: '2021-03-02' },
      next: '2021-03-07',
    });
    expect(weeks['2021-03-06T12:00:00Z'].today).toEqual({ day: 'Sat', date: '2021-03-06' });
    expect(weeks['2021-12-31T20:00:00Z']).toMatchObject({
      first: '2021-12-26',
      last: '2022-01-01',
      today: { day: 'Fri', date: '2021-12-31' },
      next: '2022-01-02',
    });
  });
});

describe('weeks, texts and menu ids', () => {
  it('a Tuesday 2 March gives Sunday 28 (29 in a leap year) February to Saturday 6 March', () => {
    // Date months count from 0, so (2021, 2, 2) is 2 March, and the start of the week lies two
    // days back.
    expect(buildWeek(new Date(2021, 2, 2)).map((d) => d.day + ' ' + d.date)).toEqual([
      'Sun 2021-02-28',
      'Mon 2021-03-01',
      'Tue 2021-03-02',
      'Wed 2021-03-03',
      'Thu 2021-03-04',
      'Fri 2021-03-05',
      'Sat 2021-03-06',
    ]);
    expect(buildWeek(new Date(2004, 2, 2))[0].date).toBe('2004-02-29');
  });

  it('the arrows cross months and years', () => {
    // 30 December 2024 is a Monday, so its week runs from 29 December to 4 January and day 6 falls
    // in 2025.
    const last = buildWeek(new Date(2024, 11, 30));
    expect(weekRangeText(last)).toBe('29 Dec - 04 Jan');
    expect(adjacentWeek(last, 'right')[0].date).toBe('2025-01-05');
    expect(adjacentWeek(adjacentWeek(last, 'right'), 'left')).toEqual(last);
    expect(yearText(last[6].date)).toBe('2025');
    expect(dayText('2024-03-05')).toBe('05 Mar 2024');
  });

  it('a menu id splits by position into the date and the meal type', () => {
    expect(menuId('2024-03-05', 'Lunch')).toBe('2024-03-05Lunch');
    expect(splitMenuId('2024-03-05Lunch')).toEqual({ date: '2024-03-05', type: 'Lunch' });
    expect(splitMenuId('2024-03-05Breakfast')).toEqual({ date: '2024-03-05', type: 'Breakfast' });
  });
});
