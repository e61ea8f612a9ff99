// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLmvUtils } from '../core/lmvUtils';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { navigate, registerScreen, currentScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE } from '../core/serverClient';
import { postTimeoutMs } from '../core/settings';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { insertFieldDay } from '../tasks/insert';
import { UPLOAD_ERROR, UploadError } from '../platform';
import { deferred, reply, type UploadCall } from '../platform/fake';
import type { HttpReply } from '../platform';
import {
  checkCreateForm,
  checkFieldDayCapture,
  CREATE_FAILED_NOTICE,
  createFields,
  createFieldDayFlow,
  createFieldVisit,
  loadFieldDay,
  REFUSED_NOTICE,
  SAVED_NOTICE,
  SUBMITTED_NOTICE,
  type CaptureForm,
  type CreateForm,
  type FieldDay,
  type SavedCapture,
} from './fieldDay';
import { createPhotoSet, NOUSER_NOTICE, PHOTO_KINDS, type PhotoSet } from '../tasks/photoKit';

/**
 * The trailing slash is part of the value: the upload test expects `${BASE}uploadSnap` with
 * nothing in between, so dropping it here would change the address under test.
 */
const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024, in the financial year 1 April 2024 to 31 March 2025. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
/**
 * The fake clock's time in the form stored with a photograph: day first, the month counted from 1
 * (month index 6 becomes 7), and no leading zeros, so 09:03:07 reads 9:3:7.
 */
const SAVE_TIME = '5/7/2024 @ 9:3:7';

// The frame the steps show their overlay in, and the screens they may open.
registerScreen({
  name: 'frame',
  layout:
    '<div id="divLoading"><p data-loading-text></p><div id="loadDataProgress" hidden><div id="loadDataProgressBar"></div><span id="loadDataPercent"></span></div></div>',
  mount: () => undefined,
});
// These are the two screens the flow can leave for: veltaDashboard after a NOUSER reply and index
// when an unconfirmed login is ended. They hold a bare paragraph, since the tests look at nothing
// but currentScreen().
for (const name of ['veltaDashboard', 'index']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

/**
 * Replaced in beforeEach, so routes, notices, recorded posts and uploads from one test do not
 * reach the next. Helpers read it when they are called, which is why it is a shared variable and
 * not an argument.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  screenHost();
  // Puts the overlay markup into the document. overlayShown and showOverlay look up divLoading
  // with a non-null assertion and would throw if no frame had been opened first.
  navigate('frame');
  // createTables reports through callbacks, so it is wrapped in a promise: the hook waits until
  // the tables are ready, and a migration error fails the hook instead of surfacing later as a
  // missing table in some test.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const query = (sql: string, params: Param[] = []) => localDb().query(sql, params);
/**
 * The overlay counts as visible by its "show" class alone; the element itself stays in the frame.
 */
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
/**
 * Tests that expect the overlay to go set it by hand first. Without that, a false from
 * overlayShown would prove nothing, because the frame starts without the class.
 */
const showOverlay = () => document.getElementById('divLoading')!.classList.add('show');
const notices = () => p.notices.texts();

/** How many rows each table of a field day holds. */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The table name is put into the SQL text because SQL placeholders stand for values and not for
  // names; the names come from this fixed list. ADDRESS is among them because opening a field day
  // can add a row there.
  for (const table of ['FIELD_BASIC', 'EVENT_DETAILS', 'RESULT_DETAILS', 'AGENCY_DETAILS', 'SNAP_DETAILS', 'ADDRESS']) {
    counts[table] = Number((await query(`SELECT COUNT(*) AS N FROM ${table}`))[0]!.N);
  }
  return counts;
}

// ---- create ----

const VALID: CreateForm = {
  farmerName: 'Ravi Kumar',
  contactNumber: '9848012345',
  cropCatId: '11',
  cropId: '21',
  eventDate: '20/07/2024',
  numberOfFarmer: '35',
  usedProduct: 'Velta Bio Grow',
  resFieldVist: 'Greener',
  farmerFeedBack: 'Happy with it',
  agencyName: '1001',
  employeeName: 'Mohan',
  designation: 'Sales',
};

describe('create: the checks of the Create tap', () => {
  const utils = createLmvUtils(TODAY);

  // A row gives a change laid over VALID and the failure expected, as field and message, or null
  // when the form passes. Limits are tested from both sides: "Rav" (3 letters) fails and "Ravi"
  // (4) passes; 31/03/2024 and 01/04/2025 fall outside the financial year while 01/04/2024 falls
  // inside. In '3O' the second character is the letter O. The row with two faults fixes the order:
  // farmerName is reported ahead of designation.
  it.each<[string, Partial<CreateForm>, [string, string] | null]>([
    ['a whole form', {}, null],
    [
      'only category, crop, date and partner',
      {
        farmerName: '',
        contactNumber: '',
        numberOfFarmer: '',
        usedProduct: '',
        resFieldVist: '',
        farmerFeedBack: '',
        employeeName: '',
        designation: '',
      },
      null,
    ],
    ['a farmer name with a digit (pasted)', { farmerName: 'Ravi 2' }, ['farmerName', 'Special characters are not allowed']],
    ['a farmer name of 3 letters', { farmerName: 'Rav' }, ['farmerName', 'Enter characters between 4 to 50']],
    ['a farmer name of 4 letters', { farmerName: 'Ravi' }, null],
    ['a mobile number with a dash', { contactNumber: '98480-1234' }, ['contactNumber', 'Special characters are not allowed']],
    ['a mobile number of 9 digits', { contactNumber: '984801234' }, ['contactNumber', 'Enter 10 digit mobile number']],
    ['no crop category', { cropCatId: '0' }, ['cropCatId', 'Please select crop category']],
    ['the crop placeholder', { cropId: '0' }, ['cropId', 'Please select crop name']],
    ['crops still loading', { cropId: null }, ['cropId', 'Please select crop name']],
    ['no date', { eventDate: '' }, ['eventDate', 'Select event date']],
    ['the day before the financial year', { eventDate: '31/03/2024' }, ['eventDate', 'Please Select Current Financial Year.']],
    ['the day after it', { eventDate: '01/04/2025' }, ['eventDate', 'Please Select Current Financial Year.']],
    ['a past day of the financial year', { eventDate: '01/04/2024' }, null],
    ['a number of farmers with a letter', { numberOfFarmer: '3O' }, ['numberOfFarmer', 'Special characters and alphabets are not allowed']],
    ['used products of 4 characters', { usedProduct: 'Urea' }, ['usedProduct', 'Enter characters between 5 to 500']],
    ['used products of 5 characters', { usedProduct: 'Ureas' }, null],
    ['results of 4 characters', { resFieldVist: 'Good' }, ['resFieldVist', 'Enter characters between 5 to 500']],
    ['feedback of 4 characters', { farmerFeedBack: 'Nice' }, ['farmerFeedBack', 'Enter characters between 5 to 500']],
    ['no partner', { agencyName: '0' }, ['agencyName', 'Select Depo name']],
    ['an employee name of 3 letters', { employeeName: 'Moh' }, ['employeeName', 'Enter characters between 4 to 50']],
    ['a designation of 3 letters', { designation: 'Sal' }, ['designation', 'Enter characters between 4 to 20']],
    [
      'several faults: the first in the order',
      { designation: 'Sal', farmerName: 'R1' },
      ['farmerName', 'Special characters are not allowed'],
    ],
  ])('%s', (_case, change, expected) => {
    // The last argument is the partner word that goes into the messages, as in "Select Depo name"
    // for an empty partner choice.
    const failure = checkCreateForm({ ...VALID, ...change }, utils, 'Depo');
    // The && lets null through unchanged, so a passing form is compared with null and a failing
    // one with its pair of field and message.
    expect(failure && [failure.field, failure.message]).toEqual(expected);
  });

  // Compared as a list of pairs, so the order of the fields counts as well as their values.
  // 20/07/2024 turns into 2024-07-20, and an empty count becomes "0" while the other empty texts
  // stay empty.
  it('posts empty texts as they are, the date as year-month-day and an empty count as "0"', () => {
    const form = { ...VALID, farmerName: '', contactNumber: '', numberOfFarmer: '', usedProduct: '', employeeName: '' };
    expect(createFields(form, USER)).toEqual([
      ['username', USER],
      ['farmerName', ''],
      ['cropId', '21'],
      ['contactNumber', ''],
      ['eventDate', '2024-07-20'],
      ['usedProduct', ''],
      ['resFieldVist', 'Greener'],
      ['farmerFeedBack', 'Happy with it'],
      ['agencyName', '1001'],
      ['numberOfFarmer', '0'],
      ['empName', ''],
      ['designation', 'Sales'],
    ]);
  });
});

/** A create reply as the server sends it; `change` edits it first. */
function createReply(change: (reply: Record<string, unknown[]>) => void = () => undefined): Record<string, unknown[]> {
  // Built anew on each call, so a change function may edit it in place without touching another
  // test's reply. The parts hang together by identifier: field day 500 points to event 501, result
  // 502 and partner record 503, and the event's cropId 21 matches the one crop.
  const value: Record<string, unknown[]> = {
    fieldBasic: [
      { fbId: 500, event: { eventId: 501 }, result: { resId: 502 }, agnDetails: { agencyId: 503 }, farmerCount: 0, state: 'REQUEST' },
    ],
    eventDetail: [{ eventId: 501, farmerName: 'Ravi <i>Kumar</i>', mobile: '9848012345', cropId: 21, eventDate: '2024-07-20 00:00:00' }],
    resultDetail: [{ resId: 502, products: 'Velta Bio Grow', results: '', feedback: '' }],
    agencyDetail: [{ agencyId: 503, name: 1001, employeeName: 'Mohan', designation: 'Sales' }],
    crops: [{ cropId: 21, catId: 11, cropName: 'Paddy' }],
  };
  change(value);
  return value;
}

describe('create: the post and the stored reply', () => {
  // Shows what storing alters and what it leaves. The event date loses its time, the numeric
  // partner name 1001 comes back as the text '1001', and CROPS_NAME is filled from the separate
  // crops list. The markup in the farmer's name is stored as it came, so whatever displays it has
  // to escape it.
  it('stores the field day as the server gave it, with its parts and two empty snap records, in REQUEST', async () => {
    p.http.route('createFieldVisit', () => reply.json(createReply()));
    expect(await createFieldVisit(VALID, USER)).toBe('created');
    expect(p.http.postsTo('createFieldVisit')).toHaveLength(1);
    expect(await query('SELECT FB_ID, EVENT_ID, RES_ID, AGENCY_ID, FARMER_COUNT, STATE, ADDRESS_ID, COMMENT FROM FIELD_BASIC')).toEqual([
      { FB_ID: 500, EVENT_ID: 501, RES_ID: 502, AGENCY_ID: 503, FARMER_COUNT: 0, STATE: 'REQUEST', ADDRESS_ID: null, COMMENT: null },
    ]);
    expect(await query('SELECT * FROM EVENT_DETAILS')).toEqual([
      { EVENT_ID: 501, FARMER_NAME: 'Ravi <i>Kumar</i>', MOBILE: '9848012345', CROP_ID: 21, EVENT_DATE: '2024-07-20', CROPS_NAME: 'Paddy' },
    ]);
    expect(await query('SELECT * FROM RESULT_DETAILS')).toEqual([{ RES_ID: 502, PRODUCTS: 'Velta Bio Grow', RESULTS: '', FEEDBACK: '' }]);
    expect(await query('SELECT * FROM AGENCY_DETAILS')).toEqual([
      { AGENCY_ID: 503, NAME: '1001', EMPLOYEE_NAME: 'Mohan', DESIGNATION: 'Sales' },
    ]);
    // The two snap rows are made together with the field day and tied to it by event. Their file
    // columns stay null until a capture is saved, when they receive names and paths.
    expect(await query('SELECT TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual([
      { TYPE: 'FIELDVISIT', EVENT_ID: 501, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
      { TYPE: 'FIELDVISIT', EVENT_ID: 501, FILE_NAME: null, FILEPATH: null, SNAP_DATE: null },
    ]);
  });

  // The change function edits the reply before it is sent. The second row covers a date with no
  // space in it: cutting off the time must leave 2024-07-21 whole and not lose part of it.
  it.each([
    [
      'a state other than REQUEST is kept',
      (r: Record<string, unknown[]>) => ((r.fieldBasic![0] as { state: string }).state = 'ACCEPTED'),
      'ACCEPTED',
      '2024-07-20',
    ],
    [
      'a date without a time is kept whole',
      (r: Record<string, unknown[]>) => ((r.eventDetail![0] as { eventDate: string }).eventDate = '2024-07-21'),
      'REQUEST',
      '2024-07-21',
    ],
  ])('%s', async (_case, change, state, date) => {
    p.http.route('createFieldVisit', () => reply.json(createReply(change)));
    expect(await createFieldVisit(VALID, USER)).toBe('created');
    expect(await query('SELECT F.STATE, E.EVENT_DATE FROM FIELD_BASIC F JOIN EVENT_DETAILS E ON E.EVENT_ID = F.EVENT_ID')).toEqual([
      { STATE: state, EVENT_DATE: date },
    ]);
  });

  // Pins down how lists with more than one entry are treated. Event 601 has cropId 22, whose crop
  // is Maize, yet its row gets Paddy: the name is taken from the first crop and not looked up by
  // cropId. Both snap rows belong to 601, the last event, and event 501 gets none.
  it('two event records: two event rows with the first crop name, the snap records for the second event', async () => {
    p.http.route('createFieldVisit', () =>
      reply.json(
        createReply((r) => {
          r.eventDetail!.push({ eventId: 601, farmerName: 'Second', mobile: '', cropId: 22, eventDate: '2024-07-22 00:00:00' });
          r.crops!.push({ cropId: 22, catId: 11, cropName: 'Maize' });
        }),
      ),
    );
    expect(await createFieldVisit(VALID, USER)).toBe('created');
    expect(await query('SELECT EVENT_ID, CROPS_NAME FROM EVENT_DETAILS ORDER BY EVENT_ID')).toEqual([
      { EVENT_ID: 501, CROPS_NAME: 'Paddy' },
      { EVENT_ID: 601, CROPS_NAME: 'Paddy' },
    ]);
    expect(await query('SELECT EVENT_ID FROM SNAP_DETAILS')).toEqual([{ EVENT_ID: 601 }, { EVENT_ID: 601 }]);
  });

  // Removes the key altogether, which is a different case from an empty list; crops is tested both
  // ways below. The void makes the arrow function return nothing, as the type of change asks.
  const withoutList = (list: string) => (r: Record<string, unknown[]>) => void delete r[list];

  // These replies arrive with a good status but cannot be stored whole, so the outcome is
  // 'failed', as opposed to 'unanswered' for a post that got no usable reply. A missing part, an
  // empty list, a field day without agnDetails and a body that is not JSON end alike, with the
  // same notice.
  it.each<[string, () => HttpReply]>([
    ['without fieldBasic', () => reply.json(createReply(withoutList('fieldBasic')))],
    ['without eventDetail', () => reply.json(createReply(withoutList('eventDetail')))],
    ['without resultDetail', () => reply.json(createReply(withoutList('resultDetail')))],
    ['without agencyDetail', () => reply.json(createReply(withoutList('agencyDetail')))],
    ['without crops', () => reply.json(createReply(withoutList('crops')))],
    ['with crops empty', () => reply.json(createReply((r) => (r.crops = [])))],
    ['with no field day', () => reply.json(createReply((r) => (r.fieldBasic = [])))],
    [
      'with a field day lacking its partner id',
      () => reply.json(createReply((r) => (r.fieldBasic = [{ fbId: 500, event: { eventId: 501 }, result: { resId: 502 } }]))),
    ],
    ['as the bare word FAIL', () => reply.text('FAIL')],
  ])('a reply %s stores nothing and shows the database notice', async (_case, answer) => {
    showOverlay();
    p.http.route('createFieldVisit', answer);
    // Counted before and after across the tables of a field day, so a row left behind by a
    // half-finished store would show even if FIELD_BASIC itself stayed empty.
    const before = await rowCounts();
    expect(await createFieldVisit(VALID, USER)).toBe('failed');
    expect(await rowCounts()).toEqual(before);
    expect(notices()).toEqual(['Error processing SQL:6']);
    expect(overlayShown()).toBe(false);
  });

  // The same reply is stored twice, so the second store meets identifiers that are already taken.
  // The counts are read after the first create; equal counts afterwards mean the snap rows, too,
  // were not doubled. The single notice comes from the second create, since the first succeeded
  // without one.
  it('a field day already stored under the same identifier fails whole: nothing half-stored', async () => {
    p.http.route('createFieldVisit', () => reply.json(createReply()));
    await createFieldVisit(VALID, USER);
    const before = await rowCounts();
    expect(await createFieldVisit(VALID, USER)).toBe('failed');
    expect(await rowCounts()).toEqual(before);
    expect(notices()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
  });

  // The first case sets up no route, which the fake platform treats as no server. The last answers
  // with a promise that is never settled, so nothing but the time-out can end that post. An error
  // status has its own notice, while the other two share CREATE_FAILED_NOTICE.
  it.each<[string, () => void, string]>([
    ['no server', () => undefined, CREATE_FAILED_NOTICE],
    ['an error status', () => p.http.route('createFieldVisit', () => reply.text('Server error', 500)), SERVER_ERROR_NOTICE],
    ['no answer within the time-out', () => p.http.route('createFieldVisit', () => deferred<HttpReply>().promise), CREATE_FAILED_NOTICE],
  ])('%s: the overlay goes, its notice tells, nothing is stored', async (_case, arrange, notice) => {
    arrange();
    showOverlay();
    // Kept as a promise and not awaited here: in the time-out case it settles only once the fake
    // clock has moved, so awaiting it on this line would hang the test.
    const outcome = createFieldVisit(VALID, USER);
    // The reply, when one comes, lands before the time-out passes.
    await p.clock.advanceAsync(postTimeoutMs + 1);
    expect(await outcome).toBe('unanswered');
    expect(notices()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect((await rowCounts()).FIELD_BASIC).toBe(0);
  });
});

// ---- capture ----

/** An accepted field day as the home screen's accept stores it: FB_ID `id`, its event `id + 1`. */
async function accepted(id: number, change: Partial<Record<'comment' | 'name', string>> = {}): Promise<void> {
  // The parts take the identifiers that follow: 200 gives event 201, result 202 and partner record
  // 203. Field days stored in one test therefore need identifiers at least 4 apart. One
  // transaction holds the insert and the optional comment, so a failure leaves neither.
  await localDb().run((tx) => {
    insertFieldDay(
      tx,
      {
        fbId: id,
        farmerCount: 40,
        event: { eventId: id + 1, farmerName: 'Suresh Naidu', mobile: '9848012345', cropId: 21, eventDate: '2024-07-05 10:30:00' },
        result: { resId: id + 2, products: 'Velta Bio Grow', results: '', feedback: '' },
        agnDetails: { agencyId: id + 3, name: change.name ?? '1001', employeeName: 'Mohan', designation: 'Proprietor' },
      },
      { cropName: 'Paddy' },
    );
    // The comment is not part of what insertFieldDay is given here, so it is written afterwards,
    // in the same transaction, to the row just made.
    if (change.comment !== undefined) tx.executeSql('UPDATE FIELD_BASIC SET COMMENT = ? WHERE FB_ID = ?', [change.comment, id]);
  });
}

/**
 * Adds partner 1001, the default name in accepted, to the local list, so that loadFieldDay can
 * find a short code for it. Tests that skip this see an empty short code. The angle brackets check
 * that the code is handed on unescaped.
 */
async function partnerList(): Promise<void> {
  await localDb().run((tx) =>
    tx.executeSql("INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (1001, 'SLA <Agro>', 1, 1)"),
  );
}

/**
 * A capture that passes the checks before submission. Its count of 35 differs on purpose from the
 * 40 that accepted stores: reading FARMER_COUNT then tells whether a save has happened.
 */
const CAPTURED: CaptureForm = {
  farmerName: 'Suresh Naidu',
  contact: '9848012345',
  farmerCount: '35',
  usedProductAndDose: 'Velta Bio Grow, 2 kg per acre',
  resOfFieldVist: 'Greener and taller plants',
  farmerFeedback: 'Farmers will try it',
  empName: 'Mohan Rao',
  desig: 'Sales officer',
};

/**
 * Latitude and longitude joined by an underscore, the form in which the screen holds a position.
 * Saving splits it into 17.385 and -78.4867; a field day without a fix reads 'no_no'.
 */
const FIX = '17.385_-78.4867';

/**
 * What open hands to a test. form and position are the very objects the flow reads, so changing
 * them after opening acts like typing on the screen. shownCount gathers the counts that the flow
 * passes back for display.
 */
interface Opened {
  fieldDay: FieldDay;
  photos: PhotoSet;
  form: CaptureForm;
  position: { value: string };
  flow: ReturnType<typeof createFieldDayFlow>;
  shownCount: string[];
}

/** Opens a field day as its capture screen does: the record, its position row and its snap records. */
async function open(fbId: number, form: CaptureForm = { ...CAPTURED }, partner = 'Agency'): Promise<Opened> {
  const fieldDay = (await loadFieldDay(fbId))!;
  // The photo set is tied to the event and not to the field day: field day 200 has event 201,
  // hence file names such as FIELDVISIT_201_1.
  const photos = createPhotoSet(PHOTO_KINDS.fieldDay, { eventId: fieldDay.eventId, nameIds: [fieldDay.eventId] });
  await photos.load();
  // An object and not a plain string, because the flow asks for the position through a callback. A
  // test can then set a fix after the flow has been built and the next save will see it.
  const position = { value: fieldDay.position };
  const shownCount: string[] = [];
  const flow = createFieldDayFlow(
    fieldDay,
    photos,
    { form: () => form, position: () => position.value, countSaved: (count) => shownCount.push(count) },
    partner,
    USER,
  );
  return { fieldDay, photos, form, position, flow, shownCount };
}

/**
 * Leaves both slots with a photograph that is pending, not yet stored; storing happens in the
 * flow's save. The slots are filled one after the other.
 */
async function withPhotos(opened: Opened): Promise<void> {
  await opened.photos.take(1);
  await opened.photos.take(2);
}

describe('capture: opening a field day', () => {
  // Opening writes to the database: a field day without a position gets an ADDRESS row, and its
  // identifier is put into FIELD_BASIC. The second opening must find that link; if it made a row
  // again, the ADDRESS count would be 2 and a fix could end up in a row that is no longer read.
  it('the first opening makes its position row ("no", "no") and links it; later openings read the same row', async () => {
    await accepted(200, { comment: '<img src=x onerror=alert(1)> Photos are blurred' });
    await partnerList();
    const first = (await loadFieldDay(200))!;
    expect(first).toMatchObject({
      fbId: 200,
      eventId: 201,
      resId: 202,
      agencyId: 203,
      cropId: 21,
      agencyName: '1001',
      agencyShortCode: 'SLA <Agro>',
      cropName: 'Paddy',
      eventDate: '2024-07-05 10:30:00',
      comment: '<img src=x onerror=alert(1)> Photos are blurred',
      position: 'no_no',
      form: {
        farmerName: 'Suresh Naidu',
        contact: '9848012345',
        farmerCount: '40',
        usedProductAndDose: 'Velta Bio Grow',
        empName: 'Mohan',
        desig: 'Proprietor',
      },
    });
    expect(await query('SELECT ADDRESS_ID FROM FIELD_BASIC WHERE FB_ID = 200')).toEqual([{ ADDRESS_ID: first.addressId }]);
    expect(await query('SELECT LATITUDE, LONGITUDE FROM ADDRESS')).toEqual([{ LATITUDE: 'no', LONGITUDE: 'no' }]);
    const again = (await loadFieldDay(200))!;
    expect(again.addressId).toBe(first.addressId);
    expect((await rowCounts()).ADDRESS).toBe(1);
  });

  // With no AGENCY row for 4040 the field day must still open: the short code falls back to an
  // empty text, and a comment that was not set comes back as null.
  it.each([['no comment and a partner the local list lacks', { name: '4040' }, { comment: null, agencyShortCode: '' }]])(
    '%s',
    async (_case, change, expected) => {
      await accepted(200, change);
      expect(await loadFieldDay(200)).toMatchObject(expected);
    },
  );

  // The position row may be made only after the field day has been found; otherwise a wrong
  // identifier would leave an ADDRESS row that belongs to nothing.
  it('a field day the phone does not hold gives nothing, and makes no row', async () => {
    expect(await loadFieldDay(999)).toBeNull();
    expect((await rowCounts()).ADDRESS).toBe(0);
  });
});

describe('capture: Save', () => {
  // Save stores without judging. The used products text is 23 + 478 = 501 characters, one more
  // than the 500 named in the check's message, and is still kept whole; the length checks belong
  // to Submit. Quotes, markup, a line break and an emoji must come back unchanged.
  it('keeps every typed text exactly, an empty count as 0, both photo names without a photo, and the fix in its own row', async () => {
    await accepted(200);
    // A second field day with its own position row, opened before the save. It is there to show
    // that the fix is written to the row of field day 200 and that this one keeps "no", "no".
    await accepted(300);
    const other = await open(300);
    const opened = await open(200, {
      ...CAPTURED,
      farmerName: `O'Brien <script>x</script>`,
      farmerCount: '',
      usedProductAndDose: '<b>bold</b> & "quoted" ' + 'x'.repeat(478),
      farmerFeedback: 'Line one\nLine two 🌾',
    });
    opened.position.value = FIX;
    // Save works on the phone's own database, so it has to succeed with no network.
    p.network.setType('none');
    expect(await opened.flow.save()).toBe('saved');

    expect(notices()).toEqual([SAVED_NOTICE]);
    expect(overlayShown()).toBe(false);
    // The empty count was stored as 0, and the screen is told to show that same '0', so that what
    // the user sees agrees with the row.
    expect(opened.shownCount).toEqual(['0']);
    expect(await query('SELECT FARMER_COUNT, STATE FROM FIELD_BASIC WHERE FB_ID = 200')).toEqual([{ FARMER_COUNT: 0, STATE: 'ACCEPTED' }]);
    // The crop and the event's date with its time are not in the form; the save must leave them as
    // they were.
    expect(await query('SELECT FARMER_NAME, MOBILE, CROP_ID, EVENT_DATE FROM EVENT_DETAILS WHERE EVENT_ID = 201')).toEqual([
      { FARMER_NAME: `O'Brien <script>x</script>`, MOBILE: '9848012345', CROP_ID: 21, EVENT_DATE: '2024-07-05 10:30:00' },
    ]);
    const [result] = await query('SELECT PRODUCTS, RESULTS, FEEDBACK FROM RESULT_DETAILS WHERE RES_ID = 202');
    expect(result).toEqual({
      PRODUCTS: '<b>bold</b> & "quoted" ' + 'x'.repeat(478),
      RESULTS: CAPTURED.resOfFieldVist,
      FEEDBACK: 'Line one\nLine two 🌾',
    });
    expect(await query('SELECT NAME, EMPLOYEE_NAME, DESIGNATION FROM AGENCY_DETAILS WHERE AGENCY_ID = 203')).toEqual([
      { NAME: '1001', EMPLOYEE_NAME: 'Mohan Rao', DESIGNATION: 'Sales officer' },
    ]);
    // The names are written even though no photograph was taken, while path and time become empty
    // texts. An empty FILEPATH, not a missing name, therefore marks a photograph that is still to
    // be taken.
    expect(await query('SELECT FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS WHERE EVENT_ID = 201 ORDER BY SNAP_ID')).toEqual([
      { FILE_NAME: 'FIELDVISIT_201_1', FILEPATH: '', SNAP_DATE: '' },
      { FILE_NAME: 'FIELDVISIT_201_2', FILEPATH: '', SNAP_DATE: '' },
    ]);
    expect(await query('SELECT ADDRESS_ID, LATITUDE, LONGITUDE FROM ADDRESS ORDER BY ADDRESS_ID')).toEqual([
      { ADDRESS_ID: other.fieldDay.addressId, LATITUDE: 'no', LONGITUDE: 'no' },
      { ADDRESS_ID: opened.fieldDay.addressId, LATITUDE: '17.385', LONGITUDE: '-78.4867' },
    ]);
  });

  it('stores pending photographs in both slots first, then saves once; a reopening shows them', async () => {
    await accepted(200);
    const opened = await open(200);
    await withPhotos(opened);
    expect(await opened.flow.save()).toBe('saved');
    // Storing the two photographs is part of this one save, so a single notice is expected and not
    // one per photograph.
    expect(notices()).toEqual([SAVED_NOTICE]);
    expect(await query('SELECT FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS WHERE EVENT_ID = 201 ORDER BY SNAP_ID')).toEqual([
      { FILE_NAME: 'FIELDVISIT_201_1', FILEPATH: 'Velta/FIELDVISIT_201_1.jpg', SNAP_DATE: SAVE_TIME },
      { FILE_NAME: 'FIELDVISIT_201_2', FILEPATH: 'Velta/FIELDVISIT_201_2.jpg', SNAP_DATE: SAVE_TIME },
    ]);
    // Builds a new photo set from the database, so the paths seen here come from the stored rows
    // and not from the slots just filled.
    const reopened = await open(200);
    expect(reopened.photos.slots.map((slot) => slot.stored)).toEqual(['Velta/FIELDVISIT_201_1.jpg', 'Velta/FIELDVISIT_201_2.jpg']);
  });

  // A plain update would match no row here and the typed text would vanish without an error.
  // FIELD_BASIC still holds the identifiers 202 and 203, so the rows are made again under them.
  // The partner's NAME comes back empty because it stood only in the deleted row.
  it('a field day whose result and partner rows are missing gets them made, so that nothing typed is lost', async () => {
    await accepted(200);
    await localDb().run((tx) => {
      tx.executeSql('DELETE FROM RESULT_DETAILS');
      tx.executeSql('DELETE FROM AGENCY_DETAILS');
    });
    const opened = await open(200);
    expect(await opened.flow.save()).toBe('saved');
    expect(await query('SELECT RES_ID, PRODUCTS FROM RESULT_DETAILS')).toEqual([{ RES_ID: 202, PRODUCTS: CAPTURED.usedProductAndDose }]);
    expect(await query('SELECT AGENCY_ID, NAME, EMPLOYEE_NAME FROM AGENCY_DETAILS')).toEqual([
      { AGENCY_ID: 203, NAME: '', EMPLOYEE_NAME: 'Mohan Rao' },
    ]);
  });
});

describe('capture: the checks before a submission', () => {
  const WHOLE: SavedCapture = { form: CAPTURED, position: FIX, photos: ['Velta/FIELDVISIT_201_1.jpg', 'Velta/FIELDVISIT_201_2.jpg'] };
  // Changes the typed texts alone; position and photographs stay valid, so a failure can be traced
  // to the field that was changed.
  const form = (change: Partial<CaptureForm>): SavedCapture => ({ ...WHOLE, form: { ...CAPTURED, ...change } });

  // Unlike the create form, empty texts are refused here, with a message of their own before the
  // length check. '98480l2345' has the right length but contains a letter l. A count of '0' fails
  // like '3a', which is how an empty count, saved as 0, is caught. The space that opens ' Enter
  // designation' belongs to the message.
  it.each<[string, SavedCapture, [string, string] | null]>([
    ['a whole capture', WHOLE, null],
    ['no farmer name', form({ farmerName: '' }), ['farmerName', 'Enter farmer name']],
    ['a farmer name with a digit', form({ farmerName: 'Suresh 2' }), ['farmerName', 'Special characters are not allowed']],
    ['a farmer name of 3 letters', form({ farmerName: 'Ram' }), ['farmerName', 'Enter characters between 4 to 50']],
    ['a mobile number of 9 digits', form({ contact: '984801234' }), ['contact', 'Please enter 10 digit mobile number']],
    [
      'a mobile number of 10 characters, one not a digit',
      form({ contact: '98480l2345' }),
      ['contact', 'Please enter 10 digit mobile number'],
    ],
    [
      'a count of 0 (an empty count is saved as 0)',
      form({ farmerCount: '0' }),
      ['farmerCount', 'Please enter number of farmers attended.'],
    ],
    ['a count that is no number', form({ farmerCount: '3a' }), ['farmerCount', 'Please enter number of farmers attended.']],
    ['no used products', form({ usedProductAndDose: '' }), ['usedProductAndDose', 'Enter used products & doses per acre']],
    ['used products of 4 characters', form({ usedProductAndDose: 'Urea' }), ['usedProductAndDose', 'Enter characters between 5 to 500']],
    ['no results', form({ resOfFieldVist: '' }), ['resOfFieldVist', 'Enter result of field day']],
    ['results of 4 characters', form({ resOfFieldVist: 'Good' }), ['resOfFieldVist', 'Enter characters between 5 to 500']],
    ['no feedback', form({ farmerFeedback: '' }), ['farmerFeedback', 'Enter farmer feedback']],
    ['feedback of 4 characters', form({ farmerFeedback: 'Nice' }), ['farmerFeedback', 'Enter characters between 5 to 500']],
    ['no employee name', form({ empName: '' }), ['empName', 'Enter Depo employee name']],
    ['an employee name of 3 letters', form({ empName: 'Moh' }), ['empName', 'Enter characters between 4 to 50']],
    ['no designation', form({ desig: '' }), ['desig', ' Enter designation']],
    ['a designation of 3 letters', form({ desig: 'DSM' }), ['desig', 'Enter characters between 4 to 20']],
    ['no fix', { ...WHOLE, position: 'no_no' }, ['location', 'Get Location.']],
    [
      'a fix but photograph 2 missing',
      { ...WHOLE, photos: ['Velta/FIELDVISIT_201_1.jpg', ''] },
      ['photos', 'Please capture an image before upload.'],
    ],
  ])('%s', (_case, capture, expected) => {
    const failure = checkFieldDayCapture(capture, 'Depo');
    expect(failure && [failure.field, failure.message]).toEqual(expected);
  });
});

describe('capture: Submit', () => {
  // Turns the field pairs of an upload into an object, so the upload test compares names and
  // values without regard to order; the submit post below is compared in order.
  const uploads = () => p.upload.uploads.map((u) => Object.fromEntries(u.fields));

  // A field day ready for Submit: accepted, opened, with a fix and two pending photographs, none
  // of it saved yet. Submit has to save it itself, and the tests use that to see how far it got.
  async function ready(): Promise<Opened> {
    await accepted(200);
    const opened = await open(200);
    opened.position.value = FIX;
    await withPhotos(opened);
    return opened;
  }

  // The network is looked at before the save. The stored count is still 40 although the form says
  // 35, and the photographs are still pending, so the user can try again later with nothing
  // changed.
  it('without a network shows only the notice: the pending photographs stay pending and nothing is saved', async () => {
    const opened = await ready();
    p.network.setType('none');
    expect(await opened.flow.submit()).toEqual({ end: 'offline' });
    expect(notices()).toEqual([OFFLINE_NOTICE]);
    expect(opened.photos.hasPending()).toBe(true);
    expect(await query('SELECT FARMER_COUNT FROM FIELD_BASIC')).toEqual([{ FARMER_COUNT: 40 }]);
    expect(p.upload.uploads).toEqual([]);
  });

  // Shows the order save, check, question. The stored count has gone from 40 to 0, so the save
  // ran; the failure names the count although fix and photographs are missing as well; and no
  // dialog was asked, so the question comes after the checks.
  it('an empty count is saved as 0 before the checks, which then stop at the count', async () => {
    await accepted(200);
    const opened = await open(200, { ...CAPTURED, farmerCount: '' });
    const outcome = await opened.flow.submit();
    expect(outcome).toEqual({ end: 'check', failure: { field: 'farmerCount', message: 'Please enter number of farmers attended.' } });
    expect(await query('SELECT FARMER_COUNT FROM FIELD_BASIC')).toEqual([{ FARMER_COUNT: 0 }]);
    expect(p.dialogs.asked).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('"Yes": both photographs at once, then one post with the saved capture, then REVIEW', async () => {
    const opened = await ready();
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    p.http.route('submitFieldVisit', () => reply.text('SUCCESS'));
    // Buttons are numbered from 1 in the order shown, so 1 is "Yes" and 2 is "No".
    p.dialogs.answerNext(1);
    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });

    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to submit field day ?', 'Field Day', ['Yes', 'No']],
    ]);
    expect(p.upload.uploads.map((u) => [u.url, u.fileName, u.fileField, u.mimeType])).toEqual([
      [`${BASE}uploadSnap`, 'FIELDVISIT_201_1.jpg', 'file', 'image/jpg'],
      [`${BASE}uploadSnap`, 'FIELDVISIT_201_2.jpg', 'file', 'image/jpg'],
    ]);
    // snapNo is the slot, 1 or 2, and mainId is the field day while eventId is its event. The
    // eventDate sent with a photograph is the time it was taken, not the date of the event.
    expect(uploads()).toEqual(
      [1, 2].map((n) => ({
        eventId: '201',
        snapNo: String(n),
        mainId: '200',
        userName: USER,
        eventName: 'FIELDVISIT',
        eventDate: SAVE_TIME,
      })),
    );
    // The capture goes out in this order, with values read from several tables. The stored event
    // date 2024-07-05 10:30:00 is cut to its day, and the position is sent as two fields. agnName
    // is the partner's identifier 1001, not its short code.
    expect(p.http.postsTo('submitFieldVisit').map((post) => post.fields)).toEqual([
      [
        ['userName', USER],
        ['fbId', '200'],
        ['eventId', '201'],
        ['resId', '202'],
        ['agnId', '203'],
        ['farmerCount', '35'],
        ['productDetails', CAPTURED.usedProductAndDose],
        ['resOfFieldVist', CAPTURED.resOfFieldVist],
        ['farmerFeedback', CAPTURED.farmerFeedback],
        ['farmerName', CAPTURED.farmerName],
        ['mobile', CAPTURED.contact],
        ['empName', CAPTURED.empName],
        ['desig', CAPTURED.desig],
        ['agnName', '1001'],
        ['cropId', '21'],
        ['eventDate', '2024-07-05'],
        ['latitude', '17.385'],
        ['longitude', '-78.4867'],
      ],
    ]);
    expect(notices()).toEqual([SUBMITTED_NOTICE]);
    // The state moves to REVIEW after the server has answered SUCCESS; the tests below show it
    // stays ACCEPTED on the other endings.
    expect(await query('SELECT STATE FROM FIELD_BASIC')).toEqual([{ STATE: 'REVIEW' }]);
  });

  it('posts once, whichever upload answers first', async () => {
    const opened = await ready();
    // One open answer per photograph, picked by snapNo minus 1, so the test decides which upload
    // finishes first.
    const answers = [deferred<HttpReply>(), deferred<HttpReply>()];
    p.upload.route(
      'uploadSnap',
      (call: UploadCall) => answers[Number(call.request.fields.find(([name]) => name === 'snapNo')![1]) - 1]!.promise,
    );
    p.http.route('submitFieldVisit', () => reply.text('SUCCESS'));
    p.dialogs.answerNext(1);
    const outcome = opened.flow.submit();
    // Both uploads are under way before either has an answer, so they run side by side. Waiting
    // for the second to answer before starting the first would time out here.
    await waitFor(() => p.upload.uploads.length === 2, 'both uploads');
    answers[1]!.resolve(reply.text('SUCCESS'));
    // Gives a post sent too early time to show up. Photograph 2 has been accepted and photograph 1
    // has not, so at this point there must be no post.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(p.http.postsTo('submitFieldVisit')).toEqual([]);
    answers[0]!.resolve(reply.text('SUCCESS'));
    expect(await outcome).toEqual({ end: 'submitted' });
    expect(p.http.postsTo('submitFieldVisit')).toHaveLength(1);
  });

  // A retry starts the uploads afresh: photograph 1, though accepted the first time, is sent
  // again, giving four uploads in total. The field day is posted once, after the round in which
  // both succeeded.
  it('one failed upload: no post; the next Submit sends both photographs again and posts once', async () => {
    const opened = await ready();
    let fail = true;
    p.upload.route('uploadSnap', (call: UploadCall) => {
      if (fail && call.request.fileName.endsWith('_2.jpg')) throw new UploadError(UPLOAD_ERROR.connection, 'dropped');
      return reply.text('SUCCESS');
    });
    p.http.route('submitFieldVisit', () => reply.text('SUCCESS'));
    // Two answers are queued, one for the question of each Submit.
    p.dialogs.answerNext(1, 1);
    expect(await opened.flow.submit()).toEqual({ end: 'upload', outcome: 'failed' });
    expect(notices()).toEqual([`Image Uploaded Error:${UPLOAD_ERROR.connection}`]);
    expect(overlayShown()).toBe(false);
    expect(p.http.postsTo('submitFieldVisit')).toEqual([]);
    expect(await query('SELECT STATE FROM FIELD_BASIC')).toEqual([{ STATE: 'ACCEPTED' }]);

    fail = false;
    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
    expect(p.upload.uploads.map((u) => u.fileName)).toEqual([
      'FIELDVISIT_201_1.jpg',
      'FIELDVISIT_201_2.jpg',
      'FIELDVISIT_201_1.jpg',
      'FIELDVISIT_201_2.jpg',
    ]);
    expect(p.http.postsTo('submitFieldVisit')).toHaveLength(1);
  });

  // The three endings after the question. An empty notice in the table means that no notice is
  // expected. In the last row submitFieldVisit has no route, so the uploads succeed and the post
  // finds no server.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    ['"No"', () => p.dialogs.answerNext(2), '', { end: 'cancelled' }],
    [
      'the reply FAIL',
      () => (p.dialogs.answerNext(1), p.http.route('submitFieldVisit', () => reply.text('FAIL'))),
      REFUSED_NOTICE,
      { end: 'refused' },
    ],
    ['no server for the post', () => p.dialogs.answerNext(1), POST_FAILURE_NOTICE, { end: 'unanswered' }],
  ])('%s: the field day stays ACCEPTED with its capture saved, the overlay goes', async (_case, arrange, notice, outcome) => {
    const opened = await ready();
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    arrange();
    expect(await opened.flow.submit()).toEqual(outcome);
    expect(notices()).toEqual(notice ? [notice] : []);
    expect(overlayShown()).toBe(false);
    // The count is 35 and no longer 40: the capture was saved before the question was asked and is
    // not rolled back, so the user can submit again without typing it anew.
    expect(await query('SELECT STATE, FARMER_COUNT FROM FIELD_BASIC')).toEqual([{ STATE: 'ACCEPTED', FARMER_COUNT: 35 }]);
  });

  it('NOUSER: nothing is posted, the notice shows and the home screen opens', async () => {
    const opened = await ready();
    // The body carries its quotation marks, as a JSON string does, so the reply has to be
    // recognised with them.
    p.upload.route('uploadSnap', () => reply.text('"NOUSER"'));
    p.dialogs.answerNext(1);
    expect(await opened.flow.submit()).toEqual({ end: 'upload', outcome: 'noUser' });
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(notices()).toEqual([NOUSER_NOTICE]);
    expect(p.http.postsTo('submitFieldVisit')).toEqual([]);
    expect(await query('SELECT STATE FROM FIELD_BASIC')).toEqual([{ STATE: 'ACCEPTED' }]);
  });

  // The last column serves twice: it is the number of USER rows left and also the number of submit
  // posts expected. A confirmed login keeps its user and posts once; an ended one has neither.
  it.each([
    ['a stored photograph confirms the login', 'SUCCESS', 'Yes', 1],
    ['a reply 0 ends it: the stored user goes and start-up opens', '0', 'No', 0],
  ])('while the login is unconfirmed, %s', async (_case, body, status, users) => {
    const opened = await ready();
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
    // Overrides the 'Yes' that beforeEach stores, since a reply is used to confirm or end the
    // login only while the status is not yet confirmed.
    p.kv.set('userStatus', 'No');
    p.upload.route('uploadSnap', () => reply.text(body));
    p.http.route('submitFieldVisit', () => reply.text('SUCCESS'));
    p.dialogs.answerNext(1);
    await opened.flow.submit();
    // The stored user goes before start-up opens; reads wait for the screen that follows.
    if (users === 0) await waitFor(() => currentScreen() === 'index', 'start-up');
    expect(await query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: users }]);
    expect(p.kv.get('userStatus')).toBe(status);
    expect(p.http.postsTo('submitFieldVisit')).toHaveLength(users);
  });
});
