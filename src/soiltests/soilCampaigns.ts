// The soil-test campaigns of the list screen: the accepted ones on the phone
// (pending from their first day, scheduled before it) and those the server
// offers the user (`checkSoilTest`), whose reply also re-validates a
// restored login.

import { hideLoading, showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlRow } from '../core/localDb';
import { post } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';
import { revalidateFromReply } from '../core/userStatus';
import { sortByDay } from '../tasks/cards';
import { TASK_KINDS, type ReplyRecord } from '../tasks/kinds';
import { isObject } from '../tasks/records';
import { LIST_SCREEN } from './soilEntries';

export const OFFERS_ENDPOINT = 'checkSoilTest';
export const OFFERS_FAILED_NOTICE = 'The offered soil tests could not be loaded. Please try again later.';

const SOIL_TEST = TASK_KINDS.soilTest;

/** The accepted campaigns: pending from their first day on, scheduled before it, each in ascending `ST_ID`. */
export async function readCampaignLists(today: Date): Promise<{ pending: SqlRow[]; scheduled: SqlRow[] }> {
  const rows = await localDb().query(SOIL_TEST.list.sql, SOIL_TEST.list.params);
  return sortByDay(SOIL_TEST, rows, today);
}

/** Whether the phone holds the campaign already (an accept of it then stores nothing). */
export async function campaignHeld(stId: string): Promise<boolean> {
  const rows = await localDb().query('SELECT 1 FROM SOIL_TESTS WHERE ST_ID = ?', [stId]);
  return rows.length > 0;
}

/**
 * `getNewIds`: the campaigns the server offers the user, in reply order; null
 * when the post fails or its reply lacks the list (the notice is shown).
 */
export function getOfferedCampaigns(userName: string): Promise<ReplyRecord[] | null> {
  const failed = () => {
    hideLoading();
    showNotice(OFFERS_FAILED_NOTICE);
    return null;
  };
  return new Promise((resolve) => {
    post(
      getData(loginKeys.SERVERURL) ?? '',
      OFFERS_ENDPOINT,
      [['userName', userName]],
      (reply) => {
        const offers = (reply as { soilTest?: unknown }).soilTest;
        if (!Array.isArray(offers)) return resolve(failed());
        revalidateFromReply(reply, (code) => showSqlError(sqlNoticeText(LIST_SCREEN), code));
        resolve(offers.map((offer) => (isObject(offer) ? offer : {})));
      },
      { requireKeys: ['soilTest'], onFail: () => resolve(failed()) },
    );
  });
}
