// Dates as the app stores, sends and compares them. Stored dates are texts:
// year-month-day ("2024-03-05"), optionally followed by a blank and a time of
// day ("2024-03-05 07:04:09"). Everything here uses the phone's local
// calendar and clock, and compares days by their calendar date, never by
// milliseconds, so that time zones with daylight saving cannot shift a day.

import { platform } from '../platform';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/** Local midnight at the start of year/month/day (month 1 to 12); overflowing days roll over. */
export function startOfLocalDay(year: number, month: number, day: number): Date {
  // Built from parts so that years below 100 are not read as 19xx.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The database date of `date`'s local day: "2024-03-05". */
export function formatDatabaseDate(date: Date): string {
  return `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The database date-time of `date` in local time: "2024-03-05 07:04:09". */
export function formatDatabaseDateTime(date: Date): string {
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${formatDatabaseDate(date)} ${time}`;
}

/** The database date-time of the current time. */
export function getDatabaseDateTime(): string {
  return formatDatabaseDateTime(platform().timers.now());
}

// A database date, optionally followed by one blank and a time of day
// (hours:minutes, seconds and a fraction of a second optional).
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: \d{1,2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?$/;

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function readDay(text: string | null | undefined): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const check = startOfLocalDay(year, month, day);
  // "2024-02-30" rolls over into March: not a day of the calendar.
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}

function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The local start of the day that a stored date text names, whatever time of
 * day follows it; `null` when the text is not a date of the calendar.
 */
export function parseDayText(text: string | null | undefined): Date | null {
  const day = readDay(text);
  return day ? startOfLocalDay(day.year, day.month, day.day) : null;
}

/**
 * How the day that `text` names lies against `today`'s calendar day: -1
 * before, 0 the same day, 1 after. A text that is not a date counts as past.
 */
export function compareDayWithToday(text: string | null | undefined, today: Date): -1 | 0 | 1 {
  const day = readDay(text);
  if (!day) return -1;
  const now = dayOf(today);
  const a = day.year * 10_000 + day.month * 100 + day.day;
  const b = now.year * 10_000 + now.month * 100 + now.day;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether the day of `text` is today or later: an offered task still open. */
export function isTodayOrLater(text: string | null | undefined, today: Date): boolean {
  return compareDayWithToday(text, today) >= 0;
}

/** Whether the day of `text` is before today (or the text is not a date). */
export function isPast(text: string | null | undefined, today: Date): boolean {
  return compareDayWithToday(text, today) < 0;
}

/**
 * The month-day-year text ("03-05-2024") of a date's local day, or of the
 * day a stored date text names; "" for a text that is not a date.
 */
export function dateFormat(date: Date | string): string {
  const day = typeof date === 'string' ? readDay(date) : dayOf(date);
  if (!day) return '';
  return `${pad2(day.month)}-${pad2(day.day)}-${pad4(day.year)}`;
}

/** The save time of a photograph: "5/3/2024 @ 7:4:9", no leading zeros. */
export function photoSaveTimeText(date: Date): string {
  const day = `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  return `${day} @ ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}
