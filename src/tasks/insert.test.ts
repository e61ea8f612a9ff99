/*
 * Checks how server activity records become rows of the local database, by running the insert
 * steps against a real set of tables on a test platform and reading the tables back. Fixture
 * builders produce records whose part identifiers are derived from one number, so an expected row
 * can be computed from the same number. Single-record kinds run inside a transaction the test
 * opens through `localDb().run`; the insert-if-absent kinds open their own and report through an
 * `InsertOutcome`. The setup before each test rebuilds the platform and the tables and then starts
 * a transaction counter, so tests share no rows or keys. Reply readers and date helpers are
 * checked without touching the tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, SqlError, type Transaction } from '../core/localDb';
import { createTables } from '../core/migrations';
import { installTestPlatform, type TestPlatform } from '../core/testSupport';
import {
  cutDate,
  insertAgencyTraining,
  insertDealerTrainingReply,
  insertDemoReply,
  insertFarmerMeetingReply,
  insertFieldDay,
  insertSoilTest,
  readDealerTrainingReply,
  readDemoReply,
  readFarmerMeetingReply,
  type InsertOutcome,
} from './insert';
import { eventTime } from './calendar';
import { readAgencyTrainingReply, readFieldDayReply, readSoilTestReply } from './records';

// A server text that must arrive in the database exactly as sent.
const TRICKY = `Ravi's "best" <script>alert(1)</script> 🌾`;

/**
 * Replaced before each test, so a key, notice or trigger left by one test does not reach the next.
 */
let p: TestPlatform;
/**
 * Read this before calling `rows` in a test, so that the count covers just the insert under test.
 */
let transactions: number;

// The order matters: the platform must be installed before `localDb()` is used, and the tables
// must exist before counting starts, or the transactions of `createTables` would be counted too.
beforeEach(async () => {
  p = installTestPlatform();
  // `createTables` reports through callbacks; wrapping it in a promise makes a failed migration
  // fail the setup instead of letting tests run without tables.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  // Count the transactions that reach the engine from here on.
  transactions = 0;
  // Bound to its object because it is called below as a plain function, after the property of the
  // same name has been replaced.
  const exec = p.sql.exec.bind(p.sql);
  p.sql.exec = (request) => {
    // One transaction sends many statements, so requests are counted by their `begin` flag. The
    // request itself is passed on unchanged.
    if (request.begin) transactions += 1;
    return exec(request);
  };
});

/**
 * Reads with plain SQL rather than through the code under test, so a wrong column mapping cannot
 * hide itself on the way back.
 */
const rows = (sql: string) => localDb().query(sql);

// ---- fixtures: records as the server sends them ----

const agencyTraining = (id = 11) => ({
  agnTrainingId: id,
  agnTrnDetails: { agnTrnDetailId: id + 1, firmName: 'Sri Lakshmi', repName: 'Venkat', topic: TRICKY, trainingDate: '2030-01-15 09:30:00' },
  result: { resId: id + 2, products: 'Neem Guard', results: 'ignored', feedback: 'fine' },
  user: { username: 'demo.south' },
});

/**
 * The identifiers run on from `id`: 21 for the field day, 22 for its event, 23 for its result and
 * 24 for its partner. Since they differ, a mapping that reads the wrong path shows up as a wrong
 * number.
 */
const fieldDay = (id = 21) => ({
  fbId: id,
  farmerCount: 40,
  event: { eventId: id + 1, farmerName: TRICKY, mobile: '9848012345', cropId: 7, eventDate: '2030-02-01 10:00:00' },
  result: { resId: id + 2, products: 'Bio Grow', results: 'good', feedback: 'ok' },
  agnDetails: { agencyId: id + 3, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' },
});

/**
 * Here `agencyId` is a fixed 1001 and does not follow `id`; the partner is only referred to, with
 * no details of its own to store.
 */
const soilTest = (id = 31) => ({
  stId: id,
  agency: { agencyId: 1001, agencyShortCode: 'SLA' },
  target: 25,
  fromDate: '2030-03-01 00:00:00',
  toDate: '2030-03-15 23:59:59',
});

/**
 * The activity in `farMeat` carries bare identifiers; the values sit in the other lists and are
 * joined by them. For id 100 the details are 101, the result 102 and the partner 103. Passing null
 * for `crops` also empties the `crop` list, which gives a complete meeting without a crop.
 */
const meeting = (id: number, crops: { cropId: number } | null = { cropId: 7 }) => ({
  farMeat: [
    {
      fmId: id,
      farMeetDetails: { farMetId: id + 1 },
      result: { resId: id + 2 },
      agency: { agencyId: id + 3 },
      farmerCount: 30,
      state: 'ACCEPTED',
      user: { username: 'demo.south' },
    },
  ],
  farMeatDetail: [
    { farMetId: id + 1, topic: TRICKY, crops, stage: 'Vegetative', meetingDate: '2030-04-02 10:30:00', location: 'Hall', meetingType: 1 },
  ],
  resultDetail: [{ resId: id + 2, products: 'Micro Mix', results: 'r', feedback: 'f' }],
  agencyDetail: [{ agencyId: id + 3, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' }],
  crop: crops ? [{ cropId: 7, catId: 3, cropName: 'Cotton' }] : [],
});

/**
 * Same list layout as a meeting, but with no crop list. The training date has no time of day, so
 * this fixture covers the case where cutting the date must leave the text alone.
 */
const dealerTraining = (id: number) => ({
  dealTrain: [
    {
      dtId: id,
      delTrainDetails: { delTrnId: id + 1 },
      result: { resId: id + 2 },
      agency: { agencyId: id + 3 },
      state: 'ACCEPTED',
      user: { username: 'demo.south' },
    },
  ],
  dealTrainDetails: [{ delTrnId: id + 1, firmName: 'Kisan Seva', dealerName: TRICKY, topic: 'Range', trainingDate: '2030-05-03' }],
  resultDetail: [{ resId: id + 2, products: 'Humi Gold', results: 'not stored', feedback: 'f' }],
  agencyDetail: [{ agencyId: id + 3, name: '1002', employeeName: 'Srinivas', designation: 'Owner' }],
});

/**
 * A demonstration nests its parts inside the record instead of spreading them over lists, and the
 * crop sits one level deeper, under `event`. Its `state` is sent as ACCEPTED on purpose: the
 * stored row must carry another one.
 */
const demo = (id: number) => ({
  demobasics: [
    {
      dmId: id,
      event: {
        eventId: id + 1,
        farmerName: TRICKY,
        mobile: '9866054321',
        cropId: 9,
        eventDate: '2030-06-04 08:00:00',
        crops: { cropId: 9, catId: 4, cropName: 'Tomato' },
      },
      result: { resId: id + 2, products: 'Fruit Set', results: 'r', feedback: 'f' },
      agency: { agencyId: id + 3, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' },
      cropStage: 'Transplanting',
      description: TRICKY,
      typeOfSoil: 'Red soil',
      stageCount: 4,
      demoType: 1,
      state: 'ACCEPTED',
      user: { username: 'demo.south' },
    },
  ],
});

// ---- single-record kinds ----

describe('single-record insert steps', () => {
  // `expected` gives the full content of each named table, so an extra row fails the test just as
  // a missing one does.
  it.each([
    {
      kind: 'agency training',
      // The fixture sends `results: 'ignored'`, yet `RESULTS` is expected to be null, because the
      // row map of this kind does not name that column. The two photo slots belong to the details
      // identifier 12, not to the training's own 11.
      insert: (tx: Transaction) => insertAgencyTraining(tx, agencyTraining()),
      expected: {
        AGENCY_TRAINING: [
          { AT_ID: 11, AGN_TRN_ID: 12, RES_ID: 13, ADDRESS_ID: null, STATE: 'ACCEPTED', USER_NAME: 'demo.south', COMMENT: null },
        ],
        AGN_TRAINING_DETAILS: [
          { AGN_TRN_ID: 12, FIRM_NAME: 'Sri Lakshmi', REP_NAME: 'Venkat', TOPIC: TRICKY, TRAINING_DATE: '2030-01-15 09:30:00' },
        ],
        RESULT_DETAILS: [{ RES_ID: 13, PRODUCTS: 'Neem Guard', RESULTS: null, FEEDBACK: 'fine' }],
        SNAP_DETAILS: [
          { SNAP_ID: 1, TYPE: 'AGENCY', EVENT_ID: 12, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
          { SNAP_ID: 2, TYPE: 'AGENCY', EVENT_ID: 12, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
        ],
      },
    },
    {
      kind: 'field day',
      // The crop name is not part of the record; it comes as a separate element that
      // `insertFieldDay` lays beside the record before mapping. The tricky text inside it checks
      // that this path binds its value as well.
      insert: (tx: Transaction) => insertFieldDay(tx, fieldDay(), { cropName: `Paddy ${TRICKY}` }),
      expected: {
        AGENCY_DETAILS: [{ AGENCY_ID: 24, NAME: '1001', EMPLOYEE_NAME: 'Venkat', DESIGNATION: 'Proprietor' }],
        FIELD_BASIC: [
          { FB_ID: 21, EVENT_ID: 22, RES_ID: 23, ADDRESS_ID: null, AGENCY_ID: 24, FARMER_COUNT: 40, STATE: 'ACCEPTED', COMMENT: null },
        ],
        EVENT_DETAILS: [
          {
            EVENT_ID: 22,
            FARMER_NAME: TRICKY,
            MOBILE: '9848012345',
            CROP_ID: 7,
            EVENT_DATE: '2030-02-01 10:00:00',
            CROPS_NAME: `Paddy ${TRICKY}`,
          },
        ],
        RESULT_DETAILS: [{ RES_ID: 23, PRODUCTS: 'Bio Grow', RESULTS: 'good', FEEDBACK: 'ok' }],
        SNAP_DETAILS: [
          { SNAP_ID: 1, TYPE: 'FIELDVISIT', EVENT_ID: 22, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
          { SNAP_ID: 2, TYPE: 'FIELDVISIT', EVENT_ID: 22, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
        ],
      },
    },
    {
      kind: 'soil-test campaign',
      // `target` is sent as the number 25 and read back as the text '25'. The empty `SNAP_DETAILS`
      // list asserts that this kind makes no photo slots.
      insert: (tx: Transaction) => insertSoilTest(tx, soilTest()),
      expected: {
        SOIL_TESTS: [
          {
            ST_ID: 31,
            AGENCY_ID: 1001,
            AGN_SHORT_CODE: 'SLA',
            TARGET: '25',
            FROM_DATE: '2030-03-01 00:00:00',
            TO_DATE: '2030-03-15 23:59:59',
            STATE: 'ACCEPTED',
          },
        ],
        SNAP_DETAILS: [],
      },
    },
  ])('a $kind is stored with every row, values and dates as sent', async ({ insert, expected }) => {
    await localDb().run(insert);
    // The table name is passed as the assertion message, so a failure says which table differs.
    for (const [table, want] of Object.entries(expected)) expect(await rows(`SELECT * FROM ${table}`), table).toEqual(want);
  });

  it.each([
    ['agency training', 'AGENCY_TRAINING', (tx: Transaction) => insertAgencyTraining(tx, agencyTraining())],
    ['field day', 'FIELD_BASIC', (tx: Transaction) => insertFieldDay(tx, fieldDay(), { cropName: 'Paddy' })],
    ['soil-test campaign', 'SOIL_TESTS', (tx: Transaction) => insertSoilTest(tx, soilTest())],
  ])('a %s stored already fails on its identifier and writes nothing of the second copy', async (_kind, table, insert) => {
    await localDb().run(insert);
    // Photo slots get no identifier from the record, so a second copy would not clash there. For
    // the first two kinds a leak would show as 4 slots instead of 2.
    const before = await rows(
      'SELECT (SELECT COUNT(*) FROM SNAP_DETAILS) S, (SELECT COUNT(*) FROM RESULT_DETAILS) R, (SELECT COUNT(*) FROM AGENCY_DETAILS) A',
    );
    // The rejection is turned into a value, so the tables can still be examined after the failure.
    const error = await localDb()
      .run(insert)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe(6);
    expect(await rows(`SELECT COUNT(*) N FROM ${table}`)).toEqual([{ N: 1 }]);
    expect(
      await rows(
        'SELECT (SELECT COUNT(*) FROM SNAP_DETAILS) S, (SELECT COUNT(*) FROM RESULT_DETAILS) R, (SELECT COUNT(*) FROM AGENCY_DETAILS) A',
      ),
    ).toEqual(before);
  });

  it('a restore transaction with one record lacking its identifiers stores none of its records', async () => {
    // Overriding the property with undefined keeps the rest of the record valid, so the refusal
    // can come only from the missing details.
    const broken = { ...agencyTraining(40), agnTrnDetails: undefined } as unknown as Record<string, unknown>;
    const error = await localDb()
      .run((tx) => {
        // The valid record goes first on purpose: its inserts have been issued by the time the
        // second call throws, so the empty tables below prove a rollback and not merely an early
        // stop.
        insertAgencyTraining(tx, agencyTraining(50));
        insertAgencyTraining(tx, broken);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(await rows('SELECT COUNT(*) N FROM AGENCY_TRAINING')).toEqual([{ N: 0 }]);
    expect(await rows('SELECT COUNT(*) N FROM SNAP_DETAILS')).toEqual([{ N: 0 }]);
  });
});

describe('reply validators', () => {
  // Each case holds a reader, one reply it must accept and a list of replies it must refuse one by
  // one. The last three readers also get the required id 100, so `meeting(200)` and
  // `dealerTraining(300)` are refused although they are complete in themselves: the accepted
  // activity is not among them.
  it.each([
    ['agency training', readAgencyTrainingReply, [agencyTraining()], [[], { agnTrn: [agencyTraining()] }, [{ agnTrainingId: 1 }]]],
    [
      'field day',
      readFieldDayReply,
      { fieldBasic: [fieldDay()], cropName: [{ cropName: 'Paddy' }] },
      [{ fieldBasic: [fieldDay()] }, { fieldBasic: [fieldDay()], cropName: [] }, { fieldBasic: [], cropName: [{}] }],
    ],
    ['soil test', readSoilTestReply, { soilTest: [soilTest()] }, [{ soilTest: [] }, { soil: [soilTest()] }, [soilTest()]]],
    [
      'farmer meeting',
      (r: unknown) => readFarmerMeetingReply(r, 100),
      meeting(100),
      [{ ...meeting(100), crop: undefined }, meeting(200), { ...meeting(100), farMeatDetail: [] }],
    ],
    [
      'dealer training',
      (r: unknown) => readDealerTrainingReply(r, 100),
      dealerTraining(100),
      [{ ...dealerTraining(100), agencyDetail: null }, dealerTraining(300)],
    ],
    [
      'demonstration',
      (r: unknown) => readDemoReply(r, 100),
      demo(100),
      [{ demobasics: [] }, {}, { demobasics: [{ ...demo(100).demobasics[0], result: null }] }],
    ],
  ])('%s: accepts the whole reply and refuses one that lacks a list or the record', (_kind, read, good, bad) => {
    expect(read(good)).not.toBeNull();
    for (const reply of bad as unknown[]) expect(read(reply)).toBeNull();
  });

  // The cut is made at the last blank, not the first: 'a b c' has its last blank at index 3 and
  // gives 'a b'. A text without a blank and a value that is no text come back unchanged.
  it.each([
    ['2030-04-02 10:30:00', '2030-04-02'],
    ['2030-05-03', '2030-05-03'],
    ['a b c', 'a b'],
    [null, null],
  ])('the cut date of %j is %j', (sent, stored) => {
    expect(cutDate(sent)).toBe(stored);
  });

  it('event times are local; a day alone starts at midnight; a text that is no date gives an invalid date', () => {
    // Months count from 0 in the `Date` constructor, so 3 stands for April and 4 in the next check
    // for May.
    expect(eventTime('2030-04-02 10:30:00')).toEqual(new Date(2030, 3, 2, 10, 30, 0));
    expect(eventTime('2030-05-03')).toEqual(new Date(2030, 4, 3, 0, 0, 0));
    expect(Number.isNaN(eventTime('soon').getTime())).toBe(true);
  });
});

// ---- insert-if-absent kinds ----

function run(insert: (reply: never, onDone: (o: InsertOutcome) => void) => void, reply: unknown): Promise<InsertOutcome> {
  // The promise resolves even when a transaction fails, since failures are listed in the outcome;
  // tests must look at `failed` and not wait for a rejection. No error handler is passed, so the
  // default one that shows the dashboard notice is in force.
  return new Promise((resolve) => insert(reply as never, resolve));
}

/**
 * Shared by the tests that hold for all three kinds. `reply` and `expected` are builders that must
 * be called with the same id, and `main` names the table of the activity itself, whose `STATE` one
 * test changes.
 */
const IF_ABSENT = [
  {
    kind: 'farmer meeting',
    insert: insertFarmerMeetingReply,
    reply: meeting,
    main: 'FARMER_MEETING',
    // The meeting is sent with '2030-04-02 10:30:00' and stored with the day alone. `ADDRESS_ID`,
    // `COMMENT` and `REMARK` are null because the row maps do not name them.
    expected: (id: number) => ({
      FARMER_MEETING: [
        {
          FM_ID: id,
          FAR_MET_ID: id + 1,
          RES_ID: id + 2,
          ADDRESS_ID: null,
          AGENCY_ID: id + 3,
          FARMER_COUNT: 30,
          STATE: 'ACCEPTED',
          USERNAME: 'demo.south',
          COMMENT: null,
        },
      ],
      FAR_METTING_DETAILS: [
        {
          FAR_MET_ID: id + 1,
          TOPIC: TRICKY,
          CROP_ID: 7,
          STAGE: 'Vegetative',
          MEETING_DATE: '2030-04-02',
          MEETING_TYPE: 1,
          LOCATION: 'Hall',
          REMARK: null,
        },
      ],
      RESULT_DETAILS: [{ RES_ID: id + 2, PRODUCTS: 'Micro Mix', RESULTS: 'r', FEEDBACK: 'f' }],
      AGENCY_DETAILS: [{ AGENCY_ID: id + 3, NAME: '1001', EMPLOYEE_NAME: 'Venkat', DESIGNATION: 'Proprietor' }],
      CROPS: [{ CROP_ID: 7, CROP_CAT_ID: 3, CROP_NAME: 'Cotton' }],
    }),
  },
  {
    kind: 'dealer training',
    insert: insertDealerTrainingReply,
    reply: dealerTraining,
    main: 'DEALER_TRAINING',
    // `RESULTS` is null although the reply has a text for it: this kind uses the result row map
    // without that column, unlike the other two.
    expected: (id: number) => ({
      DEALER_TRAINING: [
        {
          DT_ID: id,
          DEL_TRN_ID: id + 1,
          RES_ID: id + 2,
          ADDRESS_ID: null,
          AGENCY_ID: id + 3,
          STATE: 'ACCEPTED',
          USERNAME: 'demo.south',
          COMMENT: null,
        },
      ],
      DEL_TRAINING_DETAILS: [
        { DEL_TRN_ID: id + 1, FIRM_NAME: 'Kisan Seva', DEALER_NAME: TRICKY, TOPIC: 'Range', TRAINING_DATE: '2030-05-03' },
      ],
      RESULT_DETAILS: [{ RES_ID: id + 2, PRODUCTS: 'Humi Gold', RESULTS: null, FEEDBACK: 'f' }],
      AGENCY_DETAILS: [{ AGENCY_ID: id + 3, NAME: '1002', EMPLOYEE_NAME: 'Srinivas', DESIGNATION: 'Owner' }],
    }),
  },
  {
    kind: 'demonstration',
    insert: insertDemoReply,
    reply: demo,
    main: 'DEMO_BASICS',
    // `STATE` is the fixed INPROCESS, whatever the record says. The empty `DEMO_STAGE` list is an
    // assertion too: storing a demonstration must not create stage rows.
    expected: (id: number) => ({
      DEMO_BASICS: [
        {
          DM_ID: id,
          EVENT_ID: id + 1,
          RES_ID: id + 2,
          ADDRESS_ID: null,
          AGENCY_ID: id + 3,
          CROP_STAGE: 'Transplanting',
          DESCRIPTION: TRICKY,
          TYPE_OF_SOIL: 'Red soil',
          USERNAME: 'demo.south',
          STAGE_COUNT: 4,
          STATE: 'INPROCESS',
          DEMO_TYPE: 1,
        },
      ],
      EVENT_DETAILS: [
        { EVENT_ID: id + 1, FARMER_NAME: TRICKY, MOBILE: '9866054321', CROP_ID: 9, EVENT_DATE: '2030-06-04', CROPS_NAME: null },
      ],
      RESULT_DETAILS: [{ RES_ID: id + 2, PRODUCTS: 'Fruit Set', RESULTS: 'r', FEEDBACK: 'f' }],
      AGENCY_DETAILS: [{ AGENCY_ID: id + 3, NAME: '1001', EMPLOYEE_NAME: 'Venkat', DESIGNATION: 'Proprietor' }],
      CROPS: [{ CROP_ID: 9, CROP_CAT_ID: 4, CROP_NAME: 'Tomato' }],
      DEMO_STAGE: [],
    }),
  },
];

describe('insert-if-absent steps', () => {
  it.each(IF_ABSENT)('a $kind is stored whole in one transaction, dates cut to the day', async ({ insert, reply, expected }) => {
    const outcome = await run(insert, reply(100));
    expect(transactions).toBe(1);
    // One row is expected per table listed, leaving out `DEMO_STAGE`, which stays empty: 5 for a
    // meeting, 4 for a dealer training and 5 for a demonstration. `forAccept` is false because no
    // refresh key was set.
    expect(outcome).toEqual({
      stored: [100],
      failed: [],
      incomplete: [],
      rowsAdded: Object.keys(expected(100)).filter((t) => t !== 'DEMO_STAGE').length,
      forAccept: false,
    });
    for (const [table, want] of Object.entries(expected(100))) expect(await rows(`SELECT * FROM ${table}`), table).toEqual(want);
  });

  it.each(IF_ABSENT)('a $kind already stored is left exactly as it is, state included', async ({ insert, reply, main, expected }) => {
    await run(insert, reply(100));
    // Gives the stored row a state that no reply sends, so an overwrite by the second run would be
    // visible.
    await localDb().run((tx) => tx.executeSql(`UPDATE ${main} SET STATE = ?`, ['REVIEW']));
    const outcome = await run(insert, reply(100));
    // Each lookup finds its row, so nothing is inserted, though the transaction still runs and
    // commits.
    expect(outcome.rowsAdded).toBe(0);
    const want = expected(100);
    // The main row is expected as first stored except for the changed state; the other tables are
    // compared untouched in the loop below.
    const mainRow = { ...(want as Record<string, Array<Record<string, unknown>>>)[main]![0], STATE: 'REVIEW' };
    expect(await rows(`SELECT * FROM ${main}`)).toEqual([mainRow]);
    for (const [table, rowsWanted] of Object.entries(want)) {
      if (table !== main) expect(await rows(`SELECT * FROM ${table}`), table).toEqual(rowsWanted);
    }
  });

  it('a meeting whose rows are partly stored gets only the missing ones', async () => {
    await localDb().run((tx) => {
      // 102 is the result identifier that `meeting(100)` refers to, and crop 7 is its crop, so two
      // of its five rows exist beforehand.
      tx.executeSql('INSERT INTO RESULT_DETAILS (RES_ID, PRODUCTS) VALUES (?, ?)', [102, 'kept']);
      tx.executeSql('INSERT INTO CROPS (CROP_ID, CROP_CAT_ID, CROP_NAME) VALUES (?, ?, ?)', [7, 3, 'Cotton']);
    });
    const outcome = await run(insertFarmerMeetingReply, meeting(100));
    // Five rows less the two stored above leaves the meeting, its details and its partner. The
    // product text 'kept' must survive, although the reply says 'Micro Mix'.
    expect(outcome.rowsAdded).toBe(3);
    expect(await rows('SELECT RES_ID, PRODUCTS FROM RESULT_DETAILS')).toEqual([{ RES_ID: 102, PRODUCTS: 'kept' }]);
    expect(await rows('SELECT COUNT(*) N FROM CROPS')).toEqual([{ N: 1 }]);
    expect(await rows('SELECT FM_ID FROM FARMER_MEETING')).toEqual([{ FM_ID: 100 }]);
  });

  it('a meeting without a crop is stored with crop 0 and no crop row', async () => {
    // An empty crop reference makes the optional part be skipped, so the meeting still counts as
    // whole, while the details column falls back to 0 instead of null.
    await run(insertFarmerMeetingReply, meeting(100, null));
    expect(await rows('SELECT CROP_ID FROM FAR_METTING_DETAILS')).toEqual([{ CROP_ID: 0 }]);
    expect(await rows('SELECT COUNT(*) N FROM CROPS')).toEqual([{ N: 0 }]);
  });

  it('in a pull with several meetings, one whose details are missing is left out whole; the others are stored, one transaction each', async () => {
    const a = meeting(100);
    const b = meeting(200);
    const c = meeting(300);
    // Meeting 200 has its result and partner in the reply but not its details. Its result 202 must
    // therefore stay out of the table as well. One crop element is enough, since meetings 100 and
    // 300 both refer to crop 7.
    const reply = {
      farMeat: [...a.farMeat, ...b.farMeat, ...c.farMeat],
      farMeatDetail: [...a.farMeatDetail, ...c.farMeatDetail],
      resultDetail: [...a.resultDetail, ...b.resultDetail, ...c.resultDetail],
      agencyDetail: [...a.agencyDetail, ...b.agencyDetail, ...c.agencyDetail],
      crop: a.crop,
    };
    const outcome = await run(insertFarmerMeetingReply, reply);
    expect(outcome).toMatchObject({ stored: [100, 300], incomplete: [200], failed: [] });
    // The incomplete meeting is dropped while the lists are joined, before a transaction is opened
    // for it, hence 2 and not 3.
    expect(transactions).toBe(2);
    expect(await rows('SELECT FM_ID FROM FARMER_MEETING ORDER BY FM_ID')).toEqual([{ FM_ID: 100 }, { FM_ID: 300 }]);
    expect(await rows('SELECT RES_ID FROM RESULT_DETAILS ORDER BY RES_ID')).toEqual([{ RES_ID: 102 }, { RES_ID: 302 }]);
  });

  it('a statement failing half-way rolls the whole activity back, shows the home screen notice once, and the others go on', async () => {
    // The crop is the last row of a demonstration, so a refusal there comes after the activity,
    // event, result and partner rows of the same transaction have been inserted.
    await p.sql.execRaw(
      "CREATE TRIGGER refuse_tomato BEFORE INSERT ON CROPS WHEN NEW.CROP_ID = 99 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const first = demo(100).demobasics[0]!;
    // Only the nested crop is replaced; the copies at both levels keep the rest of the record
    // complete, so it passes the join and fails in the database.
    const second = {
      ...demo(200).demobasics[0]!,
      event: { ...demo(200).demobasics[0]!.event, crops: { cropId: 99, catId: 4, cropName: 'X' } },
    };
    // The failing record is put first, so that storing 100 shows that the run carries on after a
    // failure.
    const outcome = await run(insertDemoReply, { demobasics: [second, first] });
    expect(outcome).toMatchObject({ stored: [100], failed: [200] });
    expect(await rows('SELECT DM_ID FROM DEMO_BASICS')).toEqual([{ DM_ID: 100 }]);
    // Event 201 was inserted before the crop was refused; its absence shows that the rollback
    // reached the earlier rows.
    expect(await rows('SELECT EVENT_ID FROM EVENT_DETAILS')).toEqual([{ EVENT_ID: 101 }]);
    // The whole list of notices is compared, so a second notice would fail here. The code at the
    // end of the text is matched merely as digits.
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL : \d+$/)]);
  });

  it('without the refresh key (the pull) nothing follows the inserts; a key left by an accept is taken only by a run that stores something', async () => {
    p.kv.set('farRefresh', 'Yes');
    // With empty lists no transaction is opened, and the run reports its outcome without looking
    // at the refresh key.
    const empty = await run(insertFarmerMeetingReply, { farMeat: [], farMeatDetail: [], resultDetail: [], agencyDetail: [], crop: [] });
    expect(empty.forAccept).toBe(false);
    expect(p.kv.get('farRefresh')).toBe('Yes');
    // The key has to go before the next run, which does have something to store and would
    // otherwise take it and count as an accept.
    p.kv.remove('farRefresh');
    const pulled = await run(insertFarmerMeetingReply, meeting(100));
    expect(pulled.forAccept).toBe(false);
    expect(await p.calendar.list()).toEqual([]);
    // The closing steps of an accept set a delayed reload of the screen, so a pending timer here
    // would mean that a plain pull had triggered them.
    expect(p.clock.pendingCount()).toBe(0);
  });
});
