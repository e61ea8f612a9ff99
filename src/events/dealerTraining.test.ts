/*
 * Follows a dealer training through its life on the phone: the create form, the storing of the
 * server's reply, the two state polls of the list, and the capture with its checks, save and
 * record post. Every test gets a new test platform with its tables created, so stored rows and
 * routes are set up by the test or its group. The tests write through the functions under test and
 * then read the tables with plain SQL, or look at the posts the platform recorded. The reply built
 * by `createReply` is the common starting point: its identifiers 500 to 503 come back in the
 * storing, loading and posting tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLmvUtils } from '../core/lmvUtils';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { columnsOf } from '../core/schema';
import { installTestPlatform, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { statePoll } from '../tasks/statePoll';
import {
  APPROVAL_POLL,
  checkCreateForm,
  checkDealerTrainingCapture,
  createFields,
  FINAL_STATE_POLL,
  incompleteAcceptNotice,
  ACCEPT_INCOMPLETE_NOTICE,
  ACCEPT_WITHOUT_PARTNER_NOTICE,
  insertDealMeet,
  loadDealerTraining,
  saveAndReadBack,
  submitFields,
  type CaptureForm,
  type CreateForm,
  type SavedCapture,
  type SubmitRows,
} from './dealerTraining';

/** The phone's today: 5 July 2024, in the financial year 1 April 2024 to 31 March 2025. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
const BASE = 'http://region.test/VTN/';

let p: TestPlatform;

beforeEach(async () => {
  // The clock is fixed at `TODAY`, so nothing here depends on the day the tests run.
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  // `createTables` reports through callbacks. Waiting for `onReady` keeps a test's first statement
  // from meeting a missing table, and a failed creation fails the setup itself.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const query = (sql: string) => localDb().query(sql);

// ---- create ----

const CREATE: CreateForm = {
  topic: 'Safe handling',
  date: '15/07/2024',
  agencyName: '1001',
  firmName: '',
  dealerName: '',
  product: '',
  feedback: '',
  empName: '',
  designation: '',
};

describe('the create checks', () => {
  // Built on the fixed date, so the financial year is fixed too: 31/03/2024 and 01/04/2025 in the
  // cases below are the days just outside its two ends.
  const utils = createLmvUtils(TODAY);

  // The six optional texts are empty here and pass, so their shortest lengths apply only once
  // something has been typed.
  it('a form with only the topic, the date and the partner passes', () => {
    expect(checkCreateForm(CREATE, utils, 'Agency')).toBeNull();
  });

  // Each case changes one field of the passing form, so the failure can only come from that field.
  // An empty topic and one of 3 characters give different messages, because the empty check comes
  // before the length check.
  it.each<[string, Partial<CreateForm>, keyof CreateForm, string]>([
    ['no topic', { topic: '' }, 'topic', 'Enter topic name.'],
    ['a topic of 3 characters', { topic: 'abc' }, 'topic', 'Enter characters between 4 to 100.'],
    ['no date', { date: '' }, 'date', 'Select event date.'],
    ['a date after the financial year', { date: '01/04/2025' }, 'date', 'Please Select Current Financial Year.'],
    ['a date before the financial year', { date: '31/03/2024' }, 'date', 'Please Select Current Financial Year.'],
    ['the partner placeholder', { agencyName: '0' }, 'agencyName', 'Select marketing Depo name'],
    ['a firm name of 2 characters', { firmName: 'ab' }, 'firmName', 'Enter characters between 3 to 50.'],
    ['a dealer name of 2 characters', { dealerName: 'ab' }, 'dealerName', 'Enter characters between 3 to 100.'],
    ['a product explanation of 4 characters', { product: 'abcd' }, 'product', 'Enter characters between 5 to 500.'],
    ['a feedback of 4 characters', { feedback: 'abcd' }, 'feedback', 'Enter characters between 5 to 500.'],
    ['an employee name of 3 characters', { empName: 'abc' }, 'empName', 'Enter characters between 4 to 50.'],
    ['a designation of 3 characters', { designation: 'abc' }, 'designation', 'Enter characters between 4 to 20.'],
  ])('%s', (_case, change, field, message) => {
    expect(checkCreateForm({ ...CREATE, ...change }, utils, 'Depo')).toEqual({ field, message });
  });

  // Four blanks reach the shortest length of 4 because nothing is trimmed here. The submit checks
  // differ: there a topic of blanks counts as empty.
  it('lengths count the characters as typed: a topic of four blanks passes', () => {
    expect(checkCreateForm({ ...CREATE, topic: '    ' }, utils, 'Agency')).toBeNull();
  });

  // The first form breaks three rules and reports the topic; with the topic mended it still breaks
  // two and reports the date.
  it('the first failing check wins: topic before date before partner', () => {
    expect(checkCreateForm({ ...CREATE, topic: 'ab', date: '', agencyName: '0' }, utils, 'Agency')?.field).toBe('topic');
    expect(checkCreateForm({ ...CREATE, date: '', agencyName: '0' }, utils, 'Agency')?.field).toBe('date');
  });

  // The fields are compared as a list of pairs, so a changed order fails as well as a changed
  // value. The date 15/07/2024 must go out as 2024-07-15.
  it('posts every field in order, empty ones as empty texts, the date as year-month-day', () => {
    expect(createFields(CREATE, 'demo.south')).toEqual([
      ['username', 'demo.south'],
      ['firmName', ''],
      ['dealerName', ''],
      ['topic', 'Safe handling'],
      ['date', '2024-07-15'],
      ['product', ''],
      ['feedback', ''],
      ['agencyName', '1001'],
      ['empName', ''],
      ['designation', ''],
    ]);
  });
});

/** A create reply as the server sends it; `change` edits it. */
function createReply(state = 'REQUEST', trainingDate = '2024-07-15 00:00:00') {
  // A new object at each call, so a case can edit its reply without touching another's. The
  // training names its details, result and partner records by identifier (501, 502, 503), and each
  // must match the record in the lists below it.
  return {
    veltaUser: [{ username: 'demo.south', enabled: 1 }],
    dealerTraining: [
      {
        dtId: 500,
        delTrainDetails: { delTrnId: 501 },
        result: { resId: 502 },
        agency: { agencyId: 503 },
        state,
        user: { username: 'demo.south' },
      },
    ],
    dealTrainDetails: [{ delTrnId: 501, firmName: 'Rama <Agro>', dealerName: 'Sri Rama', topic: 'Safe handling', trainingDate }],
    resultDetails: [{ resId: 502, products: 'Humi Gold', results: 'ignored', feedback: '' }],
    agencyDetails: [{ agencyId: 503, name: 1001, employeeName: 'Mohan', designation: 'Sales' }],
  };
}

describe('storing a create reply', () => {
  // A date with a time of day and a bare date must both be stored as the day 2024-07-15, and the
  // state is taken from the reply instead of being set to REQUEST.
  it.each([
    ['REQUEST', '2024-07-15 00:00:00', '2024-07-15'],
    ['ACCEPTED', '2024-07-15', '2024-07-15'],
  ])('stores its four rows as they came (state %s, date %s)', async (state, date, stored) => {
    await localDb().run((tx) => insertDealMeet(tx, createReply(state, date)));
    // A created training has no position row yet, so `ADDRESS_ID` stays null until a save with a
    // fix links one.
    expect(await query('SELECT * FROM DEALER_TRAINING')).toEqual([
      { DT_ID: 500, DEL_TRN_ID: 501, RES_ID: 502, ADDRESS_ID: null, AGENCY_ID: 503, STATE: state, USERNAME: 'demo.south', COMMENT: null },
    ]);
    expect(await query('SELECT * FROM DEL_TRAINING_DETAILS')).toEqual([
      { DEL_TRN_ID: 501, FIRM_NAME: 'Rama <Agro>', DEALER_NAME: 'Sri Rama', TOPIC: 'Safe handling', TRAINING_DATE: stored },
    ]);
    // The reply's `results` text is not stored, so the column is null, while an empty feedback
    // stays an empty text and does not become null.
    expect(await query('SELECT * FROM RESULT_DETAILS')).toEqual([{ RES_ID: 502, PRODUCTS: 'Humi Gold', RESULTS: null, FEEDBACK: '' }]);
    // The reply gives the partner's name as the number 1001 and the row holds the text '1001', the
    // form in which the capture form carries it too.
    expect(await query('SELECT * FROM AGENCY_DETAILS')).toEqual([
      { AGENCY_ID: 503, NAME: '1001', EMPLOYEE_NAME: 'Mohan', DESIGNATION: 'Sales' },
    ]);
    expect(await query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 0 }]);
  });

  it.each<[string, (r: ReturnType<typeof createReply>) => unknown]>([
    ['a reply without its result list', (r) => ({ ...r, resultDetails: undefined })],
    ['a reply holding no training', (r) => ({ ...r, dealerTraining: [] })],
    ['a partner record without its identifier', (r) => ({ ...r, agencyDetails: [{ name: '1001' }] })],
    ['a bare word', () => 'FAIL'],
  ])('%s is refused whole: the transaction fails and nothing is stored', async (_case, change) => {
    // The partner case is the most telling one: its training, details and result are whole and
    // only the partner record is bad, yet all four tables must stay empty.
    await expect(localDb().run((tx) => insertDealMeet(tx, change(createReply())))).rejects.toMatchObject({ code: 6 });
    for (const table of ['DEALER_TRAINING', 'DEL_TRAINING_DETAILS', 'RESULT_DETAILS', 'AGENCY_DETAILS']) {
      expect(await query(`SELECT COUNT(*) AS N FROM ${table}`)).toEqual([{ N: 0 }]);
    }
  });
});

// ---- the list polls ----

describe('the list polls', () => {
  // Fills only the identifier and the state, which is all these polls need; the other columns,
  // such as `COMMENT`, stay null.
  async function held(rows: Array<[number, string]>): Promise<void> {
    await localDb().run((tx) => {
      for (const [id, state] of rows) tx.executeSql('INSERT INTO DEALER_TRAINING (DT_ID, STATE) VALUES (?, ?)', [id, state]);
    });
  }

  // `statePoll` calls back when it is finished, so awaiting this makes sure the verdicts are
  // stored before the tables are read.
  const run = (def: typeof APPROVAL_POLL) => new Promise<void>((resolve) => statePoll(def, resolve));

  it('the approval poll sends the trainings in REQUEST and stores each verdict as it came', async () => {
    await held([
      [1, 'REQUEST'],
      [2, 'REQUEST'],
      [3, 'ACCEPTED'],
    ]);
    // The reply leaves out training 2, which was asked about, and gives a verdict on training 3,
    // which was not. Training 2 must stay in REQUEST, and training 3 must keep ACCEPTED despite
    // the REJECTED sent for it.
    p.http.route('checkDealTrainApproval', () =>
      reply.json({
        dealMeetCheck: [
          { dtId: 1, state: 'ACCEPTED' },
          { dtId: 3, state: 'REJECTED' },
        ],
      }),
    );
    await run(APPROVAL_POLL);
    // The identifiers go out as one field each under the same repeated key, not joined into one
    // value.
    expect(p.http.postsTo('checkDealTrainApproval')[0]!.fields).toEqual([
      ['checkArr[]', '1'],
      ['checkArr[]', '2'],
    ]);
    expect(await query('SELECT DT_ID, STATE FROM DEALER_TRAINING ORDER BY DT_ID')).toEqual([
      { DT_ID: 1, STATE: 'ACCEPTED' },
      { DT_ID: 2, STATE: 'REQUEST' },
      { DT_ID: 3, STATE: 'ACCEPTED' },
    ]);
  });

  it('with nothing in REQUEST no approval post goes out', async () => {
    await held([[3, 'ACCEPTED']]);
    // The poll must still call back when it has nothing to ask, or this line would wait until the
    // test times out.
    await run(APPROVAL_POLL);
    expect(p.http.posts).toEqual([]);
  });

  it('the final-state poll: ACCEPTED comes back pending, REJECTED stays in REVIEW for the home poll, APPROVED is stored', async () => {
    await held([
      [1, 'REVIEW'],
      [2, 'REVIEW'],
      [3, 'REVIEW'],
      [4, 'INPROCESS'],
    ]);
    // Gives training 1 a comment beforehand, to show that its return from REVIEW to INPROCESS
    // changes the state and leaves the comment in place.
    await localDb().run((tx) => tx.executeSql("UPDATE DEALER_TRAINING SET COMMENT = 'kept' WHERE DT_ID = 1"));
    p.http.route('getFinalStateDealTrain', () =>
      reply.json({
        dealTrainCheck: [
          { dtId: 1, state: 'ACCEPTED' },
          { dtId: 2, state: 'REJECTED' },
          { dtId: 3, state: 'APPROVED' },
          { dtId: 4, state: 'APPROVED' },
        ],
      }),
    );
    await run(FINAL_STATE_POLL);
    // Training 4 is in INPROCESS and is not asked about, so the APPROVED that the reply holds for
    // it must have no effect below.
    expect(p.http.postsTo('getFinalStateDealTrain')[0]!.fields.map(([, id]) => id)).toEqual(['1', '2', '3']);
    expect(await query('SELECT DT_ID, STATE, COMMENT FROM DEALER_TRAINING ORDER BY DT_ID')).toEqual([
      { DT_ID: 1, STATE: 'INPROCESS', COMMENT: 'kept' },
      { DT_ID: 2, STATE: 'REVIEW', COMMENT: null },
      { DT_ID: 3, STATE: 'APPROVED', COMMENT: null },
      { DT_ID: 4, STATE: 'INPROCESS', COMMENT: null },
    ]);
  });

  it.each([
    ['a reply without the partner details of the training', { agencyDetail: [] }, ACCEPT_WITHOUT_PARTNER_NOTICE],
    ['a reply without the training', { dealTrain: [] }, ACCEPT_INCOMPLETE_NOTICE],
  ])('an accept of %s names what was missing', (_case, change, notice) => {
    // Training 7 names partner 9, and the partner list holds 9. The details and result lists are
    // empty in both cases, yet the first must still give the partner notice, so a missing partner
    // is named ahead of those.
    const whole = {
      dealTrain: [{ dtId: 7, agency: { agencyId: 9 } }],
      dealTrainDetails: [],
      resultDetail: [],
      agencyDetail: [{ agencyId: 9 }],
    };
    // The identifier is passed as the text '7' while the record holds the number 7, so the lookup
    // has to match across the two types.
    expect(incompleteAcceptNotice({ ...whole, ...change }, '7')).toBe(notice);
  });
});

// ---- the capture ----

const FORM: CaptureForm = {
  topic: 'Safe handling',
  firmName: 'Rama Agro',
  dealerName: 'Sri Rama',
  product: 'Humi Gold, 1 l',
  feedback: 'Will stock it',
  agencyName: '1001',
  empName: 'Mohan',
  designation: 'Sales',
};

/**
 * What the checks ask of the saved part is a position row identifier that is not null and a save
 * time for each of the two slots; a case breaks one of these by setting null or an empty text.
 */
const SAVED: SavedCapture = { form: FORM, addressId: 4, saveTimes: ['5/7/2024 @ 9:3:7', '5/7/2024 @ 9:4:0'] };

describe('the submit checks', () => {
  it('a whole capture passes', () => {
    expect(checkDealerTrainingCapture(SAVED, 'Agency')).toBeNull();
  });

  // The limits differ from those of the create form: a topic may have at most 50 characters here,
  // and the texts that were optional there must be filled. The partner counts as not chosen both
  // for the placeholder '0' and for an empty value.
  it.each<[string, Partial<CaptureForm>, Partial<SavedCapture>, string, string]>([
    ['no topic', { topic: '' }, {}, 'topic', 'Enter the topic.'],
    ['a topic of blanks', { topic: '   ' }, {}, 'topic', 'Enter the topic.'],
    ['a topic of 51 characters', { topic: 'a'.repeat(51) }, {}, 'topic', 'Enter characters between 3 to 50.'],
    ['a topic of 2 characters', { topic: 'ab' }, {}, 'topic', 'Enter characters between 3 to 50.'],
    ['no firm name', { firmName: '' }, {}, 'firmName', 'Enter firm name.'],
    ['a firm name of 51 characters', { firmName: 'f'.repeat(51) }, {}, 'firmName', 'Enter characters between 3 to 50.'],
    ['no dealer name', { dealerName: '' }, {}, 'dealerName', 'Enter dealer name.'],
    ['a dealer name of 101 characters', { dealerName: 'd'.repeat(101) }, {}, 'dealerName', 'Enter characters between 3 to 100.'],
    ['no product explanation', { product: '' }, {}, 'product', 'Enter product explanation.'],
    ['a product explanation of 4 characters', { product: 'abcd' }, {}, 'product', 'Enter characters between 5 to 500.'],
    ['no feedback', { feedback: '' }, {}, 'feedback', 'Enter dealer feedback.'],
    ['a feedback of 4 characters', { feedback: 'abcd' }, {}, 'feedback', 'Enter characters between 5 to 500.'],
    ['no partner shown', { agencyName: '0' }, {}, 'agencyName', 'Select marketing Depo name.'],
    ['a partner list without entries', { agencyName: '' }, {}, 'agencyName', 'Select marketing Depo name.'],
    ['no employee name', { empName: '' }, {}, 'empName', 'Enter Depo employee name.'],
    ['an employee name of 3 characters', { empName: 'abc' }, {}, 'empName', 'Enter characters between 4 to 50.'],
    ['no designation', { designation: '' }, {}, 'designation', 'Enter designation.'],
    ['the designation "abc"', { designation: 'abc' }, {}, 'designation', 'Enter characters between 4 to 20.'],
    ['no position row', {}, { addressId: null }, 'location', 'Please get your current location.'],
    ['slot 1 without a save time', {}, { saveTimes: ['', 'x'] }, 'image1', 'Please capture an image before upload.'],
    ['slot 2 without a save time', {}, { saveTimes: ['x', ''] }, 'image2', 'Please capture an image before upload.'],
  ])('%s', (_case, form, saved, field, message) => {
    // `form` comes last in the spread, so the edited form is the one checked. The word 'Depo'
    // passed here must appear in the partner and employee name messages.
    expect(checkDealerTrainingCapture({ ...SAVED, ...saved, form: { ...FORM, ...form } }, 'Depo')).toEqual({ field, message });
  });

  // The passing side of the limit: 50 characters are accepted, where the case above with 51 is
  // refused.
  it('a topic of 50 characters passes', () => {
    expect(checkDealerTrainingCapture({ ...SAVED, form: { ...FORM, topic: 't'.repeat(50) } }, 'Agency')).toBeNull();
  });
});

describe('the save and the record post', () => {
  // Runs after the setup at the top of the file, so the tables exist. It leaves training 500 in
  // INPROCESS, with its result and partner rows but no position row.
  beforeEach(async () => {
    await localDb().run((tx) => insertDealMeet(tx, createReply('INPROCESS')));
  });

  async function saveAndRead(form: CaptureForm, position: string): Promise<SubmitRows> {
    // The training is loaded anew for each save, so a second save sees the `addressId` that the
    // first one linked. With a stale copy it would still be null.
    const training = (await loadDealerTraining(500))!;
    let rows: SubmitRows | null = null;
    await localDb().run((tx) => {
      // The rows arrive through a callback inside the transaction, so the helper waits until they
      // have been handed over before returning them.
      saveAndReadBack(tx, training, form, position, (found) => (rows = found));
    });
    await waitFor(() => rows !== null, 'the rows');
    return rows!;
  }

  it('loads the training with its result and partner rows', async () => {
    // `agencyCode` is the partner row's `NAME`, '1001', and not its identifier 503; the two must
    // not be mixed up. An unknown identifier gives null instead of an error.
    expect(await loadDealerTraining(500)).toMatchObject({
      dtId: 500,
      delTrnId: 501,
      resId: 502,
      agencyId: 503,
      addressId: null,
      agencyCode: '1001',
      trainingDate: '2024-07-15',
      comment: null,
      form: {
        topic: 'Safe handling',
        firmName: 'Rama <Agro>',
        dealerName: 'Sri Rama',
        product: 'Humi Gold',
        feedback: '',
        empName: 'Mohan',
      },
    });
    expect(await loadDealerTraining(999)).toBeNull();
  });

  // Three saves in a row: an empty position leaves `ADDRESS` empty, '-12.97_77.59' makes the row
  // and links it, and '13.1_-77.2' overwrites it. The count of 1 at the end rules out a second
  // row, and the signs must survive the split at the underscore.
  it('a save without a fix makes no position row; with one it makes and links it, and a later one updates it', async () => {
    await saveAndRead(FORM, '');
    expect(await query('SELECT COUNT(*) AS N FROM ADDRESS')).toEqual([{ N: 0 }]);
    await saveAndRead(FORM, '-12.97_77.59');
    await saveAndRead(FORM, '13.1_-77.2');
    expect(await query('SELECT A.LATITUDE, A.LONGITUDE FROM DEALER_TRAINING T JOIN ADDRESS A ON A.ADDRESS_ID = T.ADDRESS_ID')).toEqual([
      { LATITUDE: '13.1', LONGITUDE: '-77.2' },
    ]);
    expect(await query('SELECT COUNT(*) AS N FROM ADDRESS')).toEqual([{ N: 1 }]);
  });

  it('with no partner shown the stored one is kept', async () => {
    // The placeholder '0' must not replace the stored partner, but the employee name in the same
    // row is still written, with its quotes and angle brackets unchanged.
    await saveAndRead({ ...FORM, agencyName: '0', empName: 'Ravi "R" <Kumar>' }, '');
    expect(await query('SELECT NAME, EMPLOYEE_NAME FROM AGENCY_DETAILS')).toEqual([{ NAME: '1001', EMPLOYEE_NAME: 'Ravi "R" <Kumar>' }]);
  });

  it('posts the three rows as row texts with exactly their columns, the stored position and the named details', async () => {
    // Quotes, markup and characters beyond ASCII, the kinds of text that careless escaping would
    // damage; it must come back unchanged from the posted row text.
    const hostile = `"quoted" <script>alert(1)</script> ${'é'.repeat(40)}`;
    const fields = Object.fromEntries(submitFields(await saveAndRead({ ...FORM, feedback: hostile }, '17.385_78.4867')));
    // An object keeps text keys like these in the order they were added, so this also checks the
    // order in which the fields are posted.
    expect(Object.keys(fields)).toEqual([
      'dealerTraining',
      'resultDetails',
      'agencyDetails',
      'latitude',
      'longitude',
      'dealerName',
      'firmName',
      'topic',
    ]);
    const rows = ['dealerTraining', 'resultDetails', 'agencyDetails'].map(
      (name) => JSON.parse(String(fields[name])) as Record<string, unknown>,
    );
    // Compares the keys of each row with the schema's columns, order included, so a column that is
    // missing, added or moved in the row text fails here.
    expect(rows.map((row) => Object.keys(row))).toEqual([
      columnsOf('DEALER_TRAINING'),
      columnsOf('RESULT_DETAILS'),
      columnsOf('AGENCY_DETAILS'),
    ]);
    // `ADDRESS_ID` is 1 because the same save made and linked the position row before the rows
    // were read back. The state is still INPROCESS: saving does not change it.
    expect(rows[0]).toMatchObject({
      DT_ID: 500,
      DEL_TRN_ID: 501,
      RES_ID: 502,
      ADDRESS_ID: 1,
      AGENCY_ID: 503,
      STATE: 'INPROCESS',
      COMMENT: null,
    });
    // `RESULTS` must be present as null; a key left out of the row text would fail this
    // comparison.
    expect(rows[1]).toEqual({ RES_ID: 502, PRODUCTS: 'Humi Gold, 1 l', RESULTS: null, FEEDBACK: hostile });
    expect(rows[2]).toEqual({ AGENCY_ID: 503, NAME: '1001', EMPLOYEE_NAME: 'Mohan', DESIGNATION: 'Sales' });
    // The position '17.385_78.4867' is split into two text fields, and the three names are the
    // ones just saved from the form, not those of the create reply: 'Rama Agro' has replaced 'Rama
    // <Agro>'.
    expect([fields.latitude, fields.longitude, fields.dealerName, fields.firmName, fields.topic]).toEqual([
      '17.385',
      '78.4867',
      'Sri Rama',
      'Rama Agro',
      'Safe handling',
    ]);
  });
});
