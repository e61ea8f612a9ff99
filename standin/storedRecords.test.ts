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
  const res = await fetch(`${env.standins.home.url}control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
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
  for (const endpoint of reads)
    statuses.push((await env.ask(endpoint, { username: USER, userName: USER, fromDate: '2000-01-01', toDate: '2100-01-01' })).status);
  return statuses;
}

const sound = (statuses: number[]) => statuses.every((status) => status < 500);

describe('what the control interface stores', () => {
  it.each<[string, Record<string, unknown>]>([
    ['overrides nested 3,000 deep', { overrides: { farMeetDetails: { topic: nestedValue(3000) } } }],
    ['no user', { overrides: { user: null } }],
    ['a user whose name is null', { overrides: { user: { username: null } } }],
    ['a user named by a number', { overrides: { user: { username: 7 } } }],
    ['no state', { overrides: { state: null } }],
    ['an identifier that is no number', { overrides: { fmId: 'x' } }],
    ['details that are no object', { overrides: { farMeetDetails: 'x' } }],
    ['a meeting date that is no text', { overrides: { farMeetDetails: { meetingDate: {} } } }],
  ])('refuses an offer with %s (400) and keeps nothing', async (_case, input) => {
    const before = JSON.stringify(env.standins.home.store.data);
    const refused = await control('offer', { kind: 'farmerMeeting', username: USER, days: 0, state: 'ACCEPTED', ...input });
    expect(refused.status).toBe(400);
    expect(refused.error).toEqual(expect.any(String));
    expect(JSON.stringify(env.standins.home.store.data)).toBe(before);
    expect(sound(await answers())).toBe(true);
  });

  it.each(taskKinds)('a %s offered with overrides the phone can read is still taken', async (kind) => {
    const overrides = { location: { latitude: '17.3', longitude: '78.4' }, note: 'for the demonstration' };
    expect((await control('offer', { kind, username: USER, days: 0, overrides })).status).toBe(200);
    expect(sound(await answers())).toBe(true);
  });

  it.each(['offer', 'request', 'accept', 'submit', 'verdict', 'reassign', 'attendance', 'master', 'user/disable', 'reset'])(
    '%s: a body nested 3,000 deep is refused with 400 and changes nothing',
    async (path) => {
      const before = JSON.stringify(env.standins.home.store.data);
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
