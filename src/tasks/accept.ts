// Accepting an activity that the regional server offers: the detail request
// (the only message that tells the server), the insert of the activity with
// all its rows, the calendar event and the reload of the screen 3000 ms later.
//
// - Single-record kinds (agency training, field day, soil-test campaign): the
//   screen has asked its confirmation; the accept posts, stores the record in
//   one transaction, then adds the event and reloads.
// - Insert-if-absent kinds (farmer meeting, dealer training, demonstration):
//   the accept checks the network, asks its own confirmation, locks the
//   card's button, posts, and on the reply sets the kind's refresh key and
//   hands the reply to the insert step, which ends with the event and reload.
//
// One accept of an activity runs at a time: a second press while the first
// is under way, or after it has stored the activity and before the reload,
// posts nothing and stores nothing; it shows a notice. Every failure ends
// with the loading overlay hidden and one notice, and leaves nothing of the
// activity stored.

import { platform } from '../platform';
import { hideLoading, showLoading, showNotice } from '../core/feedback';
import { getData, loginKeys, setData } from '../core/kvStore';
import { localDb, type Transaction } from '../core/localDb';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { activeScope, type ScreenScope } from '../core/screenScope';
import { post, reportPostFailure, type PostFailure } from '../core/serverClient';
import { TASK_KINDS, type TaskKind } from './kinds';
import { acceptButtonOf, showDashboardSqlError } from './cards';
import { agencyTrainingEvent, closeAccept, fieldDayEvent, RELOAD_AFTER_ACCEPT_MS, soilTestEvent, type EventValues } from './calendar';
import {
  insertAgencyTraining,
  insertDealerTrainingReply,
  insertDemoReply,
  insertFarmerMeetingReply,
  insertFieldDay,
  insertSoilTest,
  readDealerTrainingReply,
  readDemoReply,
  readFarmerMeetingReply,
  REFRESH_KEYS,
  type InsertOutcome,
  type SqlErrorHandler,
} from './insert';
import { readAgencyTrainingReply, readFieldDayReply, readSoilTestReply, type WireValue } from './records';

/** How an accept ended (before its reload). */
export type AcceptOutcome =
  /** The activity is stored (or was already, for the insert-if-absent kinds). */
  | 'accepted'
  /** The post, the reply or the insert failed; nothing of the activity was stored. */
  | 'failed'
  /** Another accept of the same activity is under way; nothing was sent. */
  | 'busy'
  /** The user did not answer "Yes". */
  | 'cancelled'
  /** No network: nothing was asked or sent. */
  | 'offline';

export const ACCEPT_QUESTION = 'Do you want to accept this task ?';
export const ACCEPT_BUSY_NOTICE = 'This task is already being accepted.';
/** A readable reply that does not hold the activity whole. */
export const ACCEPT_REPLY_NOTICE = 'The server sent no details for this task. Please try again.';

// ---- one accept per activity at a time ----

/** The accepts under way, by kind and identifier, each with the screen that runs it. */
const underWay = new Map<string, ScreenScope>();

/**
 * Claims the accept of one activity for the current screen; null when another
 * is under way. The claim ends with its release or with the screen.
 */
function claim(kind: TaskKind, id: WireValue): (() => void) | null {
  const key = `${kind}:${String(id).trim()}`;
  const holder = underWay.get(key);
  if (holder && !holder.disposed) return null;
  const scope = activeScope();
  underWay.set(key, scope);
  const release = () => {
    if (underWay.get(key) === scope) underWay.delete(key);
  };
  scope.onDispose(release);
  return release;
}

/** After a stored accept the claim holds until the reload, which replaces the screen. */
function holdUntilReload(release: () => void): void {
  activeScope().setTimeout(release, RELOAD_AFTER_ACCEPT_MS);
}

function busy(): AcceptOutcome {
  hideLoading();
  showNotice(ACCEPT_BUSY_NOTICE);
  return 'busy';
}

function serverUrl(): string {
  return getData(loginKeys.SERVERURL) ?? '';
}

// ---- single-record accepts ----

interface SingleRecordAccept<R> {
  kind: TaskKind;
  read(reply: unknown): R | null;
  insert(tx: Transaction, record: R): void;
  event(record: R): EventValues;
}

function acceptSingleRecord<R>(
  def: SingleRecordAccept<R>,
  id: WireValue,
  onSqlError: SqlErrorHandler = showDashboardSqlError,
): Promise<AcceptOutcome> {
  return new Promise((resolve) => {
    const release = claim(def.kind, id);
    if (!release) return resolve(busy());
    const failed = (report: () => void) => {
      release();
      report();
      resolve('failed');
    };
    const { detailEndpoint, detailField } = TASK_KINDS[def.kind];
    post(
      serverUrl(),
      detailEndpoint,
      [[detailField, id]],
      (reply) => {
        const record = def.read(reply);
        if (record === null) {
          failed(() => {
            hideLoading();
            showNotice(ACCEPT_REPLY_NOTICE);
          });
          return;
        }
        localDb().transaction(
          (tx) => def.insert(tx, record),
          (error) => failed(() => onSqlError(error)),
          () => {
            closeAccept(def.event(record), () => resolve('accepted'));
            holdUntilReload(release);
          },
        );
      },
      { onFail: (failure: PostFailure) => failed(() => reportPostFailure(failure)) },
    );
  });
}

const AGENCY_TRAINING_ACCEPT: SingleRecordAccept<NonNullable<ReturnType<typeof readAgencyTrainingReply>>> = {
  kind: 'agencyTraining',
  read: readAgencyTrainingReply,
  insert: insertAgencyTraining,
  event: agencyTrainingEvent,
};

const FIELD_DAY_ACCEPT: SingleRecordAccept<NonNullable<ReturnType<typeof readFieldDayReply>>> = {
  kind: 'fieldDay',
  read: readFieldDayReply,
  insert: (tx, { record, crop }) => insertFieldDay(tx, record, crop),
  event: ({ record, crop }) => fieldDayEvent(record, crop),
};

const SOIL_TEST_ACCEPT: SingleRecordAccept<NonNullable<ReturnType<typeof readSoilTestReply>>> = {
  kind: 'soilTest',
  read: readSoilTestReply,
  insert: insertSoilTest,
  event: soilTestEvent,
};

/**
 * Accepts an offered agency training (its `agnTrainingId`), once the screen's
 * question had "Yes". A screen other than the home screen passes its own
 * database notice (the overlay is its to hide).
 */
export function acceptAgencyTraining(id: WireValue, onSqlError?: SqlErrorHandler): Promise<AcceptOutcome> {
  return acceptSingleRecord(AGENCY_TRAINING_ACCEPT, id, onSqlError);
}

/**
 * Accepts an offered field day (its `fbId`), once the screen's question had
 * "Yes"; `onSqlError` is the screen's database notice (the home screen's
 * unless told).
 */
export function acceptFieldDay(id: WireValue, onSqlError?: SqlErrorHandler): Promise<AcceptOutcome> {
  return acceptSingleRecord(FIELD_DAY_ACCEPT, id, onSqlError);
}

/** Accepts an offered soil-test campaign (its `stId`), once the screen's question had "Yes". */
export function acceptSoilTest(id: WireValue, onSqlError?: SqlErrorHandler): Promise<AcceptOutcome> {
  return acceptSingleRecord(SOIL_TEST_ACCEPT, id, onSqlError);
}

// ---- insert-if-absent accepts ----

interface ListAccept<R> {
  kind: 'farmerMeeting' | 'dealerTraining' | 'demonstration';
  /** The confirmation's title. */
  title: string;
  read(reply: unknown, id: WireValue): R | null;
  insert(reply: R, onDone: (outcome: InsertOutcome) => void, onSqlError: SqlErrorHandler): void;
}

/** What a list screen's accept does differently from the home screen's. */
export interface ListAcceptOptions {
  /** The confirmation's title, where the screen has its own. */
  title?: string;
  /** "Yes" shows the loading overlay (until the reload or a failure). */
  loadingOnYes?: boolean;
  /** Runs on "Yes", before the post (the list screen shows its loading overlay). */
  onConfirmed?: () => void;
  /** The screen's database notice (the home screen's unless told). */
  onSqlError?: SqlErrorHandler;
  /**
   * A readable reply that does not hold the activity whole: the screen's own
   * ending instead of the default notice. Nothing of the activity is stored.
   */
  onIncomplete?: (reply: unknown) => void;
  /** A failed accept enables the button again, so that the user can retry without a reload. */
  enableOnFailure?: boolean;
}

function acceptWithLists<R>(
  def: ListAccept<R>,
  id: WireValue,
  button?: HTMLButtonElement | null,
  options: ListAcceptOptions = {},
): Promise<AcceptOutcome> {
  return new Promise((resolve) => {
    if (isOffline()) {
      hideLoading();
      showNotice(OFFLINE_NOTICE_CAPITALISED);
      return resolve('offline');
    }
    const release = claim(def.kind, id);
    if (!release) return resolve(busy());
    let target: HTMLButtonElement | null = null;
    const failed = (report: () => void) => {
      release();
      if (options.enableOnFailure && target) target.disabled = false;
      report();
      resolve('failed');
    };
    const refreshKey = REFRESH_KEYS[def.kind];
    const { detailEndpoint, detailField } = TASK_KINDS[def.kind];
    const scope = activeScope();
    const answered = scope.guard((answer: number) => {
      if (answer !== 1) {
        release();
        resolve('cancelled');
        return;
      }
      if (options.loadingOnYes) showLoading();
      options.onConfirmed?.();
      // Stays disabled whatever follows; the next load of the screen draws the card anew.
      target = button ?? acceptButtonOf(def.kind, id);
      if (target) target.disabled = true;
      post(
        serverUrl(),
        detailEndpoint,
        [[detailField, id]],
        (reply) => {
          const lists = def.read(reply, id);
          if (lists === null) {
            failed(() => {
              if (options.onIncomplete) return options.onIncomplete(reply);
              hideLoading();
              showNotice(ACCEPT_REPLY_NOTICE);
            });
            return;
          }
          setData(refreshKey, 'Yes');
          def.insert(
            lists,
            (outcome) => {
              if (outcome.failed.length > 0) {
                release();
                if (options.enableOnFailure && target) target.disabled = false;
                resolve('failed');
              } else {
                holdUntilReload(release);
                resolve('accepted');
              }
            },
            options.onSqlError ?? showDashboardSqlError,
          );
        },
        { onFail: (failure: PostFailure) => failed(() => reportPostFailure(failure)) },
      );
    });
    platform()
      .dialogs.confirm(ACCEPT_QUESTION, options.title ?? def.title, ['Yes', 'No'])
      .then(answered, () => answered(0));
  });
}

const FARMER_MEETING_ACCEPT: ListAccept<NonNullable<ReturnType<typeof readFarmerMeetingReply>>> = {
  kind: 'farmerMeeting',
  title: 'Farmer Meeting',
  read: readFarmerMeetingReply,
  insert: insertFarmerMeetingReply,
};

const DEALER_TRAINING_ACCEPT: ListAccept<NonNullable<ReturnType<typeof readDealerTrainingReply>>> = {
  kind: 'dealerTraining',
  title: 'Dealer Training',
  read: readDealerTrainingReply,
  insert: insertDealerTrainingReply,
};

const DEMO_ACCEPT: ListAccept<NonNullable<ReturnType<typeof readDemoReply>>> = {
  kind: 'demonstration',
  title: 'Demo Basics',
  read: readDemoReply,
  insert: insertDemoReply,
};

/** The Accept of an offered farmer meeting (its `fmId`); `button` is the card's, disabled on "Yes". */
export function getFarmMeetDetails(id: WireValue, button?: HTMLButtonElement | null, options?: ListAcceptOptions): Promise<AcceptOutcome> {
  return acceptWithLists(FARMER_MEETING_ACCEPT, id, button, options);
}

/** The Accept of an offered dealer training (its `dtId`); the list screen passes its own `options`. */
export function getDealTrainDetails(id: WireValue, button?: HTMLButtonElement | null, options?: ListAcceptOptions): Promise<AcceptOutcome> {
  return acceptWithLists(DEALER_TRAINING_ACCEPT, id, button, options);
}

/** The Accept of an offered demonstration (its `dmId`); no calendar event. */
export function getDemoDetails(id: WireValue, button?: HTMLButtonElement | null, options?: ListAcceptOptions): Promise<AcceptOutcome> {
  return acceptWithLists(DEMO_ACCEPT, id, button, options);
}
