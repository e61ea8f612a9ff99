/*
 * Runs the day-text functions of `./dates` under several time zones, because they build and read
 * dates in local time. The tables hold plain numbers and texts, and `at` turns the numbers into
 * local moments inside each test, so the same rows apply in every zone. The zone is switched
 * through the process-wide TZ variable, set before each group and put back after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform } from '../platform/fake';
import {
  compareDayWithToday,
  dateFormat,
  formatDatabaseDateTime,
  getDatabaseDateTime,
  isPast,
  isTodayOrLater,
  parseDayText,
  photoSaveTimeText,
} from './dates';

/** A local time from its parts, month 1 to 12; built inside each test so the time zone applies. */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

/**
 * Kolkata has a half-hour offset, and London sets its clocks back on 2024-10-27, a day in the
 * tables. Sao Paulo lies west of UTC, where a date read as UTC midnight would fall on the previous
 * local day.
 */
const zones = ['Asia/Kolkata', 'Europe/London', 'America/Sao_Paulo'];
/**
 * Read while the file loads, before a hook changes TZ.
 */
const originalZone = process.env.TZ;

describe.each(zones)('day texts in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  describe('parseDayText', () => {
    it.each<[string, [number, number, number]]>([
      ['2024-03-05', [2024, 3, 5]],
      ['2024-03-05 23:59:59', [2024, 3, 5]],
      ['2024-03-05 10:30', [2024, 3, 5]],
      ['2024-03-05 00:00:00.0', [2024, 3, 5]],
      ['2024-02-29', [2024, 2, 29]],
      ['2024-10-27 01:30:00', [2024, 10, 27]],
    ])('%j names the local day %j from its start', (text, [y, m, d]) => {
      const day = parseDayText(text)!;
      expect([day.getFullYear(), day.getMonth() + 1, day.getDate()]).toEqual([y, m, d]);
      // The earliest moment of that local day (01:00 where midnight was skipped).
      expect(day.getTime()).toBeLessThanOrEqual(at(y, m, d, 1).getTime());
      // One millisecond earlier must already be another date, which rules out a result later in
      // the day.
      expect(new Date(day.getTime() - 1).getDate()).not.toBe(d);
    });

    it.each([
      '2023-02-29',
      '2024-13-01',
      '2024-04-31',
      '05-03-2024',
      '5/3/2024',
      '2024-3-5',
      '2024-03-05T10:00:00',
      '2024-03-05 late',
      'null',
      '',
      null,
      undefined,
    ])('%j is not a day', (text) => {
      // "2023-02-29" fits the pattern but rolls over to 1 March and fails the calendar check;
      // "2024-3-5" already fails the pattern.
      expect(parseDayText(text)).toBeNull();
    });
  });

  describe('compareDayWithToday', () => {
    it.each<[string, [number, number, number, number, number], -1 | 0 | 1]>([
      ['2024-03-05', [2024, 3, 5, 21, 30], 0],
      ['2024-03-05 23:59:59', [2024, 3, 5, 0, 5], 0],
      ['2024-03-05 00:00:00', [2024, 3, 5, 23, 59], 0],
      ['2024-03-04 23:59:59', [2024, 3, 5, 0, 5], -1],
      ['2024-03-06 00:00:00', [2024, 3, 5, 23, 59], 1],
      ['2025-01-02', [2024, 12, 31, 12, 0], 1],
      ['2024-12-31', [2025, 1, 2, 12, 0], -1],
      ['2024-10-27', [2024, 10, 27, 1, 30], 0],
      ['31-12-2099', [2024, 3, 5, 12, 0], -1],
    ])('%j against %j gives %i', (text, today, expected) => {
      // Days compare as numbers: 2024-12-31 against 2 January 2025 is 20241231 < 20250102, so -1.
      // "31-12-2099" gives -1 because it cannot be read.
      expect(compareDayWithToday(text, at(...today))).toBe(expected);
    });

    it('a task dated today is open and one dated yesterday is past', () => {
      const today = at(2024, 3, 1, 18, 45);
      expect([isTodayOrLater('2024-03-01 09:00:00', today), isPast('2024-03-01 09:00:00', today)]).toEqual([true, false]);
      expect([isTodayOrLater('2024-02-29', today), isPast('2024-02-29', today)]).toEqual([false, true]);
    });

    it('a date that cannot be read counts as past', () => {
      expect(isPast(null, at(2024, 3, 1))).toBe(true);
      expect(isTodayOrLater('', at(2024, 3, 1))).toBe(false);
    });
  });

  describe('dateFormat', () => {
    it.each<[string, string]>([
      ['2024-03-05 23:45:00', '03-05-2024'],
      ['2024-12-31', '12-31-2024'],
      ['2024-03-05 00:00:00', '03-05-2024'],
      ['not a date', ''],
    ])('the text %j gives %j', (text, formatted) => {
      expect(dateFormat(text)).toBe(formatted);
    });

    it('a date late in the evening gives its own day', () => {
      // In Sao Paulo this moment is already 6 March in UTC, so only local date parts give the 5th.
      expect(dateFormat(at(2024, 3, 5, 23, 59, 59))).toBe('03-05-2024');
    });
  });

  describe('photoSaveTimeText', () => {
    it.each<[[number, number, number, number, number, number], string]>([
      [[2024, 3, 5, 7, 4, 9], '5/3/2024 @ 7:4:9'],
      [[2024, 12, 31, 23, 59, 59], '31/12/2024 @ 23:59:59'],
      [[2025, 1, 1, 0, 0, 0], '1/1/2025 @ 0:0:0'],
    ])('%j is written %j', (parts, text) => {
      expect(photoSaveTimeText(at(...parts))).toBe(text);
    });
  });

  it('the current database date-time comes from the platform clock', () => {
    // The fake clock stands at a fixed moment whose single-digit parts show the zero padding.
    installPlatform(makeFakePlatform({ now: at(2024, 3, 5, 7, 4, 9) }));
    expect(getDatabaseDateTime()).toBe('2024-03-05 07:04:09');
    expect(formatDatabaseDateTime(at(2024, 3, 5, 19, 0, 0))).toBe('2024-03-05 19:00:00');
  });
});
