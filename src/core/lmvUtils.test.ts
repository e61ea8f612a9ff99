/*
 * Runs the date utilities of `createLmvUtils` and `lmvUtils` under three time zones, switching
 * `process.env.TZ` around each zone's group of tests. Inputs are held as plain parts or texts and
 * turned into dates only inside a running test, after the zone is set. Results are compared as
 * database texts or day counts, so the same expected rows serve every zone. Most tests pass
 * today's date in directly; the one about midnight installs a fake platform and moves its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform } from '../platform/fake';
import { formatDatabaseDateTime } from './dates';
import { createLmvUtils, lmvUtils } from './lmvUtils';

/** A local time from its parts, month 1 to 12; built inside each test so the time zone applies. */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);

// India has no daylight saving; London shifts at 01:00, and São Paulo (in
// 2018) skipped midnight itself, so day arithmetic by milliseconds fails there.
const zones = ['Asia/Kolkata', 'Europe/London', 'America/Sao_Paulo'];
/**
 * Read while the tests are being collected, before a `beforeAll` has changed the variable.
 */
const originalZone = process.env.TZ;

describe.each(zones)('date utilities in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  describe('financial-year bounds', () => {
    // The month decides the start year: 31 January 2025 has month 1, below 4, so the year began in
    // 2024 and ends on 31 March 2025.
    it.each<[string, [number, number, number, number?, number?], string, string]>([
      ['1 April begins the year', [2024, 4, 1, 0, 0], '2024-04-01', '2025-03-31'],
      ['a month end after April', [2024, 5, 31, 12], '2024-04-01', '2025-03-31'],
      ['31 January', [2025, 1, 31, 9], '2024-04-01', '2025-03-31'],
      ['late on 31 March', [2025, 3, 31, 23, 59], '2024-04-01', '2025-03-31'],
      ['29 February', [2024, 2, 29], '2023-04-01', '2024-03-31'],
      ['the next 1 April', [2025, 4, 1, 0, 1], '2025-04-01', '2026-03-31'],
      ['31 December', [2024, 12, 31, 23, 59], '2024-04-01', '2025-03-31'],
    ])('%s', (_name, today, min, max) => {
      const utils = createLmvUtils(at(...today));
      expect(formatDatabaseDateTime(utils.getMinAcademicDate())).toBe(`${min} 00:00:00`);
      expect(formatDatabaseDateTime(utils.getMaxAcademicDate())).toBe(`${max} 00:00:00`);
    });

    it('gives the same bounds on every call, even when a caller changed an earlier result', () => {
      const utils = createLmvUtils(at(2024, 5, 31));
      // Both setters change the returned objects in place. The later calls still give the right
      // days because each getter works from `startYear` again instead of handing out a shared
      // date.
      utils.getMinAcademicDate().setMonth(0);
      utils.getMaxAcademicDate().setFullYear(1999);
      expect(utils.getDatabaseDate(utils.getMinAcademicDate())).toBe('2024-04-01');
      expect(utils.getDatabaseDate(utils.getMaxAcademicDate())).toBe('2025-03-31');
    });

    it('a screen opened on 31 March keeps its bounds past midnight; the next load moves on', () => {
      const fake = makeFakePlatform({ now: at(2025, 3, 31, 23, 58) });
      installPlatform(fake);
      const screen = lmvUtils();
      // Only the clock moves here. `screen` worked out its start year from 23:58 on 31 March, so
      // it stays at 2024, while the second `lmvUtils()` call reads 00:02 on 1 April and gets 2025.
      fake.clock.setNow(at(2025, 4, 1, 0, 2));
      expect(screen.getDatabaseDate(screen.getMinAcademicDate())).toBe('2024-04-01');
      const reloaded = lmvUtils();
      expect(reloaded.getDatabaseDate(reloaded.getMinAcademicDate())).toBe('2025-04-01');
    });
  });

  describe('database texts', () => {
    it.each<[[number, number, number, number, number, number], string, string]>([
      [[2024, 3, 5, 7, 4, 9], '2024-03-05', '2024-03-05 07:04:09'],
      [[2024, 12, 31, 23, 59, 59], '2024-12-31', '2024-12-31 23:59:59'],
      [[2025, 1, 1, 0, 0, 0], '2025-01-01', '2025-01-01 00:00:00'],
    ])('%j is written %s / %s', (parts, day, dayTime) => {
      const utils = createLmvUtils(at(2024, 6, 1));
      expect(utils.getDatabaseDate(at(...parts))).toBe(day);
      expect(utils.getDatabaseDateTime(at(...parts))).toBe(dayTime);
    });
  });

  describe('getAddDate', () => {
    // The count is added to the day of the month: 31 January plus 30 is day 61, less 31 for
    // January and 29 for February 2024, which gives 1 March. The rows around 30 March, 26 October
    // and 4 November cross the clock changes of London and São Paulo.
    it.each<[string, number | string, string]>([
      ['2024-01-31', 30, '2024-03-01'],
      ['2024-01-31', 0, '2024-01-31'],
      ['2024-01-31', '30', '2024-03-01'],
      ['2024-02-28', 1, '2024-02-29'],
      ['2023-02-28', 1, '2023-03-01'],
      ['2100-02-28', 1, '2100-03-01'],
      ['2000-02-28', 1, '2000-02-29'],
      ['2023-12-31', 1, '2024-01-01'],
      ['2024-01-01', 366, '2025-01-01'],
      ['2024-03-01', -1, '2024-02-29'],
      ['2024-01-01', '-1', '2023-12-31'],
      ['2024-03-30', 2, '2024-04-01'],
      ['2024-10-26', 2, '2024-10-28'],
      ['2018-11-03', 1, '2018-11-04'],
      ['2018-11-04', 1, '2018-11-05'],
      ['2024-01-10 10:30:00', 5, '2024-01-15'],
    ])('%s plus %j days is %s', (from, count, result) => {
      expect(createLmvUtils(at(2024, 6, 1)).getAddDate(from, count)).toBe(result);
    });

    // The empty count needs its own refusal, since `Number('')` is 0 and would quietly return the
    // same day.
    it.each<[string, number | string]>([
      ['31/01/2024', 1],
      ['2024-02-30', 1],
      ['2024-01-31', 'ten'],
      ['2024-01-31', ''],
      ['2024-01-31', Number.NaN],
    ])('refuses %j plus %j', (from, count) => {
      expect(() => createLmvUtils(at(2024, 6, 1)).getAddDate(from, count)).toThrow(RangeError);
    });
  });

  describe('getDateDiff', () => {
    // Only calendar days count: 23:59:59 on 1 March and the start of 2 March are a second apart,
    // yet one day. Swapped arguments give the same positive number.
    it.each<[string, string, number]>([
      ['2024-03-01', '2024-02-01', 29],
      ['2024-02-01', '2024-03-01', 29],
      ['2024-03-05', '2024-03-05', 0],
      ['2024-03-30', '2024-04-01', 2],
      ['2024-10-28', '2024-10-26', 2],
      ['2018-11-03', '2018-11-05', 2],
      ['2023-04-01', '2024-03-31', 365],
      ['2024-01-01', '2025-01-01', 366],
      ['2024-03-01 23:59:59', '2024-03-02', 1],
    ])('between %s and %s: %i days', (from, to, days) => {
      expect(createLmvUtils(at(2024, 6, 1)).getDateDiff(from, to)).toBe(days);
    });
  });
});
