import { beforeEach, describe, expect, it } from 'vitest';
import { useStandins } from '../testing';
import type { SoilTestRecord } from '../types';

/**
 * Several tests compare the whole `soilEntries` list, so they hold only while no entry of an
 * earlier test is left in the store.
 */
const env = useStandins();
const USER = 'demo.south';

/**
 * Looks the record up afresh on each call, so an assertion after a verdict sees the current state.
 * The seed gives this user one soil-test campaign; with none, `find` yields undefined and reading
 * `.record` throws.
 */
const campaign = () =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'soilTest' && a.record.user.username === USER)!.record as SoilTestRecord;

// The seeded campaign is on offer; samples are captured, and their photographs taken, once it is accepted.
beforeEach(async () => {
  // The identifier is read from the store because the seed numbers its records in running order,
  // so a change to the seed may shift it.
  await env.home.acceptOnServer({ kind: 'soilTest', id: campaign().stId });
});

/** One photograph of entry `eventId` of the campaign, as the phone uploads it; its server id. */
async function uploadPhoto(stId: number, eventId: string, snapNo: 1 | 2, userName = USER): Promise<unknown> {
  const form = new FormData();
  // `mainId` carries the campaign's id and `eventId` the phone's own number for the entry.
  // `snapNo` goes as text, the form in which the submission handler compares it with "1" and "2".
  const fields = { eventId, snapNo: String(snapNo), mainId: String(stId), userName, eventName: 'SOILTEST', eventDate: '5/7/2024 @ 9:3:7' };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(
    'file',
    new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpg' }),
    `SOILTEST_${stId}_${eventId}_${snapNo}.jpg`,
  );
  // No content-type is set by hand: fetch derives it from the FormData, with the boundary the
  // server needs to split the parts.
  const res = await fetch(`${env.standins.home.base}uploadSoilSnap`, { method: 'POST', body: form });
  // Left as unknown because the reply has three shapes: an object with `snapId`, the string
  // "NOUSER" or the number 0.
  return res.json();
}

/**
 * The order of the pair matters: a submission looks for its first id among photographs numbered 1
 * and its second among those numbered 2. Each call uploads two new photographs, even for an entry
 * that already has some.
 */
async function photosOf(stId: number, eventId: string): Promise<[number, number]> {
  const one = (await uploadPhoto(stId, eventId, 1)) as { snapId: number };
  const two = (await uploadPhoto(stId, eventId, 2)) as { snapId: number };
  return [one.snapId, two.snapId];
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ serDetId: 5 }`
 * wins over the 0 that a first submission carries.
 */
const entryFields = (stId: number, snaps: [number, number], extra: Record<string, string | number> = {}) => ({
  userName: USER,
  stId,
  farmerName: 'Ravi Kumar',
  snapOneId: snaps[0],
  snapTwoId: snaps[1],
  serDetId: 0,
  ...extra,
});

describe('soil-test photo uploads', () => {
  it.each([
    [
      'a photograph of the user’s own campaign: its server id',
      USER,
      (body: unknown) => expect(typeof (body as { snapId?: unknown }).snapId).toBe('number'),
    ],
    ['a photograph of another user’s campaign: "NOUSER"', 'kiran.south', (body: unknown) => expect(body).toBe('NOUSER')],
    ['an unknown user: 0', 'nobody', (body: unknown) => expect(body).toBe(0)],
  ])('%s', async (_name, userName, check) => {
    // The campaign stays that of `USER` in each row; the sender's name alone changes, so it alone
    // explains the different replies.
    check(await uploadPhoto(campaign().stId, '7', 1, userName));
  });
});

describe('checkSoilTest', () => {
  it('lists the campaigns on offer to the user, with the user record; another user gets none of them', async () => {
    const offered = (await env.home.offer({ kind: 'soilTest', username: USER, days: 3 })).activity.record as SoilTestRecord;
    const reply = (await env.askJson('checkSoilTest', { userName: USER })) as {
      soilTest: SoilTestRecord[];
      veltaUser: Array<{ username: string }>;
    };
    expect(reply.soilTest.map((c) => c.stId)).toContain(offered.stId);
    expect(reply.veltaUser.map((u) => u.username)).toEqual([USER]);
    // Without this second question, a handler that ignored `userName` and listed each campaign to
    // everyone would still pass.
    const other = (await env.askJson('checkSoilTest', { userName: 'kiran.south' })) as { soilTest: SoilTestRecord[] };
    expect(other.soilTest.map((c) => c.stId)).not.toContain(offered.stId);
  });
});

describe('submitSoilTest and updateSubmitSoilTest', () => {
  it('a first submission is kept in REVIEW with its photographs and fields, and answered with its id', async () => {
    const { stId } = campaign();
    const snaps = await photosOf(stId, '7');
    const reply = (await env.askJson('submitSoilTest', entryFields(stId, snaps, { latitude: '17.385', longitude: '78.4867' }))) as {
      status: string;
      stdId: number;
    };
    expect(reply.status).toBe('SUCCESS');
    const entries = env.standins.home.store.data.soilEntries;
    // `toEqual` on the array fixes the number of entries at one, while `objectContaining` leaves
    // fields such as `comment` open.
    expect(entries).toEqual([
      expect.objectContaining({
        stDetId: reply.stdId,
        stId,
        username: USER,
        state: 'REVIEW',
        photos: [`SOILTEST_${stId}_7_1.jpg`, `SOILTEST_${stId}_7_2.jpg`],
        phoneEntryId: '7',
      }),
    ]);
    expect(entries[0]!.record).toMatchObject({ farmerName: 'Ravi Kumar', latitude: '17.385', longitude: '78.4867' });
  });

  it('a first submission sent again (its reply lost) gets the same id and stores nothing twice, also once decided', async () => {
    const { stId } = campaign();
    const first = (await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '7')))) as { stdId: number };
    // New photographs bring new snap ids, but the handler recognises a resend by the event id "7"
    // they were uploaded under. The changed farmer name is the probe: it must not turn up in the
    // store.
    const again = (await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '7'), { farmerName: 'Changed' }))) as {
      status: string;
      stdId: number;
    };
    expect(again).toEqual({ status: 'SUCCESS', stdId: first.stdId });
    await env.home.verdict({ kind: 'soilEntry', id: first.stdId, verdict: 'APPROVED' });
    const late = await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '7')));
    expect(late).toEqual({ status: 'SUCCESS', stdId: first.stdId });
    const entries = env.standins.home.store.data.soilEntries;
    expect(entries.map((e) => [e.state, e.record.farmerName])).toEqual([['APPROVED', 'Ravi Kumar']]);
  });

  it('a rejected entry sent through updateSubmitSoilTest is back in REVIEW with its new fields', async () => {
    const { stId } = campaign();
    const { stdId } = (await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '7')))) as { stdId: number };
    await env.home.verdict({ kind: 'soilEntry', id: stdId, verdict: 'REJECTED', comment: 'Blurred' });
    // `serDetId` is what finds the entry here. Since it is REJECTED, its record, photographs and
    // state are replaced in place and it keeps its id.
    const reply = await env.askJson(
      'updateSubmitSoilTest',
      entryFields(stId, await photosOf(stId, '7'), { serDetId: stdId, farmerName: 'Ravi K' }),
    );
    expect(reply).toEqual({ status: 'SUCCESS', stdId });
    expect(env.standins.home.store.data.soilEntries.map((e) => [e.state, e.record.farmerName])).toEqual([['REVIEW', 'Ravi K']]);
  });

  it('the campaign counts as approved once every entry sent for it is approved', async () => {
    // Event ids "7" and "8" make two separate entries; with the same id twice, the second call
    // would be taken as a resend of the first.
    const { stId } = campaign();
    const a = (await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '7')))) as { stdId: number };
    const b = (await env.askJson('submitSoilTest', entryFields(stId, await photosOf(stId, '8')))) as { stdId: number };
    await env.home.verdict({ kind: 'soilEntry', id: a.stdId, verdict: 'APPROVED' });
    expect(campaign().state).not.toBe('APPROVED');
    await env.home.verdict({ kind: 'soilEntry', id: b.stdId, verdict: 'APPROVED' });
    expect(campaign().state).toBe('APPROVED');
  });

  // Each row spoils one thing. In the fourth, both ids name photograph 2, so the search for a
  // photograph numbered 1 finds none. In the last, 5 can match no entry, as the home region's
  // identifiers start above 1000.
  it.each([
    ['another user', (stId: number, snaps: [number, number]) => entryFields(stId, snaps, { userName: 'kiran.south' })],
    ['a campaign the user does not hold', (_stId: number, snaps: [number, number]) => entryFields(999999, snaps)],
    ['photographs the server does not hold', (stId: number) => entryFields(stId, [424242, 434343])],
    ['photo 2 named as photo 1', (stId: number, snaps: [number, number]) => entryFields(stId, [snaps[1], snaps[1]])],
    [
      'an update of an entry the server does not know',
      (stId: number, snaps: [number, number]) => entryFields(stId, snaps, { serDetId: 5 }),
    ],
  ])('%s: FAIL, nothing stored', async (name, fields) => {
    const { stId } = campaign();
    const snaps = await photosOf(stId, '7');
    // The row's name picks the endpoint, so the last row must go on starting with "an update".
    // `submitSoilTest` does not look at `serDetId` and would store that entry as a new one.
    const endpoint = name.startsWith('an update') ? 'updateSubmitSoilTest' : 'submitSoilTest';
    expect(await env.askJson(endpoint, fields(stId, snaps))).toEqual({ status: 'FAIL' });
    expect(env.standins.home.store.data.soilEntries).toEqual([]);
  });
});

describe('getApproveSoilTest', () => {
  it('reports an approved campaign farmer by farmer with names for the sent codes and both photographs; none before', async () => {
    const { stId } = campaign();
    // Covers both forms of a list value: "11~~Canal" is cut after the "~~" and reports "Canal",
    // while "other" reports the text typed beside it, "Laterite" for the soil.
    const fields = entryFields(stId, await photosOf(stId, '7'), {
      irrId: '11~~Canal',
      soilId: 'other',
      soilOther: 'Laterite',
      nit: 'other',
      nitOther: 'Rich',
      oc: '1~~Low',
      latitude: '17.385',
      longitude: '78.4867',
    });
    const { stdId } = (await env.askJson('submitSoilTest', fields)) as { stdId: number };
    expect(await env.askJson('getApproveSoilTest', { stId })).toEqual({ soilDetails: [] });
    await env.home.verdict({ kind: 'soilEntry', id: stdId, verdict: 'APPROVED' });
    const reply = (await env.askJson('getApproveSoilTest', { stId })) as { soilDetails: Array<Record<string, unknown>> };
    expect(reply.soilDetails).toHaveLength(1);
    expect(reply.soilDetails[0]).toMatchObject({
      soilFarId: { farmerName: 'Ravi Kumar', irTypeId: 'Canal', stTypeId: 'Laterite' },
      soilTestResult: { oc: 'Low', nitrogen: 'Rich' },
      address: { address: '17.385, 78.4867' },
      lSnap: [1, 2].map((n) => ({ snapId: { filePath: `snaps/soilTest/${stId}/${USER}`, fileName: `SOILTEST_${stId}_7_${n}.jpg` } })),
    });
    // Fetches the photograph under the folder and file name just reported, which shows that the
    // two together form a path the server really serves.
    const served = await fetch(`${env.standins.home.base}snaps/soilTest/${stId}/${USER}/SOILTEST_${stId}_7_1.jpg`);
    expect(served.status).toBe(200);
  });
});
