/*
 * Runs the attendance storage, migration and submission functions against a local database and a
 * fake platform (network, calendar, clock) and compares the resulting rows, items and posts with
 * literal values. Before a test the platform is installed and the tables are created, in that
 * order; the test then seeds rows through `run` or the save functions, calls the code and reads
 * the tables back. `collectUnsent` is the common yardstick: what it returns after a migration, a
 * save or a submission shows what the next post would carry. The expected ids, such as a first day
 * with id 1, rely on starting from empty tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import {
  attendanceText,
  collectUnsent,
  dateTimeTextOf,
  readTodaysAttendance,
  saveDirectDay,
  saveFix,
  sendAttendance,
  syncOldData,
  type AttendanceItem,
} from './attendance';

/**
 * Ends in a slash because the endpoint name is expected to follow it directly in the posted URL.
 */
const BASE = 'http://region.test/VTN/';
/**
 * Months count from 0, so this is 2024-07-05 09:03:07 local time; the one-digit parts make missing
 * zero padding show up in the expected texts.
 */
const NOW = new Date(2024, 6, 5, 9, 3, 7);
let p: TestPlatform;

// `SERVERURL` and `userName` are stored up front because `sendAttendance` reads both when it
// posts. Waiting for `onReady` keeps a test from querying tables that do not exist yet.
beforeEach(async () => {
  p = installTestPlatform({ now: NOW, stored: { SERVERURL: BASE, userName: 'demo.south' } });
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

async function run(...statements: Array<[string, Param[]]>): Promise<void> {
  await localDb().run((tx) => {
    for (const [sql, params] of statements) tx.executeSql(sql, params);
  });
}

/**
 * The id is set explicitly so that fixes can refer to it. A `dirSubStatus` of 0 makes the row an
 * unsent direct day; 1 means the day row itself has nothing to send.
 */
const day = (id: number, agencyId: number, date: string, dirSubStatus: number, comments = 'Visited dealers'): [string, Param[]] => [
  'INSERT INTO DAILY_ATTENDANCES (ATTEND_ID, AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS) VALUES (?, ?, ?, ?, ?)',
  [id, agencyId, date, comments, dirSubStatus],
];
/**
 * The position is built from the id, so fix 14 lies at 17.14 / 78.14 and an expected item can be
 * traced back to its row.
 */
const fix = (id: number, attendId: number, part: string, time: string, subStatus: number): [string, Param[]] => [
  'INSERT INTO LOCATION_DETAILS (LOC_ID, ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS) VALUES (?, ?, ?, ?, ?, ?, ?)',
  [id, attendId, `17.${id}`, `78.${id}`, time, part, subStatus],
];

const days = () => localDb().query('SELECT ATTEND_ID, AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS FROM DAILY_ATTENDANCES ORDER BY ATTEND_ID');
const fixes = () =>
  localDb().query('SELECT LOC_ID, ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS FROM LOCATION_DETAILS ORDER BY LOC_ID');

describe('the migration of the older attendance rows', () => {
  // Start and end fall on different dates, July 1 and July 2, so the date of the migrated day
  // reveals which of the two columns it was taken from.
  const legacy = (id: number, status: string, comment: string | null): [string, Param[]] => [
    'INSERT INTO DAILY_ATTENDANCE (ATTEND_ID, AGENCY_NAME, LATITUDE, LONGITUDE, DATE, STATUS, EVE_LATITUDE, EVE_LONGITUDE, EVE_DATE, COMMENT) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, '1001', '17.1', '78.1', '2024-07-01 09:15:00', status, '17.2', '78.2', '2024-07-02 18:40:05', comment],
  ];

  it.each([
    [
      'a saved day start becomes a day with its unsent MORNING fix',
      'MORN_SAVED',
      'NA',
      '2024-07-01',
      '',
      [['MORNING', '17.1', '78.1', '2024-07-01 09:15:00']],
    ],
    [
      'a day end saved after its start was sent becomes a day of its end date with only an EVENING fix',
      'MS_EVE_SAVED',
      'Met the depot',
      '2024-07-02',
      'Met the depot',
      [['EVENING', '17.2', '78.2', '2024-07-02 18:40:05']],
    ],
    [
      'a saved start and end becomes a day with both fixes, morning first',
      'EVE_SAVED',
      null,
      '2024-07-01',
      '',
      [
        ['MORNING', '17.1', '78.1', '2024-07-01 09:15:00'],
        ['EVENING', '17.2', '78.2', '2024-07-02 18:40:05'],
      ],
    ],
  ])('%s', async (_case, status, comment, date, comments, expected) => {
    // Row 7 is the one to migrate; row 8 has a status the migration does not select and serves as
    // the control.
    await run(legacy(7, status, comment), legacy(8, 'SUBMITTED', 'kept'));
    await syncOldData();
    // The day gets a new id, 1, rather than the legacy 7. `DIR_SUB_STATUS` 1 keeps it from also
    // being sent as a direct day beside its fixes.
    expect(await days()).toEqual([{ ATTEND_ID: 1, AGENCY_ID: 1001, DATE: date, COMMENTS: comments, DIR_SUB_STATUS: 1 }]);
    // The appended 1 and 0 are the new day's id and the unsent mark, so both fixes of an
    // `EVE_SAVED` row must hang on the same day.
    expect((await fixes()).map((f) => [f.DAY_STATUS, f.LATITUDE, f.LONGITUDE, f.TIME, f.ATTEND_ID, f.SUB_STATUS])).toEqual(
      expected.map((e) => [...e, 1, 0]),
    );
    // The migrated row goes; a row of another status stays untouched.
    expect(await localDb().query('SELECT ATTEND_ID, STATUS FROM DAILY_ATTENDANCE')).toEqual([{ ATTEND_ID: 8, STATUS: 'SUBMITTED' }]);
    // Migrated fixes go with the next submission.
    expect((await collectUnsent()).map((item) => item.day)).toEqual(expected.map((e) => e[0]));
  });

  it('works through the statuses in turn, one day per row, in one transaction', async () => {
    // The ids run against the status order: the statuses are read as `MORN_SAVED`, `MS_EVE_SAVED`,
    // `EVE_SAVED`, so legacy rows 4, 5, 3 become days 1, 2, 3 with comments a, b, c.
    await run(legacy(3, 'EVE_SAVED', 'c'), legacy(4, 'MORN_SAVED', 'a'), legacy(5, 'MS_EVE_SAVED', 'b'));
    await syncOldData();
    expect((await days()).map((d) => d.COMMENTS)).toEqual(['a', 'b', 'c']);
    expect((await fixes()).map((f) => `${f.ATTEND_ID} ${f.DAY_STATUS}`)).toEqual(['1 MORNING', '2 EVENING', '3 MORNING', '3 EVENING']);
    expect(await localDb().query('SELECT COUNT(*) AS N FROM DAILY_ATTENDANCE')).toEqual([{ N: 0 }]);
  });

  it.each([
    ['a database date-time', '2024-07-01 09:15:00', '2024-07-01 09:15:00'],
    ['milliseconds since 1970', String(new Date(2024, 6, 1, 9, 15, 0).getTime()), '2024-07-01 09:15:00'],
    ['a date text of the platform', new Date(2024, 6, 1, 9, 15, 0).toString(), '2024-07-01 09:15:00'],
    ['a text that names no time, kept as it stands', 'yesterday', 'yesterday'],
  ])('reads a legacy date given as %s', (_case, value, expected) => {
    // The four values take different ways through `pointInTime`: the date-time pattern, the test
    // for ten or more digits, the platform's parser, and null, after which the text is returned
    // unchanged.
    expect(dateTimeTextOf(value)).toBe(expected);
  });
});

describe('saving a day start, a day end and a direct day', () => {
  it('the first day start makes the day; the day end joins it; both are unsent and timed at the save', async () => {
    // An `attendId` of 0 means no day is held yet, so the day row is inserted first and the fix
    // takes its new id.
    const start = await saveFix(
      { attendId: 0, agencyId: '1001', comments: 'Field visits', latitude: '17.385', longitude: '78.4867', part: 'MORNING' },
      NOW,
    );
    // Passing on the id from the first save is what makes this an update; with 0 again a second
    // row for the same date would be inserted.
    const end = await saveFix(
      { attendId: start.attendId, agencyId: '1001', comments: 'Field visits done', latitude: '17.4', longitude: '78.5', part: 'EVENING' },
      new Date(2024, 6, 5, 18, 30, 0),
    );
    expect([start.time, end.time, end.attendId]).toEqual(['2024-07-05 09:03:07', '2024-07-05 18:30:00', start.attendId]);
    expect(await days()).toEqual([{ ATTEND_ID: 1, AGENCY_ID: 1001, DATE: '2024-07-05', COMMENTS: 'Field visits done', DIR_SUB_STATUS: 1 }]);
    expect((await fixes()).map((f) => [f.LOC_ID, f.DAY_STATUS, f.LATITUDE, f.TIME, f.SUB_STATUS])).toEqual([
      [start.locId, 'MORNING', '17.385', '2024-07-05 09:03:07', 0],
      [end.locId, 'EVENING', '17.4', '2024-07-05 18:30:00', 0],
    ]);
    // The day is found by its calendar date alone, and its agency comes back as text although the
    // column returned the number 1001 above.
    const today = await readTodaysAttendance(NOW);
    expect(today.day).toMatchObject({ attendId: 1, agencyId: '1001', comments: 'Field visits done' });
    expect(today.fixes.map((f) => f.dayStatus)).toEqual(['MORNING', 'EVENING']);
  });

  it('a day start on an unsent direct day turns it into a day with fixes', async () => {
    const id = await saveDirectDay(0, '1004', 'Office day', NOW);
    // 0 marks the direct day as still to be sent; the day start below must raise it to 1, or the
    // day would go out twice, as `DIRECT` and as `MORNING`.
    expect((await days())[0]).toMatchObject({ DIR_SUB_STATUS: 0 });
    await saveFix({ attendId: id, agencyId: '1004', comments: 'Office then field', latitude: '1', longitude: '2', part: 'MORNING' }, NOW);
    expect(await days()).toEqual([
      { ATTEND_ID: id, AGENCY_ID: 1004, DATE: '2024-07-05', COMMENTS: 'Office then field', DIR_SUB_STATUS: 1 },
    ]);
    expect((await collectUnsent()).map((item) => item.day)).toEqual(['MORNING']);
  });

  it("a direct day takes today's two attendance reminders out of the calendar; their rows stay", async () => {
    const event = (hour: number) =>
      p.calendar.create({ title: 'x', location: '', notes: '', start: new Date(2024, 6, 5, hour), end: new Date(2024, 6, 5, hour) });
    const morning = await event(8);
    const evening = await event(19);
    const tomorrow = await p.calendar.create({
      title: 'x',
      location: '',
      notes: '',
      start: new Date(2024, 6, 6, 8),
      end: new Date(2024, 6, 6, 8),
    });
    await run(
      ['INSERT INTO CAL_NOTIFICATION (CAL_ID, NOTIFY_STATUS, DATE, ENABLED) VALUES (?, ?, ?, 1)', [morning, 'MORNING', '2024-07-05']],
      ['INSERT INTO CAL_NOTIFICATION (CAL_ID, NOTIFY_STATUS, DATE, ENABLED) VALUES (?, ?, ?, 1)', [evening, 'EVENING', '2024-07-05']],
      ['INSERT INTO CAL_NOTIFICATION (CAL_ID, NOTIFY_STATUS, DATE, ENABLED) VALUES (?, ?, ?, 1)', [tomorrow, 'MORNING', '2024-07-06']],
    );
    await saveDirectDay(0, '1004', 'Office day', NOW);
    // `saveDirectDay` does not wait for a result from `clearTodaysReminders`, so the calendar is
    // polled until just tomorrow's event is left.
    await waitFor(async () => (await p.calendar.list()).length === 1, 'the events of today gone');
    expect((await p.calendar.list()).map((e) => e.id)).toEqual([tomorrow]);
    expect(await localDb().query('SELECT COUNT(*) AS N FROM CAL_NOTIFICATION')).toEqual([{ N: 3 }]);
  });
});

describe('what a submission carries', () => {
  // Day 1 has a sent start and an unsent end, day 2 is an unsent direct day, and day 3 has its end
  // stored under a lower id than its start, so id order and sending order differ.
  beforeEach(() =>
    run(
      day(1, 1001, '2024-07-03', 1, 'Earlier "day", with <b>marks</b> & \\ slashes'),
      fix(11, 1, 'MORNING', '2024-07-03 09:00:00', 1),
      fix(12, 1, 'EVENING', '2024-07-03 18:00:00', 0),
      day(2, 1004, '2024-07-04', 0, 'Office day'),
      day(3, 1002, '2024-07-05', 1, 'Today'),
      fix(13, 3, 'EVENING', '2024-07-05 18:10:00', 0),
      fix(14, 3, 'MORNING', '2024-07-05 09:03:07', 0),
    ),
  );

  it('every unsent fix of any day, all day starts first, then every unsent direct day', async () => {
    const items = await collectUnsent();
    // `DAY_STATUS DESC` sorts `MORNING` before `EVENING` as text, then the id decides: 14, then 12
    // and 13. Fix 11 is absent because its `SUB_STATUS` is 1, and the direct day has no fix, hence
    // id 0.
    expect(items.map((item) => [item.locId, item.day])).toEqual([
      [14, 'MORNING'],
      [12, 'EVENING'],
      [13, 'EVENING'],
      [0, 'DIRECT'],
    ]);
    // Position and time come from the fix, agency and comment from the day it is joined to.
    expect(items[0]).toEqual({
      locId: 14,
      attendId: 3,
      agencyId: 1002,
      lattitude: '17.14',
      longitude: '78.14',
      date: '2024-07-05 09:03:07',
      day: 'MORNING',
      comment: 'Today',
    });
    expect(items[3]).toEqual({
      locId: 0,
      attendId: 2,
      agencyId: 1004,
      lattitude: 'N/A',
      longitude: 'N/A',
      date: '2024-07-04',
      day: 'DIRECT',
      comment: 'Office day',
    });
  });

  it('the attendance text keeps the key order and any character of a comment', async () => {
    const items = await collectUnsent();
    const text = attendanceText(items);
    // `JSON.stringify` writes keys in the order `createAttendObj` sets them, so reordering that
    // literal changes the text sent.
    expect(text.startsWith('{"attendance":[{"locId":14,"attendId":3,"agencyId":1002,"lattitude":"17.14","longitude":"78.14",')).toBe(true);
    const parsed = JSON.parse(text) as { attendance: AttendanceItem[] };
    expect(parsed.attendance[1]!.comment).toBe('Earlier "day", with <b>marks</b> & \\ slashes');
    expect(Object.keys(parsed.attendance[3]!)).toEqual([
      'locId',
      'attendId',
      'agencyId',
      'lattitude',
      'longitude',
      'date',
      'day',
      'comment',
    ]);
  });

  // A direct day has `locId` 0, which is falsy, so it is named by its day instead, as in `day 2`.
  const unsent = async () => (await collectUnsent()).map((item) => item.locId || `day ${item.attendId}`);

  it('"SUCCESS" marks exactly the items sent: one post, then a fix saved meanwhile goes next time', async () => {
    // Holding the answer back opens a gap between the post and the marking, in which another fix
    // can be saved.
    const answer = deferred<HttpReply>();
    p.http.route('submitDailyAttendance', () => answer.promise);
    const outcome = sendAttendance(await collectUnsent());
    // The post must have gone out before fix 15 is inserted, which proves that its four items were
    // fixed by then.
    await waitFor(() => p.http.posts.length === 1, 'the post');
    await run(fix(15, 3, 'EVENING', '2024-07-05 19:00:00', 0));
    answer.resolve(reply.text('SUCCESS'));
    expect(await outcome).toBe('sent');
    const [post] = p.http.postsTo('submitDailyAttendance');
    expect(post!.url).toBe(`${BASE}submitDailyAttendance`);
    expect(post!.fields.map(([name]) => name)).toEqual(['username', 'attendance']);
    expect(post!.fields[0]).toEqual(['username', 'demo.south']);
    expect((JSON.parse(post!.fields[1]![1]) as { attendance: unknown[] }).attendance).toHaveLength(4);
    // Fix 15 stays unsent although its day 3 was in the post: fixes are marked by their own id,
    // not by their day.
    expect(await unsent()).toEqual([15]);
    expect((await days()).map((d) => d.DIR_SUB_STATUS)).toEqual([1, 1, 1]);
  });

  it.each<[string, () => HttpReply | Promise<HttpReply>]>([
    ['"FAIL"', () => reply.text('FAIL')],
    ['a lower-case "success"', () => reply.text('success')],
    ['an HTTP error', () => reply.text('SUCCESS', 500)],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('%s marks nothing: the next submission sends the same items', async (_case, answer) => {
    // The HTTP error case carries the text `SUCCESS` with status 500, so the right body alone must
    // not count as taken.
    p.http.route('submitDailyAttendance', answer);
    const before = await unsent();
    expect(await sendAttendance(await collectUnsent())).toBe('failed');
    expect(await unsent()).toEqual(before);
    // Pins the actual list, since comparing before with after would also pass if both were empty.
    expect(before).toEqual([14, 12, 13, 'day 2']);
  });

  it('a post with no answer fails after its time-out and marks nothing', async () => {
    p.http.route('submitDailyAttendance', () => new Promise<HttpReply>(() => undefined));
    const outcome = sendAttendance(await collectUnsent());
    await waitFor(() => p.http.posts.length === 1, 'the post');
    // Equals `SUBMIT_TIMEOUT_MS`; the fake clock is moved on, so the test does not really wait 30
    // seconds.
    await p.clock.advanceAsync(30_000);
    expect(await outcome).toBe('failed');
    expect(await unsent()).toEqual([14, 12, 13, 'day 2']);
  });

  it('offline nothing is posted', async () => {
    p.network.setType('none');
    // The network is checked before any field is built, so the result is `offline` rather than
    // `failed` and the items remain unsent.
    expect(await sendAttendance(await collectUnsent())).toBe('offline');
    expect(p.http.posts).toEqual([]);
  });
});
