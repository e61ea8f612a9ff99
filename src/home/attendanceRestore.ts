// The attendance restore of the home screen's pull: a phone that holds no
// attendance day at all takes the first attendance record of the pull's
// reply (a day sent from another phone, or before a reinstall), with its
// fixes, all marked sent so that nothing of it goes to the server again.

import { localDb, type Transaction } from '../core/localDb';
import type { OnSqlError } from '../tasks/cards';
import { textOf } from '../core/text';
import { dayTextOf } from './attendance';

/** The word of a record's village fields that means the fix is missing. */
const NO_FIX = 'NA';

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function hasFix(village: unknown): boolean {
  return village !== null && village !== undefined && textOf(village) !== NO_FIX;
}

/** The rows of one restored record, inside the caller's transaction. */
export function insertRestoredDay(tx: Transaction, record: Record<string, unknown>): void {
  const agency = asRecord(record.agency);
  const comments = textOf(record.comments);
  tx.executeSql(
    'INSERT INTO DAILY_ATTENDANCES (AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS) VALUES (?, ?, ?, 1)',
    [textOf(agency?.agencyId), dayTextOf(record.date), comments === NO_FIX ? '' : comments],
    (tx, day) => {
      const fixes: Array<[string, unknown, unknown, unknown]> = [];
      if (hasFix(record.villageName)) fixes.push(['MORNING', record.latitude, record.longitude, record.date]);
      if (hasFix(record.eveVillageName)) fixes.push(['EVENING', record.eveLatitude, record.eveLongitude, record.eveDate]);
      for (const [part, latitude, longitude, time] of fixes) {
        tx.executeSql(
          'INSERT INTO LOCATION_DETAILS (ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS) VALUES (?, ?, ?, ?, ?, 1)',
          [day.insertId, textOf(latitude), textOf(longitude), textOf(time), part],
        );
      }
    },
  );
}

/** `restoreDailyAttendance`: one transaction stores the record's day and its fixes. */
export function restoreDailyAttendance(record: unknown, onSqlError: OnSqlError): void {
  const fields = asRecord(record);
  if (!fields) return;
  localDb().transaction((tx) => insertRestoredDay(tx, fields), onSqlError);
}

/** The number of attendance days on the phone, taken before the pull is posted; null when the count failed. */
export function countAttendanceDays(): Promise<number | null> {
  return localDb()
    .query('SELECT COUNT(*) AS N FROM DAILY_ATTENDANCES')
    .then(
      (rows) => Number(rows[0]?.N ?? 0),
      () => null,
    );
}

/**
 * The pull's attendance step: with no day on the phone when the pull began,
 * the first record of the reply's `dailyAttendance` is restored.
 */
export function restoreAttendanceFromPull(daysBefore: Promise<number | null>, records: readonly unknown[], onSqlError: OnSqlError): void {
  if (records.length === 0) return;
  void daysBefore.then((count) => {
    if (count === 0) restoreDailyAttendance(records[0], onSqlError);
  });
}
