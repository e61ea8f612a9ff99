// The daily attendance: one day row per calendar day (DAILY_ATTENDANCES) with
// at most one day-start (MORNING) and one day-end (EVENING) position fix
// (LOCATION_DETAILS). A day whose partner firm is of type 0 may be sent
// without any fix (a direct day). Whatever is not yet sent, of any day, goes
// in one `submitDailyAttendance` post; only the server's "SUCCESS" marks the
// items of that post sent, so a failed post leaves everything to go again.
//
// Also here: the migration of the older one-table design (DAILY_ATTENDANCE)
// that every visit of the attendance screen runs first.

import { formatDatabaseDate, formatDatabaseDateTime, parseDayText } from '../core/dates';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import { isOffline } from '../core/networkInfo';
import { post, statusIs } from '../core/serverClient';
import { textOf } from '../core/text';
import { clearTodaysReminders } from './reminders';

export const ATTENDANCE_SCREEN = 'veltaDailyAttendance';
export const SUBMIT_ENDPOINT = 'submitDailyAttendance';

export type DayPart = 'MORNING' | 'EVENING';

/** The shortest and longest comment a day start, day end or submission takes. */
export const COMMENT_MIN = 5;
export const COMMENT_MAX = 500;

/** Whether a comment has an accepted length. */
export function commentFits(comment: string): boolean {
  return comment.length >= COMMENT_MIN && comment.length <= COMMENT_MAX;
}

// ---- points in time ----

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The point in time a stored or received date names: a database date or
 * date-time text (local time), milliseconds since 1970 (as a number or
 * digits), or any text the platform's date parser reads. Null when it is
 * none of these.
 */
export function pointInTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  if (/^\d{10,}$/.test(text)) return new Date(Number(text));
  const match = DATE_TIME.exec(text);
  if (match) {
    const day = parseDayText(text.slice(0, 10));
    if (!day) return null;
    day.setHours(Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0), 0);
    return day;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** The database date of a point in time; a value that names none is kept as it stands. */
export function dayTextOf(value: unknown): string {
  const date = pointInTime(value);
  return date ? formatDatabaseDate(date) : textOf(value);
}

/** The database date-time of a point in time; a value that names none is kept as it stands. */
export function dateTimeTextOf(value: unknown): string {
  const date = pointInTime(value);
  return date ? formatDatabaseDateTime(date) : textOf(value);
}

// ---- the legacy migration ----

/** The legacy statuses migrated, in the order they are read, and the fixes each gives. */
const LEGACY_STATUSES: ReadonlyArray<readonly [status: string, dayFrom: 'DATE' | 'EVE_DATE', fixes: readonly DayPart[]]> = [
  ['MORN_SAVED', 'DATE', ['MORNING']],
  ['MS_EVE_SAVED', 'EVE_DATE', ['EVENING']],
  ['EVE_SAVED', 'DATE', ['MORNING', 'EVENING']],
];

const LEGACY_FIX_COLUMNS: Readonly<Record<DayPart, readonly [latitude: string, longitude: string, time: string]>> = {
  MORNING: ['LATITUDE', 'LONGITUDE', 'DATE'],
  EVENING: ['EVE_LATITUDE', 'EVE_LONGITUDE', 'EVE_DATE'],
};

const INSERT_DAY = 'INSERT INTO DAILY_ATTENDANCES (AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS) VALUES (?, ?, ?, ?)';
const INSERT_FIX = 'INSERT INTO LOCATION_DETAILS (ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS) VALUES (?, ?, ?, ?, ?, ?)';

/** A comment as stored: "NA" and a missing one are none. */
function commentOf(value: unknown): string {
  const text = textOf(value);
  return text === 'NA' ? '' : text;
}

function migrateRow(tx: Transaction, row: SqlRow, dayFrom: 'DATE' | 'EVE_DATE', fixes: readonly DayPart[]): void {
  tx.executeSql(INSERT_DAY, [row.AGENCY_NAME, dayTextOf(row[dayFrom]), commentOf(row.COMMENT), 1], (tx, day) => {
    for (const part of fixes) {
      const [latitude, longitude, time] = LEGACY_FIX_COLUMNS[part];
      tx.executeSql(INSERT_FIX, [day.insertId, textOf(row[latitude]), textOf(row[longitude]), dateTimeTextOf(row[time]), part, 0]);
    }
    tx.executeSql('DELETE FROM DAILY_ATTENDANCE WHERE ATTEND_ID = ?', [row.ATTEND_ID]);
  });
}

/**
 * `syncOldData`: in one transaction, every legacy row of a migrated status
 * becomes a day (sent as a day) with its unsent fix or fixes, and the
 * legacy row goes. Rows of any other status stay as they are.
 */
export function syncOldData(): Promise<void> {
  return localDb().run((tx) => {
    for (const [status, dayFrom, fixes] of LEGACY_STATUSES) {
      tx.executeSql('SELECT * FROM DAILY_ATTENDANCE WHERE STATUS = ? ORDER BY ATTEND_ID', [status], (tx, result) => {
        for (const row of result.rows) migrateRow(tx, row, dayFrom, fixes);
      });
    }
  });
}

// ---- today's rows ----

export interface AttendanceDay {
  attendId: number;
  agencyId: string;
  comments: string;
  /** 0: a direct day not yet sent; 1: nothing of the day row itself to send. */
  dirSubStatus: number;
}

export interface AttendanceFix {
  locId: number;
  dayStatus: string;
  latitude: string;
  longitude: string;
  time: string;
  /** 0: not yet sent; 1: sent or restored. */
  subStatus: number;
}

export interface TodaysAttendance {
  /** Today's day row; null while there is none. */
  day: AttendanceDay | null;
  /** Today's fixes, in the order they were saved. */
  fixes: AttendanceFix[];
}

function dayOf(row: SqlRow): AttendanceDay {
  return {
    attendId: Number(row.ATTEND_ID),
    agencyId: textOf(row.AGENCY_ID),
    comments: textOf(row.COMMENTS),
    dirSubStatus: Number(row.DIR_SUB_STATUS),
  };
}

function fixOf(row: SqlRow): AttendanceFix {
  return {
    locId: Number(row.LOC_ID),
    dayStatus: textOf(row.DAY_STATUS),
    latitude: textOf(row.LATITUDE),
    longitude: textOf(row.LONGITUDE),
    time: textOf(row.TIME),
    subStatus: Number(row.SUB_STATUS),
  };
}

/** Today's day row and its fixes; the day is found by its date, compared as a calendar day. */
export async function readTodaysAttendance(now: Date): Promise<TodaysAttendance> {
  const today = formatDatabaseDate(now);
  let day: AttendanceDay | null = null;
  const fixes: AttendanceFix[] = [];
  await localDb().run((tx) => {
    tx.executeSql(
      'SELECT D.ATTEND_ID, D.AGENCY_ID, D.COMMENTS, D.DIR_SUB_STATUS, L.LOC_ID, L.DAY_STATUS, L.LATITUDE, L.LONGITUDE, L.TIME, L.SUB_STATUS ' +
        'FROM LOCATION_DETAILS L JOIN DAILY_ATTENDANCES D ON D.ATTEND_ID = L.ATTEND_ID WHERE substr(D.DATE, 1, 10) = ? ORDER BY L.LOC_ID',
      [today],
      (tx, result) => {
        if (result.rows.length > 0) {
          day = dayOf(result.rows[0]!);
          fixes.push(...result.rows.map(fixOf));
          return;
        }
        tx.executeSql(
          'SELECT ATTEND_ID, AGENCY_ID, COMMENTS, DIR_SUB_STATUS FROM DAILY_ATTENDANCES WHERE substr(DATE, 1, 10) = ? ORDER BY ATTEND_ID',
          [today],
          (_tx, days) => {
            if (days.rows[0]) day = dayOf(days.rows[0]);
          },
        );
      },
    );
  });
  return { day, fixes };
}

// ---- saving ----

export interface FixInput {
  /** Today's day, 0 while none is held. */
  attendId: number;
  agencyId: string;
  comments: string;
  latitude: string;
  longitude: string;
  part: DayPart;
}

export interface SavedFix {
  attendId: number;
  locId: number;
  /** The fix's date-time text. */
  time: string;
}

/**
 * `saveAttendance`: in one transaction, today's day (made, or its comment
 * updated and its direct flag cleared) and the new unsent fix, timed `now`.
 */
export async function saveFix(input: FixInput, now: Date): Promise<SavedFix> {
  const time = formatDatabaseDateTime(now);
  let attendId = input.attendId;
  let locId = 0;
  const addFix = (tx: Transaction) =>
    tx.executeSql(INSERT_FIX, [attendId, input.latitude, input.longitude, time, input.part, 0], (_tx, fix) => {
      locId = fix.insertId ?? 0;
    });
  await localDb().run((tx) => {
    if (attendId === 0) {
      tx.executeSql(INSERT_DAY, [input.agencyId, formatDatabaseDate(now), input.comments, 1], (tx, day) => {
        attendId = day.insertId ?? 0;
        addFix(tx);
      });
    } else {
      tx.executeSql('UPDATE DAILY_ATTENDANCES SET COMMENTS = ?, DIR_SUB_STATUS = 1 WHERE ATTEND_ID = ?', [input.comments, attendId]);
      addFix(tx);
    }
  });
  return { attendId, locId, time };
}

/**
 * The direct day of a submission without fixes: in one transaction, today's
 * attendance reminders leave the calendar (their rows stay), then today's
 * day is made unsent (or, when held, its comment updated). Resolves with
 * the day's id.
 */
export async function saveDirectDay(attendId: number, agencyId: string, comments: string, now: Date): Promise<number> {
  const today = formatDatabaseDate(now);
  let id = attendId;
  await localDb().run((tx) => {
    clearTodaysReminders(tx, today);
    if (id === 0) {
      tx.executeSql(INSERT_DAY, [agencyId, today, comments, 0], (_tx, day) => {
        id = day.insertId ?? 0;
      });
    } else {
      tx.executeSql('UPDATE DAILY_ATTENDANCES SET COMMENTS = ? WHERE ATTEND_ID = ?', [comments, id]);
    }
  });
  return id;
}

/** The comment of a held day, before a submission. */
export function updateComments(attendId: number, comments: string): Promise<void> {
  return localDb().run((tx) => tx.executeSql('UPDATE DAILY_ATTENDANCES SET COMMENTS = ? WHERE ATTEND_ID = ?', [comments, attendId]));
}

// ---- the submission ----

/** One item of the submission, keys in the order they are sent. */
export interface AttendanceItem {
  locId: number;
  attendId: number;
  agencyId: number | string;
  lattitude: string;
  longitude: string;
  date: string;
  day: 'MORNING' | 'EVENING' | 'DIRECT' | (string & {});
  comment: string;
}

function numberOf(value: unknown): number | string {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : textOf(value);
}

/** `createAttendObj`: one item, from a fix joined to its day, or from a direct day alone. */
export function createAttendObj(row: SqlRow, direct: boolean): AttendanceItem {
  return {
    locId: direct ? 0 : Number(row.LOC_ID),
    attendId: Number(row.ATTEND_ID),
    agencyId: numberOf(row.AGENCY_ID),
    lattitude: direct ? 'N/A' : textOf(row.LATITUDE),
    longitude: direct ? 'N/A' : textOf(row.LONGITUDE),
    date: direct ? textOf(row.DATE) : textOf(row.TIME),
    day: direct ? 'DIRECT' : textOf(row.DAY_STATUS),
    comment: textOf(row.COMMENTS),
  };
}

/**
 * `getAttendance`: everything unsent, in one transaction: every unsent fix
 * of any day (all day starts before all day ends), then every unsent direct day.
 */
export async function collectUnsent(): Promise<AttendanceItem[]> {
  const items: AttendanceItem[] = [];
  await localDb().run((tx) => {
    tx.executeSql(
      'SELECT L.LOC_ID, L.LATITUDE, L.LONGITUDE, L.TIME, L.DAY_STATUS, D.ATTEND_ID, D.AGENCY_ID, D.COMMENTS ' +
        'FROM LOCATION_DETAILS L JOIN DAILY_ATTENDANCES D ON D.ATTEND_ID = L.ATTEND_ID WHERE L.SUB_STATUS = 0 ' +
        'ORDER BY L.DAY_STATUS DESC, L.LOC_ID',
      [],
      (_tx, result) => items.push(...result.rows.map((row) => createAttendObj(row, false))),
    );
    tx.executeSql(
      'SELECT ATTEND_ID, AGENCY_ID, DATE, COMMENTS FROM DAILY_ATTENDANCES WHERE DIR_SUB_STATUS = 0 ORDER BY ATTEND_ID',
      [],
      (_tx, result) => items.push(...result.rows.map((row) => createAttendObj(row, true))),
    );
  });
  return items;
}

/** The text of the `attendance` field: the items under the one key `attendance`. */
export function attendanceText(items: readonly AttendanceItem[]): string {
  return JSON.stringify({ attendance: items });
}

/** Marks exactly the items of a taken submission sent: each item's day, and each fix item's fix. */
export function markSent(items: readonly AttendanceItem[]): Promise<void> {
  return localDb().run((tx) => {
    for (const item of items) {
      tx.executeSql('UPDATE DAILY_ATTENDANCES SET DIR_SUB_STATUS = 1 WHERE ATTEND_ID = ?', [item.attendId]);
      if (item.locId !== 0) tx.executeSql('UPDATE LOCATION_DETAILS SET SUB_STATUS = 1 WHERE LOC_ID = ?', [item.locId]);
    }
  });
}

export type SendOutcome =
  /** No network: nothing was sent. */
  | 'offline'
  /** The server took the items and they are marked sent. */
  | 'sent'
  /** The server answered something other than "SUCCESS", or did not answer: nothing is marked. */
  | 'failed';

/** How long the submission may stay unanswered before it counts as failed. */
export const SUBMIT_TIMEOUT_MS = 30_000;

/**
 * `submitAttendance`: posts the items for the user; on "SUCCESS" marks them
 * sent. A marking that fails rejects with its `SqlError`.
 */
export function sendAttendance(items: readonly AttendanceItem[]): Promise<SendOutcome> {
  if (isOffline()) return Promise.resolve('offline');
  const fields: Array<[string, string]> = [
    ['username', getData(loginKeys.userName) ?? ''],
    ['attendance', attendanceText(items)],
  ];
  return new Promise<boolean>((resolve) => {
    post(getData(loginKeys.SERVERURL) ?? '', SUBMIT_ENDPOINT, fields, (reply) => resolve(statusIs(reply, 'SUCCESS')), {
      onFail: () => resolve(false),
      timeoutMs: SUBMIT_TIMEOUT_MS,
    });
  }).then(async (taken) => {
    if (!taken) return 'failed';
    await markSent(items);
    return 'sent';
  });
}
