// What the control interface stores is checked before it is stored: a body
// nested deeper than any real one, or an offer whose overrides would leave
// the record without a field the endpoints read, is refused with 400, and
// the store and every reply stay as sound as before.

import { describe, expect, it } from 'vitest';
import { nestedValue, useStandins } from './testing';
import { taskKinds } from './types';

const env = useStandins();
const USER = 'demo.south';

/** Posts a JSON body to a control route of the home region; the status and the error it names. */
async function control(path: string, body: unknown): Promise<{ status: number; error?: string }> {
  // Sends with plain fetch, so that a malformed body goes out as it is and a refusal comes back as
  // a status to compare.
  const res = await fetch(`${env.standins.home.url}control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON makes this reject and fails the test, so refusals have to be JSON
  // too. The cast checks nothing at run time, and error is undefined when the reply names none.
  const reply = (await res.json()) as { error?: string };
  return { status: res.status, error: reply.error };
}

/** The statuses of the store dump and of the wire replies that read every activity of the user. */
async function answers(): Promise<number[]> {
  const statuses = [
    (await fetch(`${env.standins.home.url}control/store`)).status,
    (await fetch(`${env.standins.home.url}control/snaps`)).status,
  ];
  const reads = [
    'getDashboardValues',
    'getAllLocalSavedItems',
    'getDemoBasics',
    'getFarmMeetings',
    'getDealTrainings',
    'checkSoilTest',
    'checkFieldVisit',
    'checkAgencyTraining',
    'getCompletedTask',
  ];
  // One set of fields serves all nine endpoints: the user under both spellings and a range of a
  // hundred years. The posts go one after another, which gives 11 statuses with the two control
  // reads above.
  for (const endpoint of reads)
    statuses.push((await env.ask(endpoint, { username: USER, userName: USER, fromDate: '2000-01-01', toDate: '2100-01-01' })).status);
  return statuses;
}

/**
 * A 4xx still counts as sound; only a status of 500 or more shows that a stored record broke a
 * reply.
 */
const sound = (statuses: number[]) => statuses.every((status) => status < 500);

describe('what the control interface stores', () => {
  // Each row holds the title's %s and the fields that spoil an otherwise plain offer. The dates
  // have the right shape but name no real day or time: February 2027 ends on the 28th. In the last
  // row each note has 900 characters, fewer than the 1,001 of the row before, so it is the total
  // of 9,000 that counts.
  it.each<[string, Record<string, unknown>]>([
    ['overrides nested 3,000 deep', { overrides: { farMeetDetails: { topic: nestedValue(3000) } } }],
    ['no user', { overrides: { user: null } }],
    ['a user whose name is null', { overrides: { user: { username: null } } }],
    ['a user named by a number', { overrides: { user: { username: 7 } } }],
    ['no state', { overrides: { state: null } }],
    ['an identifier that is no number', { overrides: { fmId: 'x' } }],
    ['details that are no object', { overrides: { farMeetDetails: 'x' } }],
    ['a meeting date that is no text', { overrides: { farMeetDetails: { meetingDate: {} } } }],
    ['a state that is an object', { state: { a: 1 } }],
    ['a state no record is ever in', { state: 'ACCEPTD' }],
    ['a 30th of February', { date: '2027-02-30' }],
    ['a thirteenth month', { date: '2027-13-01 10:30:00' }],
    ['a time of day past midnight', { date: '2027-02-03 24:10:00' }],
    ['a date that is no text', { date: 20270203 }],
    ['a to date of the 31st of April', { date: '2027-04-01', toDate: '2027-04-31' }],
    ['a topic longer than any field of the phone', { overrides: { farMeetDetails: { topic: 't'.repeat(1001) } } }],
    ['overrides longer than a row text', { overrides: { notes: Array.from({ length: 10 }, () => 'n'.repeat(900)) } }],
  ])('refuses an offer with %s (400) and keeps nothing', async (_case, input) => {
    // Kept as text because store.data is the live object; a held reference would be compared with
    // itself.
    const before = JSON.stringify(env.standins.home.store.data);
    // The row is spread last so that its fields win: { state: 'ACCEPTD' } replaces 'ACCEPTED',
    // while a row with overrides or a date adds to the base.
    const refused = await control('offer', { kind: 'farmerMeeting', username: USER, days: 0, state: 'ACCEPTED', ...input });
    expect(refused.status).toBe(400);
    expect(refused.error).toEqual(expect.any(String));
    expect(JSON.stringify(env.standins.home.store.data)).toBe(before);
    expect(sound(await answers())).toBe(true);
  });

  // The overrides are built by a function because the identifiers are known only once the first
  // offer is held. Each copies a single identifier, nested where the record nests it, so nothing
  // else of the held record is repeated.
  it.each<[string, string, (held: Record<string, unknown>) => Record<string, unknown>]>([
    ['fieldDay', 'its fbId', (held) => ({ fbId: held.fbId })],
    ['fieldDay', "its event's id", (held) => ({ event: { eventId: (held.event as { eventId: number }).eventId } })],
    ['farmerMeeting', 'its fmId', (held) => ({ fmId: held.fmId })],
    ['dealerTraining', 'its dtId', (held) => ({ dtId: held.dtId })],
    ['soilTest', 'its stId', (held) => ({ stId: held.stId })],
    ['demonstration', 'its dmId', (held) => ({ dmId: held.dmId })],
    ['agencyTraining', 'its agnTrainingId', (held) => ({ agnTrainingId: held.agnTrainingId })],
    [
      'agencyTraining',
      "its details' id, which its photographs go by",
      (held) => ({ agnTrnDetails: { agnTrnDetailId: (held.agnTrnDetails as { agnTrnDetailId: number }).agnTrnDetailId } }),
    ],
  ])('refuses a second %s given %s of one held (400) and keeps nothing', async (kind, _case, overrides) => {
    // This offer has to succeed and comes before the snapshot, which therefore already contains
    // it.
    const { activity } = await env.home.offer({ kind: kind as (typeof taskKinds)[number], username: USER, days: 0 });
    const before = JSON.stringify(env.standins.home.store.data);
    const refused = await control('offer', { kind, username: USER, days: 0, overrides: overrides(activity.record as never) });
    // Matching the message ties the 400 to the clash of identifiers; a refusal for some other
    // reason would fail here.
    expect(refused).toEqual({ status: 400, error: expect.stringMatching(/another activity of the region holds/) });
    expect(JSON.stringify(env.standins.home.store.data)).toBe(before);
    // An identifier of its own is still taken.
    const own = await control('offer', { kind, username: USER, days: 0, overrides: { note: 'own ids' } });
    // Kind, user and day are the same as in the refused offer, so only the copied identifier can
    // have caused that refusal.
    expect(own.status).toBe(200);
  });

  it.each([
    ['verdict', (id: number) => ({ kind: 'farmerMeeting', id, verdict: 'REJECTED', comment: 'c'.repeat(1001) })],
    [
      'master',
      () => ({ list: 'crops', record: { catId: 1011, cropName: 'Millet', notes: Array.from({ length: 10 }, () => 'n'.repeat(900)) } }),
    ],
    ['user/bind-device', () => ({ username: USER, deviceId: 'd'.repeat(1001) })],
  ])('%s: a text longer than the wire stores is refused with 400 and changes nothing', async (path, body) => {
    // The verdict row needs the id of a real meeting, offered here in REVIEW, so that the long
    // comment is what is left to refuse. The other two bodies ignore the id.
    const { activity } = await env.home.offer({ kind: 'farmerMeeting', username: USER, days: 0, state: 'REVIEW' });
    const before = JSON.stringify(env.standins.home.store.data);
    expect((await control(path, body((activity.record as { fmId: number }).fmId))).status).toBe(400);
    expect(JSON.stringify(env.standins.home.store.data)).toBe(before);
  });

  // The counterpart of the refusals: running over taskKinds, it covers a newly added kind without
  // a change here.
  it.each(taskKinds)('a %s offered with overrides the phone can read is still taken', async (kind) => {
    const overrides = { location: { latitude: '17.3', longitude: '78.4' }, note: 'for the demonstration' };
    expect((await control('offer', { kind, username: USER, days: 0, overrides })).status).toBe(200);
    // This time the record is stored, so these reads go over the overridden fields themselves.
    expect(sound(await answers())).toBe(true);
  });

  it.each(['offer', 'request', 'accept', 'submit', 'verdict', 'reassign', 'attendance', 'master', 'user/disable', 'reset'])(
    '%s: a body nested 3,000 deep is refused with 400 and changes nothing',
    async (path) => {
      const before = JSON.stringify(env.standins.home.store.data);
      // One body serves all ten routes, so it carries fields that some of them have no use for.
      // The deep value sits both inside record and at the top level, under names of no special
      // meaning, so the depth has to be noticed wherever it occurs.
      const deep = {
        kind: 'fieldDay',
        username: USER,
        days: 0,
        list: 'crops',
        record: { catId: 1011, cropName: 'Millet', x: nestedValue(3000) },
        extra: nestedValue(3000),
      };
      expect((await control(path, deep)).status).toBe(400);
      expect(JSON.stringify(env.standins.home.store.data)).toBe(before);
      expect(sound(await answers())).toBe(true);
    },
  );
});
