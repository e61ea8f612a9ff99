// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './dashboard';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { navigate } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { APPROVAL_POLL, FINAL_APPROVAL_POLL, REASSIGNMENT_POLL, REQUEST_APPROVAL_POLL } from '../tasks/polls';
import { dashboardValues } from '../../standin/endpoints/dashboard';
import { recordAttendance } from '../../standin/endpoints/attendance';
import { createRegionStore, type RegionStore } from '../../standin/store';
import { collectUnsent } from './attendance';
import { countAttendanceDays, restoreAttendanceFromPull } from './attendanceRestore';

/**
 * Checks the attendance restore at two levels: direct calls with hand-made records, then a whole
 * home screen start against a fake regional server. The platform and the tables are made anew
 * before a test, so the days the phone holds are those the test itself puts there. In the direct
 * tests `restore` starts the count, hands it over with the records and waits for the database
 * before the rows are read back. The screen tests go through the pull instead, with the server's
 * reply built from attendance recorded in its store.
 */
const NOW = new Date(2024, 6, 5, 9, 3, 7);
let p: TestPlatform;
let sqlErrors: number[];

beforeEach(async () => {
  p = installTestPlatform({ now: NOW, stored: { userName: 'demo.south', userStatus: 'Yes' } });
  sqlErrors = [];
  // `createTables` reports through callbacks, so it is wrapped in a promise: the setup ends once
  // the tables exist, and an error while making them fails the test here and not at a later query.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * The base record has both fixes. `change` is spread last, so a case names just the fields in
 * which it differs.
 */
const record = (change: Record<string, unknown> = {}) => ({
  agency: { agencyId: 1004 },
  date: '2024-07-03 09:15:00',
  comments: 'Visited dealers',
  villageName: 'Medak',
  latitude: '17.1',
  longitude: '78.1',
  eveDate: '2024-07-03 18:40:05',
  eveVillageName: 'Sangareddy',
  eveLatitude: '17.2',
  eveLongitude: '78.2',
  ...change,
});

const days = () => localDb().query('SELECT AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS FROM DAILY_ATTENDANCES');
/**
 * Ordered by LOC_ID, so the rows come back in the order they were inserted, the day start before
 * the day end.
 */
const fixes = () => localDb().query('SELECT DAY_STATUS, LATITUDE, LONGITUDE, TIME, SUB_STATUS FROM LOCATION_DETAILS ORDER BY LOC_ID');

async function restore(records: unknown[]): Promise<void> {
  // The count is passed as a promise still running, as in the pull; the restore decides once it
  // resolves.
  restoreAttendanceFromPull(countAttendanceDays(), records, (error) => sqlErrors.push(error.code));
  // The restore is one transaction queued behind the count.
  await localDb().query('SELECT 1');
  // The first query may join the queue before the count's callback has queued the transaction.
  // This second one is sent after that callback, so the rows are there when the caller reads them.
  await localDb().query('SELECT 1');
}

describe('the attendance restore of the pull', () => {
  it.each([
    [
      'a day with both fixes, each marked sent',
      record(),
      [
        ['MORNING', '17.1', '78.1', '2024-07-03 09:15:00', 1],
        ['EVENING', '17.2', '78.2', '2024-07-03 18:40:05', 1],
      ],
    ],
    [
      '"NA" for the village of the day start: only the day end',
      record({ villageName: 'NA' }),
      [['EVENING', '17.2', '78.2', '2024-07-03 18:40:05', 1]],
    ],
    [
      '"NA" for the village of the day end: only the day start',
      record({ eveVillageName: 'NA' }),
      [['MORNING', '17.1', '78.1', '2024-07-03 09:15:00', 1]],
    ],
    ['a direct day: no fix', record({ villageName: 'NA', eveVillageName: 'NA' }), []],
  ])('%s', async (_case, restored, expected) => {
    // A second record of another day goes along, to show that the first alone is stored.
    await restore([restored, record({ date: '2024-07-02 09:00:00' })]);
    // DATE keeps the day of the record's time: "2024-07-03 09:15:00" is stored as "2024-07-03".
    expect(await days()).toEqual([{ AGENCY_ID: 1004, DATE: '2024-07-03', COMMENTS: 'Visited dealers', DIR_SUB_STATUS: 1 }]);
    // `Object.values` follows the column order of the query in `fixes`, so the expected rows list
    // day part, latitude, longitude, time and sent mark in that order.
    expect((await fixes()).map((f) => Object.values(f))).toEqual(expected);
    // Nothing of it goes to the server again.
    expect(await collectUnsent()).toEqual([]);
  });

  it('a comment "NA" is no comment', async () => {
    await restore([record({ comments: 'NA' })]);
    expect((await days())[0]).toMatchObject({ COMMENTS: '' });
  });

  it('a phone that holds any attendance day restores nothing; an empty list restores nothing', async () => {
    await localDb().run((tx) =>
      tx.executeSql("INSERT INTO DAILY_ATTENDANCES (AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS) VALUES (1, '2024-06-01', '', 1)"),
    );
    await restore([record()]);
    expect(await days()).toHaveLength(1);
    // Emptied so that the count is 0 again; the next result then comes from the empty list and not
    // from a day already held.
    await localDb().run((tx) => tx.executeSql('DELETE FROM DAILY_ATTENDANCES'));
    await restore([]);
    expect(await days()).toEqual([]);
  });

  it('a failed restore shows the home screen notice', async () => {
    // The day's row goes in first and its fixes after it, so the missing table makes the second
    // step fail.
    await p.sql.execRaw('DROP TABLE LOCATION_DETAILS');
    await restore([record()]);
    await waitFor(() => sqlErrors.length === 1, 'the failure');
    // The day had been inserted when the fix failed; its absence shows that the transaction was
    // rolled back whole.
    expect(await days()).toEqual([]);
  });
});

describe('the home screen start on a phone without attendance days', () => {
  let server: RegionStore;

  beforeEach(() => {
    screenHost();
    server = createRegionStore('home', NOW);
    server.data.activities = [];
    for (const poll of [REQUEST_APPROVAL_POLL, APPROVAL_POLL, FINAL_APPROVAL_POLL, REASSIGNMENT_POLL]) {
      // Answers a poll with an empty list under each name it expects, so the polls change nothing.
      p.http.route(poll.endpoint, () => reply.json(Object.fromEntries(poll.replyLists.map((list) => [list, []]))));
    }
    p.http.route('getDashboardValues', () => reply.json(dashboardValues(server, 'demo.south')));
  });

  const start = async () => {
    navigate('veltaDashboard');
    await waitFor(() => document.querySelector('.dashboard[data-lists="drawn"]') !== null, 'the lists');
    // A query sent after the lists are drawn gives the restore time to get through the database
    // queue.
    await localDb().query('SELECT 1');
  };

  it('takes the latest day the server holds, sent from another phone, once', async () => {
    recordAttendance(server, 'demo.south', [
      {
        locId: 3,
        attendId: 9,
        agencyId: 1004,
        lattitude: '17.1',
        longitude: '78.1',
        date: '2024-07-03 09:15:00',
        day: 'MORNING',
        comment: 'Earlier',
      },
      {
        locId: 5,
        attendId: 12,
        agencyId: 1002,
        lattitude: '17.3',
        longitude: '78.3',
        date: '2024-07-04 09:20:00',
        day: 'MORNING',
        comment: 'Latest',
      },
      {
        locId: 6,
        attendId: 12,
        agencyId: 1002,
        lattitude: '17.4',
        longitude: '78.4',
        date: '2024-07-04 18:05:00',
        day: 'EVENING',
        comment: 'Latest',
      },
    ]);
    await start();
    // Two days were recorded, 3 and 4 July; the later one, with attendId 12, is stored, and its
    // two fixes belong to that one day.
    expect(await days()).toEqual([{ AGENCY_ID: 1002, DATE: '2024-07-04', COMMENTS: 'Latest', DIR_SUB_STATUS: 1 }]);
    expect((await fixes()).map((f) => [f.DAY_STATUS, f.TIME, f.SUB_STATUS])).toEqual([
      ['MORNING', '2024-07-04 09:20:00', 1],
      ['EVENING', '2024-07-04 18:05:00', 1],
    ]);
    // The next start finds a day on the phone and restores nothing more.
    await start();
    expect(await days()).toHaveLength(1);
  });
});
