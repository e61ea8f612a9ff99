// One crop demonstration as its capture screen holds it: the opening read of
// its record (demonstration, event, crop, results, partner's person), the
// local save of the Demo tab with its position fix, and the Demo tab's
// checks before a stage submission. Everything here works offline.

import { hideLoading, showLoading, showNotice, showSqlError } from '../core/feedback';
import { localDb, SqlError, type SqlRow, type Transaction } from '../core/localDb';
import { sqlNoticeText } from '../core/sqlNotices';
import { SQL_ERROR } from '../platform/sqlEngine';
import { shownDay } from '../tasks/cards';
import type { CheckFailure } from '../tasks/captureFlow';
import { DEMO_STATES, stageOnShow } from '../tasks/demoStates';
import { emptyStageValues, queueStageDataRead, type StageValues } from './stageData';
import { STAGES_SQL, storedStage, type StoredStage } from './stagePlan';
import { partnerListSql, PARTNER_SELECTS } from '../tasks/formKit';
import { PHOTO_KINDS, SNAP_ROWS_SQL } from '../tasks/photoKit';
import { textOf } from '../tasks/kinds';
import { writeAddressOnSave } from '../tasks/positionCapture';

export const CAPTURE_SCREEN = 'veltaEditDemoBasics';
export const LIST_SCREEN = 'veltaDemoBasics';

/** The key naming the demonstration to open (its `DM_ID`). */
export const DEMO_KEY = 'demoId';
/** The key the opening writes: the event date, base of the stage windows. */
export const DEMO_DATE_KEY = 'demoDate';
/** The key holding the local `STG_ID` of the stage on show. */
export const STAGE_KEY = 'stageId';

export const SAVED_NOTICE = 'Saved successfully.';
/** The opening found no demonstration (or no event or result of it): it was taken from the phone. */
export const NO_DEMO_NOTICE = 'This demonstration is no longer on this phone.';

/** What the capture screen reads of a demonstration when it opens. */
export interface Demonstration {
  dmId: number;
  eventId: number;
  resId: number;
  agencyId: number | null;
  /** The local position row; null until a fix is first saved. */
  addressId: number | null;
  state: string;
  stageCount: number;
  farmerName: string;
  mobile: string;
  cropName: string;
  /** `EVENT_DATE` as stored, year-month-day. */
  eventDate: string;
  cropStage: string;
  description: string;
  typeOfSoil: string;
  /** "0" (not set), "1" or "2". */
  demoType: string;
  products: string;
  results: string;
  feedback: string;
  /** `NAME` of the partner's record: the chosen master `AGENCY_ID` as text; "" when there is no record. */
  agencyName: string;
  employeeName: string;
  designation: string;
}

const idOrNull = (value: unknown): number | null => (value === null || value === undefined || value === '' ? null : Number(value));

/** A missing row the opening needs: no such demonstration on the phone. */
export class MissingDemoError extends SqlError {
  constructor(what: string) {
    super(SQL_ERROR.unknown, `No ${what} of the demonstration`);
    this.name = 'MissingDemoError';
  }
}

/**
 * Reads the demonstration `DM_ID` = `dmId` with its event, crop, results and
 * partner's person, in one transaction. Rejects with `MissingDemoError` when
 * the demonstration, its event or its results are not on the phone (a
 * re-assignment removed them), and with the `SqlError` of a failed statement.
 * A missing crop or partner row leaves those fields empty.
 */
export async function loadDemonstration(dmId: string | number): Promise<Demonstration> {
  let read: DemoRead = { demo: null, missing: 'record' };
  await localDb().run((tx) => queueDemoRead(tx, dmId, (result) => (read = result)));
  if (read.demo === null) throw new MissingDemoError(read.missing ?? 'record');
  return read.demo;
}

/** What the opening read found: the demonstration, or which of its rows is missing. */
interface DemoRead {
  demo: Demonstration | null;
  missing: string | null;
}

/**
 * Queues the opening reads of a demonstration in `tx`: its row, then its
 * event (with the crop's name), results and partner's person together, as
 * one batch each; `done` hears the outcome.
 */
function queueDemoRead(tx: Transaction, dmId: string | number, done: (read: DemoRead) => void): void {
  tx.executeSql('SELECT * FROM DEMO_BASICS WHERE DM_ID = ?', [dmId], (tx, basics) => {
    const row = basics.rows[0];
    if (!row) return done({ demo: null, missing: 'record' });
    const d: Demonstration = {
      dmId: Number(row.DM_ID),
      eventId: Number(row.EVENT_ID),
      resId: Number(row.RES_ID),
      agencyId: idOrNull(row.AGENCY_ID),
      addressId: idOrNull(row.ADDRESS_ID),
      state: textOf(row.STATE),
      stageCount: Number(row.STAGE_COUNT) || 0,
      farmerName: '',
      mobile: '',
      cropName: '',
      eventDate: '',
      cropStage: textOf(row.CROP_STAGE),
      description: textOf(row.DESCRIPTION),
      typeOfSoil: textOf(row.TYPE_OF_SOIL),
      demoType: textOf(row.DEMO_TYPE) || '0',
      products: '',
      results: '',
      feedback: '',
      agencyName: '',
      employeeName: '',
      designation: '',
    };
    let missing: string | null = null;
    tx.executeSql(
      'SELECT FARMER_NAME, MOBILE, EVENT_DATE, (SELECT CROP_NAME FROM CROPS WHERE CROPS.CROP_ID = EVENT_DETAILS.CROP_ID LIMIT 1) AS CROP_NAME FROM EVENT_DETAILS WHERE EVENT_ID = ?',
      [d.eventId],
      (_tx, events) => {
        const event = events.rows[0];
        if (!event) {
          missing = 'event';
          return;
        }
        d.farmerName = textOf(event.FARMER_NAME);
        d.mobile = textOf(event.MOBILE);
        d.eventDate = textOf(event.EVENT_DATE);
        d.cropName = textOf(event.CROP_NAME);
      },
    );
    tx.executeSql('SELECT * FROM RESULT_DETAILS WHERE RES_ID = ? LIMIT 1', [d.resId], (_tx, results) => {
      const result = results.rows[0];
      if (!result) {
        missing ??= 'result';
        return;
      }
      d.products = textOf(result.PRODUCTS);
      d.results = textOf(result.RESULTS);
      d.feedback = textOf(result.FEEDBACK);
    });
    // The last of the batch: the event and results have been heard.
    tx.executeSql('SELECT * FROM AGENCY_DETAILS WHERE AGENCY_ID = ? LIMIT 1', [d.agencyId], (_tx, agencies) => {
      const agency = agencies.rows[0];
      d.agencyName = textOf(agency?.NAME);
      d.employeeName = textOf(agency?.EMPLOYEE_NAME);
      d.designation = textOf(agency?.DESIGNATION);
      done(missing === null ? { demo: d, missing: null } : { demo: null, missing });
    });
  });
}

/** The event date as the Demo tab shows it: day/month/year. */
export function shownEventDate(eventDate: string): string {
  return shownDay(eventDate.slice(0, 10));
}

// ---- the Demo tab ----

/** The Demo tab as the form holds it. */
export interface DemoForm {
  farmerName: string;
  contactNo: string;
  /** Shown as day/month/year. */
  eventDate: string;
  cropStage: string;
  description: string;
  soilType: string;
  demoType: string;
  product: string;
  result: string;
  feedback: string;
  /** The partner choice's value; "" when it has none. */
  agency: string;
  empName: string;
  designation: string;
}

/** The shown day/month/year turned back into year-month-day. */
export function storedEventDate(shown: string): string {
  return shown.split('/').reverse().join('-');
}

/**
 * The Demo tab's local save, inside one transaction: the event, the
 * demonstration (with the number of stored stages), its results and its
 * partner's person, values as typed; then the position when a fix is held:
 * the held position row is updated, or one is made and linked, and
 * `onAddressId` hears its id.
 */
export function writeDemoTab(
  tx: Transaction,
  demo: Demonstration,
  form: DemoForm,
  stageCount: number,
  position: string,
  onAddressId: (addressId: number) => void,
): void {
  tx.executeSql('UPDATE EVENT_DETAILS SET FARMER_NAME = ?, MOBILE = ?, EVENT_DATE = ? WHERE EVENT_ID = ?', [
    form.farmerName,
    form.contactNo,
    storedEventDate(form.eventDate),
    demo.eventId,
  ]);
  tx.executeSql(
    'UPDATE DEMO_BASICS SET CROP_STAGE = ?, DESCRIPTION = ?, TYPE_OF_SOIL = ?, STAGE_COUNT = ?, DEMO_TYPE = ? WHERE DM_ID = ?',
    [form.cropStage, form.description, form.soilType, stageCount, Number(form.demoType) || 0, demo.dmId],
  );
  tx.executeSql('UPDATE RESULT_DETAILS SET PRODUCTS = ?, RESULTS = ?, FEEDBACK = ? WHERE RES_ID = ?', [
    form.product,
    form.result,
    form.feedback,
    demo.resId,
  ]);
  tx.executeSql('UPDATE AGENCY_DETAILS SET NAME = ?, EMPLOYEE_NAME = ?, DESIGNATION = ? WHERE AGENCY_ID = ?', [
    form.agency,
    form.empName,
    form.designation,
    demo.agencyId,
  ]);
  writeAddressOnSave(tx, { table: 'DEMO_BASICS', idColumn: 'DM_ID', id: demo.dmId }, demo.addressId, position, onAddressId);
}

export type DemoField =
  | 'farmerName'
  | 'contactNo'
  | 'cropStage'
  | 'description'
  | 'soilType'
  | 'product'
  | 'result'
  | 'feedback'
  | 'agency'
  | 'empName'
  | 'designation'
  | 'location';

/** The number of characters as the user sees them (an emoji is one). */
const characters = (text: string) => [...text].length;
const isEmpty = (text: string) => text.trim() === '';

/** Checks 5 to 13: field, message when empty, shortest length and its message. */
const BASIC_TEXT_CHECKS: ReadonlyArray<
  readonly [field: Exclude<DemoField, 'farmerName' | 'contactNo' | 'agency' | 'location'>, empty: string, min: number, short: string]
> = [
  ['cropStage', 'Enter crop stage.', 4, 'Enter characters between 4 to 50.'],
  ['description', 'Enter description.', 5, 'Enter characters between 5 to 500.'],
  ['soilType', 'Enter soil type.', 4, 'Enter characters between 4 to 15.'],
  ['product', 'Enter used products & doses per acre.', 5, 'Enter characters between 5 to 500.'],
  ['result', 'Enter results of demo.', 5, 'Enter characters between 5 to 500.'],
  ['feedback', 'Enter farmer feedback.', 5, 'Enter characters between 5 to 500.'],
];

export const LOCATION_MISSING = 'Please get your current location.';

/**
 * The Demo tab's checks before a stage submission, in order; the first that
 * fails is returned. The farmer name and mobile number are always checked;
 * the rest only while the basic fields still go to the server (the
 * demonstration is not SUBMITTED). A text of blanks only counts as empty;
 * lengths count the text as typed.
 */
export function checkDemoTab(form: DemoForm, demoState: string, addressId: number | null, partner: string): CheckFailure<DemoField> | null {
  if (isEmpty(form.farmerName)) return { field: 'farmerName', message: 'Enter farmer name.' };
  const nameLength = characters(form.farmerName);
  if (nameLength < 4 || nameLength > 50) return { field: 'farmerName', message: 'Enter characters between 4 to 50.' };
  if (isEmpty(form.contactNo)) return { field: 'contactNo', message: 'Enter mobile number.' };
  if (characters(form.contactNo) !== 10) return { field: 'contactNo', message: 'Invalid mobile number.' };
  if (demoState === DEMO_STATES.submitted) return null;
  for (const [field, empty, min, short] of BASIC_TEXT_CHECKS) {
    if (isEmpty(form[field])) return { field, message: empty };
    if (characters(form[field]) < min) return { field, message: short };
  }
  if (form.agency === '' || form.agency === '0') return { field: 'agency', message: `Select marketing ${partner} name.` };
  if (isEmpty(form.empName)) return { field: 'empName', message: `Enter ${partner} employee name.` };
  if (characters(form.empName) < 4) return { field: 'empName', message: 'Enter characters between 4 to 50.' };
  if (isEmpty(form.designation)) return { field: 'designation', message: 'Enter designation.' };
  if (characters(form.designation) < 4) return { field: 'designation', message: 'Enter characters between 4 to 20.' };
  if (addressId === null) return { field: 'location', message: LOCATION_MISSING };
  return null;
}

/**
 * The Demo tab's Save, without checks: one transaction, then the notice.
 * False after a failed statement (overlay hidden, its notice shown).
 */
export async function saveDemoTab(demo: Demonstration, form: DemoForm, stageCount: number, position: string): Promise<boolean> {
  showLoading();
  let addressId: number | null = null;
  try {
    await localDb().run((tx) => writeDemoTab(tx, demo, form, stageCount, position, (id) => (addressId = id)));
  } catch (error) {
    hideLoading();
    showSqlError(sqlNoticeText(CAPTURE_SCREEN), (error as { code?: number }).code ?? 0);
    return false;
  }
  if (addressId !== null) demo.addressId = addressId;
  hideLoading();
  showNotice(SAVED_NOTICE);
  return true;
}

/** What the capture screen reads when it opens, in one transaction. */
export interface OpenedDemonstration {
  demo: Demonstration;
  /** The partners of the screen's partner choice (the rows of `partnerListSql`). */
  partners: SqlRow[];
  stages: StoredStage[];
  /** The stage on show: the first INPROCESS one by sequence, else the last; null without stages. */
  shown: StoredStage | null;
  shownValues: StageValues | null;
  /** The snap records of the stage on show (the rows of `SNAP_ROWS_SQL`). */
  shownSnaps: SqlRow[];
}

/**
 * The opening reads of the capture screen in one transaction: the
 * demonstration, the partner list, the stages, and the measurements and snap
 * records of the stage on show. Rejects as `loadDemonstration` does.
 */
export async function openDemonstration(dmId: string | number): Promise<OpenedDemonstration> {
  let read: DemoRead = { demo: null, missing: 'record' };
  const opened: Omit<OpenedDemonstration, 'demo'> = { partners: [], stages: [], shown: null, shownValues: null, shownSnaps: [] };
  // The partner list and the stages need nothing of the demonstration's row:
  // they go in the first batch with it, the stage on show's reads in the next.
  await localDb().run((tx) => {
    queueDemoRead(tx, dmId, (result) => (read = result));
    tx.executeSql(partnerListSql(PARTNER_SELECTS.captureDemonstration), [], (_tx, partners) => (opened.partners = partners.rows));
    tx.executeSql(STAGES_SQL, [dmId], (tx, stages) => {
      opened.stages = stages.rows.map(storedStage);
      const shown = opened.stages[stageOnShow(opened.stages.map((s) => s.state))];
      if (!shown) return;
      opened.shown = shown;
      const data = { stgDataId: null, values: emptyStageValues() };
      opened.shownValues = data.values;
      queueStageDataRead(tx, shown.stgId, data);
      tx.executeSql(SNAP_ROWS_SQL, [PHOTO_KINDS.demonstration.word, shown.stgId], (_tx, snaps) => (opened.shownSnaps = snaps.rows));
    });
  });
  const { demo, missing } = read;
  if (demo === null) throw new MissingDemoError(missing ?? 'record');
  return { demo, ...opened };
}
