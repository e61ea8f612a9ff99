// The attendance screen's reminders in the phone's calendar: attendance
// reminders that ask for the day start (08:00) and the day end (19:00), and
// tour-plan reminders at 08:00, 13:00 and 19:00 on fixed days of each month.
// Every reminder is one calendar event whose identifier is kept in a row of
// its series' table, so that it can be deleted later.
//
// Each visit of the attendance screen runs the maintenance once: past
// reminders go (their events first, their rows 400 ms later), the attendance
// series is topped up to ten rows, and the tour-plan series is made for this
// month and the next when missing. Every step starts from the completion of
// the one before; a calendar or database failure shows its notice, ends its
// stage and the maintenance goes on with the next, so the screen always
// becomes usable.

import { startOfLocalDay, formatDatabaseDate, parseDayText } from '../core/dates';
import { showNotice } from '../core/feedback';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import { activeScope, type ScreenScope } from '../core/screenScope';
import { platform } from '../platform';
import { calendarErrorText } from '../tasks/calendar';
import { textOf } from '../core/text';

/** How many attendance reminder rows the series keeps: two a day for five days. */
export const NO_OF_REM = 10;

/** The pause between asking the calendar to delete a past event and deleting its row. */
export const REMINDER_DELETE_PAUSE_MS = 400;

/** The start of the notice of a calendar call that failed, creation or deletion. */
export const CALENDAR_FAILURE_PREFIX = 'Unable to add in calendar ';

export type ReminderPart = 'MORNING' | 'AFTERNOON' | 'EVENING';

export const ATTENDANCE_REMINDER_TEXTS = {
  MORNING: 'Hi Velta, Please submit your day start location',
  EVENING: 'Hi Velta, Please submit your day end location',
} as const;

export const TOUR_PLAN_TEXTS = {
  firstHalf: 'Hi Team, Kindly update your 1st 15 days Tourplan in Velta Extension Application',
  lastHalf: 'Hi Team, Kindly update your Last 15 days Tourplan in Velta Extension Application',
  changes: 'Hi Team, If any changes in your Tourplan, Kindly update in Velta Extension Application',
} as const;

/** What differs between the two series: the table and the hour of each part of the day. */
export interface ReminderSeries {
  table: 'CAL_NOTIFICATION' | 'CAL_TOURPLAN';
  /** The parts of a reminder day, in the order their events are made. */
  parts: readonly ReminderPart[];
  hour(part: string): number;
}

export const REMINDER_SERIES = {
  attendance: {
    table: 'CAL_NOTIFICATION',
    parts: ['MORNING', 'EVENING'],
    hour: (part) => (part === 'MORNING' ? 8 : 19),
  },
  tourPlan: {
    table: 'CAL_TOURPLAN',
    parts: ['MORNING', 'AFTERNOON', 'EVENING'],
    hour: (part) => (part === 'MORNING' ? 8 : part === 'AFTERNOON' ? 13 : 19),
  },
} as const satisfies Record<string, ReminderSeries>;

/** The local time of a reminder: its day at the hour of its part, minutes and seconds 0. */
export function reminderStart(series: ReminderSeries, day: string, part: string): Date {
  const date = parseDayText(day) ?? new Date(Number.NaN);
  date.setHours(series.hour(part), 0, 0, 0);
  return date;
}

// ---- the tour-plan days ----

function lastDayOfMonth(year: number, month: number): number {
  return startOfLocalDay(year, month + 1, 0).getDate();
}

/**
 * `getReminderDates`: the tour-plan days, in calendar order, as database
 * date texts: each day that is one of the last two of its month or whose day
 * of the month is 1, 2, 15, 16, 17 or 18. Case 0 walks from `start`'s day
 * through the last day of the following month; case 1 over the rest of the
 * month that `start` lies in (every day of it, from its first).
 */
export function getReminderDates(which: 0 | 1, start: Date): string[] {
  const year = start.getFullYear();
  const month = start.getMonth() + 1;
  const last = which === 0 ? startOfLocalDay(year, month + 2, 0) : startOfLocalDay(year, month + 1, 0);
  const chosen: string[] = [];
  for (let i = 0; ; i++) {
    const day = startOfLocalDay(year, month, start.getDate() + i);
    if (day > last) break;
    const date = day.getDate();
    const monthEnd = lastDayOfMonth(day.getFullYear(), day.getMonth() + 1);
    if (date >= monthEnd - 1 || [1, 2, 15, 16, 17, 18].includes(date)) chosen.push(formatDatabaseDate(day));
  }
  return chosen;
}

/** The title of the tour-plan events of a day, by its day of the month. */
export function tourPlanText(day: string): string {
  const date = Number(day.slice(8, 10));
  if (date === 1 || date === 2) return TOUR_PLAN_TEXTS.firstHalf;
  if (date === 17 || date === 18) return TOUR_PLAN_TEXTS.lastHalf;
  return TOUR_PLAN_TEXTS.changes;
}

// ---- single calendar calls ----

function calendarFailed(error: unknown): void {
  showNotice(`${CALENDAR_FAILURE_PREFIX}${calendarErrorText(error)}`);
}

/**
 * `clearNotify`: asks the calendar to delete one event; a failure shows its
 * notice and changes nothing else. Resolves once the calendar has answered.
 */
export async function clearNotify(calId: string, start: Date): Promise<void> {
  try {
    await platform().calendar.remove(calId, start);
  } catch (error) {
    calendarFailed(error);
  }
}

/** Inside a transaction: asks the calendar to delete the events of today's attendance reminders; their rows stay. */
export function clearTodaysReminders(tx: Transaction, today: string): void {
  const series = REMINDER_SERIES.attendance;
  tx.executeSql(`SELECT CAL_ID, NOTIFY_STATUS FROM ${series.table} WHERE DATE = ? ORDER BY ID`, [today], (_tx, result) => {
    for (const row of result.rows) void clearNotify(textOf(row.CAL_ID), reminderStart(series, today, textOf(row.NOTIFY_STATUS)));
  });
}

/**
 * `checkNotify`: the day start or day end is being recorded, so today's
 * attendance reminder of that part leaves the calendar. Its row stays until
 * the day has passed.
 */
export function checkNotify(part: 'MORNING' | 'EVENING', onSqlError: (error: { code: number }) => void): void {
  const series = REMINDER_SERIES.attendance;
  const today = formatDatabaseDate(platform().timers.now());
  localDb().transaction(
    (tx) =>
      tx.executeSql(`SELECT CAL_ID FROM ${series.table} WHERE DATE = ? AND NOTIFY_STATUS = ? ORDER BY ID`, [today, part], (_tx, result) => {
        const first = result.rows[0];
        if (first) void clearNotify(textOf(first.CAL_ID), reminderStart(series, today, part));
      }),
    onSqlError,
  );
}

// ---- the maintenance ----

interface Run {
  scope: ScreenScope;
  today: Date;
  onSqlError(error: { code: number }): void;
}

/** Raised inside a stage to end it; the maintenance goes on with the next stage. */
class StageEnd extends Error {}

async function query(run: Run, sql: string, params: ReadonlyArray<string | number> = []): Promise<SqlRow[]> {
  try {
    const rows = await localDb().query(sql, params);
    if (run.scope.disposed) throw new StageEnd();
    return rows;
  } catch (error) {
    if (error instanceof StageEnd) throw error;
    run.onSqlError(error as { code: number });
    throw new StageEnd();
  }
}

async function write(run: Run, sql: string, params: ReadonlyArray<string | number>): Promise<void> {
  await query(run, sql, params);
}

function pause(run: Run, ms: number): Promise<void> {
  return new Promise((resolve) => run.scope.setTimeout(resolve, ms));
}

/** `clearNotifications` / `clearTourPlanNotify` with their removal: the past reminders of one series go. */
async function removePast(run: Run, series: ReminderSeries): Promise<void> {
  const today = formatDatabaseDate(run.today);
  const rows = await query(run, `SELECT CAL_ID, DATE, NOTIFY_STATUS FROM ${series.table} WHERE DATE < ?`, [today]);
  for (const row of rows) {
    const calId = textOf(row.CAL_ID);
    // The row goes 400 ms after the request, whatever the calendar answers.
    void clearNotify(calId, reminderStart(series, textOf(row.DATE), textOf(row.NOTIFY_STATUS)));
    await pause(run, REMINDER_DELETE_PAUSE_MS);
    await write(run, `DELETE FROM ${series.table} WHERE CAL_ID = ?`, [calId]);
  }
}

/** Makes one reminder's event and then its row; a refused event ends the stage with its notice. */
async function createReminder(run: Run, series: ReminderSeries, day: string, part: ReminderPart, title: string): Promise<void> {
  const start = reminderStart(series, day, part);
  let calId: string;
  try {
    calId = await platform().calendar.create({
      title,
      location: '',
      notes: '',
      start,
      end: new Date(start.getTime()),
      firstReminderMinutes: 0,
      calendarId: 1,
    });
  } catch (error) {
    if (!run.scope.disposed) calendarFailed(error);
    throw new StageEnd();
  }
  if (run.scope.disposed) {
    // The event is made: keep its identifier so that a later visit can delete it.
    localDb().transaction((tx) =>
      tx.executeSql(`INSERT INTO ${series.table} (CAL_ID, NOTIFY_STATUS, DATE, ENABLED) VALUES (?, ?, ?, 1)`, [calId, part, day]),
    );
    throw new StageEnd();
  }
  await write(run, `INSERT INTO ${series.table} (CAL_ID, NOTIFY_STATUS, DATE, ENABLED) VALUES (?, ?, ?, 1)`, [calId, part, day]);
}

/** `prepareNotification` / `setNotification`: the attendance series topped up to ten rows, day after day. */
async function topUpAttendance(run: Run): Promise<void> {
  const series = REMINDER_SERIES.attendance;
  const rows = await query(run, `SELECT DATE FROM ${series.table} ORDER BY DATE DESC`);
  if (rows.length >= NO_OF_REM) return;
  const days = Math.ceil((NO_OF_REM - rows.length) / 2);
  const latest = rows.length > 0 ? parseDayText(textOf(rows[0]!.DATE)) : null;
  const first = latest ? startOfLocalDay(latest.getFullYear(), latest.getMonth() + 1, latest.getDate() + 1) : run.today;
  for (let i = 0; i < days; i++) {
    const day = formatDatabaseDate(startOfLocalDay(first.getFullYear(), first.getMonth() + 1, first.getDate() + i));
    for (const part of series.parts) await createReminder(run, series, day, part, ATTENDANCE_REMINDER_TEXTS[part]);
  }
}

/** `prepareTourPlanNotify` / `setTourPlanNotify`: this month's reminders when it has none, else next month's when it has none. */
async function makeTourPlan(run: Run): Promise<void> {
  const series = REMINDER_SERIES.tourPlan;
  const year = run.today.getFullYear();
  const month = run.today.getMonth() + 1;
  const range = (offset: number) => [
    formatDatabaseDate(startOfLocalDay(year, month + offset, 1)),
    formatDatabaseDate(startOfLocalDay(year, month + offset + 1, 0)),
  ];
  const count = async (offset: number) =>
    Number((await query(run, `SELECT COUNT(*) AS N FROM ${series.table} WHERE DATE >= ? AND DATE <= ?`, range(offset)))[0]?.N ?? 0);
  let days: string[] = [];
  if ((await count(0)) === 0) days = getReminderDates(0, run.today);
  else if ((await count(1)) === 0) days = getReminderDates(1, startOfLocalDay(year, month + 1, 1));
  for (const day of days) {
    const title = tourPlanText(day);
    for (const part of series.parts) await createReminder(run, series, day, part, title);
  }
}

async function stage(run: Run, work: (run: Run) => Promise<void>): Promise<void> {
  try {
    await work(run);
  } catch (error) {
    if (!(error instanceof StageEnd)) throw error;
  }
}

/**
 * The reminder maintenance of one visit: past attendance reminders, the
 * attendance top-up, past tour-plan reminders, the tour-plan check; then
 * `done`. Stops without calling `done` once the screen has gone.
 */
export function runReminderMaintenance(onSqlError: (error: { code: number }) => void, done: () => void): void {
  const scope = activeScope();
  const run: Run = { scope, today: platform().timers.now(), onSqlError };
  void (async () => {
    await stage(run, (r) => removePast(r, REMINDER_SERIES.attendance));
    await stage(run, topUpAttendance);
    await stage(run, (r) => removePast(r, REMINDER_SERIES.tourPlan));
    await stage(run, makeTourPlan);
    if (!scope.disposed) done();
  })();
}
