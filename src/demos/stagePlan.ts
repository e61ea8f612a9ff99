// The stage plan of a demonstration: 1 to 20 windows of days counted from
// its event date E (day 0 is E itself). The plan dialog holds one row per
// stage; what a row holds depends on its place:
//
// | stages | row 1                        | rows 2 .. N-1                  | row N                       |
// | 1      | E and `end`: [E, E + end]    |                                |                             |
// | 2 .. 20| E only: [E, E]               | `from`, `to`: [E+from, E+to]   | `end`: [E + end, E + end]   |
//
// This module is the dialog's model (rows from the stored plan, Add and Sub,
// the checks, the windows) and the stores: the plan save and the read of a
// demonstration's stages. A row of a stage that is not INPROCESS is locked:
// its numbers are read-only, and Add and Sub never change its window.

import { getDatabaseDateTime } from '../core/dates';
import type { LmvUtils } from '../core/lmvUtils';
import { localDb, type SqlRow } from '../core/localDb';
import { STAGE_STATES, stageEditable } from '../tasks/demoStates';
import { textOf } from '../tasks/kinds';

export const MAX_STAGES = 20;

/** One stored stage, as the drawer, the dialog and the stage panel read it. */
export interface StoredStage {
  stgId: number;
  sequence: number;
  fromDate: string;
  toDate: string;
  state: string;
  comment: string | null;
  serStgId: number;
}

/** One row of the plan dialog; its numbers are the texts of its fields. */
export interface PlanRow {
  /** The stage's local id; 0 for a stage not yet stored. */
  stgId: number;
  /** Row 1 of a plan of one stage: its end day. The last row of a longer plan: its day. */
  end: string;
  /** A middle row's first and last day. */
  from: string;
  to: string;
  /** A stored stage that is not INPROCESS: read-only. */
  locked: boolean;
}

/** Where a row's numbers are shown, by its place in a plan of `count` rows. */
export type RowShape = 'only' | 'first' | 'middle' | 'last';

export function rowShape(index: number, count: number): RowShape {
  if (count === 1) return 'only';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

const row = (stgId: number, values: Partial<PlanRow> = {}): PlanRow => ({ stgId, end: '', from: '', to: '', locked: false, ...values });

/** The stages of a demonstration by sequence. */
export async function readStages(dmId: number | string): Promise<StoredStage[]> {
  return (await localDb().query(STAGES_SQL, [dmId])).map(storedStage);
}

/** The read of a demonstration's stages by sequence. */
export const STAGES_SQL =
  'SELECT STG_ID, SEQUENCE, FROM_DATE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID FROM DEMO_STAGE WHERE DM_ID = ? ORDER BY SEQUENCE, STG_ID';

export function storedStage(r: SqlRow): StoredStage {
  return {
    stgId: Number(r.STG_ID),
    sequence: Number(r.SEQUENCE),
    fromDate: textOf(r.FROM_DATE),
    toDate: textOf(r.TO_DATE),
    state: textOf(r.APPROVAL_STATUS),
    comment: r.COMMENT === null || r.COMMENT === undefined ? null : String(r.COMMENT),
    serStgId: Number(r.SER_STG_ID) || 0,
  };
}

/** The dialog's rows built from the stored plan; one empty row when there is none. */
export function planRows(stages: readonly StoredStage[], eventDate: string, utils: LmvUtils): PlanRow[] {
  const d = (date: string) => String(utils.getDateDiff(eventDate, date.slice(0, 10)));
  const locked = (stage: StoredStage) => !stageEditable(stage.state);
  const count = stages.length;
  if (count === 0) return [row(0)];
  return stages.map((stage, index) => {
    const values: Partial<PlanRow> = { locked: locked(stage) };
    const shape = rowShape(index, count);
    if (shape === 'only') values.end = d(stage.toDate);
    else if (shape === 'last') values.end = d(stage.fromDate);
    else if (shape === 'middle') Object.assign(values, { from: d(stage.fromDate), to: d(stage.toDate) });
    return row(stage.stgId, values);
  });
}

/** "Add": one row more, up to 20; the rows keep their stages, a locked stage keeps its window. */
export function addRow(rows: readonly PlanRow[]): PlanRow[] {
  if (rows.length >= MAX_STAGES) return [...rows];
  if (rows.length === 1) {
    const only = rows[0]!;
    return [row(only.stgId, { locked: only.locked }), row(0, { end: only.end })];
  }
  const last = rows[rows.length - 1]!;
  const middle = row(last.stgId, { from: last.end, to: last.locked ? last.end : '', locked: last.locked });
  return [...rows.slice(0, -1), middle, row(0)];
}

/** "Sub": one row fewer, down to `min` (the stored stages); a stored stage is never dropped. */
export function subRow(rows: readonly PlanRow[], min: number): PlanRow[] {
  if (rows.length <= Math.max(1, min)) return [...rows];
  if (rows.length === 2) {
    const [first, second] = rows as [PlanRow, PlanRow];
    return [row(first.stgId, { end: second.end, locked: first.locked })];
  }
  const middle = rows[rows.length - 2]!;
  return [...rows.slice(0, -2), row(middle.stgId, { end: middle.from, locked: middle.locked })];
}

export const NUMBER_MISSING = 'Enter stage number.';
export const NUMBER_INVALID = 'Enter the valid stage number';
export const NUMBER_BEFORE_PREVIOUS = 'Entered number must be greater than or equal to previous field..';

export interface PlanFailure {
  /** The row (0-based) whose error line shows the message. */
  row: number;
  message: string;
}

/** The number fields of a row in document order. */
function numbersOf(r: PlanRow, shape: RowShape): string[] {
  if (shape === 'only' || shape === 'last') return [r.end];
  return shape === 'middle' ? [r.from, r.to] : [];
}

/**
 * The checks of the dialog's Save, in order: every number field (row by row,
 * `from` before `to`) must hold a whole number from 1 up without a leading
 * zero; then each middle row must start no earlier than the one before ends
 * and end no earlier than it starts, and the last row's day must come no
 * earlier than the end of the row before it. Equal numbers pass.
 */
export function checkPlan(rows: readonly PlanRow[]): PlanFailure | null {
  const count = rows.length;
  for (let i = 0; i < count; i++) {
    for (const value of numbersOf(rows[i]!, rowShape(i, count))) {
      if (value === '' || /^0+$/.test(value)) return { row: i, message: NUMBER_MISSING };
      if (!/^[1-9]\d*$/.test(value)) return { row: i, message: NUMBER_INVALID };
    }
  }
  const n = (text: string) => Number(text);
  for (let i = 1; i < count - 1; i++) {
    const r = rows[i]!;
    if ((i >= 2 && n(r.from) < n(rows[i - 1]!.to)) || n(r.from) > n(r.to)) return { row: i, message: NUMBER_BEFORE_PREVIOUS };
  }
  if (count >= 3 && n(rows[count - 1]!.end) < n(rows[count - 2]!.to)) return { row: count - 1, message: NUMBER_BEFORE_PREVIOUS };
  return null;
}

/** One stage's window, as the plan save stores it. */
export interface StageWindow {
  stgId: number;
  fromDate: string;
  toDate: string;
}

/** The windows of checked rows, from the event date E (year-month-day). */
export function planWindows(rows: readonly PlanRow[], eventDate: string, utils: LmvUtils): StageWindow[] {
  const e = eventDate.slice(0, 10);
  const plus = (days: string) => utils.getAddDate(e, days);
  return rows.map((r, i) => {
    const shape = rowShape(i, rows.length);
    if (shape === 'only') return { stgId: r.stgId, fromDate: e, toDate: plus(r.end) };
    if (shape === 'first') return { stgId: r.stgId, fromDate: e, toDate: e };
    if (shape === 'last') return { stgId: r.stgId, fromDate: plus(r.end), toDate: plus(r.end) };
    return { stgId: r.stgId, fromDate: plus(r.from), toDate: plus(r.to) };
  });
}

/**
 * Stores a plan in one transaction: each new stage gets its DEMO_STAGE row
 * (INPROCESS, server id 0, created now) and its empty DEMO_STAGE_DATA row; a
 * stored stage gets its sequence and window (its state, comment and server
 * id stay); the demonstration's STAGE_COUNT becomes the number of stages.
 * Resolves with the number of new stages.
 */
export async function storePlan(dmId: number, windows: readonly StageWindow[]): Promise<number> {
  const created = getDatabaseDateTime();
  const added = windows.filter((w) => w.stgId === 0).length;
  await localDb().run((tx) => {
    windows.forEach((w, index) => {
      const sequence = index + 1;
      if (w.stgId === 0) {
        tx.executeSql(
          'INSERT INTO DEMO_STAGE (SEQUENCE, DM_ID, FROM_DATE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID, CREATED_DATE) VALUES (?, ?, ?, ?, ?, NULL, 0, ?)',
          [sequence, dmId, w.fromDate, w.toDate, STAGE_STATES.inProcess, created],
          (tx, result) => tx.executeSql('INSERT INTO DEMO_STAGE_DATA (STG_ID) VALUES (?)', [result.insertId]),
        );
      } else {
        tx.executeSql('UPDATE DEMO_STAGE SET SEQUENCE = ?, DM_ID = ?, FROM_DATE = ?, TO_DATE = ? WHERE STG_ID = ?', [
          sequence,
          dmId,
          w.fromDate,
          w.toDate,
          w.stgId,
        ]);
      }
    });
    tx.executeSql('UPDATE DEMO_BASICS SET STAGE_COUNT = ? WHERE DM_ID = ?', [windows.length, dmId]);
  });
  return added;
}
