import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlError, controlClient, type RegionControl } from '../controlClient';
import { encodeForm } from '../formBody';
import { startStandins, type Standins } from '../server';
import { activityId } from '../store';
import type { TaskKind } from '../types';
import { DASHBOARD_REPLY_KEYS } from '../../src/home/pull';

let standins: Standins;
let home: RegionControl;

beforeAll(async () => {
  // With port 0 the system picks a free port, so the addresses used below are read from the
  // started servers and never written out.
  standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  home = controlClient(standins.home.url);
});

afterAll(async () => {
  // When the start itself failed, `standins` is still unset; the `?.` keeps this hook from adding
  // a second error on top of the first.
  await standins?.close();
});

beforeEach(async () => {
  // The seeded counts in the first test hold only from a fresh store, as offers made by an earlier
  // test would add to them.
  await home.reset();
});

type Lists = Record<string, Array<Record<string, unknown>>>;

async function pull(userName: string): Promise<Lists> {
  const res = await fetch(`${standins.home.base}getDashboardValues`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ userName }),
  });
  // Checked in each pull, so the tests for an unknown or disabled user also prove that these get
  // an ordinary JSON reply and no error status.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as Lists;
}

/** The lists that name an activity, by the id field each list's elements carry. */
function listsNaming(reply: Lists, id: number): string[] {
  // Each kind has its own identifier field, and an element counts when any one of these equals
  // `id`. Only the element's own fields are looked at: a record nested inside it does not make its
  // list match.
  const ids = ['agnTrainingId', 'agnTrnDetailId', 'fbId', 'stId', 'fmId', 'farMetId', 'dtId', 'delTrnId', 'dmId'];
  return Object.keys(reply).filter((list) => reply[list]!.some((element) => ids.some((key) => element[key] === id)));
}

async function offer(kind: TaskKind, state?: string, username = 'demo.south'): Promise<number> {
  // `state` is left out when not given, so the server chooses the starting state; the cases
  // without one expect an offer.
  return activityId((await home.offer({ kind, username, days: 1, ...(state ? { state } : {}) })).activity);
}

describe('getDashboardValues', () => {
  it('answers every list the phone reads, and for the seeded user the seeded offers with their parallel lists', async () => {
    const reply = await pull('demo.south');
    // Both sides are sorted, so a missing or an extra list fails the test but the order of the
    // lists does not matter.
    expect(Object.keys(reply).sort()).toEqual([...DASHBOARD_REPLY_KEYS].sort());
    const counts = Object.fromEntries(Object.entries(reply).map(([key, list]) => [key, list.length]));
    // All the keys start at 0 and the seeded ones are then overridden, so an element turning up in
    // a list that should be empty fails too.
    expect(counts).toEqual({
      ...Object.fromEntries(DASHBOARD_REPLY_KEYS.map((key) => [key, 0])),
      veltaUser: 1,
      agnTrn: 2,
      fieldBasic: 1,
      cropName: 1,
      soilTest: 1,
      farMeatShed: 1,
      farMeatDetailsShed: 1,
      dealTrainShed: 1,
      dealTrainDetailsShed: 1,
      demoStageShed: 1,
    });
    const user = standins.home.store.data.users.find((u) => u.username === 'demo.south')!;
    expect(reply.veltaUser![0]).toMatchObject({ username: 'demo.south', enabled: 1, password: '' });
    expect(reply.cropName![0]).toEqual({ cropId: (reply.fieldBasic![0]!.event as { cropId: number }).cropId, cropName: 'Paddy' });
    expect(reply.farMeatDetailsShed![0]).toEqual(reply.farMeatShed![0]!.farMeetDetails);
    expect(reply.dealTrainDetailsShed![0]).toEqual(reply.dealTrainShed![0]!.delTrainDetails);
    expect(user.password).not.toBe('');
  });

  // A campaign has lists only for offered and accepted work, so in review it is listed nowhere.
  // Meetings, dealer trainings and demonstrations have a list for whatever is past the offer, so a
  // meeting in review still shows up in `farMeat`.
  it.each([
    ['an offered field day', 'fieldDay', undefined, ['fieldBasic']],
    ['a field day accepted on the server', 'fieldDay', 'ACCEPTED', ['acceptFB']],
    ['an agency training accepted on the server', 'agencyTraining', 'ACCEPTED', ['acceptAgnTrn']],
    ['a campaign accepted on the server', 'soilTest', 'ACCEPTED', ['acceptST']],
    ['a campaign in review', 'soilTest', 'REVIEW', []],
    ['an offered farmer meeting', 'farmerMeeting', undefined, ['farMeatShed']],
    ['a farmer meeting held in review', 'farmerMeeting', 'REVIEW', ['farMeat']],
    ['a dealer training held as accepted', 'dealerTraining', 'ACCEPTED', ['dealTrain']],
    ['a demonstration held in process', 'demonstration', 'INPROCESS', ['demobasics']],
    ['an offered demonstration', 'demonstration', undefined, ['demoStageShed']],
  ] as const)('%s of the user is listed in %j', async (_name, kind, state, lists) => {
    const id = await offer(kind, state);
    const reply = await pull('demo.south');
    // The whole array is compared, so the activity must be in the expected list and in no other
    // that carries its identifier.
    expect(listsNaming(reply, id)).toEqual(lists);
    // Parallel lists keep step with their main list.
    expect([reply.cropName!.length, reply.acceptCrops!.length, reply.farMeatDetailsShed!.length, reply.farMeatDetail!.length]).toEqual([
      reply.fieldBasic!.length,
      reply.acceptFB!.length,
      reply.farMeatShed!.length,
      reply.farMeat!.length,
    ]);
    expect([reply.dealTrainDetailsShed!.length, reply.dealTrainDetails!.length]).toEqual([
      reply.dealTrainShed!.length,
      reply.dealTrain!.length,
    ]);
  });

  it('sends the parts of held farmer meetings and dealer trainings, each crop once', async () => {
    await offer('farmerMeeting', 'ACCEPTED');
    await offer('farmerMeeting', 'INPROCESS');
    await offer('dealerTraining', 'REVIEW');
    const reply = await pull('demo.south');
    // Meetings first, then trainings: `resultDetail` and `agencyDetail` are joined in that order,
    // and the comparisons below go by position.
    const held = [...reply.farMeat!, ...reply.dealTrain!];
    expect(reply.resultDetail).toEqual(held.map((r) => r.result));
    expect(reply.agencyDetail).toEqual(held.map((r) => r.agency));
    // Two meetings are held but one crop is expected: the second carries a `cropId` already
    // listed, so only the first meeting's crop is sent.
    expect(reply.crop).toEqual([(reply.farMeat![0]!.farMeetDetails as { crops: unknown }).crops]);
  });

  it.each([
    ['another user of the region', 'kiran.south'],
    ['a user the server does not know', 'nobody'],
  ])('tells nothing of the demo user to %s', async (_name, userName) => {
    const id = await offer('fieldDay', 'ACCEPTED');
    const reply = await pull(userName);
    expect(listsNaming(reply, id)).toEqual([]);
    expect(reply.agnTrn).toEqual([]);
    // Another user of the region still gets their own record, while an unknown name gets none.
    expect(reply.veltaUser!.map((u) => u.username)).toEqual(userName === 'nobody' ? [] : [userName]);
  });

  it('carries the enabled flag of a disabled user', async () => {
    await home.disableUser('demo.south');
    expect((await pull('demo.south')).veltaUser![0]!.enabled).toBe(0);
  });
});

describe('control: accept on the server', () => {
  it('moves an offer to the accepted lists of the next pull', async () => {
    const id = await offer('agencyTraining');
    const { activity } = await home.acceptOnServer({ kind: 'agencyTraining', id });
    expect(activity.record.state).toBe('ACCEPTED');
    // The control reply above shows the new state; this second look goes through the phone's own
    // endpoint and shows that the offer has also left `agnTrn`.
    expect(listsNaming(await pull('demo.south'), id)).toEqual(['acceptAgnTrn']);
  });

  // The inputs are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started a server to make an offer on.
  it.each([
    ['an activity that is not on offer', 409, async () => ({ kind: 'fieldDay' as const, id: await offer('fieldDay', 'REVIEW') })],
    ['an unknown identifier', 404, async () => ({ kind: 'fieldDay' as const, id: 999_999 })],
    ['an unknown kind', 400, async () => ({ kind: 'harvest' as TaskKind, id: 1 })],
  ])('refuses %s with %i', async (_name, status, input) => {
    // The rejection is turned into a value to inspect. If the call were accepted, `error` would be
    // its ordinary result and the `ControlError` check would fail.
    const error = await home.acceptOnServer(await input()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(status);
  });
});
