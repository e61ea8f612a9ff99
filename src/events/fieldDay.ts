// The business steps of field days, for their three screens and for tests:
//
// - create: the checks of the create form, the post `createFieldVisit` and
//   the insert of its reply (the field day in the state the server gives,
//   REQUEST for one asked for on the phone, with its event, result and
//   partner rows and two empty snap records);
// - capture: reading an accepted field day for its capture screen (its
//   position row is made at the first opening), the local save, the checks
//   before a submission, and the submission (both photographs at once, then
//   `submitFieldVisit`, then the state REVIEW) through the shared capture flow;
// - lists: the approval poll of the field days in REQUEST, the pending and
//   scheduled field days, and the field days the server offers.
//
// A field day writes only its own rows: the position row it was given at
// its first opening, the snap records of its own EVENT_ID, and the event,
// result and partner rows its FIELD_BASIC row names.

import { hideLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import type { LmvUtils } from '../core/lmvUtils';
import { post, reportPostFailure, statusIs, type Fields, type Reply } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { revalidateFromReply } from '../core/userStatus';
import { bindable, cutDate, refuseCreateReply, updateOrMake, type CreateOutcome } from '../tasks/insert';
import { isId, isObject, pathValue } from '../tasks/records';
import { statePoll, type StatePollDef } from '../tasks/statePoll';
import { TASK_KINDS, textOf, type ReplyRecord } from '../tasks/kinds';
import { shownDay, sortByDay } from '../tasks/cards';
import { createCaptureFlow, type CaptureFlow, type CheckFailure } from '../tasks/captureFlow';
import { checkEventDate, DATE_MESSAGES, eventDateText, PLACEHOLDER_VALUE } from '../tasks/formKit';
import type { PhotoSet } from '../tasks/photoKit';
import { hasFix, openPreparedAddress, splitPosition, writePreparedAddress } from '../tasks/positionCapture';

export const LIST_SCREEN = 'veltaFieldVisit';
export const CREATE_SCREEN = 'veltaCreateFieldVisit';
export const CAPTURE_SCREEN = 'veltaEditFieldVisit';

/** The key that names the field day a capture screen opens: its `FB_ID`. */
export const FIELD_DAY_KEY = 'fbId';
/** The key that holds the identifier of the opened field day's own position row. */
export const ADDRESS_KEY = 'fieldAddressId';

export const CREATE_ENDPOINT = 'createFieldVisit';
export const SUBMIT_ENDPOINT = 'submitFieldVisit';
export const APPROVAL_ENDPOINT = 'checkFieldVisitApproval';
export const OFFERS_ENDPOINT = 'checkFieldVisit';

export const CREATED_NOTICE = 'Field day created successfully.';
/** A create post that reached no server (no connection, or the time-out passed): nothing was stored on the phone. */
export const CREATE_FAILED_NOTICE = 'The field day could not be created. Please check your connection and try again.';
export const SAVED_NOTICE = 'Saved successfully';
export const SUBMITTED_NOTICE = 'Successfully Submitted';
export const REFUSED_NOTICE = 'Error Submited: the server did not take the field day. Please submit it again.';
export const MISSING_NOTICE = 'This field day is no longer on the phone.';
/** The offers could not be fetched: the local lists stand alone. */
export const OFFERS_FAILED_NOTICE = 'The offered field days could not be loaded. Please try again later.';

/** How long after the create's transaction the notice shows and the list opens. */
export const AFTER_CREATE_MS = 500;

const FIELD_DAY = TASK_KINDS.fieldDay;
const PHOTO_WORD = FIELD_DAY.photoWord;
const REVIEW = 'REVIEW';

/** The number of characters of a text as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;
const between = (text: string, min: number, max: number) => characters(text) >= min && characters(text) <= max;
const LETTERS_AND_BLANKS = /^[A-Za-z ]*$/;
const DIGITS = /^\d*$/;

/** One check of a form: the field it looks at, when it fails, and its message ("{partner}": the partner word). */
interface Check<F extends string, V> {
  field: F;
  fails(values: V): boolean;
  message: string;
}

function firstFailure<F extends string, V>(checks: ReadonlyArray<Check<F, V>>, values: V, partner: string): CheckFailure<F> | null {
  const failed = checks.find((check) => check.fails(values));
  return failed ? { field: failed.field, message: failed.message.split('{partner}').join(partner) } : null;
}

const sqlNotice = (screen: string) => (error: { code: number }) => {
  hideLoading();
  showSqlError(sqlNoticeText(screen), error.code);
};

// ---- create ----

/** The create form as its fields hold it. */
export interface CreateForm {
  farmerName: string;
  contactNumber: string;
  /** The chosen crop category ("0": the placeholder). */
  cropCatId: string;
  /** The chosen crop; null while none is (placeholder, or the crops still loading). */
  cropId: string | null;
  /** The event date as the field shows it, day/month/year. */
  eventDate: string;
  numberOfFarmer: string;
  usedProduct: string;
  resFieldVist: string;
  farmerFeedBack: string;
  /** The chosen partner's `AGENCY_ID` ("0": the placeholder). */
  agencyName: string;
  employeeName: string;
  designation: string;
}

export type CreateField = keyof CreateForm;

type CreateCheck = Check<CreateField, CreateForm>;

const chosen = (value: string | null) => value !== null && value !== '' && value !== PLACEHOLDER_VALUE;

/**
 * The checks of the Create tap, in order. Every field but the crop category,
 * the crop, the date and the partner may stay empty; lengths count the
 * characters as typed, blanks included.
 */
export function createChecks(utils: LmvUtils): readonly CreateCheck[] {
  const shortText = (field: 'usedProduct' | 'resFieldVist' | 'farmerFeedBack'): CreateCheck => ({
    field,
    fails: (form) => between(form[field], 1, 4),
    message: 'Enter characters between 5 to 500',
  });
  return [
    { field: 'farmerName', fails: (f) => !LETTERS_AND_BLANKS.test(f.farmerName), message: 'Special characters are not allowed' },
    { field: 'farmerName', fails: (f) => between(f.farmerName, 1, 3), message: 'Enter characters between 4 to 50' },
    { field: 'contactNumber', fails: (f) => !DIGITS.test(f.contactNumber), message: 'Special characters are not allowed' },
    { field: 'contactNumber', fails: (f) => between(f.contactNumber, 1, 9), message: 'Enter 10 digit mobile number' },
    { field: 'cropCatId', fails: (f) => !chosen(f.cropCatId), message: 'Please select crop category' },
    { field: 'cropId', fails: (f) => !chosen(f.cropId), message: 'Please select crop name' },
    { field: 'eventDate', fails: (f) => f.eventDate === '', message: DATE_MESSAGES.createFieldDay.empty },
    {
      field: 'eventDate',
      fails: (f) => checkEventDate(f.eventDate, utils, DATE_MESSAGES.createFieldDay) !== null,
      message: DATE_MESSAGES.createFieldDay.outside,
    },
    { field: 'numberOfFarmer', fails: (f) => !DIGITS.test(f.numberOfFarmer), message: 'Special characters and alphabets are not allowed' },
    shortText('usedProduct'),
    shortText('resFieldVist'),
    shortText('farmerFeedBack'),
    { field: 'agencyName', fails: (f) => !chosen(f.agencyName), message: 'Select {partner} name' },
    { field: 'employeeName', fails: (f) => between(f.employeeName, 1, 3), message: 'Enter characters between 4 to 50' },
    { field: 'designation', fails: (f) => between(f.designation, 1, 3), message: 'Enter characters between 4 to 20' },
  ];
}

/** The first failing check of the create form, or null. */
export function checkCreateForm(form: CreateForm, utils: LmvUtils, partner: string): CheckFailure<CreateField> | null {
  return firstFailure(createChecks(utils), form, partner);
}

/** The fields of `createFieldVisit`, in their order; an empty number of farmers goes as "0". */
export function createFields(form: CreateForm, userName: string): Fields {
  return [
    ['username', userName],
    ['farmerName', form.farmerName],
    ['cropId', form.cropId ?? ''],
    ['contactNumber', form.contactNumber],
    ['eventDate', eventDateText(form.eventDate)],
    ['usedProduct', form.usedProduct],
    ['resFieldVist', form.resFieldVist],
    ['farmerFeedBack', form.farmerFeedBack],
    ['agencyName', form.agencyName],
    ['numberOfFarmer', form.numberOfFarmer === '' ? '0' : form.numberOfFarmer],
    ['empName', form.employeeName],
    ['designation', form.designation],
  ];
}

/** The five lists of a create reply. */
export const CREATE_REPLY_LISTS = ['fieldBasic', 'eventDetail', 'resultDetail', 'agencyDetail', 'crops'] as const;

type Obj = Readonly<Record<string, unknown>>;

/** Every element of `list` is an object with an identifier at each of `paths`. */
function allHaveIds(list: readonly unknown[], ...paths: string[]): boolean {
  return list.every((element) => isObject(element) && paths.every((path) => isId(pathValue(element, path))));
}

/**
 * The insert of a create reply, inside the caller's transaction: the
 * `FIELD_BASIC`, `EVENT_DETAILS`, `RESULT_DETAILS` and `AGENCY_DETAILS` rows
 * of its lists, then two empty snap records for the event of the last
 * `eventDetail` element. A reply without one of its lists, without a field
 * day, an event or a crop, or with an element lacking its identifiers is
 * refused whole: the transaction fails and nothing is stored.
 */
export function insertCreatedFieldVisit(tx: Transaction, reply: Reply): void {
  if (!isObject(reply)) refuseCreateReply('is not an object');
  for (const list of CREATE_REPLY_LISTS) if (!Array.isArray(reply[list])) refuseCreateReply(`lacks its list ${list}`);
  const lists = reply as Readonly<Record<(typeof CREATE_REPLY_LISTS)[number], readonly unknown[]>>;
  if (lists.fieldBasic.length === 0 || lists.eventDetail.length === 0) refuseCreateReply('holds no field day');
  if (!isObject(lists.crops[0])) refuseCreateReply('holds no crop');
  if (!allHaveIds(lists.fieldBasic, 'fbId', 'event.eventId', 'result.resId', 'agnDetails.agencyId'))
    refuseCreateReply('has a field day without its identifiers');
  if (
    !allHaveIds(lists.eventDetail, 'eventId') ||
    !allHaveIds(lists.resultDetail, 'resId') ||
    !allHaveIds(lists.agencyDetail, 'agencyId')
  ) {
    refuseCreateReply('has a part without its identifier');
  }
  const cropName = pathValue(lists.crops[0], 'cropName');
  for (const record of lists.fieldBasic) {
    tx.executeSql('INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, RES_ID, AGENCY_ID, FARMER_COUNT, STATE) VALUES (?, ?, ?, ?, ?, ?)', [
      bindable(pathValue(record, 'fbId')),
      bindable(pathValue(record, 'event.eventId')),
      bindable(pathValue(record, 'result.resId')),
      bindable(pathValue(record, 'agnDetails.agencyId')),
      bindable(pathValue(record, 'farmerCount')),
      bindable(pathValue(record, 'state')),
    ]);
  }
  for (const event of lists.eventDetail) {
    tx.executeSql('INSERT INTO EVENT_DETAILS (EVENT_ID, FARMER_NAME, MOBILE, CROP_ID, EVENT_DATE, CROPS_NAME) VALUES (?, ?, ?, ?, ?, ?)', [
      bindable(pathValue(event, 'eventId')),
      bindable(pathValue(event, 'farmerName')),
      bindable(pathValue(event, 'mobile')),
      bindable(pathValue(event, 'cropId')),
      // The day alone: the text before its last blank.
      bindable(cutDate(pathValue(event, 'eventDate'))),
      bindable(cropName),
    ]);
  }
  for (const result of lists.resultDetail) {
    tx.executeSql('INSERT INTO RESULT_DETAILS (RES_ID, PRODUCTS, RESULTS, FEEDBACK) VALUES (?, ?, ?, ?)', [
      bindable(pathValue(result, 'resId')),
      bindable(pathValue(result, 'products')),
      bindable(pathValue(result, 'results')),
      bindable(pathValue(result, 'feedback')),
    ]);
  }
  for (const partner of lists.agencyDetail) {
    const name = pathValue(partner, 'name');
    tx.executeSql('INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME, EMPLOYEE_NAME, DESIGNATION) VALUES (?, ?, ?, ?)', [
      bindable(pathValue(partner, 'agencyId')),
      name === null || name === undefined ? null : String(bindable(name)),
      bindable(pathValue(partner, 'employeeName')),
      bindable(pathValue(partner, 'designation')),
    ]);
  }
  const owner = bindable(pathValue(lists.eventDetail[lists.eventDetail.length - 1], 'eventId'));
  for (let n = 0; n < 2; n++) tx.executeSql('INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID) VALUES (?, ?)', [PHOTO_WORD, owner]);
}

/**
 * Posts the create form and stores the reply in one transaction. Every
 * failure ends with the overlay hidden and one notice.
 */
export function createFieldVisit(form: CreateForm, userName: string): Promise<CreateOutcome> {
  return new Promise((resolve) => {
    post(
      getData(loginKeys.SERVERURL) ?? '',
      CREATE_ENDPOINT,
      createFields(form, userName),
      (reply) =>
        localDb().transaction(
          (tx) => insertCreatedFieldVisit(tx, reply),
          (error) => {
            sqlNotice(CREATE_SCREEN)(error);
            resolve('failed');
          },
          () => resolve('created'),
        ),
      {
        onFail: (failure) => {
          reportPostFailure(failure, CREATE_FAILED_NOTICE);
          resolve('unanswered');
        },
      },
    );
  });
}

// ---- the capture ----

/** What the user can change on the capture screen, as the form holds it. */
export interface CaptureForm {
  farmerName: string;
  contact: string;
  farmerCount: string;
  usedProductAndDose: string;
  resOfFieldVist: string;
  farmerFeedback: string;
  empName: string;
  desig: string;
}

/** An accepted field day as its capture screen shows it. */
export interface FieldDay {
  fbId: number;
  /** Its event: the owner of its snap records and the number in its photo names. */
  eventId: number;
  resId: number | null;
  /** Its own partner record (`AGENCY_DETAILS`). */
  agencyId: number | null;
  cropId: number | null;
  /** `NAME` of its partner record: the chosen master agency's id, as text. */
  agencyName: string;
  /** That agency's short code; empty while the local list does not hold it. */
  agencyShortCode: string;
  cropName: string;
  /** `EVENT_DATE` as stored (a day, maybe with a time of day). */
  eventDate: string;
  /** The reviewer's comment of a refused submission; null when there is none. */
  comment: string | null;
  /** Its own position row, made at the first opening. */
  addressId: number;
  /** The position string of that row; "no_no" without a fix. */
  position: string;
  /** The stored values of the form. */
  form: CaptureForm;
}

const RECORD_SQL =
  'SELECT F.FB_ID, F.EVENT_ID, F.RES_ID, F.AGENCY_ID, F.FARMER_COUNT, F.COMMENT, ' +
  'E.FARMER_NAME, E.MOBILE, E.CROP_ID, E.EVENT_DATE, E.CROPS_NAME, ' +
  'A.NAME, A.EMPLOYEE_NAME, A.DESIGNATION, R.PRODUCTS, R.RESULTS, R.FEEDBACK ' +
  'FROM FIELD_BASIC F JOIN EVENT_DETAILS E ON E.EVENT_ID = F.EVENT_ID ' +
  'LEFT JOIN AGENCY_DETAILS A ON A.AGENCY_ID = F.AGENCY_ID ' +
  'LEFT JOIN RESULT_DETAILS R ON R.RES_ID = F.RES_ID WHERE F.FB_ID = ?';

const idOf = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : Number(value));

/**
 * Reads the field day with `FB_ID` = `fbId` with its event, partner and
 * result rows (the first row of the join), the short code of its chosen
 * agency, and its position row, made ("no", "no") and linked when it has
 * none. Null when the phone holds no such field day. A failed statement
 * rejects with its `SqlError`.
 */
export async function loadFieldDay(fbId: string | number): Promise<FieldDay | null> {
  const [row] = await localDb().query(RECORD_SQL, [fbId]);
  if (!row) return null;
  const agencyName = textOf(row.NAME);
  const shortCode = await agencyShortCode(agencyName);
  const { addressId, position } = await openPreparedAddress({ table: 'FIELD_BASIC', idColumn: 'FB_ID', id: Number(row.FB_ID) });
  return {
    fbId: Number(row.FB_ID),
    eventId: Number(row.EVENT_ID),
    resId: idOf(row.RES_ID),
    agencyId: idOf(row.AGENCY_ID),
    cropId: idOf(row.CROP_ID),
    agencyName,
    agencyShortCode: shortCode,
    cropName: textOf(row.CROPS_NAME),
    eventDate: textOf(row.EVENT_DATE),
    comment: row.COMMENT === null || row.COMMENT === undefined ? null : String(row.COMMENT),
    addressId,
    position,
    form: {
      farmerName: textOf(row.FARMER_NAME),
      contact: textOf(row.MOBILE),
      farmerCount: textOf(row.FARMER_COUNT),
      usedProductAndDose: textOf(row.PRODUCTS),
      resOfFieldVist: textOf(row.RESULTS),
      farmerFeedback: textOf(row.FEEDBACK),
      empName: textOf(row.EMPLOYEE_NAME),
      desig: textOf(row.DESIGNATION),
    },
  };
}

/** The short code of a master agency, for a rebuild after the partner refresh; empty when not listed. */
export async function agencyShortCode(agencyName: string): Promise<string> {
  const [agency] = await localDb().query('SELECT AGENCY_SHORT_CODE FROM AGENCY WHERE AGENCY_ID = ?', [agencyName]);
  return textOf(agency?.AGENCY_SHORT_CODE);
}

/** The event date as the form shows it: its first ten characters as day/month/year. */
export function shownEventDate(eventDate: string): string {
  return shownDay(eventDate.slice(0, 10));
}

/** An empty farmer count is saved (and then shown) as 0. */
export function savedCount(farmerCount: string): string {
  return farmerCount === '' ? '0' : farmerCount;
}

/**
 * `saveQueryDB`, the local save: result, event, both snap records, the
 * count, the partner's person and the field day's own position row. It
 * never changes the state, the crop, the event date or the chosen agency.
 */
export function writeFieldDayCapture(tx: Transaction, fieldDay: FieldDay, form: CaptureForm, photos: PhotoSet, position: string): void {
  const { usedProductAndDose, resOfFieldVist, farmerFeedback, empName, desig } = form;
  if (fieldDay.resId !== null) {
    updateOrMake(
      tx,
      'UPDATE RESULT_DETAILS SET PRODUCTS = ?, RESULTS = ?, FEEDBACK = ? WHERE RES_ID = ?',
      [usedProductAndDose, resOfFieldVist, farmerFeedback, fieldDay.resId],
      'INSERT INTO RESULT_DETAILS (RES_ID, PRODUCTS, RESULTS, FEEDBACK) VALUES (?, ?, ?, ?)',
      [fieldDay.resId, usedProductAndDose, resOfFieldVist, farmerFeedback],
    );
  }
  tx.executeSql('UPDATE EVENT_DETAILS SET FARMER_NAME = ?, MOBILE = ? WHERE EVENT_ID = ?', [
    form.farmerName,
    form.contact,
    fieldDay.eventId,
  ]);
  photos.writeSnapRows(tx);
  tx.executeSql('UPDATE FIELD_BASIC SET FARMER_COUNT = ? WHERE FB_ID = ?', [savedCount(form.farmerCount), fieldDay.fbId]);
  if (fieldDay.agencyId !== null) {
    updateOrMake(
      tx,
      'UPDATE AGENCY_DETAILS SET EMPLOYEE_NAME = ?, DESIGNATION = ? WHERE AGENCY_ID = ?',
      [empName, desig, fieldDay.agencyId],
      'INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME, EMPLOYEE_NAME, DESIGNATION) VALUES (?, ?, ?, ?)',
      [fieldDay.agencyId, fieldDay.agencyName, empName, desig],
    );
  }
  writePreparedAddress(tx, fieldDay.addressId, position);
}

export type CaptureField = keyof CaptureForm | 'location' | 'photos';

/** What the submit checks look at: the form as saved, the held position and the stored photographs. */
export interface SavedCapture {
  form: CaptureForm;
  position: string;
  photos: readonly [string, string];
}

type CaptureCheck = Check<CaptureField, SavedCapture>;

export const LOCATION_MISSING = 'Get Location.';
export const PHOTO_MISSING = 'Please capture an image before upload.';

function textChecks(field: 'usedProductAndDose' | 'resOfFieldVist' | 'farmerFeedback', empty: string): CaptureCheck[] {
  return [
    { field, fails: (c) => c.form[field] === '', message: empty },
    { field, fails: (c) => characters(c.form[field]) < 5, message: 'Enter characters between 5 to 500' },
  ];
}

/** A count of farmers who attended: a whole number above zero. */
const isAttendance = (count: string) => /^\d+$/.test(count) && Number(count) > 0;

/** The checks before a submission, in their order. */
export const CAPTURE_CHECKS: readonly CaptureCheck[] = [
  { field: 'farmerName', fails: (c) => c.form.farmerName === '', message: 'Enter farmer name' },
  { field: 'farmerName', fails: (c) => !LETTERS_AND_BLANKS.test(c.form.farmerName), message: 'Special characters are not allowed' },
  { field: 'farmerName', fails: (c) => characters(c.form.farmerName) < 4, message: 'Enter characters between 4 to 50' },
  { field: 'contact', fails: (c) => !/^\d{10}$/.test(c.form.contact), message: 'Please enter 10 digit mobile number' },
  { field: 'farmerCount', fails: (c) => !isAttendance(c.form.farmerCount), message: 'Please enter number of farmers attended.' },
  ...textChecks('usedProductAndDose', 'Enter used products & doses per acre'),
  ...textChecks('resOfFieldVist', 'Enter result of field day'),
  ...textChecks('farmerFeedback', 'Enter farmer feedback'),
  { field: 'empName', fails: (c) => c.form.empName === '', message: 'Enter {partner} employee name' },
  { field: 'empName', fails: (c) => characters(c.form.empName) < 4, message: 'Enter characters between 4 to 50' },
  { field: 'desig', fails: (c) => c.form.desig === '', message: ' Enter designation' },
  { field: 'desig', fails: (c) => characters(c.form.desig) < 4, message: 'Enter characters between 4 to 20' },
  { field: 'location', fails: (c) => !hasFix(c.position), message: LOCATION_MISSING },
  { field: 'photos', fails: (c) => c.photos.some((path) => path === ''), message: PHOTO_MISSING },
];

/** The first failing check of a saved capture, or null. */
export function checkFieldDayCapture(capture: SavedCapture, partner: string): CheckFailure<CaptureField> | null {
  return firstFailure(CAPTURE_CHECKS, capture, partner);
}

/** A text of digits as its number; anything else as it stands. */
const asWholeNumber = (text: string): string | number => (/^\d+$/.test(text) ? Number(text) : text);

/** The fields of `submitFieldVisit`, in their order. */
export function submitFields(fieldDay: FieldDay, form: CaptureForm, position: string, userName: string): Fields {
  const { latitude, longitude } = splitPosition(position);
  return [
    ['userName', userName],
    ['fbId', fieldDay.fbId],
    ['eventId', fieldDay.eventId],
    ['resId', fieldDay.resId],
    ['agnId', fieldDay.agencyId],
    ['farmerCount', savedCount(form.farmerCount)],
    ['productDetails', form.usedProductAndDose],
    ['resOfFieldVist', form.resOfFieldVist],
    ['farmerFeedback', form.farmerFeedback],
    ['farmerName', form.farmerName],
    ['mobile', form.contact],
    ['empName', form.empName],
    ['desig', form.desig],
    ['agnName', asWholeNumber(fieldDay.agencyName)],
    ['cropId', fieldDay.cropId],
    ['eventDate', eventDateText(shownEventDate(fieldDay.eventDate))],
    ['latitude', latitude],
    ['longitude', longitude],
  ];
}

/** What the flow reads from the screen at each step: the form as it stands and the held position. */
export interface FieldDayCaptureView {
  form(): CaptureForm;
  position(): string;
  /** The save has written the count (an empty one as 0): the field shows what was written. */
  countSaved(count: string): void;
}

/**
 * The Save and Submit of an opened field day: both photographs go up at
 * once, then the record; "SUCCESS" moves it to REVIEW. The flow is screen
 * state: the screen makes a new one at every start.
 */
export function createFieldDayFlow(
  fieldDay: FieldDay,
  photos: PhotoSet,
  view: FieldDayCaptureView,
  partner: string,
  userName: string,
): CaptureFlow<CaptureField> {
  return createCaptureFlow<CaptureField>({
    kind: 'fieldDay',
    screen: CAPTURE_SCREEN,
    photos,
    write: (tx) => {
      const form = view.form();
      writeFieldDayCapture(tx, fieldDay, form, photos, view.position());
      view.countSaved(savedCount(form.farmerCount));
    },
    savedNotice: SAVED_NOTICE,
    check: () =>
      checkFieldDayCapture(
        { form: view.form(), position: view.position(), photos: [photos.slots[0].stored, photos.slots[1].stored] },
        partner,
      ),
    confirm: () => ({ message: 'Do you want to submit field day ?', title: 'Field Day', buttons: ['Yes', 'No'] }),
    uploadIds: () => ({ eventId: fieldDay.eventId, mainId: fieldDay.fbId }),
    record: () => ({ endpoint: SUBMIT_ENDPOINT, fields: submitFields(fieldDay, view.form(), view.position(), userName) }),
    taken: (reply: Reply) => statusIs(reply, 'SUCCESS'),
    submittedNotice: SUBMITTED_NOTICE,
    refusedNotice: REFUSED_NOTICE,
    markSubmitted: (tx) => tx.executeSql('UPDATE FIELD_BASIC SET STATE = ? WHERE FB_ID = ?', [REVIEW, fieldDay.fbId]),
  });
}

// ---- the list screen ----

/** The approval poll of the field days created on the phone, before the lists are drawn. */
export const FIELD_VISIT_APPROVAL_POLL: StatePollDef = {
  endpoint: APPROVAL_ENDPOINT,
  collect: [{ field: 'checkArr', table: 'FIELD_BASIC', idColumn: 'FB_ID', stateColumn: 'STATE', states: ['REQUEST'] }],
  postWhenEmpty: false,
  replyLists: ['fieldVisitCheck'],
  updates: [{ list: 'fieldVisitCheck', field: 'checkArr', idKey: 'fbId', stateKey: 'state' }],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/**
 * `checkForApproval`: stores the server's answer on each field day still in
 * REQUEST, then `next` runs; with none in REQUEST nothing is posted. After a
 * failed post (its notice shown) `next` runs too; after a failed statement
 * the chain ends there.
 */
export function checkForApproval(next: () => void): void {
  statePoll(FIELD_VISIT_APPROVAL_POLL, next);
}

/**
 * The accepted field days, split by their day against `today`: due today or
 * earlier (pending) and later (scheduled, only with their partner's record),
 * each by day and then event. Field days in any other state are not listed.
 */
export async function readFieldDayLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(FIELD_DAY.list.sql, FIELD_DAY.list.params);
  return sortByDay(FIELD_DAY, rows, today);
}

/** One field day on offer, with the element of the parallel crop-name list. */
export interface OfferedFieldDay {
  record: ReplyRecord;
  crop: ReplyRecord | undefined;
}

const asRecord = (value: unknown): ReplyRecord | undefined => (isObject(value) ? value : undefined);

/**
 * `getNewIds`: asks the server for the field days it offers to the user.
 * The reply re-validates a restored login; it must carry `fieldBasic` and
 * `cropName` as lists. Resolves with the offers in reply order, or null
 * after a failure (overlay hidden, notice shown).
 */
export function getOfferedFieldDays(userName: string): Promise<OfferedFieldDay[] | null> {
  return new Promise((resolve) => {
    post(
      getData(loginKeys.SERVERURL) ?? '',
      OFFERS_ENDPOINT,
      [['userName', userName]],
      (reply) => {
        const record = reply as Obj;
        const offers = record.fieldBasic;
        const crops = record.cropName;
        if (!Array.isArray(offers) || !Array.isArray(crops)) {
          hideLoading();
          showNotice(OFFERS_FAILED_NOTICE);
          resolve(null);
          return;
        }
        revalidateFromReply(reply, (code) => sqlNotice(LIST_SCREEN)({ code }));
        resolve(offers.map((offer, i) => ({ record: asRecord(offer) ?? {}, crop: asRecord(crops[i]) })));
      },
      {
        requireKeys: ['fieldBasic', 'cropName'],
        onFail: () => {
          hideLoading();
          showNotice(OFFERS_FAILED_NOTICE);
          resolve(null);
        },
      },
    );
  });
}
