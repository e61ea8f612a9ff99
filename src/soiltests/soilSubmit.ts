// The submission run of a soil-test campaign: the ticked farmer entries, one
// after the other, each as the phone has stored it. Every entry is checked
// before anything leaves the phone; after the user's confirmation each one
// sends photo 1, then photo 2, then its record (to `submitSoilTest` the
// first time, `updateSubmitSoilTest` once the server knows it). An entry the
// server takes becomes REVIEW with the server's id; a run that stops keeps
// every entry as the server last confirmed it, and the next run starts over.

import { hideLoading, showLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlError } from '../core/localDb';
import { post, reportPostFailure, type Reply } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { platform } from '../platform';
import { createPhotoSet, PHOTO_KINDS, type PhotoSet, type ProgressView } from '../tasks/photoKit';
import { isObject } from '../tasks/records';
import {
  CAPTURE_SCREEN,
  checkEntry,
  DONE_STATES,
  loadEntries,
  markReview,
  recordFields,
  serverSnapIds,
  submitValues,
  type EntryCheckFailure,
  type StoredEntry,
  type SubmitValues,
} from './soilEntries';
import { blankValues } from './soilForm';

export const CONFIRM_MESSAGE = 'Do you want to submit Soil Test ?';
export const CONFIRM_TITLE = 'Soil Test';
export const CONFIRM_BUTTONS = ['Yes', 'No'] as const;
export const SNAPS_MISSING_NOTICE = 'Error while submitting details.';
export const REFUSED_NOTICE = 'Error while submitting data';
export const DONE_MESSAGE = 'Soil Test Submitted Successfully.';
export const DONE_TITLE = 'Soil test';
export const DONE_BUTTON = 'Ok';

export const FIRST_ENDPOINT = 'submitSoilTest';
export const AGAIN_ENDPOINT = 'updateSubmitSoilTest';

export interface RunView {
  /** The upload bar of the loading overlay. */
  progress: ProgressView;
  /** The "k of n" line above the bar. */
  count: HTMLElement | null;
  /** Runs once every ticked entry has passed its checks, just before the question (the farmer panel closes). */
  beforeQuestion?: () => void;
}

export type RunOutcome =
  /** Nothing left to send: every ticked entry is already submitted. */
  | { end: 'nothing' }
  /** A check failed on entry `n`: nothing was sent. */
  | { end: 'check'; n: number; failure: EntryCheckFailure }
  | { end: 'cancelled' }
  /** A step failed; its notice is shown and the overlay hidden. */
  | { end: 'failed'; sent: number }
  /** The screen was left (reassigned task, disabled user). */
  | { end: 'left' }
  | { end: 'submitted'; sent: number };

/** Whether a record reply takes the entry: status "SUCCESS" with the server's id of the entry. */
export function takenId(reply: Reply): number | null {
  if (!isObject(reply) || reply.status !== 'SUCCESS') return null;
  const id = typeof reply.stdId === 'string' && /^\d+$/.test(reply.stdId) ? Number(reply.stdId) : reply.stdId;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

function postRecord(endpoint: string, fields: Array<[string, string | number]>): Promise<{ reply: Reply } | null> {
  return new Promise((resolve) =>
    post(getData(loginKeys.SERVERURL) ?? '', endpoint, fields, (reply) => resolve({ reply }), {
      onFail: (failure) => {
        reportPostFailure(failure);
        resolve(null);
      },
    }),
  );
}

function sqlFailed(error: unknown): void {
  hideLoading();
  showSqlError(sqlNoticeText(CAPTURE_SCREEN), (error as Partial<SqlError>).code ?? 0);
}

/**
 * Sends the ticked entries `ticked` (entry numbers, in panel order) of
 * campaign `stId`. Entries already submitted are passed over.
 */
export async function submitEntries(stId: number, userName: string, ticked: readonly number[], view: RunView): Promise<RunOutcome> {
  const setCount = (done: number, of: number) => {
    if (view.count) view.count.textContent = `${done} of ${of}`;
  };
  let stored;
  try {
    stored = await loadEntries(stId, ticked);
  } catch (error) {
    sqlFailed(error);
    return { end: 'failed', sent: 0 };
  }
  const kit = PHOTO_KINDS.soilTest;
  const entries: Array<{ n: number; entry: StoredEntry; photos: PhotoSet; values: SubmitValues }> = [];
  for (const n of ticked) {
    const entry = stored.get(n);
    if (entry && DONE_STATES.has(entry.state)) continue;
    const photos = createPhotoSet(kit, { eventId: entry?.stDetId ?? null, nameIds: [stId, n] });
    if (entry) await photos.load();
    const paths: [string, string] = [photos.slots[0].stored, photos.slots[1].stored];
    const values = submitValues(entry?.values ?? blankValues(), paths);
    const failure = checkEntry(values);
    if (failure) {
      photos.close();
      for (const sent of entries) sent.photos.close();
      hideLoading();
      return { end: 'check', n, failure };
    }
    entries.push({ n, entry: entry!, photos, values });
  }
  if (entries.length === 0) {
    hideLoading();
    return { end: 'nothing' };
  }
  const closeAll = () => entries.forEach((e) => e.photos.close());
  view.beforeQuestion?.();
  const answer = await platform().dialogs.confirm(CONFIRM_MESSAGE, CONFIRM_TITLE, CONFIRM_BUTTONS);
  if (answer !== 1) {
    closeAll();
    hideLoading();
    return { end: 'cancelled' };
  }
  if (view.progress.block) view.progress.block.hidden = false;
  setCount(1, entries.length);
  let sent = 0;
  for (const { entry, photos, values } of entries) {
    showLoading();
    const uploaded = await photos.upload(
      { eventId: entry.stDetId, mainId: stId },
      { progress: view.progress, progressShare: entries.length - sent },
    );
    if (uploaded !== 'stored') {
      closeAll();
      return uploaded === 'noUser' || uploaded === 'disabledUser' ? { end: 'left' } : { end: 'failed', sent };
    }
    let snapIds: [number, number] | null;
    try {
      snapIds = await serverSnapIds([photos.slots[0].snapId, photos.slots[1].snapId]);
    } catch (error) {
      closeAll();
      sqlFailed(error);
      return { end: 'failed', sent };
    }
    if (!snapIds) {
      closeAll();
      hideLoading();
      showNotice(SNAPS_MISSING_NOTICE);
      return { end: 'failed', sent };
    }
    const endpoint = entry.serverDetId ? AGAIN_ENDPOINT : FIRST_ENDPOINT;
    const answered = await postRecord(endpoint, recordFields(userName, stId, values, snapIds, entry.serverDetId));
    if (answered === null) {
      closeAll();
      return { end: 'failed', sent };
    }
    const serverId = takenId(answered.reply);
    if (serverId === null) {
      closeAll();
      hideLoading();
      showNotice(REFUSED_NOTICE);
      return { end: 'failed', sent };
    }
    try {
      await localDb().run((tx) => markReview(tx, entry.stDetId, serverId));
    } catch (error) {
      closeAll();
      sqlFailed(error);
      return { end: 'failed', sent };
    }
    sent++;
    setCount(sent, entries.length);
  }
  closeAll();
  hideLoading();
  return { end: 'submitted', sent };
}
