// The business steps of agency (or depot) trainings: reading an accepted
// training for its capture screen, the local save of its capture, the checks
// before a submission, the submission (both photographs, then the record
// `submitAgencyTraining`, then the state REVIEW), and the lists and offers
// of the list screen. The screens bind these to their layouts; tests call
// them directly.
//
// A training comes to the phone with its details, result and two empty snap
// records (the accept or the restore of the home screen); its capture never
// creates them. The capture screen makes the training's position row
// ("no", "no") at its first opening and every save writes that row.

import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import { statusIs, type Fields, type Reply } from '../core/serverClient';
import { TASK_KINDS, textOf, type TaskKindDef } from '../tasks/kinds';
import { shownDay, sortByDay } from '../tasks/cards';
import { createCaptureFlow, type CaptureFlow, type CheckFailure } from '../tasks/captureFlow';
import type { PhotoSet } from '../tasks/photoKit';
import { hasFix, openPreparedAddress, splitPosition, writePreparedAddress } from '../tasks/positionCapture';

export const CAPTURE_SCREEN = 'veltaEditAgencyTraining';
export const LIST_SCREEN = 'veltaAgencyTraining';

/** The key that names the training a capture screen opens: its `AGN_TRN_ID`. */
export const TRAINING_KEY = 'trnDetailsId';
/** The key that also holds the identifier of the opened training's position row. */
export const ADDRESS_KEY = 'agnAddressId';

export const SUBMIT_ENDPOINT = 'submitAgencyTraining';
export const OFFERS_ENDPOINT = 'checkAgencyTraining';

export const SAVED_NOTICE = 'Saved successfully';
export const SUBMITTED_NOTICE = 'Submitted successfully';
export const REFUSED_NOTICE = 'Error Submited: the server did not take the training. Please submit it again.';

const REVIEW = 'REVIEW';

// ---- the training ----

/** An accepted training as its capture screen shows it. */
export interface AgencyTraining {
  /** `AGN_TRN_ID`, the details identifier (key `trnDetailsId`, owner of its snap records). */
  agnTrnId: number;
  /** `AT_ID`, the training's own identifier on the server. */
  atId: number;
  resId: number;
  /** Its position row, made at the first opening. */
  addressId: number;
  /** The position string of that row; "no_no" without a fix. */
  position: string;
  firmName: string;
  repName: string;
  topic: string;
  /** `TRAINING_DATE` as stored (a day, maybe with a time of day). */
  trainingDate: string;
  products: string;
  feedback: string;
  /** The reviewer's comment of a refused submission; null when there is none. */
  comment: string | null;
  state: string;
}

const RECORD_SQL =
  'SELECT A.AT_ID, A.AGN_TRN_ID, A.RES_ID, A.STATE, A.COMMENT, D.FIRM_NAME, D.REP_NAME, D.TOPIC, D.TRAINING_DATE, ' +
  'R.PRODUCTS, R.FEEDBACK FROM AGENCY_TRAINING A JOIN AGN_TRAINING_DETAILS D ON D.AGN_TRN_ID = A.AGN_TRN_ID ' +
  'LEFT JOIN RESULT_DETAILS R ON R.RES_ID = A.RES_ID WHERE A.AGN_TRN_ID = ?';

const numberOf = (value: unknown) => (typeof value === 'number' ? value : Number(value));

/**
 * Reads the training with `AGN_TRN_ID` = `trnDetailsId` with its details and
 * result, and its position row (made and linked when it has none). Null when
 * the phone holds no such training. A failed statement rejects with its
 * `SqlError`.
 */
export async function loadAgencyTraining(trnDetailsId: string | number): Promise<AgencyTraining | null> {
  const [row] = await localDb().query(RECORD_SQL, [trnDetailsId]);
  if (!row) return null;
  const { addressId, position } = await openPreparedAddress({
    table: 'AGENCY_TRAINING',
    idColumn: 'AGN_TRN_ID',
    id: numberOf(row.AGN_TRN_ID),
  });
  return {
    agnTrnId: numberOf(row.AGN_TRN_ID),
    atId: numberOf(row.AT_ID),
    resId: numberOf(row.RES_ID),
    addressId,
    position,
    firmName: textOf(row.FIRM_NAME),
    repName: textOf(row.REP_NAME),
    topic: textOf(row.TOPIC),
    trainingDate: textOf(row.TRAINING_DATE),
    products: textOf(row.PRODUCTS),
    feedback: textOf(row.FEEDBACK),
    comment: row.COMMENT === null || row.COMMENT === undefined ? null : String(row.COMMENT),
    state: textOf(row.STATE),
  };
}

/** The training date as the form shows it: its first ten characters as day/month/year. */
export function shownTrainingDate(trainingDate: string): string {
  return shownDay(trainingDate.slice(0, 10));
}

/** The shown training date turned back into year-month-day, as the record post sends it. */
export function sentTrainingDate(shown: string): string {
  return shown.split('/').reverse().join('-');
}

// ---- the capture ----

/** What the user can change, as the form holds it. */
export interface TrainingForm {
  /** The hidden firm name, written back as it was read. */
  firmName: string;
  repName: string;
  products: string;
  feedback: string;
}

/** The local save: result, details, both snap records and the training's own position row. */
export function writeTrainingCapture(
  tx: Transaction,
  training: AgencyTraining,
  form: TrainingForm,
  photos: PhotoSet,
  position: string,
): void {
  tx.executeSql('UPDATE RESULT_DETAILS SET PRODUCTS = ?, FEEDBACK = ? WHERE RES_ID = ?', [form.products, form.feedback, training.resId]);
  // The topic and the training date are the server's and are not written.
  tx.executeSql('UPDATE AGN_TRAINING_DETAILS SET FIRM_NAME = ?, REP_NAME = ? WHERE AGN_TRN_ID = ?', [
    form.firmName,
    form.repName,
    training.agnTrnId,
  ]);
  photos.writeSnapRows(tx);
  writePreparedAddress(tx, training.addressId, position);
}

export type TrainingField = 'repName' | 'products' | 'feedback' | 'photos' | 'location';

/** The text checks in their order: field, message when empty, shortest length and its message. */
const TEXT_CHECKS: ReadonlyArray<readonly [field: 'repName' | 'products' | 'feedback', empty: string, min: number, short: string]> = [
  ['repName', 'Enter representative name', 4, 'Enter characters between 4 to 100'],
  ['products', 'Enter product explanation', 5, 'Enter characters between 5 to 100'],
  ['feedback', 'Enter {partner} feedback', 5, 'Enter characters between 5 to 100'],
];

export const PHOTO_MISSING = 'Please capture an image before upload';
export const LOCATION_MISSING = 'Get Location';

/** The number of characters of a text as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;

/**
 * The checks before a submission, in order; the first that fails is
 * returned. A text of blanks only counts as empty, and lengths count the
 * text without its leading and trailing blanks. The upper bounds the
 * messages name are not checked: the text areas hold up to 500 characters.
 */
export function checkTrainingCapture(
  form: TrainingForm,
  photos: PhotoSet,
  position: string,
  partner: string,
): CheckFailure<TrainingField> | null {
  for (const [field, empty, min, short] of TEXT_CHECKS) {
    const value = form[field].trim();
    if (value === '') return { field, message: empty.split('{partner}').join(partner) };
    if (characters(value) < min) return { field, message: short };
  }
  if (photos.slots.some((slot) => slot.stored === '')) return { field: 'photos', message: PHOTO_MISSING };
  if (!hasFix(position)) return { field: 'location', message: LOCATION_MISSING };
  return null;
}

/** The fields of `submitAgencyTraining`, in their order. */
export function submitFields(training: AgencyTraining, form: TrainingForm, position: string, userName: string): Fields {
  const { latitude, longitude } = splitPosition(position);
  return [
    ['userName', userName],
    ['firmName', form.firmName],
    ['repName', form.repName],
    ['topic', training.topic],
    ['eventDate', sentTrainingDate(shownTrainingDate(training.trainingDate))],
    ['productExplain', form.products],
    ['resDetId', training.resId],
    ['agnTrnId', training.atId],
    ['agnTrnDetId', training.agnTrnId],
    ['agnFeedback', form.feedback],
    ['latitude', latitude],
    ['longitude', longitude],
  ];
}

/** What the flow reads from the screen at each step: the form as it stands and the held position. */
export interface TrainingCaptureView {
  form(): TrainingForm;
  position(): string;
}

/**
 * The Save and Submit of an opened training. The flow is screen state: the
 * screen makes a new one at every start.
 */
export function createTrainingFlow(
  training: AgencyTraining,
  photos: PhotoSet,
  view: TrainingCaptureView,
  partner: string,
  userName: string,
): CaptureFlow<TrainingField> {
  return createCaptureFlow<TrainingField>({
    kind: 'agencyTraining',
    screen: CAPTURE_SCREEN,
    photos,
    write: (tx) => writeTrainingCapture(tx, training, view.form(), photos, view.position()),
    savedNotice: SAVED_NOTICE,
    check: () => checkTrainingCapture(view.form(), photos, view.position(), partner),
    confirm: () => ({
      message: `Do you want to submit ${partner} training ?`,
      title: `${partner} Training`,
      buttons: ['Yes', 'No'],
    }),
    uploadIds: () => ({ eventId: training.agnTrnId, mainId: training.agnTrnId }),
    record: () => ({ endpoint: SUBMIT_ENDPOINT, fields: submitFields(training, view.form(), view.position(), userName) }),
    taken: (reply: Reply) => statusIs(reply, 'SUCCESS'),
    submittedNotice: SUBMITTED_NOTICE,
    refusedNotice: REFUSED_NOTICE,
    markSubmitted: (tx) => tx.executeSql('UPDATE AGENCY_TRAINING SET STATE = ? WHERE AGN_TRN_ID = ?', [REVIEW, training.agnTrnId]),
  });
}

// ---- the list screen ----

/** The card kind of the list screen: every card shows the details identifier, local scheduled ones too. */
export const LIST_KIND: TaskKindDef = {
  ...TASK_KINDS.agencyTraining,
  list: { ...TASK_KINDS.agencyTraining.list, scheduledHeader: 'AGN_TRN_ID' },
};

/**
 * The accepted trainings, split by their day against `today`: due today or
 * earlier (pending) and later (scheduled), each by day and then details
 * identifier. Trainings in any other state are not listed.
 */
export async function readTrainingLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(LIST_KIND.list.sql, LIST_KIND.list.params);
  return sortByDay(LIST_KIND, rows, today);
}
