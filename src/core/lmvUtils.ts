// The date utilities a screen sets up when it loads. It takes today's date at
// that moment and keeps it for the life of the screen, so the financial-year
// bounds stay those of the day the screen opened, even past midnight. The
// financial year runs from 1 April to 31 March.

import { platform } from '../platform';
import { formatDatabaseDate, formatDatabaseDateTime, parseDayText, startOfLocalDay } from './dates';

export interface LmvUtils {
  /** 1 April, 00:00, that starts the financial year holding today. */
  getMinAcademicDate(): Date;
  /** 31 March, 00:00, that ends the financial year holding today. */
  getMaxAcademicDate(): Date;
  /** The database date of `date`: "2024-03-05". */
  getDatabaseDate(date: Date): string;
  /** The database date-time of `date`: "2024-03-05 07:04:09". */
  getDatabaseDateTime(date: Date): string;
  /** The database date `count` days after `dateText` (negative goes back). */
  getAddDate(dateText: string, count: number | string): string;
  /** The number of calendar days between two dates, never negative. */
  getDateDiff(from: string | Date, to: string | Date): number;
}

const MS_PER_DAY = 86_400_000;

function readCount(count: number | string): number {
  const value = typeof count === 'number' ? count : /^\s*[+-]?\d+(\.\d*)?\s*$/.test(count) ? Number(count) : NaN;
  if (!Number.isFinite(value)) throw new RangeError(`Not a number of days: ${String(count)}`);
  return Math.trunc(value);
}

function readDay(value: string | Date): Date {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new RangeError('Invalid date');
    return startOfLocalDay(value.getFullYear(), value.getMonth() + 1, value.getDate());
  }
  const day = parseDayText(value);
  if (!day) throw new RangeError(`Not a database date: ${value}`);
  return day;
}

/** Calendar days since a fixed origin, free of daylight-saving shifts. */
function dayNumber(day: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.round(utc.getTime() / MS_PER_DAY);
}

export function createLmvUtils(today: Date): LmvUtils {
  const month = today.getMonth() + 1;
  // The year in which the financial year holding today began.
  const startYear = month >= 4 ? today.getFullYear() : today.getFullYear() - 1;

  return {
    getMinAcademicDate: () => startOfLocalDay(startYear, 4, 1),
    getMaxAcademicDate: () => startOfLocalDay(startYear + 1, 3, 31),
    getDatabaseDate: (date) => formatDatabaseDate(date),
    getDatabaseDateTime: (date) => formatDatabaseDateTime(date),
    getAddDate(dateText, count) {
      const day = readDay(dateText);
      // Add to the day of the month and let the calendar roll over month and
      // year ends; adding milliseconds would slip across daylight saving.
      return formatDatabaseDate(startOfLocalDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + readCount(count)));
    },
    getDateDiff: (from, to) => Math.abs(dayNumber(readDay(from)) - dayNumber(readDay(to))),
  };
}

/** The date utilities for a screen that loads now. */
export function lmvUtils(): LmvUtils {
  return createLmvUtils(platform().timers.now());
}
