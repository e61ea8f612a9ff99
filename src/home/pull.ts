// The home screen's pull `getNewIds`: one post of `getDashboardValues` asks
// the regional server for everything that concerns the user, and its reply
// re-validates a restored login, draws the cards of the tasks on offer with
// the scheduled counters, restores the agency trainings, field days and
// soil-test campaigns that the server holds as accepted but the phone lacks,
// and hands the farmer meetings, dealer trainings and demonstrations that
// the phone lacks to their insert-if-absent steps. Both compare with every
// identifier the phone holds of the kind, whatever its state.

import { getData, loginKeys } from '../core/kvStore';
import { localDb, type Transaction } from '../core/localDb';
import { navigate } from '../core/navigation';
import { post, PostFailure, reportPostFailure } from '../core/serverClient';
import { revalidateFromReply } from '../core/userStatus';
import { acceptButtonOf } from '../tasks/cards';
import { countAttendanceDays, restoreAttendanceFromPull } from './attendanceRestore';
import {
  insertAgencyTraining,
  insertDealerTrainingReply,
  insertDemoReply,
  insertFarmerMeetingReply,
  insertFieldDay,
  insertSoilTest,
} from '../tasks/insert';
import { LISTED_AFTER_APPROVAL, LISTED_BEFORE_PULL, textOf, type ReplyRecord, type TaskKind, type TaskKindDef } from '../tasks/kinds';
import { offeredCard, writeScheduledTotal, type HomeState, type OnSqlError } from '../tasks/cards';

export const DASHBOARD_ENDPOINT = 'getDashboardValues';

/** Every list the pull's reply carries; one with nothing to report is an empty list. */
export const DASHBOARD_REPLY_KEYS = [
  'veltaUser',
  'agnTrn',
  'fieldBasic',
  'cropName',
  'soilTest',
  'farMeatShed',
  'farMeatDetailsShed',
  'dealTrainShed',
  'dealTrainDetailsShed',
  'demoStageShed',
  'acceptAgnTrn',
  'acceptFB',
  'acceptCrops',
  'acceptST',
  'farMeat',
  'farMeatDetail',
  'crop',
  'dealTrain',
  'dealTrainDetails',
  'resultDetail',
  'agencyDetail',
  'demobasics',
  'dailyAttendance',
] as const;

export type DashboardReply = Record<(typeof DASHBOARD_REPLY_KEYS)[number], unknown[]> & Record<string, unknown>;

/** The reply as a dashboard reply when every list is there and is a list; otherwise null. */
export function readDashboardReply(reply: unknown): DashboardReply | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  return DASHBOARD_REPLY_KEYS.every((key) => Array.isArray(record[key])) ? (record as DashboardReply) : null;
}

function asRecord(value: unknown): ReplyRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyRecord) : undefined;
}

function listOf(reply: DashboardReply, key: string | undefined): unknown[] {
  const value = key === undefined ? undefined : reply[key];
  return Array.isArray(value) ? value : [];
}

/** The records of a reply list, each with the element at the same position of its parallel list. */
function paired(
  reply: DashboardReply,
  list: string,
  parallel: string | undefined,
): Array<{ record: ReplyRecord; parallel: ReplyRecord | undefined }> {
  const others = listOf(reply, parallel);
  return listOf(reply, list).map((value, i) => ({ record: asRecord(value) ?? {}, parallel: asRecord(others[i]) }));
}

// ---- offered cards ----

// The card of one task on offer is shared with the list screens (src/tasks/cards.ts).

/**
 * Draws the cards of one kind's offered tasks after what its scheduled list
 * holds, and records how many there are. Each card shows "Accept" while its
 * day is today or later, "Expired" after.
 */
export function drawOfferedTasks(root: ParentNode, def: TaskKindDef, reply: DashboardReply, state: HomeState): void {
  const { offered } = def;
  const offers = paired(reply, offered.list, offered.parallel);
  const cards = offers.map(({ record, parallel }) => offeredCard(def, record, parallel, state.today));
  root.querySelector(`#${def.elements.scheduledList}`)?.append(...cards);
  state.offered[def.kind] = offers.length;
}

// ---- restore ----

/** The accepted tasks of a kind on the server whose identifier the phone does not hold, in reply order. */
export function missingOnPhone(
  def: TaskKindDef,
  reply: DashboardReply,
  localIds: ReadonlySet<string> | undefined,
): Array<{ record: ReplyRecord; parallel: ReplyRecord | undefined }> {
  const restore = def.restore;
  if (!restore) return [];
  return paired(reply, restore.list, restore.parallel).filter(({ record }) => !localIds?.has(textOf(restore.serverId(record))));
}

type RestoreInsert = (tx: Transaction, record: ReplyRecord, parallel: ReplyRecord | undefined) => void;

/** The insert step of each kind restored by comparison: the rows of one record, inside the caller's transaction. */
const RESTORE_INSERTS: Partial<Record<TaskKind, RestoreInsert>> = {
  agencyTraining: (tx, record) => insertAgencyTraining(tx, record),
  fieldDay: (tx, record, crop) => insertFieldDay(tx, record, crop),
  soilTest: (tx, record) => insertSoilTest(tx, record),
};

type InsertIfAbsent = (reply: DashboardReply, onDone: () => void, onSqlError: OnSqlError) => void;

/** The insert-if-absent step of each kind handed the whole reply. */
const PULL_INSERTS: Partial<Record<TaskKind, InsertIfAbsent>> = {
  farmerMeeting: insertFarmerMeetingReply,
  dealerTraining: insertDealerTrainingReply,
  demonstration: insertDemoReply,
};

/**
 * The reply with the kind's held list cut down to the tasks the phone lacks,
 * for its insert-if-absent step, and the identifiers of those it holds.
 * Stored rows are never changed by that step, so the ones held need no look-up.
 */
export function heldMissingOnPhone(
  def: TaskKindDef,
  reply: DashboardReply,
  localIds: ReadonlySet<string> | undefined,
): { reply: DashboardReply; present: string[] } {
  const held = def.held;
  if (!held) return { reply, present: [] };
  const present: string[] = [];
  const missing = listOf(reply, held.list).filter((value) => {
    const id = textOf(held.serverId(asRecord(value) ?? {}));
    const onPhone = localIds?.has(id) ?? false;
    if (onPhone) present.push(id);
    return !onPhone;
  });
  return { reply: { ...reply, [held.list]: missing }, present };
}

/**
 * Inserts the missing tasks, one transaction per kind in chain order, each
 * started from the completion of the one before; once the last has
 * completed, `onRestored` runs. Nothing missing: nothing is written and
 * `onRestored` does not run. A failed transaction shows its notice and
 * stops the restore there.
 */
export function restoreAccepted(reply: DashboardReply, state: HomeState, onError: OnSqlError, onRestored: () => void): void {
  const work = LISTED_BEFORE_PULL.flatMap((def) => {
    const insert = RESTORE_INSERTS[def.kind];
    const missing = missingOnPhone(def, reply, state.localIds[def.kind]);
    return insert && missing.length > 0 ? [{ insert, missing }] : [];
  });
  if (work.length === 0) return;
  const step = (i: number): void => {
    const { insert, missing } = work[i]!;
    localDb().transaction(
      (tx) => {
        for (const { record, parallel } of missing) insert(tx, record, parallel);
      },
      onError,
      () => (i + 1 < work.length ? step(i + 1) : onRestored()),
    );
  };
  step(0);
}

// ---- the pull ----

export interface PullChain {
  /** The home screen's database notice. */
  onSqlError: OnSqlError;
  /** The reply has been applied: the polls start from here. */
  applied(): void;
  /** The pull failed or its reply was not usable; its notice has been shown. */
  failed(): void;
}

/**
 * Applies a dashboard reply in its fixed order. `attendanceDays` is the count
 * of attendance days taken before the pull was posted (no attendance restore
 * without it).
 */
export function applyDashboardReply(
  root: ParentNode,
  reply: DashboardReply,
  state: HomeState,
  chain: PullChain,
  attendanceDays: Promise<number | null> = Promise.resolve(null),
): void {
  revalidateFromReply(reply, (code) => chain.onSqlError({ code }));
  for (const def of LISTED_BEFORE_PULL) {
    drawOfferedTasks(root, def, reply, state);
    writeScheduledTotal(root, def, (state.offered[def.kind] ?? 0) + (state.localScheduled[def.kind] ?? 0));
  }
  // A restore opens the screen again, so the next start lists what it stored.
  restoreAccepted(reply, state, chain.onSqlError, () => navigate('veltaDashboard'));
  for (const def of LISTED_AFTER_APPROVAL) {
    drawOfferedTasks(root, def, reply, state);
    const { reply: missing, present } = heldMissingOnPhone(def, reply, state.localIds[def.kind]);
    // A task the phone holds cannot be accepted again.
    for (const id of present) acceptButtonOf(def.kind, id)?.setAttribute('hidden', '');
    PULL_INSERTS[def.kind]?.(missing, () => undefined, chain.onSqlError);
  }
  restoreAttendanceFromPull(attendanceDays, reply.dailyAttendance, chain.onSqlError);
  chain.applied();
}

/** `getNewIds`: posts the pull for the user and applies its reply. */
export function getNewIds(root: ParentNode, state: HomeState, chain: PullChain): void {
  const base = getData(loginKeys.SERVERURL) ?? '';
  const fail = (failure: PostFailure) => {
    reportPostFailure(failure);
    chain.failed();
  };
  const attendanceDays = countAttendanceDays();
  post(
    base,
    DASHBOARD_ENDPOINT,
    [['userName', state.userName]],
    (raw) => {
      const reply = readDashboardReply(raw);
      if (!reply) fail(new PostFailure('missingKey', 'The reply lacks one of its lists'));
      else applyDashboardReply(root, reply, state, chain, attendanceDays);
    },
    { onFail: fail },
  );
}
