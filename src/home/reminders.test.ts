/*
 * Runs the reminder maintenance on a test platform with a settable clock and checks the reminder
 * tables against the calendar after each visit. The date and title choices are tested first as
 * plain functions, without a platform. The maintenance tests then get fresh tables and an empty
 * error list before each case, share them through `p` and `sqlErrors`, and move the clock between
 * visits to make rows fall into the past. Time passes only when a test advances it, so a
 * maintenance run that removes rows needs `maintain` or a loop of its own to reach its end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDatabaseDate, formatDatabaseDateTime } from '../core/dates';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import {
  ATTENDANCE_REMINDER_TEXTS,
  CALENDAR_FAILURE_PREFIX,
  checkNotify,
  getReminderDates,
  runReminderMaintenance,
  TOUR_PLAN_TEXTS,
  tourPlanText,
} from './reminders';

let p: TestPlatform;
let sqlErrors: number[];

/**
 * Resolves once the tables exist; a failure while making them rejects, so the case stops in its
 * set-up and not at a later, misleading assertion.
 */
async function start(now: Date): Promise<void> {
  p = installTestPlatform({ now });
  sqlErrors = [];
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

/** Runs one visit's maintenance to its end, passing the 400 ms pauses on the fake clock. */
async function maintain(): Promise<void> {
  let done = false;
  runReminderMaintenance(
    (error) => sqlErrors.push(error.code),
    () => (done = true),
  );
  // Each past row sets its 400 ms timer only after the row before it has been deleted, so one
  // large jump of the clock would miss timers not yet set. Small steps between polls let the
  // database and calendar calls settle in between. Two past rows, for example, need two separate
  // pauses, 800 ms in all.
  await waitFor(
    async () => {
      if (!done) await p.clock.advanceAsync(100);
      return done;
    },
    'the end of the maintenance',
    10_000,
  );
}

/** The phone's clock moves to another day of the same session. */
const visitOn = (date: Date) => p.clock.setNow(date);

type Table = 'CAL_NOTIFICATION' | 'CAL_TOURPLAN';

/**
 * Ordering by ID within a day gives the order of insertion, which is the order of the series'
 * parts; sorting by the part's name would put AFTERNOON before MORNING.
 */
async function rows(table: Table): Promise<Array<{ CAL_ID: number; NOTIFY_STATUS: string; DATE: string }>> {
  return (await localDb().query(`SELECT CAL_ID, NOTIFY_STATUS, DATE FROM ${table} ORDER BY DATE, ID`)) as never;
}

/** The distinct days of a table's rows, in order. */
async function days(table: Table): Promise<string[]> {
  return [...new Set((await rows(table)).map((row) => row.DATE))];
}

/** Every row names one calendar event at its day and part's hour, and every event has its row. */
async function expectRowsMatchCalendar(): Promise<void> {
  const events = await p.calendar.list();
  // The hours are written out here and not read from `REMINDER_SERIES`, so a changed hour there
  // fails the comparison.
  const hours: Record<string, string> = { MORNING: '08:00:00', AFTERNOON: '13:00:00', EVENING: '19:00:00' };
  const fromRows = [...(await rows('CAL_NOTIFICATION')), ...(await rows('CAL_TOURPLAN'))].map(
    (row) => `${row.CAL_ID} ${row.DATE} ${hours[row.NOTIFY_STATUS]}`,
  );
  const fromEvents = events.map((event) => `${event.id} ${formatDatabaseDateTime(event.start)}`);
  // Both lists are sorted because the calendar's order need not be that of the rows. They stay
  // lists, not sets, so a duplicate event or a row without its event makes them differ.
  expect(fromEvents.sort()).toEqual(fromRows.sort());
  for (const event of events) {
    expect(event).toMatchObject({ location: '', notes: '', firstReminderMinutes: 0, calendarId: 1 });
    expect(event.end.getTime()).toBe(event.start.getTime());
  }
}

/**
 * The month is counted from 1 here. The odd minutes and seconds show that the time of day of a
 * visit leaks into neither the chosen days nor the event times.
 */
const day = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h, 3, 7);
const range = (prefix: string, ...dates: number[]) => dates.map((d) => `${prefix}-${String(d).padStart(2, '0')}`);

describe('choosing the tour-plan days', () => {
  it.each([
    [
      'the 10th of a 31-day month, case 0',
      0,
      day(2024, 7, 10),
      [...range('2024-07', 15, 16, 17, 18, 30, 31), ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31)],
    ],
    [
      'the 10th of a 28-day month, case 0',
      0,
      day(2023, 2, 10),
      [...range('2023-02', 15, 16, 17, 18, 27, 28), ...range('2023-03', 1, 2, 15, 16, 17, 18, 30, 31)],
    ],
    [
      'the 10th of a 30-day month, case 0',
      0,
      day(2024, 6, 10),
      [...range('2024-06', 15, 16, 17, 18, 29, 30), ...range('2024-07', 1, 2, 15, 16, 17, 18, 30, 31)],
    ],
    ['a leap February, case 1', 1, day(2024, 2, 1, 0), range('2024-02', 1, 2, 15, 16, 17, 18, 28, 29)],
    ['the year end, case 0', 0, day(2024, 12, 30), [...range('2024-12', 30, 31), ...range('2025-01', 1, 2, 15, 16, 17, 18, 30, 31)]],
    [
      'a start on a chosen day counts it',
      0,
      day(2024, 7, 31, 23),
      [...range('2024-07', 31), ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31)],
    ],
  ] as const)('%s', (_case, which, start, expected) => {
    // Case 0 ends with the last day of the following month: from 30 December 2024 it walks to 31
    // January 2025. The last two days depend on the month's length, so February gives 27 and 28 in
    // 2023 but 28 and 29 in 2024.
    expect(getReminderDates(which, start)).toEqual(expected);
  });

  it.each([
    ['2024-07-01', TOUR_PLAN_TEXTS.firstHalf],
    ['2024-07-02', TOUR_PLAN_TEXTS.firstHalf],
    ['2024-07-15', TOUR_PLAN_TEXTS.changes],
    ['2024-07-16', TOUR_PLAN_TEXTS.changes],
    ['2024-07-17', TOUR_PLAN_TEXTS.lastHalf],
    ['2024-07-18', TOUR_PLAN_TEXTS.lastHalf],
    ['2024-07-30', TOUR_PLAN_TEXTS.changes],
    ['2023-02-28', TOUR_PLAN_TEXTS.changes],
  ])('the events of %s read "%s"', (date, text) => {
    expect(tourPlanText(date)).toBe(text);
  });
});

describe('the reminder maintenance of a visit', () => {
  beforeEach(() => start(day(2024, 7, 10)));

  it('a first visit ever on the 10th of a 31-day month: five days of attendance reminders and two months of tour-plan reminders', async () => {
    await maintain();
    expect(await days('CAL_NOTIFICATION')).toEqual(range('2024-07', 10, 11, 12, 13, 14));
    // Empty tables ask for ceil(10 / 2) = 5 days counted from today, with two rows a day.
    expect((await rows('CAL_NOTIFICATION')).map((row) => row.NOTIFY_STATUS)).toEqual(Array(5).fill(['MORNING', 'EVENING']).flat());
    expect(await days('CAL_TOURPLAN')).toEqual([
      ...range('2024-07', 15, 16, 17, 18, 30, 31),
      ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31),
    ]);
    expect((await rows('CAL_TOURPLAN')).slice(0, 3).map((row) => row.NOTIFY_STATUS)).toEqual(['MORNING', 'AFTERNOON', 'EVENING']);
    await expectRowsMatchCalendar();
    // Keying by start time loses nothing here: the attendance days end on the 14th and the first
    // tour-plan day is the 15th, so no two events start together.
    const titles = new Map((await p.calendar.list()).map((event) => [formatDatabaseDateTime(event.start), event.title]));
    // The 10th's 08:00 event is made even though that hour has passed.
    expect(titles.get('2024-07-10 08:00:00')).toBe(ATTENDANCE_REMINDER_TEXTS.MORNING);
    expect(titles.get('2024-07-14 19:00:00')).toBe(ATTENDANCE_REMINDER_TEXTS.EVENING);
    expect(titles.get('2024-08-01 13:00:00')).toBe(TOUR_PLAN_TEXTS.firstHalf);
    expect(titles.get('2024-07-17 08:00:00')).toBe(TOUR_PLAN_TEXTS.lastHalf);
    expect(titles.get('2024-07-31 19:00:00')).toBe(TOUR_PLAN_TEXTS.changes);
    expect([p.notices.texts(), sqlErrors]).toEqual([[], []]);
  });

  /** The case, the later visit, a change between the visits, the attendance days, the tour-plan days, whether rows and events still match one to one. */
  type Case = [string, Date, () => Promise<void>, string[], string[], boolean];
  // Every case starts from ten attendance rows, 10 to 14 July. On the 12th four of them go and six
  // stay, so ceil(4 / 2) = 2 days follow the 14th. With nine rows left, ceil(1 / 2) = 1 whole day
  // is added and the series holds eleven rows. On 3 August all ten are past, so no latest day is
  // left and the series starts again from today.
  const cases: Case[] = [
    [
      'a visit two days later: the two past days go, two new days follow the latest; both months hold tour-plan rows',
      day(2024, 7, 12),
      () => Promise.resolve(),
      range('2024-07', 12, 13, 14, 15, 16),
      [...range('2024-07', 15, 16, 17, 18, 30, 31), ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31)],
      true,
    ],
    [
      'nine rows left: one new day after the latest stored day',
      day(2024, 7, 10, 18),
      () => localDb().run((tx) => tx.executeSql("DELETE FROM CAL_NOTIFICATION WHERE DATE = '2024-07-14' AND NOTIFY_STATUS = 'EVENING'")),
      range('2024-07', 10, 11, 12, 13, 14, 15),
      [...range('2024-07', 15, 16, 17, 18, 30, 31), ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31)],
      false,
    ],
    [
      'this month holds tour-plan rows, next month none: next month is made',
      day(2024, 7, 11),
      () => localDb().run((tx) => tx.executeSql("DELETE FROM CAL_TOURPLAN WHERE DATE >= '2024-08-01'")),
      range('2024-07', 11, 12, 13, 14, 15),
      [...range('2024-07', 15, 16, 17, 18, 30, 31), ...range('2024-08', 1, 2, 15, 16, 17, 18, 30, 31)],
      false,
    ],
    [
      'the next month comes: its rows are there, the month after is made, the past ones go',
      day(2024, 8, 3),
      () => Promise.resolve(),
      range('2024-08', 3, 4, 5, 6, 7),
      [...range('2024-08', 15, 16, 17, 18, 30, 31), ...range('2024-09', 1, 2, 15, 16, 17, 18, 29, 30)],
      true,
    ],
  ];

  it.each(cases)('%s', async (_case, later, change, attendanceDays, tourDays, matched) => {
    await maintain();
    await change();
    visitOn(later);
    await maintain();
    expect(await days('CAL_NOTIFICATION')).toEqual(attendanceDays);
    expect(await days('CAL_TOURPLAN')).toEqual(tourDays);
    // A row taken out between the visits leaves its event behind.
    if (matched) await expectRowsMatchCalendar();
    expect(sqlErrors).toEqual([]);
  });

  it.each([
    [
      'in a 28-day month',
      day(2023, 2, 10),
      [...range('2023-02', 15, 16, 17, 18, 27, 28), ...range('2023-03', 1, 2, 15, 16, 17, 18, 30, 31)],
    ],
    ['at the year end', day(2024, 12, 30), [...range('2024-12', 30, 31), ...range('2025-01', 1, 2, 15, 16, 17, 18, 30, 31)]],
  ])('a first visit %s', async (_case, now, tourDays) => {
    // The set-up only made the tables, so this is still a first visit although the clock may move
    // backwards. At the year end the five attendance days run from 30 December to 3 January.
    visitOn(now);
    await maintain();
    const first = formatDatabaseDate(now);
    expect((await days('CAL_NOTIFICATION'))[0]).toBe(first);
    expect(await days('CAL_NOTIFICATION')).toHaveLength(5);
    expect(await days('CAL_TOURPLAN')).toEqual(tourDays);
    await expectRowsMatchCalendar();
  });

  it('a past reminder row goes 400 ms after its event was asked to go', async () => {
    await maintain();
    visitOn(day(2024, 7, 11));
    let done = false;
    // Started by hand because `maintain` would advance the clock, and this case has to stop it
    // inside the first pause.
    runReminderMaintenance(
      () => undefined,
      () => (done = true),
    );
    const left = async () => (await localDb().query("SELECT COUNT(*) AS N FROM CAL_NOTIFICATION WHERE DATE = '2024-07-10'"))[0]!.N;
    // The first visit makes 10 attendance events and 14 tour-plan days of 3, 52 in all, so 51
    // means that one has gone. This wait leaves the clock alone, which keeps the row's pause from
    // running out.
    await waitFor(async () => (await p.calendar.list()).length === 51, 'the first event gone');
    expect(await left()).toBe(2);
    await p.clock.advanceAsync(399);
    expect(await left()).toBe(2);
    await p.clock.advanceAsync(1);
    await waitFor(async () => (await left()) === 1, 'its row gone');
    // The 10th's evening row has a pause of its own, which starts after the morning row is
    // deleted.
    await waitFor(async () => {
      await p.clock.advanceAsync(100);
      return done;
    }, 'the end');
    expect(await left()).toBe(0);
  });

  it('a calendar that refuses a deletion: the notice, and the row goes all the same', async () => {
    await maintain();
    // Only deletions are refused, so the top-up can still add the 15th. The two notices below
    // belong to the 10th's two events, which stay in the calendar with no row naming them.
    p.calendar.refuse('Calendar is locked', { operation: 'remove' });
    visitOn(day(2024, 7, 11));
    await maintain();
    expect(await days('CAL_NOTIFICATION')).toEqual(range('2024-07', 11, 12, 13, 14, 15));
    expect(p.notices.texts()).toEqual([`${CALENDAR_FAILURE_PREFIX}"Calendar is locked"`, `${CALENDAR_FAILURE_PREFIX}"Calendar is locked"`]);
  });

  it('a calendar that refuses a creation: the notice, the series ends with the rows written so far, and the next stage runs', async () => {
    // Three creations succeed and the fourth, the evening of the 11th, is refused. An event is
    // made before its row, so the refusal leaves no row behind and both sides still match.
    p.calendar.refuse('No calendar', { operation: 'create', allowed: 3 });
    await maintain();
    expect((await rows('CAL_NOTIFICATION')).map((row) => `${row.DATE} ${row.NOTIFY_STATUS}`)).toEqual([
      '2024-07-10 MORNING',
      '2024-07-10 EVENING',
      '2024-07-11 MORNING',
    ]);
    // The tour-plan stage tried too, and was refused at its first event.
    expect(await rows('CAL_TOURPLAN')).toEqual([]);
    expect(p.notices.texts()).toEqual([`${CALENDAR_FAILURE_PREFIX}"No calendar"`, `${CALENDAR_FAILURE_PREFIX}"No calendar"`]);
    await expectRowsMatchCalendar();

    // The next visit tops the series up where it stopped.
    p.calendar.refuse(null);
    p.notices.clear();
    await maintain();
    expect(await days('CAL_NOTIFICATION')).toEqual(range('2024-07', 10, 11, 12, 13, 14, 15));
    // Three rows ask for ceil(7 / 2) = 4 days after the latest stored one, the 12th to the 15th: 3
    // + 8 = 11 rows. The missing evening of the 11th is not filled in.
    expect(await rows('CAL_NOTIFICATION')).toHaveLength(11);
    expect(p.notices.texts()).toEqual([]);
  });

  it('a failed statement shows through the screen and the maintenance goes on to its end', async () => {
    await p.sql.execRaw('DROP TABLE CAL_TOURPLAN');
    await maintain();
    // Two stages use the dropped table, the removal of past tour-plan rows and the check for
    // missing months. Each ends at its first failed query, so each reports once.
    expect(sqlErrors).toEqual([5, 5]);
    expect(await days('CAL_NOTIFICATION')).toEqual(range('2024-07', 10, 11, 12, 13, 14));
  });

  it.each([
    ['MORNING', '2024-07-10 08:00:00'],
    ['EVENING', '2024-07-10 19:00:00'],
  ] as const)('recording the day part %s takes its event of today out of the calendar and keeps its row', async (part, gone) => {
    await maintain();
    checkNotify(part, (error) => sqlErrors.push(error.code));
    // `checkNotify` returns nothing to wait for, so the calendar is polled until 51 of the 52
    // events are left.
    await waitFor(async () => (await p.calendar.list()).length === 51, 'the event gone');
    const starts = (await p.calendar.list()).map((event) => formatDatabaseDateTime(event.start));
    expect(starts).not.toContain(gone);
    // The row stays until a visit on a later day removes it, so the top-up still counts ten and
    // makes no replacement.
    expect(await rows('CAL_NOTIFICATION')).toHaveLength(10);
  });
});
