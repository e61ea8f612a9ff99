import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { homeURL } from '../core/settings';
import { flush, forwardToStandins, installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply, type PostHandler } from '../platform/fake';
import type { HttpReply } from '../platform';
import { controlClient } from '../../standin/controlClient';
import { startStandins, type Standins } from '../../standin/server';
import { activityId } from '../../standin/store';
import { checkApproval, checkForApprovalForRequst, checkForFinalApproval, checkPollsOfPull, deleteForReassignTask } from './polls';

/**
 * Shared by the helpers below, which read it when called, so they work on the platform of the
 * running test and must not be called before the setup hook.
 */
let p: TestPlatform;

// The hook waits for `onReady` because the tests insert straight away. Passing `reject` as
// `onError` makes a failed table creation fail the hook instead of leaving it waiting.
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: homeURL, userName: 'ravi.k' } });
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * A poll reports its end by calling `next`, which is how polls are chained. A database failure
 * ends the chain without that call.
 */
type Poll = (next: () => void) => void;
/**
 * Resolves when the poll calls `next`, so a finished `await run(...)` is itself proof that the
 * chain went on. Do not use it for a poll expected to stop: the promise would stay pending until
 * the test times out.
 */
const run = (poll: Poll) => new Promise<void>((resolve) => poll(resolve));
/**
 * Takes a whole script of several statements, as `held` builds, whereas `query` below runs a
 * single statement and returns its rows.
 */
const sql = (script: string) => p.sql.execRaw(script);
const query = (text: string, params: Array<string | number> = []) => localDb().query(text, params);

/**
 * One activity of every kind, numbered from `b`: each kind's own id and its
 * snap owner id are `b`, so snap records of different kinds share the owner
 * id; results and partner rows are b+1 to b+5. The demonstration has stage b
 * in `state` and stage b+1 approved (server ids b+50, b+51).
 */
function held(b: number, state: string): string {
  // Bases are used 100 apart: base 100 takes ids 100 to 105 and 150 to 151, so it cannot meet base
  // 200. DEMO_BASICS stays INPROCESS whatever `state` is, and ST_ID is 9 for every base, so soil
  // tests are told apart by SERVER_ST_DET_ID. Snap records come in two forms: the AGENCY and
  // FIELDVISIT ones hold the full file path in FILEPATH, the others a folder there and the file
  // name with its extension in FILE_NAME.
  return `
    INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, RES_ID, STATE) VALUES (${b}, ${b}, ${b + 1}, '${state}');
    INSERT INTO AGN_TRAINING_DETAILS (AGN_TRN_ID, TOPIC) VALUES (${b}, 'Safe handling');
    INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, RES_ID, AGENCY_ID, STATE) VALUES (${b}, ${b}, ${b + 2}, ${b + 2}, '${state}');
    INSERT INTO EVENT_DETAILS (EVENT_ID, FARMER_NAME) VALUES (${b}, 'Suresh'), (${b + 5}, 'Lakshmi');
    INSERT INTO FARMER_MEETING (FM_ID, FAR_MET_ID, RES_ID, AGENCY_ID, STATE) VALUES (${b}, ${b}, ${b + 3}, ${b + 3}, '${state}');
    INSERT INTO FAR_METTING_DETAILS (FAR_MET_ID, TOPIC) VALUES (${b}, 'Nutrients');
    INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, RES_ID, AGENCY_ID, STATE) VALUES (${b}, ${b}, ${b + 4}, ${b + 4}, '${state}');
    INSERT INTO DEL_TRAINING_DETAILS (DEL_TRN_ID, TOPIC) VALUES (${b}, 'Range');
    INSERT INTO DEMO_BASICS (DM_ID, EVENT_ID, RES_ID, AGENCY_ID, STATE) VALUES (${b}, ${b + 5}, ${b + 5}, ${b + 5}, 'INPROCESS');
    INSERT INTO DEMO_STAGE (STG_ID, SEQUENCE, DM_ID, APPROVAL_STATUS, SER_STG_ID) VALUES (${b}, 1, ${b}, '${state}', ${b + 50}), (${b + 1}, 2, ${b}, 'APPROVED', ${b + 51});
    INSERT INTO DEMO_STAGE_DATA (STG_ID) VALUES (${b}), (${b + 1});
    INSERT INTO SOIL_TEST_DETAILS (ST_ID, SERVER_ST_DET_ID, STATE) VALUES (9, ${b}, '${state}');
    INSERT INTO RESULT_DETAILS (RES_ID) VALUES (${b + 1}), (${b + 2}), (${b + 3}), (${b + 4}), (${b + 5});
    INSERT INTO AGENCY_DETAILS (AGENCY_ID) VALUES (${b + 2}), (${b + 3}), (${b + 4}), (${b + 5});
    INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH) VALUES
      ('AGENCY', ${b}, 'AGENCY_${b}_1', 'file:///storage/Velta/AGENCY_${b}_1.jpg'),
      ('FIELDVISIT', ${b}, 'FIELDVISIT_${b}_1', 'file:///storage/Velta/FIELDVISIT_${b}_1.jpg'),
      ('FARMER', ${b}, 'FARMER_${b}_1.jpg', 'file:///storage/CapturedSnap'),
      ('DEALER', ${b}, 'DEALER_${b}_1.jpg', 'file:///storage/CapturedSnap'),
      ('DEMO', ${b}, 'DEMO_${b}_1.jpg', 'file:///storage/CapturedSnap'),
      ('DEMO', ${b + 1}, 'DEMO_${b + 1}_2.jpg', 'file:///storage/CapturedSnap');
  `;
}

type Kind = 'agencyTraining' | 'fieldDay' | 'farmerMeeting' | 'dealerTraining' | 'demonstration';

/** The rows and photo files of `held(b)` that belong to one kind, as "TABLE:id" texts. */
function rowsOf(b: number, kind: Kind): string[] {
  // These texts must match those made by `holding`. DEMO_BASICS and SOIL_TEST_DETAILS are left out
  // because `holding` does not read them. An agency training has no AGENCY_DETAILS row, while a
  // demonstration counts both of its stages, including the approved one.
  switch (kind) {
    case 'agencyTraining':
      return [`AGENCY_TRAINING:${b}`, `AGN_TRAINING_DETAILS:${b}`, `RESULT_DETAILS:${b + 1}`, `SNAP_DETAILS:AGENCY ${b}`];
    case 'fieldDay':
      return [
        `FIELD_BASIC:${b}`,
        `EVENT_DETAILS:${b}`,
        `RESULT_DETAILS:${b + 2}`,
        `AGENCY_DETAILS:${b + 2}`,
        `SNAP_DETAILS:FIELDVISIT ${b}`,
      ];
    case 'farmerMeeting':
      return [
        `FARMER_MEETING:${b}`,
        `FAR_METTING_DETAILS:${b}`,
        `RESULT_DETAILS:${b + 3}`,
        `AGENCY_DETAILS:${b + 3}`,
        `SNAP_DETAILS:FARMER ${b}`,
      ];
    case 'dealerTraining':
      return [
        `DEALER_TRAINING:${b}`,
        `DEL_TRAINING_DETAILS:${b}`,
        `RESULT_DETAILS:${b + 4}`,
        `AGENCY_DETAILS:${b + 4}`,
        `SNAP_DETAILS:DEALER ${b}`,
      ];
    case 'demonstration':
      return [
        `DEMO_STAGE:${b}`,
        `DEMO_STAGE:${b + 1}`,
        `DEMO_STAGE_DATA:${b}`,
        `DEMO_STAGE_DATA:${b + 1}`,
        `EVENT_DETAILS:${b + 5}`,
        `RESULT_DETAILS:${b + 5}`,
        `AGENCY_DETAILS:${b + 5}`,
        `SNAP_DETAILS:DEMO ${b}`,
        `SNAP_DETAILS:DEMO ${b + 1}`,
      ];
  }
}

/**
 * Some files have no snap record: `held(100)` records AGENCY_100_1 but not AGENCY_100_2, and the
 * same goes for the second field day and farmer meeting photos. Since the re-assignment tests
 * expect these to go too, removing just the recorded files would not be enough.
 */
function filesOf(b: number, kind: Kind): string[] {
  return {
    agencyTraining: [`Velta/AGENCY_${b}_1.jpg`, `Velta/AGENCY_${b}_2.jpg`],
    fieldDay: [`Velta/FIELDVISIT_${b}_1.jpg`, `Velta/FIELDVISIT_${b}_2.jpg`],
    farmerMeeting: [`CapturedSnap/FARMER_${b}_1.jpg`, `CapturedSnap/FARMER_${b}_2.jpg`],
    dealerTraining: [`CapturedSnap/DEALER_${b}_1.jpg`],
    demonstration: [`CapturedSnap/DEMO_${b}_1.jpg`, `CapturedSnap/DEMO_${b + 1}_2.jpg`],
  }[kind];
}

/**
 * Both the source of the expected rows and files and the case list of the re-assignment test, so a
 * kind added here needs an entry in `rowsOf`, `filesOf` and `named`.
 */
const KINDS: Kind[] = ['agencyTraining', 'fieldDay', 'farmerMeeting', 'dealerTraining', 'demonstration'];
/**
 * The result is grouped by base and kind, not sorted, so it has to pass through `sorted` before it
 * is compared with `holding`.
 */
const everything = (...bases: number[]) => bases.flatMap((b) => KINDS.flatMap((k) => rowsOf(b, k)));
const allFiles = (...bases: number[]) => bases.flatMap((b) => KINDS.flatMap((k) => filesOf(b, k)));

/**
 * Plain `held` writes rows without files. Use this where a test also checks `p.files`.
 */
async function holdWithPhotos(b: number, state: string): Promise<void> {
  await sql(held(b, state));
  for (const path of allFiles(b)) await p.files.write(path, new Blob(['jpeg']));
}

/** Every row of the tables the re-assignment poll touches, as "TABLE:id" texts, sorted. */
async function holding(): Promise<string[]> {
  const found: string[] = [];
  // The second entry is put into the SELECT as an SQL expression, not just a column name. For snap
  // records it joins type and owner id, giving for example "SNAP_DETAILS:AGENCY 100", because the
  // owner id alone is shared by several kinds.
  const tables: Array<[string, string]> = [
    ['AGENCY_TRAINING', 'AT_ID'],
    ['AGN_TRAINING_DETAILS', 'AGN_TRN_ID'],
    ['FIELD_BASIC', 'FB_ID'],
    ['EVENT_DETAILS', 'EVENT_ID'],
    ['FARMER_MEETING', 'FM_ID'],
    ['FAR_METTING_DETAILS', 'FAR_MET_ID'],
    ['DEALER_TRAINING', 'DT_ID'],
    ['DEL_TRAINING_DETAILS', 'DEL_TRN_ID'],
    ['DEMO_STAGE', 'STG_ID'],
    ['DEMO_STAGE_DATA', 'STG_ID'],
    ['RESULT_DETAILS', 'RES_ID'],
    ['AGENCY_DETAILS', 'AGENCY_ID'],
    ['SNAP_DETAILS', "TYPE || ' ' || EVENT_ID"],
  ];
  for (const [table, id] of tables) {
    // Duplicates are kept, so losing one of two rows with the same key would still show as a
    // difference.
    for (const row of await query(`SELECT ${id} AS K FROM ${table}`)) found.push(`${table}:${String(row.K)}`);
  }
  return found.sort();
}

/**
 * Copies first, since `sort` works in place, and uses the same default text order as `holding`.
 */
const sorted = (list: string[]) => [...list].sort();

/** Answers `endpoint` with every list empty but those given. */
function answer(endpoint: string, lists: Record<string, unknown>): void {
  // The names differ by endpoint: dealer trainings come as `dealMeetCheck` in the approval reply
  // but as `dealTrainCheck` in the other two. All names of an endpoint must be present, because a
  // reply lacking a list is refused as unreadable.
  const names: Record<string, string[]> = {
    checkDashboardApprovalForRequst: ['fieldVisitCheck', 'soilTestCheck'],
    checkDashboardApproval: ['farmMeetCheck', 'dealMeetCheck'],
    checkDashboardFinalApproval: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
    checkDashboardReAssignTask: ['agnTrnCheck', 'fieldVisitCheck', 'soilTestCheck', 'farmMeetCheck', 'dealTrainCheck', 'demoStage'],
  };
  // The given lists are spread last so that they replace the empty ones. A value that is not a
  // list passes through unchanged, which one of the final approval cases relies on.
  p.http.route(endpoint, () => reply.json({ ...Object.fromEntries(names[endpoint]!.map((n) => [n, []])), ...lists }));
}

/**
 * One entry for each post, holding its name and value pairs in the order sent, so comparisons also
 * fix the order of the fields.
 */
const postedFields = (endpoint: string) => p.http.postsTo(endpoint).map((post) => post.fields);

/**
 * The aliases let callers read ID and STATE whatever the real columns are called, such as
 * APPROVAL_STATUS for stages. Ordering by id makes positions in the result predictable.
 */
async function states(table: string, idColumn: string, stateColumn = 'STATE') {
  return query(`SELECT ${idColumn} AS ID, ${stateColumn} AS STATE, COMMENT FROM ${table} ORDER BY ${idColumn}`);
}

describe('request approval of phone-made field days', () => {
  // No route is set up, and `run` resolving shows that `next` was still called. The other polls
  // differ here: they post even when they have collected nothing.
  it('with none in REQUEST nothing is posted and the chain goes on at once', async () => {
    await sql(held(100, 'ACCEPTED'));
    await run(checkForApprovalForRequst);
    expect(p.http.posts).toEqual([]);
  });

  it("stores the server's word unchanged on the rows still in REQUEST", async () => {
    await sql(`${held(100, 'REQUEST')} ${held(200, 'REQUEST')} ${held(300, 'ACCEPTED')}`);
    // Of the four field days named, 100 and 200 change, the latter although its id comes as text.
    // 300 is held but already ACCEPTED, so CANCELLED must not reach it, and 999 is not on the
    // phone. The soil test verdict is there to show that this poll leaves SOIL_TEST_DETAILS alone.
    answer('checkDashboardApprovalForRequst', {
      fieldVisitCheck: [
        { fbId: 100, state: 'ACCEPTED' },
        { fbId: '200', state: 'REJECTED' },
        { fbId: 300, state: 'CANCELLED' },
        { fbId: 999, state: 'ACCEPTED' },
      ],
      soilTestCheck: [{ stId: 100, state: 'ACCEPTED' }],
    });
    await run(checkForApprovalForRequst);
    expect(p.http.posts.map((post) => post.url)).toEqual([`${homeURL}checkDashboardApprovalForRequst`]);
    expect(postedFields('checkDashboardApprovalForRequst')).toEqual([
      [
        ['fieldCheckArr[]', '100'],
        ['fieldCheckArr[]', '200'],
        ['username', 'ravi.k'],
      ],
    ]);
    expect((await states('FIELD_BASIC', 'FB_ID')).map((r) => r.STATE)).toEqual(['ACCEPTED', 'REJECTED', 'ACCEPTED']);
    expect((await query('SELECT STATE FROM SOIL_TEST_DETAILS ORDER BY SERVER_ST_DET_ID')).map((r) => r.STATE)).toEqual([
      'REQUEST',
      'REQUEST',
      'ACCEPTED',
    ]);
  });
});

describe('approval of phone-made farmer meetings and dealer trainings', () => {
  it('stores each verdict on its own table, an unknown word as it comes', async () => {
    await sql(`${held(100, 'REQUEST')} ${held(200, 'REQUEST')}`);
    // Dealer training 100 is posted but missing from the reply, so it has to remain in REQUEST
    // while 200 takes its verdict.
    answer('checkDashboardApproval', {
      farmMeetCheck: [
        { fmId: 100, state: 'ACCEPTED' },
        { fmId: 200, state: 'POSTPONED' },
      ],
      dealMeetCheck: [{ dtId: 200, state: 'REJECTED' }],
    });
    await run(checkApproval);
    expect(postedFields('checkDashboardApproval')[0]).toEqual([
      ['farCheckArr[]', '100'],
      ['farCheckArr[]', '200'],
      ['dealCheckArr[]', '100'],
      ['dealCheckArr[]', '200'],
      ['username', 'ravi.k'],
    ]);
    expect((await states('FARMER_MEETING', 'FM_ID')).map((r) => r.STATE)).toEqual(['ACCEPTED', 'POSTPONED']);
    expect((await states('DEALER_TRAINING', 'DT_ID')).map((r) => r.STATE)).toEqual(['REQUEST', 'REJECTED']);
  });
});

describe('final approval of submitted work', () => {
  // Runs after the outer hook, which has created the tables by then. Both bases are in REVIEW so
  // that a verdict on 100 can be shown to leave 200 alone.
  beforeEach(async () => {
    await sql(`${held(100, 'REVIEW')} ${held(200, 'REVIEW')}`);
  });

  /** The state and comment of every reviewable row, as "id STATE comment" texts. */
  async function reviewRows(): Promise<string[]> {
    const out: string[] = [];
    for (const [table, id, state] of [
      ['AGENCY_TRAINING', 'AT_ID', 'STATE'],
      ['FIELD_BASIC', 'FB_ID', 'STATE'],
      ['SOIL_TEST_DETAILS', 'SERVER_ST_DET_ID', 'STATE'],
      ['FARMER_MEETING', 'FM_ID', 'STATE'],
      ['DEALER_TRAINING', 'DT_ID', 'STATE'],
      ['DEMO_STAGE', 'SER_STG_ID', 'APPROVAL_STATUS'],
    ]) {
      for (const r of await states(table!, id!, state)) out.push(`${table} ${String(r.ID)} ${String(r.STATE)} ${String(r.COMMENT)}`);
    }
    return out;
  }

  // Stages appear under their server id, 100 + 50 = 150 and 100 + 51 = 151. A NULL comment prints
  // as "null", whereas an empty one leaves just a trailing space, so the two can be told apart.
  const untouched = [
    'AGENCY_TRAINING 100 REVIEW null',
    'AGENCY_TRAINING 200 REVIEW null',
    'FIELD_BASIC 100 REVIEW null',
    'FIELD_BASIC 200 REVIEW null',
    'SOIL_TEST_DETAILS 100 REVIEW null',
    'SOIL_TEST_DETAILS 200 REVIEW null',
    'FARMER_MEETING 100 REVIEW null',
    'FARMER_MEETING 200 REVIEW null',
    'DEALER_TRAINING 100 REVIEW null',
    'DEALER_TRAINING 200 REVIEW null',
    'DEMO_STAGE 150 REVIEW null',
    'DEMO_STAGE 151 APPROVED null',
    'DEMO_STAGE 250 REVIEW null',
    'DEMO_STAGE 251 APPROVED null',
  ];
  // Swaps in the one row with the same table and id. For 'DEMO_STAGE 150 INPROCESS Redo the count'
  // the key is 'DEMO_STAGE 150 ', and its closing space keeps an id from matching a longer one
  // that begins with the same digits.
  const withRow = (row: string) => untouched.map((r) => (r.startsWith(row.split(' ').slice(0, 2).join(' ') + ' ') ? row : r));

  it('sends the identifiers in REVIEW of every kind, stages by their server id', async () => {
    answer('checkDashboardFinalApproval', {});
    await run(checkForFinalApproval);
    // Gives the pair for base 100. Stages are written out below because they go by server id, and
    // 151 and 251 are absent because they are already APPROVED.
    const ids = (field: string) => [`${field}[]`, '100'] as const;
    expect(postedFields('checkDashboardFinalApproval')).toEqual([
      [
        ids('agnTrn'),
        ['agnTrn[]', '200'],
        ids('fieldVisit'),
        ['fieldVisit[]', '200'],
        ids('soilTest'),
        ['soilTest[]', '200'],
        ids('arrFarId'),
        ['arrFarId[]', '200'],
        ids('arrDtId'),
        ['arrDtId[]', '200'],
        ['arrStgId[]', '150'],
        ['arrStgId[]', '250'],
        ['username', 'ravi.k'],
      ],
    ]);
  });

  // REJECTED is not stored as such: it sends an activity or soil test back to ACCEPTED and a stage
  // back to INPROCESS, so the work is open again. Other words, such as ON_HOLD, are stored as they
  // come. The comment sits in the details object for agency trainings, farmer meetings and dealer
  // trainings, and directly on the record for the other three.
  it.each([
    [
      'agnTrnCheck',
      { agnTrainingId: 100, state: 'REJECTED', agnTrnDetails: { comment: 'Photos are blurred' } },
      'AGENCY_TRAINING 100 ACCEPTED Photos are blurred',
    ],
    ['fieldVisitCheck', { fbId: 100, state: 'APPROVED', comment: '' }, 'FIELD_BASIC 100 APPROVED '],
    ['soilTestCheck', { stDetId: 100, state: 'REJECTED', comment: 'Sample too small' }, 'SOIL_TEST_DETAILS 100 ACCEPTED Sample too small'],
    [
      'farmMeetCheck',
      { fmId: 100, state: 'REJECTED', farMeetDetails: { comment: 'Wrong village' } },
      'FARMER_MEETING 100 ACCEPTED Wrong village',
    ],
    [
      'dealTrainCheck',
      { dtId: 100, state: 'ON_HOLD', delTrainDetails: { comment: 'Wait for stock' } },
      'DEALER_TRAINING 100 ON_HOLD Wait for stock',
    ],
    ['demoStage', { stgId: 150, approvalStatus: 'REJECTED', comment: 'Redo the count' }, 'DEMO_STAGE 150 INPROCESS Redo the count'],
    ['demoStage', { stgId: 150, approvalStatus: 'APPROVED', comment: 'Good plot' }, 'DEMO_STAGE 150 APPROVED Good plot'],
  ])('%s %j gives "%s" and leaves the rest in review', async (list, record, row) => {
    answer('checkDashboardFinalApproval', { [list]: [record] });
    await run(checkForFinalApproval);
    expect(await reviewRows()).toEqual(withRow(row));
    expect(p.notices.texts()).toEqual([]);
  });

  // Two kinds of failure are covered. A record that cannot be used is skipped without a notice,
  // while a reply that is unusable as a whole gives one notice and applies nothing, not even the
  // valid verdict on field day 100 in the reply that lacks lists. The third value is the expected
  // notice, or null for silence.
  it.each<[string, Record<string, unknown> | PostHandler, string | null]>([
    [
      'ids the phone does not hold',
      { fieldVisitCheck: [{ fbId: 999, state: 'APPROVED' }], dealTrainCheck: [{ dtId: 300, state: 'APPROVED' }] },
      null,
    ],
    ['a stage named by its local id', { demoStage: [{ stgId: 100, approvalStatus: 'APPROVED' }] }, null],
    [
      'a hostile id',
      {
        fieldVisitCheck: [
          { fbId: '100 OR 1=1', state: 'APPROVED' },
          { fbId: true, state: 'APPROVED' },
        ],
      },
      null,
    ],
    [
      'records without a usable state',
      { fieldVisitCheck: [null, 'x', { fbId: 100 }, { fbId: 100, state: 7 }, { fbId: 100, state: null }] },
      null,
    ],
    [
      'a reply lacking a list',
      () => reply.json({ agnTrnCheck: [], fieldVisitCheck: [{ fbId: 100, state: 'APPROVED' }] }),
      UNREADABLE_REPLY_NOTICE,
    ],
    ['a list that is no list', { fieldVisitCheck: { fbId: 100, state: 'APPROVED' } }, UNREADABLE_REPLY_NOTICE],
    ['a server error', () => reply.text('<html>error</html>', 500, 'text/html'), SERVER_ERROR_NOTICE],
    ['a bare status word', () => reply.text('FAIL'), UNREADABLE_REPLY_NOTICE],
    ['no server at all', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
  ])('%s: nothing changes, the poll ends', async (_name, answerWith, notice) => {
    // A function is routed directly, since `answer` would fill in the missing lists and could not
    // produce an error status or a refused connection.
    if (typeof answerWith === 'function') p.http.route('checkDashboardFinalApproval', answerWith);
    else answer('checkDashboardFinalApproval', answerWith);
    await run(checkForFinalApproval);
    expect(await reviewRows()).toEqual(untouched);
    expect(p.notices.texts()).toEqual(notice ? [notice] : []);
  });

  it('a row that moved on between collect and apply keeps its newer state', async () => {
    // Holding the reply back opens the gap between collecting and applying. Once the post is seen,
    // the ids have been collected, so the row can be changed before the verdict arrives.
    const later = deferred<HttpReply>();
    p.http.route('checkDashboardFinalApproval', () => later.promise);
    const done = run(checkForFinalApproval);
    await waitFor(() => p.http.posts.length === 1, 'the post');
    await sql("UPDATE FIELD_BASIC SET STATE = 'INPROCESS' WHERE FB_ID = 100");
    later.resolve(
      reply.json({
        agnTrnCheck: [],
        fieldVisitCheck: [
          { fbId: 100, state: 'APPROVED', comment: 'ok' },
          { fbId: 200, state: 'APPROVED', comment: 'ok' },
        ],
        soilTestCheck: [],
        farmMeetCheck: [],
        dealTrainCheck: [],
        demoStage: [],
      }),
    );
    await done;
    // The verdict applies just to rows still in REVIEW when it is written. Field day 100 has left
    // that state and keeps both its state and its empty comment, while 200 in the same reply is
    // updated.
    expect((await states('FIELD_BASIC', 'FB_ID')).map((r) => `${String(r.STATE)} ${String(r.COMMENT)}`)).toEqual([
      'INPROCESS null',
      'APPROVED ok',
    ]);
  });

  it('an older reply arriving last does not overwrite a newer verdict', async () => {
    const first = deferred<HttpReply>();
    const second = deferred<HttpReply>();
    const replies = [first, second];
    // Each post takes the next held reply, so the two can be answered in reverse order. Both polls
    // must have posted before either is answered, otherwise the second would no longer collect
    // field day 100.
    p.http.route('checkDashboardFinalApproval', () => replies.shift()!.promise);
    const one = run(checkForFinalApproval);
    const two = run(checkForFinalApproval);
    await waitFor(() => p.http.posts.length === 2, 'both posts');
    const verdict = (state: string, comment: string) =>
      reply.json({
        agnTrnCheck: [],
        fieldVisitCheck: [{ fbId: 100, state, comment }],
        soilTestCheck: [],
        farmMeetCheck: [],
        dealTrainCheck: [],
        demoStage: [],
      });
    // The later reply moves the row to APPROVED. When the earlier one arrives, the row is no
    // longer in REVIEW, so REJECTED finds nothing to change.
    second.resolve(verdict('APPROVED', 'second look'));
    await two;
    first.resolve(verdict('REJECTED', 'first look'));
    await one;
    expect((await states('FIELD_BASIC', 'FB_ID'))[0]).toMatchObject({ STATE: 'APPROVED', COMMENT: 'second look' });
  });

  it('a failed collect shows the database notice, posts nothing and ends the chain', async () => {
    await sql('DROP TABLE DEMO_STAGE');
    let ran = false;
    // Called without `run`, because `next` is not expected and the promise would not resolve. The
    // notice marks the failure, and the flush after it gives a wrongly continued chain the chance
    // to show itself before `ran` is checked.
    checkForFinalApproval(() => (ran = true));
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    await flush();
    expect(p.notices.texts()).toEqual(['Error processing SQL : 5']);
    expect(p.http.posts).toEqual([]);
    expect(ran).toBe(false);
  });

  it('a failed apply changes no row at all', async () => {
    // The trigger makes the dealer training update fail inside the database. The agency training
    // verdict in the same reply is valid, yet it must not be kept either: the updates of one reply
    // stand or fall together.
    await sql("CREATE TRIGGER REFUSE BEFORE UPDATE ON DEALER_TRAINING BEGIN SELECT RAISE(ABORT, 'refused'); END");
    answer('checkDashboardFinalApproval', {
      agnTrnCheck: [{ agnTrainingId: 100, state: 'APPROVED', agnTrnDetails: { comment: '' } }],
      dealTrainCheck: [{ dtId: 100, state: 'APPROVED', delTrainDetails: { comment: '' } }],
    });
    let ran = false;
    checkForFinalApproval(() => (ran = true));
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    await flush();
    expect(p.notices.texts()).toEqual(['Error processing SQL : 6']);
    expect(await reviewRows()).toEqual(untouched);
    expect(ran).toBe(false);
  });
});

describe('every poll with nothing collected', () => {
  // APPROVED work is collected by none of these polls. The request poll is missing from the list
  // because it posts nothing when it has nothing to ask.
  it.each<[string, Poll]>([
    ['checkDashboardApproval', checkApproval],
    ['checkDashboardFinalApproval', checkForFinalApproval],
    ['checkDashboardReAssignTask', deleteForReassignTask],
  ])('%s still posts, carrying only the user name, and goes on', async (endpoint, poll) => {
    await sql(held(100, 'APPROVED'));
    answer(endpoint, {});
    await run(poll);
    expect(postedFields(endpoint)).toEqual([[['username', 'ravi.k']]]);
    expect(p.http.posts).toHaveLength(1);
  });
});

describe("the pull's three polls started together", () => {
  it('post in their order; a collect that fails ends its own poll alone', async () => {
    await sql(held(100, 'ACCEPTED'));
    // Breaks the collect of the final approval poll, which reads soil tests, but not those of the
    // other two. That is why two endpoints are answered and two posts expected.
    await sql('DROP TABLE SOIL_TEST_DETAILS');
    for (const endpoint of ['checkDashboardApproval', 'checkDashboardReAssignTask']) answer(endpoint, {});
    await run(checkPollsOfPull);
    // `run` resolving does not show that both posts have been made, so they are awaited
    // separately.
    await waitFor(() => p.http.posts.length === 2, 'both posts');
    await flush();
    expect(p.http.posts.map((post) => post.url)).toEqual([`${homeURL}checkDashboardApproval`, `${homeURL}checkDashboardReAssignTask`]);
    expect(p.notices.texts()).toEqual(['Error processing SQL : 5']);
    expect(postedFields('checkDashboardReAssignTask')[0]).toContainEqual(['arrFarId[]', '100']);
  });
});

describe('every poll after a failed post', () => {
  it.each<[string, Poll]>([
    ['checkDashboardApprovalForRequst', checkForApprovalForRequst],
    ['checkDashboardApproval', checkApproval],
    ['checkDashboardFinalApproval', checkForFinalApproval],
    ['checkDashboardReAssignTask', deleteForReassignTask],
  ])('%s: one notice, the chain goes on, every row and file stays', async (endpoint, poll) => {
    // The three bases put work in REQUEST, REVIEW and ACCEPTED, so each of the four polls has
    // something to collect. Photos are written for base 100 alone, which is why the final check
    // lists just its files.
    await holdWithPhotos(100, 'REQUEST');
    await sql(`${held(200, 'REVIEW')} ${held(300, 'ACCEPTED')}`);
    const before = await holding();
    const statesBefore = await query('SELECT FB_ID, STATE FROM FIELD_BASIC ORDER BY FB_ID');
    p.http.route(endpoint, () => reply.text('Service Unavailable', 503));
    await run(poll);
    // A single post means the poll does not try again by itself. Unlike a database error, a failed
    // post still lets the chain go on.
    expect(p.http.postsTo(endpoint)).toHaveLength(1);
    expect(p.notices.texts()).toEqual([SERVER_ERROR_NOTICE]);
    expect(await holding()).toEqual(before);
    expect(await query('SELECT FB_ID, STATE FROM FIELD_BASIC ORDER BY FB_ID')).toEqual(statesBefore);
    expect(p.files.paths()).toEqual(sorted(allFiles(100)));
  });
});

describe('re-assignment of open work', () => {
  // Builds the server's record for each kind with the satellite ids that `held` gives its rows,
  // such as result b+1 for an agency training and b+4 for a dealer training. The demonstration
  // record names just stage b, and its other ids hang below `demo`.
  const named = (b: number): Record<Kind, [list: string, record: Record<string, unknown>]> => ({
    agencyTraining: ['agnTrnCheck', { agnTrainingId: b, agnTrnDetails: { agnTrnDetailId: b }, result: { resId: b + 1 } }],
    fieldDay: ['fieldVisitCheck', { fbId: b, agnDetails: { agencyId: b + 2 }, event: { eventId: b }, result: { resId: b + 2 } }],
    farmerMeeting: ['farmMeetCheck', { fmId: b, agency: { agencyId: b + 3 }, farMeetDetails: { farMetId: b }, result: { resId: b + 3 } }],
    dealerTraining: [
      'dealTrainCheck',
      { dtId: b, agency: { agencyId: b + 4 }, delTrainDetails: { delTrnId: b }, result: { resId: b + 4 } },
    ],
    demonstration: [
      'demoStage',
      { stgId: b, demo: { dmId: b, event: { eventId: b + 5 }, result: { resId: b + 5 }, agency: { agencyId: b + 5 } } },
    ],
  });

  beforeEach(async () => {
    await holdWithPhotos(100, 'ACCEPTED');
    await holdWithPhotos(200, 'INPROCESS');
  });

  it('sends the open work of five kinds, stages by their local id', async () => {
    // Base 300 is in REQUEST and so not open work. Agency trainings have their own set of states:
    // 100 is sent as PENDING, but 200 is not sent as INPROCESS, although that state counts as open
    // for the other kinds. Stage 101 is left out as APPROVED, and soil tests take no part in this
    // poll.
    await sql(`${held(300, 'REQUEST')} UPDATE AGENCY_TRAINING SET STATE = 'PENDING' WHERE AT_ID = 100;`);
    answer('checkDashboardReAssignTask', {});
    await run(deleteForReassignTask);
    expect(postedFields('checkDashboardReAssignTask')).toEqual([
      [
        ['agnTrn[]', '100'],
        ['fieldVisit[]', '100'],
        ['fieldVisit[]', '200'],
        ['arrFarId[]', '100'],
        ['arrFarId[]', '200'],
        ['arrDtId[]', '100'],
        ['arrDtId[]', '200'],
        ['arrStgId[]', '100'],
        ['arrStgId[]', '200'],
        ['username', 'ravi.k'],
      ],
    ]);
  });

  it.each(KINDS)('a re-assigned %s goes with its satellites, snap records and photographs; nothing else does', async (kind) => {
    const [list, record] = named(100)[kind];
    answer('checkDashboardReAssignTask', { [list]: [record] });
    await run(deleteForReassignTask);
    const gone = new Set(rowsOf(100, kind));
    // Comparing the full remainder catches both a row left behind and one deleted too many. For a
    // demonstration, naming stage 100 also removes its approved sibling 101 with its data and snap
    // records.
    expect(await holding()).toEqual(sorted(everything(100, 200).filter((row) => !gone.has(row))));
    const filesGone = new Set(filesOf(100, kind));
    expect(p.files.paths()).toEqual(sorted(allFiles(100, 200).filter((path) => !filesGone.has(path))));
    // The DEMO_BASICS row outlives its stages, and since `holding` does not read that table it is
    // checked here.
    if (kind === 'demonstration')
      expect(await query('SELECT DM_ID FROM DEMO_BASICS ORDER BY DM_ID')).toEqual([{ DM_ID: 100 }, { DM_ID: 200 }]);
    expect(p.notices.texts()).toEqual([]);
  });

  it('everything named at once, a photograph file already missing', async () => {
    await p.files.remove('CapturedSnap/FARMER_100_1.jpg');
    // Each record is listed twice, so the second mention meets rows that are already named for
    // deletion. Neither that nor the missing file may stop the rest from being removed.
    answer('checkDashboardReAssignTask', Object.fromEntries(Object.values(named(100)).map(([list, record]) => [list, [record, record]])));
    await run(deleteForReassignTask);
    expect(await holding()).toEqual(sorted(everything(200)));
    expect(p.files.paths()).toEqual(sorted(allFiles(200)));
  });

  // An id has to be usable as a whole, so text that merely begins with a number is not cut down to
  // it. A stage also needs a matching demonstration: stage 100 belongs to 100, not 200. Stage 101
  // does name its own demonstration but is APPROVED, so it was not collected and cannot be
  // deleted.
  it.each<[string, Record<string, unknown[]>]>([
    [
      'hostile ids',
      {
        agnTrnCheck: [{ agnTrainingId: '100 OR 1=1' }, { agnTrainingId: '1; DELETE FROM AGENCY_TRAINING' }],
        fieldVisitCheck: [{ fbId: '0 OR 1=1', event: { eventId: '1 OR 1=1' } }],
        demoStage: [
          { stgId: 100, demo: { dmId: '100 OR 1=1' } },
          { stgId: '100 OR 1=1', demo: { dmId: 100 } },
        ],
      },
    ],
    ['ids the phone does not hold', { farmMeetCheck: [{ fmId: 999 }], dealTrainCheck: [{ dtId: 300 }] }],
    ['work not collected (a request)', { fieldVisitCheck: [{ fbId: 300 }], farmMeetCheck: [{ fmId: 300 }] }],
    [
      'a stage named with another demonstration',
      {
        demoStage: [
          { stgId: 100, demo: { dmId: 200 } },
          { stgId: 101, demo: { dmId: 100 } },
        ],
      },
    ],
    ['records that are no records', { agnTrnCheck: [null, 100, 'AT_ID'], dealTrainCheck: [{ dtId: null }, { dtId: { id: 100 } }] }],
  ])('%s delete nothing', async (_name, lists) => {
    // Adds rows that are on the phone but in REQUEST, so a reply naming base 300 tests the limit
    // to collected work and not just a missing row.
    await sql(held(300, 'REQUEST'));
    const before = await holding();
    answer('checkDashboardReAssignTask', lists);
    await run(deleteForReassignTask);
    expect(await holding()).toEqual(before);
    expect(p.files.paths()).toEqual(sorted(allFiles(100, 200)));
  });

  it('a failed delete keeps every row and every photograph', async () => {
    // The refusal on DEMO_STAGE has to undo the deletes of the other kinds too. The files check
    // fixes the order: photographs may not be removed before the row deletes have succeeded, since
    // a removed file cannot be rolled back with the database.
    await sql("CREATE TRIGGER REFUSE BEFORE DELETE ON DEMO_STAGE BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const before = await holding();
    answer('checkDashboardReAssignTask', Object.fromEntries(Object.values(named(100)).map(([list, record]) => [list, [record]])));
    let ran = false;
    deleteForReassignTask(() => (ran = true));
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    await flush();
    expect(p.notices.texts()).toEqual(['Error processing SQL : 6']);
    expect(await holding()).toEqual(before);
    expect(p.files.paths()).toEqual(sorted(allFiles(100, 200)));
    expect(ran).toBe(false);
  });
});

describe('against the stand-in', () => {
  let standins: Standins;
  beforeAll(async () => {
    // Port 0 lets the operating system choose free ports, so the real address has to be read from
    // `standins.home.url`.
    standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  });
  afterAll(async () => {
    // The hook also runs when starting failed, and `standins` is then still undefined.
    await standins?.close();
  });

  it('verdicts, approvals and a re-assignment made on the server reach the phone', async () => {
    const control = controlClient(standins.home.url);
    await control.reset();
    forwardToStandins(p, standins);
    // Replaces the name stored by the setup hook, so that the polls ask for the same user to whom
    // the activities are offered below.
    p.kv.set('userName', 'demo.south');
    const offer = async (kind: 'fieldDay' | 'farmerMeeting' | 'dealerTraining', state: string) =>
      activityId((await control.offer({ kind, username: 'demo.south', days: 1, state })).activity);
    // One activity for each outcome: a rejected review, an approved request, a dealer training
    // given to another user, and a second dealer training that must survive to show that the
    // delete is confined to the named one.
    const refused = await offer('fieldDay', 'REVIEW');
    const approved = await offer('farmerMeeting', 'REQUEST');
    const given = await offer('dealerTraining', 'ACCEPTED');
    const kept = await offer('dealerTraining', 'ACCEPTED');
    await control.verdict({ kind: 'fieldDay', id: refused, verdict: 'REJECTED', comment: 'Photos are blurred' });
    await control.decideRequest({ kind: 'farmerMeeting', id: approved, approve: true });
    await control.reassign({ kind: 'dealerTraining', id: given, username: 'kiran.south' });
    // The phone gets rows under the server's ids, in the states from before the decisions above,
    // so each poll finds its row to collect and has a change to bring in.
    await sql(`
      INSERT INTO FIELD_BASIC (FB_ID, STATE) VALUES (${refused}, 'REVIEW');
      INSERT INTO FARMER_MEETING (FM_ID, STATE) VALUES (${approved}, 'REQUEST');
      INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, STATE) VALUES (${given}, 1, 'ACCEPTED'), (${kept}, 2, 'ACCEPTED');
    `);
    await run(checkApproval);
    await run(checkForFinalApproval);
    await run(deleteForReassignTask);
    expect(p.notices.texts()).toEqual([]);
    // The rejected field day returns as ACCEPTED with its comment. It is open work again when the
    // re-assignment poll runs, and it stays because the server did not re-assign it.
    expect(await query('SELECT STATE, COMMENT FROM FIELD_BASIC')).toEqual([{ STATE: 'ACCEPTED', COMMENT: 'Photos are blurred' }]);
    expect(await query('SELECT STATE FROM FARMER_MEETING')).toEqual([{ STATE: 'ACCEPTED' }]);
    expect(await query('SELECT DT_ID FROM DEALER_TRAINING')).toEqual([{ DT_ID: kept }]);
  });
});
