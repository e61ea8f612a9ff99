// The Save and Submit of a capture screen whose photographs go into prepared
// snap records (storage design A) and are sent together before the record.
//
// Save: store the pending photographs, then one transaction writes the
// capture (the record's own rows, the snap records, the position); the
// notice says it is saved. No network is needed.
//
// Submit: with a network, the same save; then the screen's checks on what
// was saved, in order; the confirmation; the upload of both photographs;
// the record post; and, once the server has taken the record, one
// transaction that moves it on (to REVIEW). Every step starts from the one
// before it, and any failure ends the run with the overlay hidden and one
// notice; the record keeps its saved capture and its state, and the next
// Submit starts from the beginning (both photographs are sent again).
//
// The kinds table says whether the overlay is up behind the question (from
// the save on, "No" taking it down) or comes up only after "Yes". Either
// way it is down before the notice that ends a run: no notice stands over a
// spinner that still turns. The overlay's upload bar stays hidden until the
// photographs go (the photo kit shows it then), on every screen alike.
//
// Whether a run is a Save or a Submit is the argument of the run, not a flag
// kept between runs: a run that failed half-way leaves nothing that changes
// the next one. One run at a time: a tap while a run is going does nothing.

import { hideLoading, showLoading, showNotice, screenSqlFailure } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlError, type Transaction } from '../core/localDb';
import { isOffline, OFFLINE_NOTICE } from '../core/networkInfo';
import { post, reportPostFailure, type Fields, type Reply } from '../core/serverClient';
import { platform } from '../platform';
import { TASK_KINDS, type TaskKind } from './kinds';
import { shellProgress, type PhotoSet, type UploadIds, type UploadOutcome } from './photoKit';

/** A failed form check: the field it names and the message of its error line. */
export interface CheckFailure<F extends string = string> {
  field: F;
  message: string;
}

export interface CaptureFlowDef<F extends string = string> {
  /** The kind of work captured, for what its row of the kinds table says of a Submit. */
  kind: TaskKind;
  /** The capture screen, for its database notice. */
  screen: string;
  photos: PhotoSet;
  /**
   * The body of the local save transaction (run after the photographs are
   * stored); `run` tells a Save from the save that starts a Submit, for a
   * screen whose Submit stores more than its Save.
   */
  write(tx: Transaction, run: 'save' | 'submit'): void;
  /** The notice of a finished Save. */
  savedNotice: string;
  /** The checks of the saved capture, in order; the first failure ends the Submit. */
  check(): CheckFailure<F> | null;
  /** The question before anything is sent; its first button ("Yes") goes on. */
  confirm(): { message: string; title: string; buttons: readonly string[] };
  /**
   * A step between the confirmation and the uploads (a demonstration's basic
   * fields go first); false ends the run, the step having hidden the overlay
   * and shown its notice.
   */
  beforeUpload?(): Promise<boolean>;
  /** The identifiers the photograph uploads carry. */
  uploadIds(): UploadIds;
  /** The record post, sent once both photographs are stored (it may read the stored rows first). */
  record(): RecordPost | Promise<RecordPost>;
  /** Whether the record post's reply means the server took the record. */
  taken(reply: Reply): boolean;
  /** The notice once the server has taken the record. */
  submittedNotice: string;
  /** The notice of a reply that does not take the record. */
  refusedNotice: string;
  /** The body of the transaction that moves the taken record on; it gets the reply that took it. */
  markSubmitted(tx: Transaction, reply: Reply): void;
}

export interface RecordPost {
  endpoint: string;
  fields: Fields;
}

export type SaveOutcome =
  /** The capture is written; its notice is shown. */
  | 'saved'
  /** A photograph or the transaction failed; its notice is shown. */
  | 'failed'
  /** Another run is going on; nothing was done. */
  | 'busy';

export type SubmitOutcome<F extends string = string> =
  | { end: 'offline' }
  | { end: 'busy' }
  /** The save before the checks failed; its notice is shown. */
  | { end: 'failed' }
  /** A check failed on the saved capture; the screen shows its error line. */
  | { end: 'check'; failure: CheckFailure<F> }
  | { end: 'cancelled' }
  /** The step before the uploads ended the run (it has told why). */
  | { end: 'notSent' }
  /** The photographs did not both reach the server (the photo kit has told why). */
  | { end: 'upload'; outcome: Exclude<UploadOutcome, 'stored'> }
  /** The record post got no usable reply. */
  | { end: 'unanswered' }
  /** The server answered, but did not take the record. */
  | { end: 'refused' }
  /** The server took the record and the phone has moved it on. */
  | { end: 'submitted' };

export interface CaptureFlow<F extends string = string> {
  save(): Promise<SaveOutcome>;
  submit(): Promise<SubmitOutcome<F>>;
  /** Whether a run is going on. */
  running(): boolean;
}

/** The Save and Submit of one opened record; a screen makes a new flow at every start. */
export function createCaptureFlow<F extends string>(def: CaptureFlowDef<F>): CaptureFlow<F> {
  let busy = false;

  const sqlFailed = screenSqlFailure(def.screen);
  const overlayBehindQuestion = TASK_KINDS[def.kind].overlayBehindQuestion;

  /** Stores the pending photographs, then writes the capture; false after a failure (its notice shown). */
  async function storeAndWrite(run: 'save' | 'submit'): Promise<boolean> {
    // An earlier run's uploads may have left the bar shown.
    const bar = shellProgress().block;
    if (bar) bar.hidden = true;
    if (run === 'save' || overlayBehindQuestion) showLoading();
    if (!(await def.photos.store())) return false;
    try {
      await localDb().run((tx) => def.write(tx, run));
      return true;
    } catch (error) {
      sqlFailed(error as SqlError);
      return false;
    }
  }

  function postRecord({ endpoint, fields }: RecordPost): Promise<{ reply: Reply } | null> {
    return new Promise((resolve) => {
      post(getData(loginKeys.SERVERURL) ?? '', endpoint, fields, (reply) => resolve({ reply }), {
        onFail: (failure) => {
          reportPostFailure(failure);
          resolve(null);
        },
      });
    });
  }

  async function submitRun(): Promise<SubmitOutcome<F>> {
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE);
      return { end: 'offline' };
    }
    if (!(await storeAndWrite('submit'))) return { end: 'failed' };
    const failure = def.check();
    if (failure) {
      hideLoading();
      return { end: 'check', failure };
    }
    const { message, title, buttons } = def.confirm();
    const answer = await platform().dialogs.confirm(message, title, buttons);
    if (answer !== 1) {
      hideLoading();
      return { end: 'cancelled' };
    }
    showLoading();
    if (def.beforeUpload && !(await def.beforeUpload())) return { end: 'notSent' };
    const uploaded = await def.photos.upload(def.uploadIds());
    if (uploaded !== 'stored') return { end: 'upload', outcome: uploaded };
    let recordPost: RecordPost;
    try {
      recordPost = await def.record();
    } catch (error) {
      sqlFailed(error as SqlError);
      return { end: 'failed' };
    }
    const answered = await postRecord(recordPost);
    if (!answered) return { end: 'unanswered' };
    if (!def.taken(answered.reply)) {
      hideLoading();
      showNotice(def.refusedNotice);
      return { end: 'refused' };
    }
    hideLoading();
    showNotice(def.submittedNotice);
    try {
      await localDb().run((tx) => def.markSubmitted(tx, answered.reply));
    } catch (error) {
      sqlFailed(error as SqlError);
      return { end: 'failed' };
    }
    return { end: 'submitted' };
  }

  async function exclusive<T>(run: () => Promise<T>, whenBusy: T): Promise<T> {
    if (busy) return whenBusy;
    busy = true;
    try {
      return await run();
    } finally {
      busy = false;
    }
  }

  return {
    save: () =>
      exclusive(async (): Promise<SaveOutcome> => {
        if (!(await storeAndWrite('save'))) return 'failed';
        hideLoading();
        showNotice(def.savedNotice);
        return 'saved';
      }, 'busy'),
    submit: () => exclusive(submitRun, { end: 'busy' }),
    running: () => busy,
  };
}
