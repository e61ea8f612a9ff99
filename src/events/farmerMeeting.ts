// The business steps of farmer meetings, for their three screens and for
// tests:
//
// - create: the checks of the create form, the post `createFarmerMeetingV1`
//   and the insert of its reply through the farmer meetings' shared insert
//   step (the meeting in the state the server gives, REQUEST for one asked
//   for on the phone, with its details, result, partner and crop rows);
// - lists: the approval poll of the meetings in REQUEST, the meetings the
//   server offers, the pending and scheduled meetings, and the final-state
//   poll of the meetings in REVIEW;
// - capture: reading a pending meeting for its capture screen, the local
//   save, the checks before a submission, and the submission (photo 1, then
//   photo 2, then `saveFarmMeetToServerV1` with the meeting's four rows as
//   row texts, then the state REVIEW) through the shared capture flow.
//
// A meeting writes only its own rows: those its FARMER_MEETING row names,
// its snap records (type FARMER, owner its FM_ID) and its own ADDRESS row,
// made at the first save that holds a fix.

import { hideLoading, showNotice, showSqlError, screenSqlFailure } from '../core/feedback';
import { getData, loginKeys, removeData } from '../core/kvStore';
import { localDb, type Param, type SqlError, type SqlRow, type Transaction } from '../core/localDb';
import type { LmvUtils } from '../core/lmvUtils';
import { MASTER_LIST_REFRESHES, type MasterListRefresh } from '../core/masterLists';
import { isOffline } from '../core/networkInfo';
import { post, reportPostFailure, statusIs, unusableReply, type Fields, type PostFailure, type Reply } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { revalidateFromReply } from '../core/userStatus';
import { createCaptureFlow, type CaptureFlow, type CheckFailure, type SubmitOutcome } from '../tasks/captureFlow';
import { shownDay, sortByDay } from '../tasks/cards';
import { fillOptions, checkEventDate, DATE_MESSAGES, eventDateText, PLACEHOLDER_VALUE } from '../tasks/formKit';
import { insertFarmerMeetingReply, readFarmerMeetingReply, updateOrMake } from '../tasks/insert';
import { TASK_KINDS, textOf, type ReplyRecord } from '../tasks/kinds';
import type { PhotoSet } from '../tasks/photoKit';
import { writeAddressOnSave } from '../tasks/positionCapture';
import { isObject, pathValue } from '../tasks/records';
import { rowText } from '../tasks/rowText';
import { statePoll, type StatePollDef } from '../tasks/statePoll';

export const LIST_SCREEN = 'veltaFarmerMeet';
export const CREATE_SCREEN = 'veltaCreateFarmerMeet';
export const CAPTURE_SCREEN = 'veltaEditFarmerMeet';

const FARMER_MEETING = TASK_KINDS.farmerMeeting;

/** The key that names the meeting a capture screen opens: its `FM_ID`. */
export const MEETING_KEY = 'farId';
/** The key that holds the opened meeting's `FAR_MET_ID`. */
export const DETAILS_KEY = 'farmMeetId';
/** The key of the crop category last chosen on the capture screen for one meeting. */
export const categoryKey = (fmId: number | string) => `LOCAL_CAT_ID_${fmId}`;

export const CREATE_ENDPOINT = 'createFarmerMeetingV1';
export const APPROVAL_ENDPOINT = 'checkFarMeetApproval';
export const OFFERS_ENDPOINT = 'getFarmMeetings';
export const FINAL_STATE_ENDPOINT = 'getFinalStateFarMeet';
export const SUBMIT_ENDPOINT = 'saveFarmMeetToServerV1';

export const CREATED_NOTICE = 'Farmer meeting created successfully.';
export const TITLE = 'Farmer Meeting';
/** A create post that reached no server (no connection, or the time-out passed): nothing was stored on the phone. */
export const CREATE_FAILED_NOTICE = 'The farmer meeting could not be created. Please check your connection and try again.';
export const SAVED_NOTICE = 'Saved successfully.';
export const SUBMITTED_NOTICE = 'Submitted Sucessfully.';
export const REFUSED_NOTICE = 'The server did not take the farmer meeting. Please submit it again.';
export const MISSING_NOTICE = 'This farmer meeting is no longer on the phone.';
/** The offers could not be fetched: the local lists stand alone. */
export const OFFERS_FAILED_NOTICE = 'The offered farmer meetings could not be loaded. Please try again later.';

/** How long after the create's insert the alert shows. */
export const AFTER_CREATE_MS = 500;

const REVIEW = 'REVIEW';

/** The number of characters of a text as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;
const chosen = (value: string | null) => value !== null && value !== '' && value !== PLACEHOLDER_VALUE;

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

// ---- create ----

/** The create form as its fields hold it. */
export interface CreateForm {
  topic: string;
  /** The event date as the field shows it, day/month/year. */
  date: string;
  /** "0" (the placeholder), "1" small or "2" big farmer meeting. */
  meetingType: string;
  cropCatId: string;
  /** The chosen crop; null while none is (placeholder, or the crops still loading). */
  cropId: string | null;
  /** The chosen partner's `AGENCY_ID` ("0": the placeholder). */
  agency: string;
  location: string;
}

export type CreateField = keyof CreateForm;

/** The checks of the Create tap, in order; lengths count the characters as typed, blanks included. */
export function createChecks(utils: LmvUtils): ReadonlyArray<Check<CreateField, CreateForm>> {
  const messages = DATE_MESSAGES.createFarmerMeeting;
  return [
    { field: 'topic', fails: (f) => f.topic === '', message: 'Enter covered topic' },
    { field: 'topic', fails: (f) => characters(f.topic) < 4, message: 'Enter characters between 4 to 100.' },
    { field: 'date', fails: (f) => f.date === '', message: messages.empty },
    { field: 'date', fails: (f) => checkEventDate(f.date, utils, messages) !== null, message: messages.outside },
    { field: 'meetingType', fails: (f) => !chosen(f.meetingType), message: 'Select Meeting type' },
    { field: 'cropCatId', fails: (f) => !chosen(f.cropCatId), message: 'Select crop category.' },
    { field: 'cropId', fails: (f) => !chosen(f.cropId), message: 'Select crop name.' },
    { field: 'agency', fails: (f) => !chosen(f.agency), message: 'Select marketing {partner} name.' },
    { field: 'location', fails: (f) => characters(f.location) < 3, message: 'Location characters between 3 to 100' },
  ];
}

/** The first failing check of the create form, or null. */
export function checkCreateForm(form: CreateForm, utils: LmvUtils, partner: string): CheckFailure<CreateField> | null {
  return firstFailure(createChecks(utils), form, partner);
}

/** The fields of `createFarmerMeetingV1`, in their order; what is captured later goes empty. */
export function createFields(form: CreateForm, userName: string): Fields {
  return [
    ['username', userName],
    ['topic', form.topic],
    ['cropId', form.cropId ?? ''],
    ['date', eventDateText(form.date)],
    ['stage', ''],
    ['noOfFarm', 0],
    ['queries', ''],
    ['soln', ''],
    ['result', ''],
    ['agencyName', form.agency],
    ['empName', ''],
    ['designation', ''],
    ['location', form.location],
    ['remark', ''],
    ['meetingType', form.meetingType],
  ];
}

export type CreateOutcome =
  /** Stored on the phone. */
  | 'created'
  /** The post or its reply was of no use; its notice is shown and nothing was stored. */
  | 'unanswered'
  /** The meeting could not be stored; the database notice is shown and none of its rows was stored. */
  | 'failed';

const createSqlFailed = screenSqlFailure(CREATE_SCREEN);

/**
 * Posts the create form and stores the reply: the user re-validation first,
 * then the meeting with all its parts in one transaction (rows already on
 * the phone are kept). A reply that does not hold the meeting whole stores
 * nothing. Every failure ends with the overlay hidden and one notice.
 */
export function createFarmerMeeting(form: CreateForm, userName: string): Promise<CreateOutcome> {
  return new Promise((resolve) => {
    const unanswered = (failure: PostFailure) => {
      reportPostFailure(failure, CREATE_FAILED_NOTICE);
      resolve('unanswered');
    };
    post(
      getData(loginKeys.SERVERURL) ?? '',
      CREATE_ENDPOINT,
      createFields(form, userName),
      (reply) => {
        revalidateFromReply(reply, (code) => createSqlFailed({ code }));
        const first = isObject(reply) && Array.isArray(reply.farMeat) ? (reply.farMeat as unknown[])[0] : undefined;
        const fmId = pathValue(first, 'fmId');
        const lists = fmId === undefined ? null : readFarmerMeetingReply(reply, fmId as string | number);
        if (!lists) {
          unanswered(unusableReply('The reply does not hold the meeting whole'));
          return;
        }
        insertFarmerMeetingReply(lists, (outcome) => resolve(outcome.failed.length > 0 ? 'failed' : 'created'), createSqlFailed);
      },
      { onFail: unanswered },
    );
  });
}

// ---- the list screen ----

const pollRows = (field: string, state: string) => ({
  field,
  table: FARMER_MEETING.table,
  idColumn: FARMER_MEETING.idColumn,
  stateColumn: FARMER_MEETING.stateColumn,
  states: [state],
});

/** The approval poll of the meetings created on the phone, before the offers are fetched. */
export const APPROVAL_POLL: StatePollDef = {
  endpoint: APPROVAL_ENDPOINT,
  collect: [pollRows('checkArr', 'REQUEST')],
  postWhenEmpty: false,
  replyLists: ['farmMeetCheck'],
  updates: [{ list: 'farmMeetCheck', field: 'checkArr', idKey: 'fmId', stateKey: 'state' }],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/**
 * The final-state poll of the submitted meetings, after the lists are
 * drawn. "ACCEPTED" sends the meeting back to pending. A refusal is left
 * to the home screen's final-approval poll, which brings it back with the
 * reviewer's comment; stored here as it comes it would show nowhere.
 */
export const FINAL_STATE_POLL: StatePollDef = {
  endpoint: FINAL_STATE_ENDPOINT,
  collect: [pollRows('checkStateArr', REVIEW)],
  postWhenEmpty: false,
  replyLists: ['farmMeetCheck'],
  updates: [
    {
      list: 'farmMeetCheck',
      field: 'checkStateArr',
      idKey: 'fmId',
      stateKey: 'state',
      mapState: { ACCEPTED: 'INPROCESS', REJECTED: REVIEW },
    },
  ],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/**
 * `checkForApproval`: stores the server's answer on each meeting still in
 * REQUEST, then `next` runs; with none in REQUEST nothing is posted. After a
 * failed post (its notice shown) `next` runs too; after a failed statement
 * the chain ends there.
 */
export function checkForApproval(next: () => void): void {
  statePoll(APPROVAL_POLL, next);
}

/** `checkForFinalStateApproval`: online, asks about the meetings in REVIEW and stores the answers without redrawing. */
export function checkForFinalStateApproval(done?: () => void): void {
  if (isOffline()) {
    done?.();
    return;
  }
  statePoll(FINAL_STATE_POLL, done);
}

/** One meeting on offer, with the element at the same position of the details list. */
export interface OfferedMeeting {
  record: ReplyRecord;
  details: ReplyRecord | undefined;
}

const asRecord = (value: unknown): ReplyRecord | undefined => (isObject(value) ? value : undefined);

/**
 * `getFarmMeet`: asks the server for the meetings it offers to the user.
 * The reply re-validates a restored login; it must carry `farMeat` and
 * `farMeatDetail` as lists. Resolves with the offers in reply order, or null
 * after a failure (overlay hidden, notice shown).
 */
export function getOfferedMeetings(userName: string): Promise<OfferedMeeting[] | null> {
  return new Promise((resolve) => {
    const failed = () => {
      hideLoading();
      showNotice(OFFERS_FAILED_NOTICE);
      resolve(null);
    };
    post(
      getData(loginKeys.SERVERURL) ?? '',
      OFFERS_ENDPOINT,
      [['username', userName]],
      (reply) => {
        const lists = reply as Record<string, unknown>;
        const offers = lists.farMeat;
        const details = lists.farMeatDetail;
        if (!Array.isArray(offers) || !Array.isArray(details)) {
          failed();
          return;
        }
        revalidateFromReply(reply, (code) => showSqlError(sqlNoticeText(LIST_SCREEN), code));
        resolve(offers.map((offer, i) => ({ record: asRecord(offer) ?? {}, details: asRecord(details[i]) })));
      },
      { requireKeys: ['farMeat', 'farMeatDetail'], onFail: failed },
    );
  });
}

/**
 * The pending meetings (INPROCESS, their day today or earlier) and the
 * scheduled ones (ACCEPTED, their day after today), each by day and then
 * meeting. Meetings in any other state are not listed.
 */
export async function readMeetingLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(FARMER_MEETING.list.sql, FARMER_MEETING.list.params);
  return sortByDay(FARMER_MEETING, rows, today);
}

// ---- the capture ----

/** What the user types on the capture screen, as the form holds it. */
export interface MeetingForm {
  topic: string;
  stage: string;
  noOfFarm: string;
  queries: string;
  soln: string;
  result: string;
  emp: string;
  desig: string;
  flocation: string;
  remark: string;
}

/** A pending meeting as its capture screen shows it. */
export interface FarmerMeeting {
  fmId: number;
  farMetId: number;
  resId: number | null;
  /** Its own partner record (`AGENCY_DETAILS`). */
  agencyId: number | null;
  /** Its position row; null until the first saved fix. */
  addressId: number | null;
  /** `MEETING_DATE` as stored. */
  meetingDate: string;
  /** The stored meeting type, "0" when empty. */
  meetingType: string;
  /** A meeting older than the type column has none: its type may be chosen on this screen. */
  typeEditable: boolean;
  /** The reviewer's comment of a refused submission; null when there is none. */
  comment: string | null;
  /** `NAME` of its partner record: the chosen master agency's id, as text. */
  agencyCode: string;
  /** The stored crop as the crop master holds it; null when it is not there. */
  crop: { cropId: string; cropName: string; catId: string } | null;
  form: MeetingForm;
}

const idOf = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : Number(value));
const emptyAsNull = (text: string): string | null => (text === '' ? null : text);

const MEETING_SQL =
  'SELECT F.FM_ID, F.FAR_MET_ID, F.RES_ID, F.ADDRESS_ID, F.AGENCY_ID, F.FARMER_COUNT, F.COMMENT, ' +
  'D.TOPIC, D.CROP_ID, D.STAGE, D.MEETING_DATE, D.MEETING_TYPE, D.LOCATION, D.REMARK ' +
  'FROM FARMER_MEETING F JOIN FAR_METTING_DETAILS D ON D.FAR_MET_ID = F.FAR_MET_ID WHERE F.FM_ID = ?';

/**
 * `getEditFarmDetails`: reads the meeting with `FM_ID` = `fmId` with its
 * details, result and partner rows and its stored crop. Null when the
 * phone holds no such meeting. A failed statement rejects with its
 * `SqlError`.
 */
export async function loadFarmerMeeting(fmId: string | number): Promise<FarmerMeeting | null> {
  const db = localDb();
  const [row] = await db.query(MEETING_SQL, [fmId]);
  if (!row) return null;
  const resId = idOf(row.RES_ID);
  const agencyId = idOf(row.AGENCY_ID);
  const [crop] = await db.query('SELECT CROP_ID, CROP_NAME, CROP_CAT_ID FROM CROPS_NAME WHERE CROP_ID = ?', [row.CROP_ID ?? null]);
  const [result] = resId === null ? [] : await db.query('SELECT PRODUCTS, RESULTS, FEEDBACK FROM RESULT_DETAILS WHERE RES_ID = ?', [resId]);
  const [partner] =
    agencyId === null ? [] : await db.query('SELECT NAME, EMPLOYEE_NAME, DESIGNATION FROM AGENCY_DETAILS WHERE AGENCY_ID = ?', [agencyId]);
  const type = textOf(row.MEETING_TYPE);
  const count = textOf(row.FARMER_COUNT);
  const comment = textOf(row.COMMENT);
  return {
    fmId: Number(row.FM_ID),
    farMetId: Number(row.FAR_MET_ID),
    resId,
    agencyId,
    addressId: idOf(row.ADDRESS_ID),
    meetingDate: textOf(row.MEETING_DATE),
    meetingType: type === '' ? '0' : type,
    typeEditable: type === '' || type === '0',
    comment: comment === '' ? null : comment,
    agencyCode: textOf(partner?.NAME),
    crop: crop ? { cropId: textOf(crop.CROP_ID), cropName: textOf(crop.CROP_NAME), catId: textOf(crop.CROP_CAT_ID) } : null,
    form: {
      topic: textOf(row.TOPIC),
      stage: textOf(row.STAGE),
      noOfFarm: count === '0' ? '' : count,
      queries: textOf(result?.FEEDBACK),
      soln: textOf(result?.PRODUCTS),
      result: textOf(result?.RESULTS),
      emp: textOf(partner?.EMPLOYEE_NAME),
      desig: textOf(partner?.DESIGNATION),
      flocation: textOf(row.LOCATION),
      remark: textOf(row.REMARK),
    },
  };
}

/** The meeting date as the form shows it: day/month/year. */
export function shownMeetingDate(meetingDate: string): string {
  return shownDay(meetingDate.slice(0, 10));
}

/** The category preselected at load: the stored crop's, else the one remembered for the meeting, else the placeholder. */
export function loadedCategory(meeting: FarmerMeeting): string {
  return meeting.crop?.catId ?? getData(categoryKey(meeting.fmId)) ?? PLACEHOLDER_VALUE;
}

// ---- the crop lists of the capture screen, from the local crop master ----

export const CATEGORY_PLACEHOLDER = 'Select Crop Category';
export const CATEGORY_REFRESHED_PLACEHOLDER = 'Select crop category';
export const CROP_PLACEHOLDER = 'Select crop';
export const CROP_LIST_FIRST = 'Select a crop';

/** The offered crop categories (`STATUS` 1) after the placeholder, in table order. */
export async function categoryOptions(placeholder: string): Promise<Array<[string, string]>> {
  const rows = await localDb().query('SELECT CROP_CAT_ID, CROP_CAT_NAME FROM CROPS_CATEGORY WHERE STATUS = 1 ORDER BY CROP_CAT_ID');
  return [[PLACEHOLDER_VALUE, placeholder], ...rows.map((row) => [textOf(row.CROP_CAT_ID), textOf(row.CROP_CAT_NAME)] as [string, string])];
}

/** The offered crops (`STATUS` 1) of a category after the first option, in table order. */
export async function cropOptions(category: string, first: string): Promise<Array<[string, string]>> {
  const rows = await localDb().query('SELECT CROP_ID, CROP_NAME FROM CROPS_NAME WHERE CROP_CAT_ID = ? AND STATUS = 1 ORDER BY CROP_ID', [
    category,
  ]);
  return [[PLACEHOLDER_VALUE, first], ...rows.map((row) => [textOf(row.CROP_ID), textOf(row.CROP_NAME)] as [string, string])];
}

/** The screen's two crop selects, found by their ids. */
function cropSelects(root: ParentNode): { category: HTMLSelectElement | null; crop: HTMLSelectElement | null } {
  return { category: root.querySelector<HTMLSelectElement>('#cropCatId'), crop: root.querySelector<HTMLSelectElement>('#cropId') };
}

/** The crop-category refresh of the capture screen: its own placeholders, no "Other", the crop select reset. */
export const CATEGORY_REFRESH: MasterListRefresh = {
  ...MASTER_LIST_REFRESHES.getCropsCategoryType,
  rebuild: (root, onSqlError) => {
    const { category, crop } = cropSelects(root);
    categoryOptions(CATEGORY_REFRESHED_PLACEHOLDER).then(
      (options) => {
        if (category) fillOptions(category, options, PLACEHOLDER_VALUE);
        if (crop) fillOptions(crop, [[PLACEHOLDER_VALUE, CROP_PLACEHOLDER]]);
      },
      (error: SqlError) => onSqlError(error),
    );
  },
};

/** The crop refresh of the capture screen: the chosen category's offered crops; none chosen, nothing changes. */
export const CROP_REFRESH: MasterListRefresh = {
  ...MASTER_LIST_REFRESHES.getCropsType,
  rebuild: (root, onSqlError) => {
    const { category, crop } = cropSelects(root);
    if (!category || !crop || !chosen(category.value)) return;
    cropOptions(category.value, CROP_PLACEHOLDER).then(
      (options) => fillOptions(crop, options),
      (error: SqlError) => onSqlError(error),
    );
  },
};

// ---- the local save ----

/** The partner, crop and type choices of the form, as their selects hold them. */
export interface MeetingChoices {
  /** The partner select's value; "" when it holds no option. */
  agency: string;
  /** The crop select's value; "" when it holds no option. */
  cropId: string;
  meetingType: string;
}

/** What one save wrote, read back in the same transaction: the rows the submission sends. */
export interface SavedMeeting {
  meeting: SqlRow | undefined;
  details: SqlRow | undefined;
  result: SqlRow | undefined;
  agency: SqlRow | undefined;
  address: SqlRow | undefined;
}

/**
 * `savefarmDetails`, inside one transaction: the partner's person, the
 * result, the details (the meeting type only where the meeting had none)
 * and the count, then the position (a new ADDRESS row at the first fix,
 * after that the same row), then the rows read back as they now stand.
 * `onAddressId` hears the identifier of a position row made now.
 */
export function writeMeetingCapture(
  tx: Transaction,
  meeting: FarmerMeeting,
  form: MeetingForm,
  choices: MeetingChoices,
  position: string,
  onAddressId: (addressId: number) => void,
  onSaved: (saved: SavedMeeting) => void,
): void {
  if (meeting.agencyId !== null) {
    updateOrMake(
      tx,
      'UPDATE AGENCY_DETAILS SET NAME = ?, EMPLOYEE_NAME = ?, DESIGNATION = ? WHERE AGENCY_ID = ?',
      [choices.agency, form.emp, form.desig, meeting.agencyId],
      'INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME, EMPLOYEE_NAME, DESIGNATION) VALUES (?, ?, ?, ?)',
      [meeting.agencyId, choices.agency, form.emp, form.desig],
    );
  }
  if (meeting.resId !== null) {
    updateOrMake(
      tx,
      'UPDATE RESULT_DETAILS SET PRODUCTS = ?, RESULTS = ?, FEEDBACK = ? WHERE RES_ID = ?',
      [form.soln, form.result, form.queries, meeting.resId],
      'INSERT INTO RESULT_DETAILS (RES_ID, PRODUCTS, RESULTS, FEEDBACK) VALUES (?, ?, ?, ?)',
      [meeting.resId, form.soln, form.result, form.queries],
    );
  }
  const details: Param[] = [form.stage, form.flocation, form.remark, choices.cropId, form.topic];
  if (meeting.typeEditable) {
    tx.executeSql(
      'UPDATE FAR_METTING_DETAILS SET STAGE = ?, LOCATION = ?, REMARK = ?, CROP_ID = ?, TOPIC = ?, MEETING_TYPE = ? WHERE FAR_MET_ID = ?',
      [...details, choices.meetingType, meeting.farMetId],
    );
  } else {
    tx.executeSql('UPDATE FAR_METTING_DETAILS SET STAGE = ?, LOCATION = ?, REMARK = ?, CROP_ID = ?, TOPIC = ? WHERE FAR_MET_ID = ?', [
      ...details,
      meeting.farMetId,
    ]);
  }
  tx.executeSql('UPDATE FARMER_MEETING SET FARMER_COUNT = ?, RES_ID = ?, AGENCY_ID = ? WHERE FM_ID = ?', [
    emptyAsNull(form.noOfFarm),
    meeting.resId,
    meeting.agencyId,
    meeting.fmId,
  ]);
  writeAddressOnSave(tx, { table: 'FARMER_MEETING', idColumn: 'FM_ID', id: meeting.fmId }, meeting.addressId, position, onAddressId);
  readSavedRows(tx, meeting.fmId, onSaved);
}

/**
 * The meeting's FARMER_MEETING row and the rows it names, each the first
 * found. A transaction runs its statements in batches, the follow-ups that
 * a batch's results queue forming the next one; the reads start from a
 * statement queued after every write, so they come after the writes'
 * follow-ups too (the link to a new position row, a row made afresh).
 */
function readSavedRows(tx: Transaction, fmId: number, onSaved: (saved: SavedMeeting) => void): void {
  tx.executeSql('SELECT 1', [], (tx) =>
    tx.executeSql('SELECT * FROM FARMER_MEETING WHERE FM_ID = ?', [fmId], (tx, found) => {
      const meeting = found.rows[0];
      const saved: SavedMeeting = { meeting, details: undefined, result: undefined, agency: undefined, address: undefined };
      const read = (sql: string, value: unknown, put: (row: SqlRow | undefined) => void) =>
        tx.executeSql(sql, [(value ?? null) as Param], (_tx, result) => put(result.rows[0]));
      read('SELECT * FROM FAR_METTING_DETAILS WHERE FAR_MET_ID = ?', meeting?.FAR_MET_ID, (row) => (saved.details = row));
      read('SELECT * FROM RESULT_DETAILS WHERE RES_ID = ?', meeting?.RES_ID, (row) => (saved.result = row));
      read('SELECT * FROM AGENCY_DETAILS WHERE AGENCY_ID = ?', meeting?.AGENCY_ID, (row) => (saved.agency = row));
      read('SELECT * FROM ADDRESS WHERE ADDRESS_ID = ?', meeting?.ADDRESS_ID, (row) => {
        saved.address = row;
        onSaved(saved);
      });
    }),
  );
}

// ---- the submit checks ----

export type CaptureField = keyof MeetingForm | 'meetingType' | 'cropId' | 'agency' | 'location' | 'image1' | 'image2';

/** What the submit checks look at: the form and choices as saved, the saved position and the stored photographs. */
export interface SavedCapture {
  form: MeetingForm;
  choices: MeetingChoices;
  /** Whether the meeting has a saved position row. */
  located: boolean;
  /** The save times of the stored photographs; "" for a slot without one. */
  photoTimes: readonly [string, string];
}

export const LOCATION_MISSING = 'Please get your current location.';
export const PHOTO_MISSING = 'Please capture an image before upload.';

type CaptureCheck = Check<CaptureField, SavedCapture>;

/** A required text: its message when empty, and its shortest length with that message. */
function required(field: keyof MeetingForm, empty: string, min: number, short: string): CaptureCheck[] {
  return [
    { field, fails: (c) => c.form[field] === '', message: empty },
    { field, fails: (c) => characters(c.form[field]) < min, message: short },
  ];
}

/** The checks before a submission, in their order. No check covers the crop category. */
export const CAPTURE_CHECKS: readonly CaptureCheck[] = [
  ...required('topic', 'Enter covered topic', 4, 'Enter characters between 4 to 100.'),
  { field: 'meetingType', fails: (c) => !chosen(c.choices.meetingType), message: 'Select Meeting Type' },
  { field: 'cropId', fails: (c) => !chosen(c.choices.cropId), message: 'Select crop' },
  ...required('stage', 'Enter crop stage.', 4, 'Enter characters between 4 to 50.'),
  { field: 'noOfFarm', fails: (c) => c.form.noOfFarm === '', message: 'Enter number of farmers attended' },
  { field: 'noOfFarm', fails: (c) => !/^\d+$/.test(c.form.noOfFarm), message: 'Enter numeric value only or leave as empty.' },
  { field: 'noOfFarm', fails: (c) => characters(c.form.noOfFarm) > 5, message: 'Enter numeric digit between 1 to 5.' },
  ...required('queries', 'Enter farmer queries.', 5, 'Enter characters between 5 to 500.'),
  ...required('soln', 'Enter solution proposed.', 5, 'Enter characters between 5 to 500.'),
  ...required('result', 'Enter results of farmer meeting.', 5, 'Enter characters between 5 to 500.'),
  { field: 'agency', fails: (c) => !chosen(c.choices.agency), message: 'Select the {partner} name.' },
  ...required('emp', 'Enter {partner} employee name.', 4, 'Enter characters between 4 to 50.'),
  ...required('desig', 'Enter designation.', 4, 'Enter characters between 4 to 20.'),
  { field: 'flocation', fails: (c) => characters(c.form.flocation) < 3, message: 'Enter characters between 3 to 100.' },
  { field: 'remark', fails: (c) => characters(c.form.remark) < 5, message: 'Enter characters between 5 to 500.' },
  { field: 'location', fails: (c) => !c.located, message: LOCATION_MISSING },
  { field: 'image1', fails: (c) => c.photoTimes[0] === '', message: PHOTO_MISSING },
  { field: 'image2', fails: (c) => c.photoTimes[1] === '', message: PHOTO_MISSING },
];

/** `farmDetailsvalidation`: the first failing check of a saved capture, or null. */
export function checkMeetingCapture(capture: SavedCapture, partner: string): CheckFailure<CaptureField> | null {
  return firstFailure(CAPTURE_CHECKS, capture, partner);
}

// ---- the submission ----

/** The fields of `saveFarmMeetToServerV1`: the four rows as row texts, then the saved position. */
export function submitFields(saved: SavedMeeting): Fields {
  return [
    ['farmerMeeting', rowText('FARMER_MEETING', saved.meeting ?? {})],
    ['farmMeetDetails', rowText('FAR_METTING_DETAILS', saved.details ?? {})],
    ['resultDetails', rowText('RESULT_DETAILS', saved.result ?? {})],
    ['agencyDetails', rowText('AGENCY_DETAILS', saved.agency ?? {})],
    ['latitude', textOf(saved.address?.LATITUDE)],
    ['longitude', textOf(saved.address?.LONGITUDE)],
  ];
}

/** What the flow reads from the screen at each step. */
export interface MeetingCaptureView {
  form(): MeetingForm;
  choices(): MeetingChoices;
  /** The position string held now; "" without a fix taken on this visit. */
  position(): string;
  /** A save has made the meeting's position row. */
  located(addressId: number): void;
}

export interface MeetingFlow {
  save: CaptureFlow<CaptureField>['save'];
  /** Submits; once the server has taken the meeting, the remembered crop category is forgotten. */
  submit(): Promise<SubmitOutcome<CaptureField>>;
  running(): boolean;
}

/**
 * The Save and Submit of an opened meeting: the local save stores the
 * photographs and then the form and the position; Submit checks what was
 * saved, asks, sends photo 1 and then photo 2, and posts the rows as saved;
 * "SUBMITTED" moves the meeting to REVIEW. The flow is screen state: the
 * screen makes a new one at every start, once the meeting is loaded.
 */
export function createMeetingFlow(meeting: FarmerMeeting, photos: PhotoSet, view: MeetingCaptureView, partner: string): MeetingFlow {
  let saved: SavedMeeting | null = null;
  const flow = createCaptureFlow<CaptureField>({
    kind: 'farmerMeeting',
    screen: CAPTURE_SCREEN,
    photos,
    write: (tx) =>
      writeMeetingCapture(
        tx,
        meeting,
        view.form(),
        view.choices(),
        view.position(),
        (addressId) => {
          meeting.addressId = addressId;
          view.located(addressId);
        },
        (rows) => (saved = rows),
      ),
    savedNotice: SAVED_NOTICE,
    check: () =>
      checkMeetingCapture(
        {
          form: view.form(),
          choices: view.choices(),
          located: meeting.addressId !== null,
          photoTimes: [photos.slots[0].saveTime, photos.slots[1].saveTime],
        },
        partner,
      ),
    confirm: () => ({ message: 'Do you want to submit farmer meeting ?', title: TITLE, buttons: ['Yes', 'No'] }),
    uploadIds: () => ({ eventId: meeting.fmId, mainId: meeting.fmId }),
    record: () => ({ endpoint: SUBMIT_ENDPOINT, fields: submitFields(saved!) }),
    taken: (reply: Reply) => statusIs(reply, 'SUBMITTED'),
    submittedNotice: SUBMITTED_NOTICE,
    refusedNotice: REFUSED_NOTICE,
    markSubmitted: (tx) => tx.executeSql('UPDATE FARMER_MEETING SET STATE = ? WHERE FM_ID = ?', [REVIEW, meeting.fmId]),
  });
  return {
    save: () => flow.save(),
    async submit() {
      const outcome = await flow.submit();
      if (outcome.end === 'submitted') removeData(categoryKey(meeting.fmId));
      return outcome;
    },
    running: () => flow.running(),
  };
}
