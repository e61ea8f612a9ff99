// The Save and Submit of one demonstration stage, on the shared capture flow.
//
// Save (the stage panel's): the pending photographs, then the stage's
// measurement rows. Submit: with a network, the Demo tab, its position, the
// photographs and the measurements are saved; the Demo tab's checks and the
// two stored photographs are checked; the question lists the groups with an
// empty field; then, while the demonstration is not SUBMITTED, its basic
// fields go to `saveDemoBasicToServerV1` and only the reply "SUCCESS" makes it
// SUBMITTED; photograph 1 and photograph 2 go to `uploadDemoSnap`, each
// server photo id kept in DEMO_SNAP; the stage's eleven row texts go to
// `saveDemoBasicStageToServerV1`, and only the status "SUBMITTED" with the
// server's `stgId` moves the stage to REVIEW. Any failure ends the run with
// the overlay hidden and one notice; what the server has taken stays taken,
// so a later Submit sends only the rest (the basics are not sent twice).

import { hideLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, SqlError, type Param, type SqlRow } from '../core/localDb';
import { post, reportPostFailure, statusIs, type Fields, type Reply } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { SQL_ERROR } from '../platform/sqlEngine';
import { createCaptureFlow, type CaptureFlow, type CheckFailure, type RecordPost } from '../tasks/captureFlow';
import { basicsDue, DEMO_STATES, STAGE_STATES } from '../tasks/demoStates';
import type { PhotoSet } from '../tasks/photoKit';
import { rowObject, rowText } from '../tasks/rowText';
import { CAPTURE_SCREEN, checkDemoTab, SAVED_NOTICE, writeDemoTab, type DemoField, type DemoForm, type Demonstration } from './demoRecord';
import { MEASUREMENT_GROUPS, submitQuestion, writeStageData, type StageValues } from './stageData';
import type { StoredStage } from './stagePlan';

export const BASICS_ENDPOINT = 'saveDemoBasicToServerV1';
export const STAGE_ENDPOINT = 'saveDemoBasicStageToServerV1';

export const SUBMITTED_NOTICE = 'Submitted successfully.';
export const BASICS_REFUSED_NOTICE = 'The server did not take the demonstration. Please submit it again.';
export const STAGE_REFUSED_NOTICE = 'The server did not take the stage. Please submit it again.';
export const PHOTO_MISSING = 'Please capture an image before upload.';

export type StageField = DemoField | 'photo1' | 'photo2';

/** A row the submission needs is not on the phone. */
function missing(what: string): SqlError {
  return new SqlError(SQL_ERROR.unknown, `No ${what} for the submission`);
}

async function one(sql: string, params: readonly Param[], what: string): Promise<SqlRow> {
  const [row] = await localDb().query(sql, params);
  if (!row) throw missing(what);
  return row;
}

/** A row object without its key column (a joined row holds each shared column once). */
function without(row: Record<string, unknown>, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([name]) => name !== key));
}

/**
 * The fields of `saveDemoBasicToServerV1`: the event row, the demonstration
 * joined with its results and partner's person (each shared column once),
 * and the position fix as stored.
 */
export async function basicsFields(dmId: number): Promise<Fields> {
  const basics = await one('SELECT * FROM DEMO_BASICS WHERE DM_ID = ?', [dmId], 'demonstration');
  const event = await one('SELECT * FROM EVENT_DETAILS WHERE EVENT_ID = ?', [basics.EVENT_ID ?? null], 'event');
  const [result] = await localDb().query('SELECT * FROM RESULT_DETAILS WHERE RES_ID = ? LIMIT 1', [basics.RES_ID ?? null]);
  const [agency] = await localDb().query('SELECT * FROM AGENCY_DETAILS WHERE AGENCY_ID = ? LIMIT 1', [basics.AGENCY_ID ?? null]);
  const [address] = await localDb().query('SELECT * FROM ADDRESS WHERE ADDRESS_ID = ?', [basics.ADDRESS_ID ?? null]);
  const results = without(rowObject('RESULT_DETAILS', result ?? {}), 'RES_ID');
  const partner = without(rowObject('AGENCY_DETAILS', agency ?? {}), 'AGENCY_ID');
  return [
    ['eventDetails', rowText('EVENT_DETAILS', event)],
    ['demoBasicDetails', JSON.stringify({ ...rowObject('DEMO_BASICS', basics), ...results, ...partner })],
    ['latitude', address?.LATITUDE === null || address?.LATITUDE === undefined ? '' : String(address.LATITUDE)],
    ['longitude', address?.LONGITUDE === null || address?.LONGITUDE === undefined ? '' : String(address.LONGITUDE)],
  ];
}

/**
 * The eleven row texts of `saveDemoBasicStageToServerV1`: the DEMO_SNAP rows
 * of the stage's photograph 1 and 2 (found by their local snap ids), the
 * demonstration, the stage, and its seven measurement rows.
 */
export async function stageFields(dmId: number, stgId: number, localSnapIds: readonly [number | null, number | null]): Promise<Fields> {
  const snap = (n: 1 | 2) =>
    one(
      'SELECT * FROM DEMO_SNAP WHERE LOCAL_SNAP_ID = ? ORDER BY DM_SNAP_ID DESC LIMIT 1',
      [localSnapIds[n - 1] ?? null],
      `photograph ${n}`,
    );
  const snap1 = await snap(1);
  const snap2 = await snap(2);
  const basics = await one('SELECT * FROM DEMO_BASICS WHERE DM_ID = ?', [dmId], 'demonstration');
  const stage = await one('SELECT * FROM DEMO_STAGE WHERE STG_ID = ?', [stgId], 'stage');
  const link = await one('SELECT * FROM DEMO_STAGE_DATA WHERE STG_ID = ? ORDER BY STG_DATA_ID LIMIT 1', [stgId], 'stage data');
  const fields: Array<[string, string]> = [
    ['demoSnap1', rowText('DEMO_SNAP', snap1)],
    ['demoSnap2', rowText('DEMO_SNAP', snap2)],
    ['demoBasic', rowText('DEMO_BASICS', basics)],
    ['demoStage', rowText('DEMO_STAGE', stage)],
  ];
  const names = ['demoRoot', 'demoStem', 'demoLeaves', 'demoFlowers', 'demoFruits', 'demoYield', 'demoExpenditure'];
  for (const [i, group] of MEASUREMENT_GROUPS.entries()) {
    const row = await one(`SELECT * FROM ${group.table} WHERE ${group.idColumn} = ?`, [link[group.idColumn] ?? null], group.name);
    fields.push([names[i]!, rowText(group.table, row)]);
  }
  return fields;
}

/** The server's id of the stage when the stage post's reply takes it: status "SUBMITTED" and a whole `stgId`. */
export function takenStageId(reply: Reply): number | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { status, stgId } = reply as { status?: unknown; stgId?: unknown };
  if (status !== 'SUBMITTED') return null;
  const id = typeof stgId === 'string' && /^\d+$/.test(stgId.trim()) ? Number(stgId) : stgId;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * Posts the basic fields and, on "SUCCESS", stores the demonstration as
 * SUBMITTED. False after any other end, with the overlay hidden and one
 * notice; the state is then unchanged.
 */
export async function submitBasics(demo: Demonstration): Promise<boolean> {
  const sqlFailed = (error: unknown) => {
    hideLoading();
    showSqlError(sqlNoticeText(CAPTURE_SCREEN), (error as { code?: number }).code ?? 0);
    return false;
  };
  let fields: Fields;
  try {
    fields = await basicsFields(demo.dmId);
  } catch (error) {
    return sqlFailed(error);
  }
  const answered = await new Promise<{ reply: Reply } | null>((resolve) => {
    post(getData(loginKeys.SERVERURL) ?? '', BASICS_ENDPOINT, fields, (reply) => resolve({ reply }), {
      onFail: (failure) => {
        reportPostFailure(failure);
        resolve(null);
      },
    });
  });
  if (answered === null) return false;
  if (!statusIs(answered.reply, 'SUCCESS')) {
    hideLoading();
    showNotice(BASICS_REFUSED_NOTICE);
    return false;
  }
  try {
    await localDb().run((tx) => tx.executeSql('UPDATE DEMO_BASICS SET STATE = ? WHERE DM_ID = ?', [DEMO_STATES.submitted, demo.dmId]));
  } catch (error) {
    return sqlFailed(error);
  }
  demo.state = DEMO_STATES.submitted;
  return true;
}

/** What the flow reads from the screen at each step. */
export interface StageCaptureView {
  demoForm(): DemoForm;
  position(): string;
  stageValues(): StageValues;
  /** The number of stored stages, written into the demonstration at a Submit. */
  stageCount(): number;
}

/** The photograph checks of a submission: each slot must hold a stored photograph. */
export function checkPhotos(photos: PhotoSet): CheckFailure<StageField> | null {
  if (!photos.slots[0].saveTime) return { field: 'photo1', message: PHOTO_MISSING };
  if (!photos.slots[1].saveTime) return { field: 'photo2', message: PHOTO_MISSING };
  return null;
}

/**
 * The Save and Submit of the stage on show. `demo` is the screen's held
 * demonstration: a Submit's save sets its `addressId`, and the basics post
 * its state. A new flow is made for every stage shown.
 */
export function createStageFlow(
  demo: Demonstration,
  stage: StoredStage,
  photos: PhotoSet,
  view: StageCaptureView,
  partner: string,
): CaptureFlow<StageField> {
  return createCaptureFlow<StageField>({
    kind: 'demonstration',
    screen: CAPTURE_SCREEN,
    photos,
    write: (tx, run) => {
      if (run === 'submit') {
        writeDemoTab(tx, demo, view.demoForm(), view.stageCount(), view.position(), (addressId) => (demo.addressId = addressId));
      }
      writeStageData(tx, stage.stgId, view.stageValues());
    },
    savedNotice: SAVED_NOTICE,
    check: () => checkDemoTab(view.demoForm(), demo.state, demo.addressId, partner) ?? checkPhotos(photos),
    confirm: () => ({ message: submitQuestion(view.stageValues()), title: 'Demo Basic', buttons: ['Yes', 'No'] }),
    beforeUpload: () => (basicsDue(demo.state) ? submitBasics(demo) : Promise.resolve(true)),
    uploadIds: () => ({ eventId: demo.dmId, mainId: demo.dmId }),
    record: async (): Promise<RecordPost> => ({
      endpoint: STAGE_ENDPOINT,
      fields: await stageFields(demo.dmId, stage.stgId, [photos.slots[0].snapId, photos.slots[1].snapId]),
    }),
    taken: (reply) => takenStageId(reply) !== null,
    submittedNotice: SUBMITTED_NOTICE,
    refusedNotice: STAGE_REFUSED_NOTICE,
    markSubmitted: (tx, reply) =>
      tx.executeSql('UPDATE DEMO_STAGE SET APPROVAL_STATUS = ?, SER_STG_ID = ? WHERE STG_ID = ? AND APPROVAL_STATUS = ?', [
        STAGE_STATES.review,
        takenStageId(reply),
        stage.stgId,
        STAGE_STATES.inProcess,
      ]),
  });
}
