// @vitest-environment happy-dom
// A farmer meeting or dealer training asked for on the phone whose reply is
// lost on the way back (the stand-in made it, the phone never heard): the
// user taps Create again, and the server and the phone each hold it once.
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { installTestPlatform } from '../core/testSupport';
import type { FormPoster, HttpReply } from '../platform';
import { POST_NO_CONNECTION } from '../platform/failures';
import { FetchFormPoster } from '../platform/browser/formPoster';
import { activitiesOf } from '../../standin/store';
import { useStandins } from '../../standin/testing';
import { createDealTrain } from './dealerTraining';
import { createFarmerMeeting } from './farmerMeeting';

const USER = 'demo.south';

const env = useStandins();

/** Posts to the stand-in; the first reply is lost after the server has answered it. */
class LosesFirstReply implements FormPoster {
  /**
   * Belongs to the instance, and the setup makes a new poster for each test, so each test loses
   * exactly its own first reply.
   */
  private lost = false;
  async post(url: string, body: string, timeoutMs: number): Promise<HttpReply> {
    // The post is awaited to its end before the throw below, so the server has already made the
    // training when the phone hears of a failure. Throwing first would test a request that never
    // arrived.
    const answer = await new FetchFormPoster().post(url, body, timeoutMs);
    if (this.lost) return answer;
    this.lost = true;
    throw new Error(POST_NO_CONNECTION);
  }
}

// The phone runs on the real clock, as `today` does, so the date in the forms is the phone's
// current day.
beforeEach(async () => {
  const p = installTestPlatform({
    stored: { SERVERURL: env.standins.home.base, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' },
    now: new Date(),
  });
  p.http.forwardTo(new LosesFirstReply());
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * Day and month are padded to two digits, and months count from 0 in JavaScript: 5 July 2024 gives
 * "05/07/2024".
 */
const today = () => {
  const d = new Date();
  return [d.getDate(), d.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${d.getFullYear()}`;
};
const crop = () => env.standins.home.store.data.crops[0]!;
const partner = () => String(env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!.agencyId);

describe('a create whose reply was lost, tapped again', () => {
  it.each([
    {
      kind: 'farmerMeeting' as const,
      table: 'FARMER_MEETING',
      idColumn: 'FM_ID',
      idKey: 'fmId',
      create: () =>
        createFarmerMeeting(
          {
            topic: 'Pest control',
            date: today(),
            meetingType: '1',
            cropCatId: String(crop().catId),
            cropId: String(crop().cropId),
            agency: partner(),
            location: 'Village hall',
          },
          USER,
        ),
    },
    {
      kind: 'dealerTraining' as const,
      table: 'DEALER_TRAINING',
      idColumn: 'DT_ID',
      idKey: 'dtId',
      create: () =>
        createDealTrain(
          {
            topic: 'New season range',
            date: today(),
            agencyName: partner(),
            firmName: 'Rama Agro',
            dealerName: 'Sri Rama',
            product: 'Humi Gold',
            feedback: 'Will stock it',
            empName: 'Mohan',
            designation: 'Sales',
          },
          USER,
        ),
    },
  ])('one $kind on the server and one on the phone', async ({ kind, table, idColumn, idKey, create }) => {
    const requests = () => activitiesOf(env.standins.home.store, kind, USER).filter((a) => a.record.state === 'REQUEST');
    const before = requests().length;
    // The phone reports a lost reply as 'unanswered', while the count on the next line shows that
    // the server did make the record.
    expect(await create()).toBe('unanswered');
    expect(requests()).toHaveLength(before + 1);
    // The second tap must end in 'created' without raising the count: the server answers it with
    // the record it already holds.
    expect(await create()).toBe('created');
    expect(requests()).toHaveLength(before + 1);
    const made = requests().at(-1)!.record as unknown as Record<string, number>;
    // The phone's single row must carry the server's own identifier, which shows that the second
    // reply was stored and that the first tap left no row behind.
    const rows = await localDb().query(`SELECT ${idColumn} AS id, STATE FROM ${table}`);
    expect(rows).toEqual([{ id: made[idKey], STATE: 'REQUEST' }]);
  });
});
