// The business steps of dealer trainings, for their three screens and for
// tests:
//
// - create: the checks of the create form, the post `createDealMeet` and the
//   insert of its reply (the training in the state the server gives, REQUEST
//   for one asked for on the phone, with its details, result and partner
//   rows, all in one transaction);
// - lists: the approval poll of the trainings in REQUEST, the trainings the
//   server offers, the pending and scheduled trainings, and the final-state
//   poll of the trainings in REVIEW;
// - capture: reading an accepted training for its capture screen, the local
//   save (its position row is made by the first save that has a fix), the
//   checks before a submission, and the submission (photo 1, then photo 2,
//   then `saveDealTrainToServer` with the training's rows as row texts, then
//   the state REVIEW) through the shared capture flow.
//
// A training writes only its own rows: those its DEALER_TRAINING row names.

import { hideLoading, showNotice, screenSqlFailure } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, SqlError, type SqlRow, type Transaction } from '../core/localDb';
import type { LmvUtils } from '../core/lmvUtils';
import { post, reportPostFailure, statusIs, type FieldValue, type Fields, type Reply } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { revalidateFromReply } from '../core/userStatus';
import { SQL_ERROR } from '../platform/sqlEngine';
import { shownDay, sortByDay } from '../tasks/cards';
import { createCaptureFlow, type CaptureFlow, type CheckFailure } from '../tasks/captureFlow';
import { checkEventDate, DATE_MESSAGES, eventDateText, PLACEHOLDER_VALUE } from '../tasks/formKit';
import { bindable, cutDate, refuseCreateReply, updateOrMake, type CreateOutcome } from '../tasks/insert';
import { TASK_KINDS, textOf, type ReplyRecord } from '../tasks/kinds';
import type { PhotoSet } from '../tasks/photoKit';
import { hasFix, writeAddressOnSave } from '../tasks/positionCapture';
import { isId, isObject, pathValue } from '../tasks/records';
import { rowText } from '../tasks/rowText';
import type { StatePollDef } from '../tasks/statePoll';

export const LIST_SCREEN = 'veltaDealerTraining';
export const CREATE_SCREEN = 'veltaCreateDealerTraining';
export const CAPTURE_SCREEN = 'veltaEditDealerTraining';

/** The keys a pending card stores: the training's `DEL_TRN_ID` and its `DT_ID` (the one the capture screen reads). */
export const DEAL_TRAIN_ID_KEY = 'dealTrainId';
export const DEAL_ID_KEY = 'dealId';

export const CREATE_ENDPOINT = 'createDealMeet';
export const APPROVAL_ENDPOINT = 'checkDealTrainApproval';
export const OFFERS_ENDPOINT = 'getDealTrainings';
export const FINAL_STATE_ENDPOINT = 'getFinalStateDealTrain';
export const SUBMIT_ENDPOINT = 'saveDealTrainToServer';

export const TITLE = 'Dealer Training';
export const CREATED_MESSAGE = 'Dealer training created successfully.';
/** A create post that reached no server (no connection, or the time-out passed): nothing was stored on the phone. */
export const CREATE_FAILED_NOTICE = 'The dealer training could not be created. Please check your connection and try again.';
export const OFFERS_FAILED_NOTICE = 'The offered dealer trainings could not be loaded. Please try again later.';
export const SAVED_NOTICE = 'Saved successfully.';
export const SUBMITTED_NOTICE = 'Submited successfully.';
export const REFUSED_NOTICE = 'Error Submited: the server did not take the dealer training. Please submit it again.';
export const MISSING_NOTICE = 'This dealer training is no longer on this phone.';

/** How long after the create's transaction the alert shows. */
export const AFTER_CREATE_MS = 500;

const DEALER_TRAINING = TASK_KINDS.dealerTraining;
const REVIEW = 'REVIEW';

/** The number of characters of a text as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;
const between = (text: string, min: number, max: number) => characters(text) >= min && characters(text) <= max;
const withPartner = (text: string, partner: string) => text.split('{partner}').join(partner);

const sqlNotice = screenSqlFailure;

// ---- create ----

/** The create form as its fields hold it. */
export interface CreateForm {
  topic: string;
  /** The event date as the field shows it, day/month/year. */
  date: string;
  /** The chosen partner's `AGENCY_ID` ("0": the placeholder). */
  agencyName: string;
  firmName: string;
  dealerName: string;
  product: string;
  feedback: string;
  empName: string;
  designation: string;
}

export type CreateField = keyof CreateForm;

interface CreateCheck {
  field: CreateField;
  fails(form: CreateForm, utils: LmvUtils): boolean;
  message: string;
}

/** An optional field fails with 1 to `below - 1` characters; empty it passes. */
const tooShort = (field: CreateField, below: number, message: string): CreateCheck => ({
  field,
  fails: (form) => between(form[field], 1, below - 1),
  message,
});

/**
 * The checks of the Create tap, in order. Only the topic, the date and the
 * partner are needed; lengths count the characters as typed, blanks included.
 */
export const CREATE_CHECKS: readonly CreateCheck[] = [
  { field: 'topic', fails: (f) => f.topic === '', message: 'Enter topic name.' },
  { field: 'topic', fails: (f) => characters(f.topic) < 4, message: 'Enter characters between 4 to 100.' },
  { field: 'date', fails: (f) => f.date === '', message: DATE_MESSAGES.createDealerTraining.empty },
  {
    field: 'date',
    fails: (f, utils) => checkEventDate(f.date, utils, DATE_MESSAGES.createDealerTraining) !== null,
    message: DATE_MESSAGES.createDealerTraining.outside,
  },
  {
    field: 'agencyName',
    fails: (f) => f.agencyName === '' || f.agencyName === PLACEHOLDER_VALUE,
    message: 'Select marketing {partner} name',
  },
  tooShort('firmName', 3, 'Enter characters between 3 to 50.'),
  tooShort('dealerName', 3, 'Enter characters between 3 to 100.'),
  tooShort('product', 5, 'Enter characters between 5 to 500.'),
  tooShort('feedback', 5, 'Enter characters between 5 to 500.'),
  tooShort('empName', 4, 'Enter characters between 4 to 50.'),
  tooShort('designation', 4, 'Enter characters between 4 to 20.'),
];

/** The first failing check of the create form, or null. */
export function checkCreateForm(form: CreateForm, utils: LmvUtils, partner: string): CheckFailure<CreateField> | null {
  const failed = CREATE_CHECKS.find((check) => check.fails(form, utils));
  return failed ? { field: failed.field, message: withPartner(failed.message, partner) } : null;
}

/** The fields of `createDealMeet`, in their order. */
export function createFields(form: CreateForm, userName: string): Fields {
  return [
    ['username', userName],
    ['firmName', form.firmName],
    ['dealerName', form.dealerName],
    ['topic', form.topic],
    ['date', eventDateText(form.date)],
    ['product', form.product],
    ['feedback', form.feedback],
    ['agencyName', form.agencyName],
    ['empName', form.empName],
    ['designation', form.designation],
  ];
}

/** The lists of a create reply the insert stores (its `veltaUser` list only re-validates the login). */
export const CREATE_REPLY_LISTS = ['dealerTraining', 'dealTrainDetails', 'resultDetails', 'agencyDetails'] as const;

type CreateList = (typeof CREATE_REPLY_LISTS)[number];

/** Where a column's value comes from in its list element: a dotted path, or a function of the element. */
type Source = string | ((element: Readonly<Record<string, unknown>>) => unknown);

interface CreateRows {
  list: CreateList;
  table: string;
  /** The paths every element must hold an identifier at. */
  ids: readonly string[];
  columns: Readonly<Record<string, Source>>;
}

/** One table per reply list, in the order of the insert. */
const CREATE_ROWS: readonly CreateRows[] = [
  {
    list: 'dealerTraining',
    table: 'DEALER_TRAINING',
    ids: ['dtId', 'delTrainDetails.delTrnId', 'result.resId', 'agency.agencyId'],
    columns: {
      DT_ID: 'dtId',
      DEL_TRN_ID: 'delTrainDetails.delTrnId',
      RES_ID: 'result.resId',
      AGENCY_ID: 'agency.agencyId',
      STATE: 'state',
      USERNAME: 'user.username',
    },
  },
  {
    list: 'dealTrainDetails',
    table: 'DEL_TRAINING_DETAILS',
    ids: ['delTrnId'],
    columns: {
      DEL_TRN_ID: 'delTrnId',
      FIRM_NAME: 'firmName',
      DEALER_NAME: 'dealerName',
      TOPIC: 'topic',
      // The day alone: the text before its last blank.
      TRAINING_DATE: (element) => cutDate(element.trainingDate),
    },
  },
  {
    list: 'resultDetails',
    table: 'RESULT_DETAILS',
    ids: ['resId'],
    columns: { RES_ID: 'resId', PRODUCTS: 'products', FEEDBACK: 'feedback' },
  },
  {
    list: 'agencyDetails',
    table: 'AGENCY_DETAILS',
    ids: ['agencyId'],
    columns: {
      AGENCY_ID: 'agencyId',
      // The chosen partner's identifier, kept as text.
      NAME: (element) => (element.name === null || element.name === undefined ? null : textOf(element.name)),
      EMPLOYEE_NAME: 'employeeName',
      DESIGNATION: 'designation',
    },
  },
];

/**
 * `insertDealMeet`, inside the caller's transaction: the DEALER_TRAINING,
 * DEL_TRAINING_DETAILS, RESULT_DETAILS and AGENCY_DETAILS rows of the reply's
 * lists, in that order. A reply without one of its lists, without a
 * training, or with an element lacking its identifiers is refused whole: the
 * transaction fails and nothing is stored.
 */
export function insertDealMeet(tx: Transaction, reply: Reply): void {
  if (!isObject(reply)) refuseCreateReply('is not an object');
  for (const list of CREATE_REPLY_LISTS) if (!Array.isArray(reply[list])) refuseCreateReply(`lacks its list ${list}`);
  const lists = reply as Readonly<Record<CreateList, readonly unknown[]>>;
  if (lists.dealerTraining.length === 0 || lists.dealTrainDetails.length === 0) refuseCreateReply('holds no dealer training');
  for (const rows of CREATE_ROWS) {
    const elements = lists[rows.list];
    if (!elements.every((element) => isObject(element) && rows.ids.every((path) => isId(pathValue(element, path))))) {
      refuseCreateReply(`has an element of ${rows.list} without its identifiers`);
    }
  }
  for (const rows of CREATE_ROWS) {
    const names = Object.keys(rows.columns);
    const sql = `INSERT INTO ${rows.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    for (const element of lists[rows.list] as ReadonlyArray<Readonly<Record<string, unknown>>>) {
      tx.executeSql(
        sql,
        names.map((name) => {
          const source = rows.columns[name]!;
          return bindable(typeof source === 'string' ? pathValue(element, source) : source(element));
        }),
      );
    }
  }
}

/**
 * `createDealTrain`: posts the create form; with the reply, re-validates a
 * restored login from `veltaUser`, then stores the reply in one transaction.
 * Every failure ends with the overlay hidden and one notice.
 */
export function createDealTrain(form: CreateForm, userName: string): Promise<CreateOutcome> {
  return new Promise((resolve) => {
    const failed = sqlNotice(CREATE_SCREEN);
    post(
      getData(loginKeys.SERVERURL) ?? '',
      CREATE_ENDPOINT,
      createFields(form, userName),
      (reply) => {
        revalidateFromReply(reply, (code) => failed({ code }));
        localDb().transaction(
          (tx) => insertDealMeet(tx, reply),
          (error) => {
            failed(error);
            resolve('failed');
          },
          () => resolve('created'),
        );
      },
      {
        onFail: (failure) => {
          reportPostFailure(failure, CREATE_FAILED_NOTICE);
          resolve('unanswered');
        },
      },
    );
  });
}

// ---- the list screen ----

/** The approval poll of the trainings asked for on the phone, before the offers are fetched. */
export const APPROVAL_POLL: StatePollDef = {
  endpoint: APPROVAL_ENDPOINT,
  collect: [{ field: 'checkArr', table: 'DEALER_TRAINING', idColumn: 'DT_ID', stateColumn: 'STATE', states: ['REQUEST'] }],
  postWhenEmpty: false,
  replyLists: ['dealMeetCheck'],
  updates: [{ list: 'dealMeetCheck', field: 'checkArr', idKey: 'dtId', stateKey: 'state' }],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/**
 * The final-state poll of the submitted trainings. An approval of the redo
 * ("ACCEPTED") makes the training pending again; a refusal is left to the
 * home screen's final-approval poll, which brings the training back with the
 * reviewer's comment (stored here as REJECTED it would leave both tabs for
 * good), so the row stays in REVIEW; any other verdict is stored as it came.
 */
export const FINAL_STATE_POLL: StatePollDef = {
  endpoint: FINAL_STATE_ENDPOINT,
  collect: [{ field: 'checkStateArr', table: 'DEALER_TRAINING', idColumn: 'DT_ID', stateColumn: 'STATE', states: [REVIEW] }],
  postWhenEmpty: false,
  replyLists: ['dealTrainCheck'],
  updates: [
    {
      list: 'dealTrainCheck',
      field: 'checkStateArr',
      idKey: 'dtId',
      stateKey: 'state',
      mapState: { ACCEPTED: 'INPROCESS', REJECTED: REVIEW },
    },
  ],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/** One training on offer: its element of `dealTrain` and the element at the same position of `dealTrainDetails`. */
export interface OfferedTraining {
  record: ReplyRecord;
  details: ReplyRecord;
}

const asRecord = (value: unknown): ReplyRecord => (isObject(value) ? value : {});

/**
 * `getDealTrain`: asks the server for the trainings it offers to the user.
 * The reply re-validates a restored login; it must carry `dealTrain` and
 * `dealTrainDetails` as lists, paired by position, the details giving the
 * number of offers. Resolves with the offers in reply order, or null after a
 * failure (overlay hidden, notice shown).
 */
export function getOfferedTrainings(userName: string): Promise<OfferedTraining[] | null> {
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
        const lists = reply as Readonly<Record<string, unknown>>;
        const trainings = lists.dealTrain;
        const details = lists.dealTrainDetails;
        if (!Array.isArray(trainings) || !Array.isArray(details)) return failed();
        revalidateFromReply(reply, (code) => sqlNotice(LIST_SCREEN)({ code }));
        resolve(details.map((element, i) => ({ record: asRecord(trainings[i]), details: asRecord(element) })));
      },
      { requireKeys: ['dealTrain', 'dealTrainDetails'], onFail: failed },
    );
  });
}

/**
 * The listed trainings, split by their day against `today`: pending
 * (INPROCESS, due today or earlier) and scheduled (ACCEPTED, after today),
 * each by day and then `DT_ID`.
 */
export async function readTrainingLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(DEALER_TRAINING.list.sql, DEALER_TRAINING.list.params);
  return sortByDay(DEALER_TRAINING, rows, today);
}

// ---- the capture ----

/** What the user can change on the capture screen, as the form holds it. */
export interface CaptureForm {
  topic: string;
  firmName: string;
  dealerName: string;
  product: string;
  feedback: string;
  /** The chosen partner's `AGENCY_ID`; "0" (or "") while the list shows none. */
  agencyName: string;
  empName: string;
  designation: string;
}

/** A pending training as its capture screen shows it. */
export interface DealerTraining {
  dtId: number;
  delTrnId: number | null;
  resId: number | null;
  /** Its own partner record (`AGENCY_DETAILS`). */
  agencyId: number | null;
  /** Its position row; null until a save with a fix has made it. */
  addressId: number | null;
  /** `NAME` of its partner record: the chosen master agency's id, as text ("" when none). */
  agencyCode: string;
  /** `TRAINING_DATE` as stored (a day). */
  trainingDate: string;
  /** The reviewer's comment of a refused submission; null when there is none. */
  comment: string | null;
  /** The stored values of the form (the partner is the stored one). */
  form: CaptureForm;
}

const RECORD_SQL =
  'SELECT T.DT_ID, T.DEL_TRN_ID, T.RES_ID, T.ADDRESS_ID, T.AGENCY_ID, T.COMMENT, ' +
  'D.FIRM_NAME, D.DEALER_NAME, D.TOPIC, D.TRAINING_DATE FROM DEALER_TRAINING T ' +
  'JOIN DEL_TRAINING_DETAILS D ON D.DEL_TRN_ID = T.DEL_TRN_ID WHERE T.DT_ID = ?';

const idOf = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : Number(value));

/**
 * `getEditDealDetails`, first step: the training with `DT_ID` = `dtId` with
 * its details, then its result and partner rows, in one transaction. Null
 * when the phone holds no such training. A failed statement rejects with
 * its `SqlError`.
 */
export async function loadDealerTraining(dtId: string | number): Promise<DealerTraining | null> {
  let training: DealerTraining | null = null;
  await localDb().run((tx) => {
    tx.executeSql(RECORD_SQL, [dtId], (tx, result) => {
      const row = result.rows[0];
      if (!row) return;
      const loaded: DealerTraining = {
        dtId: Number(row.DT_ID),
        delTrnId: idOf(row.DEL_TRN_ID),
        resId: idOf(row.RES_ID),
        agencyId: idOf(row.AGENCY_ID),
        addressId: idOf(row.ADDRESS_ID),
        agencyCode: '',
        trainingDate: textOf(row.TRAINING_DATE),
        comment: row.COMMENT === null || row.COMMENT === undefined ? null : String(row.COMMENT),
        form: {
          topic: textOf(row.TOPIC),
          firmName: textOf(row.FIRM_NAME),
          dealerName: textOf(row.DEALER_NAME),
          product: '',
          feedback: '',
          agencyName: '',
          empName: '',
          designation: '',
        },
      };
      training = loaded;
      tx.executeSql('SELECT PRODUCTS, FEEDBACK FROM RESULT_DETAILS WHERE RES_ID = ?', [loaded.resId], (tx, results) => {
        const resultRow = results.rows[0];
        loaded.form.product = textOf(resultRow?.PRODUCTS);
        loaded.form.feedback = textOf(resultRow?.FEEDBACK);
        tx.executeSql(
          'SELECT NAME, EMPLOYEE_NAME, DESIGNATION FROM AGENCY_DETAILS WHERE AGENCY_ID = ?',
          [loaded.agencyId],
          (_tx, partners) => {
            const partner = partners.rows[0];
            loaded.form.empName = textOf(partner?.EMPLOYEE_NAME);
            loaded.form.designation = textOf(partner?.DESIGNATION);
            loaded.agencyCode = textOf(partner?.NAME);
            loaded.form.agencyName = loaded.agencyCode;
          },
        );
      });
    });
  });
  return training;
}

/** The training date as the form shows it: day/month/year. */
export function shownTrainingDate(trainingDate: string): string {
  return shownDay(trainingDate);
}

const partnerChosen = (agencyName: string) => agencyName !== '' && agencyName !== PLACEHOLDER_VALUE;

/**
 * `saveDealDetails`, the local save of the fields and the position: the
 * details, the partner's person (the chosen partner only while the list shows
 * one; otherwise the stored one stays), the result, and, with a fix, the
 * training's position row (made and linked at the first save with a fix).
 * `onAddressId` hears the identifier of a new position row. It never changes
 * the state or the training date.
 */
export function writeDealerTrainingCapture(
  tx: Transaction,
  training: DealerTraining,
  form: CaptureForm,
  position: string,
  onAddressId: (addressId: number) => void,
): void {
  tx.executeSql('UPDATE DEL_TRAINING_DETAILS SET FIRM_NAME = ?, DEALER_NAME = ?, TOPIC = ? WHERE DEL_TRN_ID = ?', [
    form.firmName,
    form.dealerName,
    form.topic,
    training.delTrnId,
  ]);
  if (training.agencyId !== null) {
    const name = partnerChosen(form.agencyName) ? form.agencyName : training.agencyCode;
    updateOrMake(
      tx,
      'UPDATE AGENCY_DETAILS SET NAME = ?, EMPLOYEE_NAME = ?, DESIGNATION = ? WHERE AGENCY_ID = ?',
      [name, form.empName, form.designation, training.agencyId],
      'INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME, EMPLOYEE_NAME, DESIGNATION) VALUES (?, ?, ?, ?)',
      [training.agencyId, name, form.empName, form.designation],
    );
  }
  if (training.resId !== null) {
    updateOrMake(
      tx,
      'UPDATE RESULT_DETAILS SET PRODUCTS = ?, FEEDBACK = ? WHERE RES_ID = ?',
      [form.product, form.feedback, training.resId],
      'INSERT INTO RESULT_DETAILS (RES_ID, PRODUCTS, FEEDBACK) VALUES (?, ?, ?)',
      [training.resId, form.product, form.feedback],
    );
  }
  writeAddressOnSave(tx, { table: 'DEALER_TRAINING', idColumn: 'DT_ID', id: training.dtId }, training.addressId, position, onAddressId);
}

export type CaptureField = keyof CaptureForm | 'location' | 'image1' | 'image2';

/** What the submit checks look at: the form as saved, the held position row and the photo slots' save times. */
export interface SavedCapture {
  form: CaptureForm;
  addressId: number | null;
  saveTimes: readonly [string, string];
}

interface CaptureCheck {
  field: CaptureField;
  fails(capture: SavedCapture): boolean;
  message: string;
}

export const LOCATION_MISSING = 'Please get your current location.';
export const PHOTO_MISSING = 'Please capture an image before upload.';

/** A text check: empty (blanks only count as empty), then shorter than `min` or longer than `max` (lengths without the outer blanks). */
function textChecks(field: keyof CaptureForm, empty: string, min: number, max: number, short: string): CaptureCheck[] {
  const value = (c: SavedCapture) => c.form[field].trim();
  return [
    { field, fails: (c) => value(c) === '', message: empty },
    { field, fails: (c) => !between(value(c), min, max), message: short },
  ];
}

/**
 * The checks before a submission, in their order. The upper bounds of the
 * product explanation, feedback, employee name and designation are their
 * fields' own (500, 500, 50, 20 characters).
 */
export const CAPTURE_CHECKS: readonly CaptureCheck[] = [
  ...textChecks('topic', 'Enter the topic.', 3, 50, 'Enter characters between 3 to 50.'),
  ...textChecks('firmName', 'Enter firm name.', 3, 50, 'Enter characters between 3 to 50.'),
  ...textChecks('dealerName', 'Enter dealer name.', 3, 100, 'Enter characters between 3 to 100.'),
  ...textChecks('product', 'Enter product explanation.', 5, Infinity, 'Enter characters between 5 to 500.'),
  ...textChecks('feedback', 'Enter dealer feedback.', 5, Infinity, 'Enter characters between 5 to 500.'),
  { field: 'agencyName', fails: (c) => !partnerChosen(c.form.agencyName), message: 'Select marketing {partner} name.' },
  ...textChecks('empName', 'Enter {partner} employee name.', 4, Infinity, 'Enter characters between 4 to 50.'),
  ...textChecks('designation', 'Enter designation.', 4, Infinity, 'Enter characters between 4 to 20.'),
  { field: 'location', fails: (c) => c.addressId === null, message: LOCATION_MISSING },
  { field: 'image1', fails: (c) => c.saveTimes[0] === '', message: PHOTO_MISSING },
  { field: 'image2', fails: (c) => c.saveTimes[1] === '', message: PHOTO_MISSING },
];

/** `dealDetailsvalidation`: the first failing check of a saved capture, or null. */
export function checkDealerTrainingCapture(capture: SavedCapture, partner: string): CheckFailure<CaptureField> | null {
  const failed = CAPTURE_CHECKS.find((check) => check.fails(capture));
  return failed ? { field: failed.field, message: withPartner(failed.message, partner) } : null;
}

/** The training's rows as the record post sends them, read together. */
export interface SubmitRows {
  training: SqlRow;
  details: SqlRow | undefined;
  result: SqlRow | undefined;
  partner: SqlRow | undefined;
  address: SqlRow | undefined;
}

/**
 * Queues the reads of the training's rows in the caller's transaction, each
 * from the previous one's result, and the position row `addressId`;
 * `onRows` hears them once all are read.
 */
export function readSubmitRows(tx: Transaction, dtId: number, addressId: number | null, onRows: (rows: SubmitRows) => void): void {
  tx.executeSql('SELECT * FROM DEALER_TRAINING WHERE DT_ID = ?', [dtId], (tx, trainings) => {
    const training = trainings.rows[0];
    // The training went from the phone meanwhile: the save fails and says so.
    if (!training) throw new SqlError(SQL_ERROR.unknown, `No DEALER_TRAINING row ${dtId}`);
    tx.executeSql('SELECT * FROM DEL_TRAINING_DETAILS WHERE DEL_TRN_ID = ?', [training.DEL_TRN_ID ?? null], (tx, details) => {
      tx.executeSql('SELECT * FROM RESULT_DETAILS WHERE RES_ID = ?', [training.RES_ID ?? null], (tx, results) => {
        tx.executeSql('SELECT * FROM AGENCY_DETAILS WHERE AGENCY_ID = ?', [training.AGENCY_ID ?? null], (tx, partners) => {
          tx.executeSql('SELECT * FROM ADDRESS WHERE ADDRESS_ID = ?', [addressId], (_tx, addresses) => {
            onRows({ training, details: details.rows[0], result: results.rows[0], partner: partners.rows[0], address: addresses.rows[0] });
          });
        });
      });
    });
  });
}

/**
 * The save of a capture followed, in the same transaction, by the reads of
 * the rows the record post sends; a new position row is linked in a
 * statement of its own, so the rows are read after it.
 */
export function saveAndReadBack(
  tx: Transaction,
  training: DealerTraining,
  form: CaptureForm,
  position: string,
  onRows: (rows: SubmitRows) => void,
): void {
  const read = () => readSubmitRows(tx, training.dtId, training.addressId, onRows);
  const makesAddress = hasFix(position) && training.addressId === null;
  writeDealerTrainingCapture(tx, training, form, position, (addressId) => {
    // The new position row is the training's from now on.
    training.addressId = addressId;
    read();
  });
  if (!makesAddress) read();
}

/** The fields of `saveDealTrainToServer`, in their order: three row texts, the position and the named details. */
export function submitFields(rows: SubmitRows): ReadonlyArray<readonly [string, FieldValue]> {
  const text = (row: SqlRow | undefined, column: string) => textOf(row?.[column]);
  return [
    ['dealerTraining', rowText('DEALER_TRAINING', rows.training)],
    ['resultDetails', rowText('RESULT_DETAILS', rows.result ?? {})],
    ['agencyDetails', rowText('AGENCY_DETAILS', rows.partner ?? {})],
    ['latitude', text(rows.address, 'LATITUDE')],
    ['longitude', text(rows.address, 'LONGITUDE')],
    ['dealerName', text(rows.details, 'DEALER_NAME')],
    ['firmName', text(rows.details, 'FIRM_NAME')],
    ['topic', text(rows.details, 'TOPIC')],
  ];
}

/** What the flow reads from the screen at each step. */
export interface DealerTrainingCaptureView {
  form(): CaptureForm;
  position(): string;
}

/**
 * The Save and Submit of an opened training: photo 1, then photo 2, then
 * the record; "UPDATED" moves it to REVIEW. The rows the record post sends
 * are read at the end of the save that starts the submission, in the same
 * transaction, so they are exactly what was saved. The flow is screen
 * state: the screen makes a new one at every start.
 */
export function createDealerTrainingFlow(
  training: DealerTraining,
  photos: PhotoSet,
  view: DealerTrainingCaptureView,
  partner: string,
): CaptureFlow<CaptureField> {
  let saved: SubmitRows | null = null;
  return createCaptureFlow<CaptureField>({
    kind: 'dealerTraining',
    screen: CAPTURE_SCREEN,
    photos,
    write: (tx) => {
      saved = null;
      saveAndReadBack(tx, training, view.form(), view.position(), (rows) => (saved = rows));
    },
    savedNotice: SAVED_NOTICE,
    check: () =>
      checkDealerTrainingCapture(
        { form: view.form(), addressId: training.addressId, saveTimes: [photos.slots[0].saveTime, photos.slots[1].saveTime] },
        partner,
      ),
    confirm: () => ({ message: 'Do you want to submit dealer training ?', title: TITLE, buttons: ['Yes', 'No'] }),
    uploadIds: () => ({ eventId: training.dtId, mainId: training.dtId }),
    // The save that started this submission has read the rows (or failed, and nothing is posted).
    record: () => ({ endpoint: SUBMIT_ENDPOINT, fields: submitFields(saved!) }),
    taken: (reply: Reply) => statusIs(reply, 'UPDATED'),
    submittedNotice: SUBMITTED_NOTICE,
    refusedNotice: REFUSED_NOTICE,
    markSubmitted: (tx) => tx.executeSql('UPDATE DEALER_TRAINING SET STATE = ? WHERE DT_ID = ?', [REVIEW, training.dtId]),
  });
}

// ---- the accept of the list screen ----

export const ACCEPT_WITHOUT_PARTNER_NOTICE =
  'The server sent this dealer training without its partner details, so it was not accepted. Please try again later.';
export const ACCEPT_INCOMPLETE_NOTICE =
  'The server sent this dealer training without all its details, so it was not accepted. Please try again later.';

/**
 * The notice of an accept reply that does not hold the training whole: it
 * names the partner details when those are what is missing.
 */
export function incompleteAcceptNotice(reply: unknown, dtId: string): string {
  const lists = isObject(reply) ? reply : {};
  const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
  const training = listOf(lists.dealTrain).find((t) => textOf(pathValue(t, 'dtId')) === dtId);
  const partnerId = pathValue(training, 'agency.agencyId');
  const partners = listOf(lists.agencyDetail);
  const partnerSent = isId(partnerId) && partners.some((p) => textOf(pathValue(p, 'agencyId')) === textOf(partnerId));
  return training !== undefined && !partnerSent ? ACCEPT_WITHOUT_PARTNER_NOTICE : ACCEPT_INCOMPLETE_NOTICE;
}
