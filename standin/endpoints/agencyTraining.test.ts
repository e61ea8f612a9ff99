/*
 * Tests the list of offered agency trainings and the submission of a captured one, from offer to
 * verdict. A submission is taken only for an open training with both photographs on the server, so
 * the tests call `offer`, `uploadPhoto` and `submitFields` in that order and then read the stored
 * record back by its identifier. The refusal table breaks one condition at a time and checks that
 * the record stays as it was. The last tests follow a training through rejection, resubmission and
 * approval, and repeat submissions whose reply was lost.
 */
import { describe, expect, it } from 'vitest';
import type { AgencyTrainingRecord } from '../types';
import { useStandins, type AskFields } from '../testing';

const env = useStandins();

/**
 * Gives the live record in the home store, so a test can read its current state or set it; a
 * comparison over time needs a clone.
 */
const training = (atId: number): AgencyTrainingRecord =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'agencyTraining' && a.record.agnTrainingId === atId)!
    .record as AgencyTrainingRecord;

async function offer(state: string, username = 'demo.south'): Promise<AgencyTrainingRecord> {
  return (await env.home.offer({ kind: 'agencyTraining', username, days: 0, state })).activity.record as AgencyTrainingRecord;
}

/**
 * Photographs are tied to the training by its details identifier, not by `agnTrainingId`: both
 * identifier fields and the file name carry it. The check on the reply makes a refused upload fail
 * here and not later as a puzzling "FAIL" of the submission.
 */
async function uploadPhoto(record: AgencyTrainingRecord, n: number): Promise<void> {
  const id = String(record.agnTrnDetails.agnTrnDetailId);
  const form = new FormData();
  const fields = { eventId: id, snapNo: String(n), mainId: id, userName: 'demo.south', eventName: 'AGENCY', eventDate: '5/7/2030 @ 9:3:7' };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // `n` is among the bytes, so the two photographs of a training differ in content as well as in
  // name.
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpg' }), `AGENCY_${id}_${n}.jpg`);
  // No content type is set by hand, because `fetch` derives it from the form together with the
  // multipart boundary.
  const res = await fetch(`${env.standins.home.base}uploadSnap`, { method: 'POST', body: form });
  expect(await res.text()).toBe('SUCCESS');
}

/**
 * Quotes, markup and an emoji are in the texts so that a change of encoding or escaping on the way
 * to the store would show.
 */
const CAPTURED = {
  firmName: 'Sri Lakshmi Agro',
  repName: "Ravi's <b>team</b>",
  productExplain: 'Neem Guard 2 ml/l 🌱',
  agnFeedback: 'Good session',
  latitude: '-12.97',
  longitude: '77.59',
};

/**
 * Builds a complete submission, since the handler refuses one that lacks a field. The three
 * identifiers come from the record and must agree with it; a test spoils or replaces a single
 * field by spreading over the result.
 */
function submitFields(record: AgencyTrainingRecord, userName = 'demo.south'): AskFields {
  return {
    userName,
    firmName: CAPTURED.firmName,
    repName: CAPTURED.repName,
    topic: record.agnTrnDetails.topic,
    eventDate: record.agnTrnDetails.trainingDate.slice(0, 10),
    productExplain: CAPTURED.productExplain,
    resDetId: String(record.result.resId),
    agnTrnId: String(record.agnTrainingId),
    agnTrnDetId: String(record.agnTrnDetails.agnTrnDetailId),
    agnFeedback: CAPTURED.agnFeedback,
    latitude: CAPTURED.latitude,
    longitude: CAPTURED.longitude,
  };
}

describe('checkAgencyTraining', () => {
  it("answers the user's offered trainings as a bare list, each user carrying the enabled flag", async () => {
    const offered = await offer('SCHEDULED');
    // This offer and the next must stay out of the reply: one is no longer on offer, the other
    // belongs to another user.
    await offer('ACCEPTED');
    await offer('SCHEDULED', 'kiran.south');
    const { type, body } = await env.ask('checkAgencyTraining', { userName: 'demo.south' });
    expect(type).toMatch(/^application\/json/);
    const list = body as Array<AgencyTrainingRecord & { user: { username: string; enabled: number } }>;
    // The seed offers two, dated ahead and three days ago.
    expect(list).toHaveLength(3);
    // The reply's `user` must hold the name and the flag and nothing more, as `toEqual` would
    // report any further field.
    expect(list.at(-1)).toEqual({ ...offered, user: { username: 'demo.south', enabled: 1 } });
    expect(list.every((r) => r.state === 'SCHEDULED' && r.user.username === 'demo.south')).toBe(true);
  });

  // The last element lists the expected flag of each returned record: [0, 0] means both seeded
  // offers still come, each with flag 0, and [] means no record at all. A disabled user can thus
  // still read the list, although a submission requires the flag to be 1.
  it.each([
    ['a disabled user gets the offers with the flag 0', async () => void (await env.home.disableUser('demo.south')), 'demo.south', [0, 0]],
    ['an unknown user gets an empty list', async () => undefined, 'nobody', []],
  ])('%s', async (_case, arrange, userName, flags) => {
    await arrange();
    const { body } = await env.ask('checkAgencyTraining', { userName });
    expect((body as Array<{ user: { enabled: number } }>).map((r) => r.user.enabled)).toEqual(flags);
  });
});

describe('submitAgencyTraining', () => {
  it('takes a captured training whose photographs have arrived: records what was sent and sets REVIEW', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    const { type, body } = await env.ask('submitAgencyTraining', submitFields(record));
    // The content type may carry a charset after a semicolon, so only the part before it is
    // compared.
    expect([type.split(';')[0], body]).toEqual(['text/plain', 'SUCCESS']);
    const stored = training(record.agnTrainingId);
    expect(stored.state).toBe('REVIEW');
    expect(stored.agnTrnDetails).toMatchObject({
      firmName: CAPTURED.firmName,
      repName: CAPTURED.repName,
      topic: record.agnTrnDetails.topic,
    });
    // The explanation and the feedback are stored under other names, `products` and `feedback`, in
    // the result and not in the training's details.
    expect(stored.result).toMatchObject({ products: CAPTURED.productExplain, feedback: CAPTURED.agnFeedback });
    expect(stored.location).toEqual({ latitude: '-12.97', longitude: '77.59' });
  });

  // A case holds its title, a function that prepares the server and returns the fields to post,
  // and the state the training is offered in. The comma expressions run their uploads in order and
  // yield the last value, the fields.
  type Case = [string, (record: AgencyTrainingRecord) => Promise<AskFields>, string];
  const refusals: Case[] = [
    ['with one photograph missing', async (r) => (await uploadPhoto(r, 1), submitFields(r)), 'ACCEPTED'],
    ['of another user', async (r) => (await uploadPhoto(r, 1), await uploadPhoto(r, 2), submitFields(r, 'kiran.south')), 'ACCEPTED'],
    [
      'whose details identifier does not agree',
      async (r) => (
        await uploadPhoto(r, 1),
        await uploadPhoto(r, 2),
        { ...submitFields(r), agnTrnDetId: String(r.agnTrnDetails.agnTrnDetailId + 1) }
      ),
      'ACCEPTED',
    ],
    [
      'without its position',
      async (r) => {
        // Both photographs are sent first, so the missing latitude is the only reason left for the
        // refusal.
        await uploadPhoto(r, 1);
        await uploadPhoto(r, 2);
        const { latitude: _latitude, ...rest } = submitFields(r);
        return rest;
      },
      'ACCEPTED',
    ],
    [
      // Its photographs sent while it was open (those of work not open are refused), then offered again.
      'still on offer',
      async (r) => {
        training(r.agnTrainingId).state = 'ACCEPTED';
        await uploadPhoto(r, 1);
        await uploadPhoto(r, 2);
        // Puts back the state held in the snapshot, which the comparison after the request
        // expects.
        training(r.agnTrainingId).state = 'SCHEDULED';
        return submitFields(r);
      },
      'SCHEDULED',
    ],
  ];
  it.each(refusals)('refuses a training %s with "FAIL" and changes nothing', async (_case, arrange, state) => {
    const record = await offer(state);
    // Cloned because `training` returns the live object, which would otherwise be compared with
    // itself. It is taken before `arrange`, so the uploads must leave the record unchanged too.
    const before = structuredClone(training(record.agnTrainingId));
    const fields = await arrange(record);
    expect((await env.ask('submitAgencyTraining', fields)).body).toBe('FAIL');
    expect(training(record.agnTrainingId)).toEqual(before);
  });

  it('a refused training comes back through the final-approval poll with its comment, and is taken again', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    expect((await env.ask('submitAgencyTraining', submitFields(record))).body).toBe('SUCCESS');
    const poll = () => env.ask('checkDashboardFinalApproval', { agnTrn: [record.agnTrainingId], username: 'demo.south' });

    // Waiting for its review: no verdict yet.
    expect(((await poll()).body as { agnTrnCheck: unknown[] }).agnTrnCheck).toEqual([]);
    await env.home.verdict({ kind: 'agencyTraining', id: record.agnTrainingId, verdict: 'REJECTED', comment: 'Photos are <i>blurred</i>' });
    const [refused] = ((await poll()).body as { agnTrnCheck: AgencyTrainingRecord[] }).agnTrnCheck;
    expect(refused).toMatchObject({
      agnTrainingId: record.agnTrainingId,
      state: 'REJECTED',
      agnTrnDetails: { comment: 'Photos are <i>blurred</i>' },
    });

    // Done again: taken, reviewed, approved.
    expect((await env.ask('submitAgencyTraining', submitFields(record))).body).toBe('SUCCESS');
    // The photographs were not sent again: those of the first submission still count after a
    // rejection.
    expect(training(record.agnTrainingId).state).toBe('REVIEW');
    await env.home.verdict({ kind: 'agencyTraining', id: record.agnTrainingId, verdict: 'APPROVED' });
    const [approved] = ((await poll()).body as { agnTrnCheck: AgencyTrainingRecord[] }).agnTrnCheck;
    // The approval was given without a comment, so the text of the earlier rejection must be gone.
    expect(approved).toMatchObject({ state: 'APPROVED', agnTrnDetails: { comment: '' } });
  });

  it.each(['APPROVED', 'CLOSED'])(
    'a submission sent again after its verdict %s (the first reply was lost) is answered "SUCCESS" and stores nothing',
    async (verdict) => {
      const record = await offer('ACCEPTED');
      await uploadPhoto(record, 1);
      await uploadPhoto(record, 2);
      expect((await env.ask('submitAgencyTraining', submitFields(record))).body).toBe('SUCCESS');
      await env.home.verdict({ kind: 'agencyTraining', id: record.agnTrainingId, verdict, comment: 'Well done' });
      // Taken after the verdict, so it includes the decided state and comment; the resend below
      // carries another `repName`, which would show up here if it were stored.
      const decided = structuredClone(training(record.agnTrainingId));
      expect((await env.ask('submitAgencyTraining', { ...submitFields(record), repName: 'Ravi K' })).body).toBe('SUCCESS');
      expect(training(record.agnTrainingId)).toEqual(decided);
      expect(
        env.standins.home.store.data.activities.filter(
          (a) => a.kind === 'agencyTraining' && a.record.agnTrainingId === record.agnTrainingId,
        ),
      ).toHaveLength(1);
    },
  );

  it('a submission sent again while in review (its reply was lost) is taken again', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    expect((await env.ask('submitAgencyTraining', submitFields(record))).body).toBe('SUCCESS');
    // Unlike after a final verdict, a resend in REVIEW overwrites the record, so the changed name
    // must reach the store.
    expect((await env.ask('submitAgencyTraining', { ...submitFields(record), repName: 'Ravi K' })).body).toBe('SUCCESS');
    expect(training(record.agnTrainingId)).toMatchObject({ state: 'REVIEW', agnTrnDetails: { repName: 'Ravi K' } });
  });
});
