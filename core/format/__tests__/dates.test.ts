import {
  formatDayLongMonth,
  formatDayMonthYear,
  formatDayShortMonth,
  formatNumericDate,
  formatTime,
  formatWeekdayDate,
  toWireDate,
} from '../dates';
import { pluralAbove1, pluralUnless1 } from '../plural';

// Local time: 5 February 2026, 09:07.
const d = new Date(2026, 1, 5, 9, 7);

describe('fr-CI date formats', () => {
  it.each([
    ['numeric date', formatNumericDate, '05/02/2026'],
    ['day and short month', formatDayShortMonth, '5 févr.'],
    ['day and long month', formatDayLongMonth, '5 février'],
    ['day, long month and year', formatDayMonthYear, '5 février 2026'],
    ['short weekday, day, long month and year', formatWeekdayDate, 'jeu. 5 février 2026'],
    ['time on 24 hours', formatTime, '09:07'],
  ])('%s', (_label, format, expected) => {
    expect(format(d)).toBe(expected);
    expect(format(d.toISOString())).toBe(expected);
  });

  it('reads an impossible date as "Invalid Date" rather than failing the screen', () => {
    for (const format of [formatNumericDate, formatDayShortMonth, formatTime]) expect(format('pas une date')).toBe('Invalid Date');
    // And the next good one still formats.
    expect(formatDayShortMonth(d)).toBe('5 févr.');
  });

  it('shows the afternoon on 24 hours', () => {
    expect(formatTime(new Date(2026, 1, 5, 21, 30))).toBe('21:30');
  });

  it('sends dates in the UTC form with milliseconds and "Z"', () => {
    expect(toWireDate(new Date(Date.UTC(2026, 11, 22, 8, 5, 3, 4)))).toBe('2026-12-22T08:05:03.004Z');
  });
});

describe('plural rules', () => {
  it.each([
    [0, '', 's'],
    [1, '', ''],
    [2, 's', 's'],
  ])('count %i: above one "%s", unless one "%s"', (count, above, unless) => {
    expect(pluralAbove1(count)).toBe(above);
    expect(pluralUnless1(count)).toBe(unless);
  });
});
