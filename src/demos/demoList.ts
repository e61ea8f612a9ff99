// The business steps of the demonstration list screen `veltaDemoBasics`:
// the server's offered and pending demonstrations (`getDemoBasics`), the
// local lists, the verdict poll of the stages in review
// (`getFinalStateDemoBasics`) and the approval of demonstrations whose
// stages are all approved (`isDemoOver`).

import { hideLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlRow } from '../core/localDb';
import { post } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { revalidateFromReply } from '../core/userStatus';
import { sortByDay } from '../tasks/cards';
import { DEMO_STATES, demoApproved, STAGE_STATES, STAGE_VERDICT_STORED } from '../tasks/demoStates';
import { cutDate } from '../tasks/insert';
import { at, TASK_KINDS, textOf, type ReplyRecord, type TaskKindDef } from '../tasks/kinds';
import { isObject } from '../tasks/records';
import { statePoll, type StatePollDef } from '../tasks/statePoll';
import { LIST_SCREEN } from './demoRecord';

export const OFFERS_ENDPOINT = 'getDemoBasics';
export const FINAL_STATE_ENDPOINT = 'getFinalStateDemoBasics';
export const OFFERS_FAILED_NOTICE = 'The demonstrations could not be loaded from the server. The lists show what is on the phone.';

/** The demonstration kind as this screen shows it: its Accept buttons carry `accept` and the id. */
export const LIST_KIND: TaskKindDef = { ...TASK_KINDS.demonstration, accept: { style: 'direct', buttonIdPrefix: 'accept' } };

/** What `getDemoBasics` tells: the offered demonstrations and the user's pending ones, in server order. */
export interface ServerDemos {
  offered: ReplyRecord[];
  pending: ReplyRecord[];
}

const records = (list: unknown): ReplyRecord[] => (Array.isArray(list) ? list.filter(isObject) : []);

/**
 * Posts `getDemoBasics` for the user; the reply re-validates a restored
 * login and must carry `demo` and `demoDetails` as lists. Resolves with them,
 * or null after a failure (overlay hidden, one notice).
 */
export function getServerDemos(userName: string): Promise<ServerDemos | null> {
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
        if (!Array.isArray(lists.demo) || !Array.isArray(lists.demoDetails)) {
          failed();
          return;
        }
        revalidateFromReply(reply, (code) => showSqlError(sqlNoticeText(LIST_SCREEN), code));
        resolve({ offered: records(lists.demo), pending: records(lists.demoDetails) });
      },
      { requireKeys: ['demo', 'demoDetails'], onFail: failed },
    );
  });
}

/**
 * The server's pending demonstrations as card rows: those whose day is
 * today or earlier, in server order (the date without its time of day).
 */
export function serverPendingRows(pending: readonly ReplyRecord[], today: Date): SqlRow[] {
  const rows: SqlRow[] = pending.map((record) => ({
    DM_ID: textOf(record.dmId),
    STATE: DEMO_STATES.inProcess,
    EVENT_DATE: textOf(cutDate(at(record, 'event', 'eventDate'))),
    FARMER_NAME: textOf(at(record, 'event', 'farmerName')),
    CROP_NAME: textOf(at(record, 'event', 'crops', 'cropName')),
  }));
  return sortByDay(LIST_KIND, rows, today).pending;
}

/**
 * The local lists: pending demonstrations (any state but ACCEPTED, their day
 * today or earlier: what the home screen lists) and scheduled ones
 * (INPROCESS, their day after today). A demonstration whose event or crop
 * row is missing is not listed.
 */
export async function readLocalDemoLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(LIST_KIND.list.sql, LIST_KIND.list.params);
  return sortByDay(LIST_KIND, rows, today);
}

/** The verdict poll of the stages in review, named by their server ids. */
export const FINAL_STATE_POLL: StatePollDef = {
  endpoint: FINAL_STATE_ENDPOINT,
  collect: [
    { field: 'checkStateArr', table: 'DEMO_STAGE', idColumn: 'SER_STG_ID', stateColumn: 'APPROVAL_STATUS', states: [STAGE_STATES.review] },
  ],
  postWhenEmpty: false,
  replyLists: ['demoStage'],
  updates: [
    {
      list: 'demoStage',
      field: 'checkStateArr',
      idKey: 'stgId',
      stateKey: 'approvalStatus',
      commentKey: 'comment',
      mapState: STAGE_VERDICT_STORED,
    },
  ],
  sqlNotice: sqlNoticeText(LIST_SCREEN),
};

/** Whether any stage waits for its verdict. */
export async function stagesInReview(): Promise<boolean> {
  const [row] = await localDb().query('SELECT COUNT(*) AS N FROM DEMO_STAGE WHERE APPROVAL_STATUS = ?', [STAGE_STATES.review]);
  return Number(row?.N) > 0;
}

/** `getFinalApproval`: posts the verdict poll and stores the verdicts; `next` runs after (also after a failed post). */
export function getFinalApproval(next: () => void): void {
  statePoll(FINAL_STATE_POLL, next);
}

/**
 * `isDemoOver`: every demonstration not yet APPROVED that has at least one
 * stage, all of them APPROVED, becomes APPROVED, in one transaction.
 * Resolves with the identifiers it approved.
 */
export async function isDemoOver(): Promise<number[]> {
  const approved: number[] = [];
  await localDb().run((tx) => {
    tx.executeSql('SELECT DM_ID FROM DEMO_BASICS WHERE STATE IS NULL OR STATE <> ?', [DEMO_STATES.approved], (tx, demos) => {
      for (const demo of demos.rows) {
        tx.executeSql('SELECT APPROVAL_STATUS FROM DEMO_STAGE WHERE DM_ID = ?', [demo.DM_ID ?? null], (tx, stages) => {
          if (!demoApproved(stages.rows.map((s) => s.APPROVAL_STATUS))) return;
          approved.push(Number(demo.DM_ID));
          tx.executeSql('UPDATE DEMO_BASICS SET STATE = ? WHERE DM_ID = ?', [DEMO_STATES.approved, demo.DM_ID ?? null]);
        });
      }
    });
  });
  return approved;
}
