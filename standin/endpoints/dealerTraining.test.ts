import { describe, expect, it } from 'vitest';
import type { DealerTrainingRecord } from '../types';
import { nestedValue, useStandins, type AskFields } from '../testing';

const env = useStandins();

/**
 * Looks the training up in the store at each call and hands out the stored object itself, not a
 * copy. Writing to its `state` therefore changes the server's record, and comparing its
 * `submitted` with `toBe` tells whether that object was replaced. An unknown identifier ends in a
 * TypeError.
 */
const training = (dtId: number): DealerTrainingRecord =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'dealerTraining' && a.record.dtId === dtId)!
    .record as DealerTrainingRecord;

const seededPartner = () => env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!;

async function offer(state: string, username = 'demo.south'): Promise<DealerTrainingRecord> {
  return (await env.home.offer({ kind: 'dealerTraining', username, days: 0, state })).activity.record as DealerTrainingRecord;
}

/**
 * Sends a five-byte file in which only the middle byte, `mark`, varies. By default it is the
 * photo's number, so photos 1 and 2 differ; a given `mark` makes a new picture with the same
 * number and date.
 */
async function uploadPhoto(
  record: DealerTrainingRecord,
  n: number,
  userName = 'demo.south',
  eventDate = '5/7/2030 @ 9:3:7',
  mark = n,
): Promise<void> {
  const form = new FormData();
  const fields = { eventId: String(record.dtId), snapNo: String(n), mainId: String(record.dtId), userName, eventName: 'DEALER', eventDate };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, mark, 0xff, 0xd9])], { type: 'image/jpg' }), `DEALER_${record.dtId}_${n}.jpg`);
  const res = await fetch(`${env.standins.home.base}uploadSnap`, { method: 'POST', body: form });
  // Checked here so that a later "FAIL" in a test comes from the submission and not from a
  // photograph that never arrived.
  expect(await res.text()).toBe('SUCCESS');
}

/** A submission as the phone sends it: three row texts (the phone's own state and user inside) and the named fields. */
function submission(
  record: DealerTrainingRecord,
  change: { training?: object; result?: object; partner?: object; fields?: AskFields } = {},
): AskFields {
  // The identifiers come from the record, so an unchanged submission agrees with it. Each `change`
  // is spread last and overrides single columns: `{ training: { DT_ID: 99999 } }` makes the
  // training unknown and leaves the rest as it was.
  return {
    dealerTraining: JSON.stringify({
      DT_ID: record.dtId,
      DEL_TRN_ID: record.delTrainDetails.delTrnId,
      RES_ID: record.result.resId,
      ADDRESS_ID: 4,
      AGENCY_ID: record.agency.agencyId,
      STATE: 'INPROCESS',
      USERNAME: 'demo.south',
      COMMENT: null,
      ...change.training,
    }),
    resultDetails: JSON.stringify({
      RES_ID: record.result.resId,
      PRODUCTS: 'Humi Gold, 1 l per acre',
      RESULTS: null,
      FEEDBACK: 'Dealer will stock it',
      ...change.result,
    }),
    agencyDetails: JSON.stringify({
      AGENCY_ID: record.agency.agencyId,
      NAME: '1001',
      EMPLOYEE_NAME: 'Mohan Rao',
      DESIGNATION: 'Sales',
      ...change.partner,
    }),
    latitude: '17.385',
    longitude: '78.4867',
    dealerName: 'Sri <b>Rama</b> Traders',
    firmName: 'Rama Agro',
    topic: 'New season range',
    ...change.fields,
  };
}

async function submit(fields: AskFields): Promise<unknown> {
  const { status, body } = await env.ask('saveDealTrainToServer', fields);
  // A refused submission also answers 200; only the body, "UPDATED" or "FAIL", tells the two
  // apart.
  expect(status).toBe(200);
  return body;
}

describe('createDealMeet', () => {
  it('makes a REQUEST training of the user from the form and answers with its five lists', async () => {
    // The form's `agencyName` carries the partner's identifier, not a name; the server answers 400
    // when it is not a whole number.
    const partner = String(seededPartner().agencyId);
    const body = (await env.askJson('createDealMeet', {
      username: 'demo.south',
      firmName: 'Rama Agro',
      dealerName: 'Sri Rama',
      topic: 'Safe <handling>',
      date: '2030-01-15',
      product: '',
      feedback: 'Good',
      agencyName: partner,
      empName: 'Mohan',
      designation: 'Sales',
    })) as Record<string, Array<Record<string, unknown>>>;
    // The keys are compared unsorted, so this also fixes the order of the five lists.
    expect(Object.keys(body)).toEqual(['veltaUser', 'dealerTraining', 'dealTrainDetails', 'resultDetails', 'agencyDetails']);
    const made = body.dealerTraining![0] as unknown as DealerTrainingRecord;
    expect(made.state).toBe('REQUEST');
    expect(made.user.username).toBe('demo.south');
    expect(body.veltaUser![0]!.enabled).toBe(1);
    expect(body.dealTrainDetails![0]).toMatchObject({
      topic: 'Safe <handling>',
      trainingDate: '2030-01-15 00:00:00',
      firmName: 'Rama Agro',
    });
    // The two identifiers differ in meaning: `agencyId` is a new one drawn for this training's own
    // agency row, while the chosen partner's is kept as text in `name`.
    expect(body.agencyDetails![0]).toMatchObject({ agencyId: made.agency.agencyId, name: partner, employeeName: 'Mohan' });
    // The reply alone would not prove that the training was stored, so the store is asked as well.
    expect(training(made.dtId).state).toBe('REQUEST');
  });

  it('the same create again (its reply lost) gets the training made the first time, while that one is still a request', async () => {
    const fields: AskFields = {
      username: 'demo.south',
      firmName: 'Rama Agro',
      dealerName: 'Sri Rama',
      topic: 'Safe handling',
      date: '2030-01-15',
      product: 'Humi Gold',
      feedback: 'Good',
      agencyName: String(seededPartner().agencyId),
      empName: 'Mohan',
      designation: 'Sales',
    };
    // Sends the same create with single values changed, and returns the training that the server
    // answered with, whether new or found again.
    const made = async (change: AskFields = {}) =>
      ((await env.askJson('createDealMeet', { ...fields, ...change })) as { dealerTraining: DealerTrainingRecord[] }).dealerTraining[0]!;
    const before = env.standins.home.store.data.activities.length;
    const first = await made();
    expect(await made()).toEqual(first);
    expect(env.standins.home.store.data.activities.length).toBe(before + 1);
    // Other values, or another user, ask for another training.
    expect((await made({ topic: 'Another topic' })).dtId).not.toBe(first.dtId);
    // Only the asking user's own requests are searched for a repeat, so another user never gets
    // this training back.
    expect((await made({ username: 'kiran.south' })).dtId).not.toBe(first.dtId);
    // Once the back office has answered the first, the same values ask for a new one.
    await env.home.decideRequest({ kind: 'dealerTraining', id: first.dtId, approve: false });
    // The refused training is no longer in REQUEST and so is no candidate. The two other requests
    // still waiting were made from other values, so neither of them matches.
    expect((await made()).dtId).not.toBe(first.dtId);
    // Four in all: the first create, the other topic, the other user and the one after the
    // refusal. The repeat added nothing.
    expect(env.standins.home.store.data.activities.length).toBe(before + 4);
  });

  // An unknown user is answered with the text "FAIL", a malformed value with status 400. "0x"
  // fails because the identifier must be digits only, and "15/01/2030" because the date must be
  // written yyyy-mm-dd.
  it.each([
    ['an unknown user', { username: 'nobody' }, 'FAIL'],
    ['no partner', { agencyName: '0x' }, 400],
    ['a date in another form', { date: '15/01/2030' }, 400],
  ])('%s makes nothing', async (_case, change, expected) => {
    const before = env.standins.home.store.data.activities.length;
    const { status, body } = await env.ask('createDealMeet', {
      username: 'demo.south',
      agencyName: '1001',
      date: '2030-01-15',
      topic: 'Topic',
      ...change,
    });
    // `expected` is either a status or a body, so the side to compare is chosen by which of the
    // two it is.
    expect(expected === 400 ? status : body).toBe(expected);
    expect(env.standins.home.store.data.activities.length).toBe(before);
  });
});

describe('the list polls', () => {
  it('checkDealTrainApproval answers only the decided requests among those asked about', async () => {
    const waiting = await offer('REQUEST');
    const approved = await offer('REQUEST');
    await env.home.decideRequest({ kind: 'dealerTraining', id: approved.dtId, approve: true });
    const body = (await env.askJson('checkDealTrainApproval', { checkArr: [waiting.dtId, approved.dtId, 99999] })) as {
      dealMeetCheck: DealerTrainingRecord[];
    };
    // The waiting request is left out because it has no answer yet, and 99999 because no such
    // training exists; neither makes the poll fail.
    expect(body.dealMeetCheck.map((r) => [r.dtId, r.state])).toEqual([[approved.dtId, 'ACCEPTED']]);
  });

  it('getDealTrainings offers the scheduled trainings with their details paired by position, and the user', async () => {
    const first = await offer('SCHEDULED');
    await offer('ACCEPTED');
    const body = (await env.askJson('getDealTrainings', { username: 'demo.south' })) as Record<string, Array<Record<string, unknown>>>;
    const ids = body.dealTrain!.map((r) => r.dtId);
    // The seeded user may have a scheduled training already, so the new one is looked for among
    // the others and no exact list is expected.
    expect(ids).toContain(first.dtId);
    // Compares the identifiers position by position, since the phone has nothing but the order to
    // pair the two lists.
    expect(body.dealTrainDetails!.map((d) => d.delTrnId)).toEqual(
      body.dealTrain!.map((r) => (r.delTrainDetails as { delTrnId: number }).delTrnId),
    );
    expect(body.dealTrain!.every((r) => r.state === 'SCHEDULED')).toBe(true);
    expect(body.veltaUser![0]!.username).toBe('demo.south');
    expect(await env.askJson('getDealTrainings', { username: 'nobody' })).toEqual({ veltaUser: [], dealTrain: [], dealTrainDetails: [] });
  });

  it('getFinalStateDealTrain answers only the verdicts among those asked about', async () => {
    const waiting = await offer('REVIEW');
    const refused = await offer('REVIEW');
    await env.home.verdict({ kind: 'dealerTraining', id: refused.dtId, verdict: 'REJECTED', comment: 'Blurred' });
    const body = (await env.askJson('getFinalStateDealTrain', { checkStateArr: [waiting.dtId, refused.dtId] })) as {
      dealTrainCheck: DealerTrainingRecord[];
    };
    // The training still in REVIEW has no verdict yet and is left out, so the phone goes on asking
    // about it.
    expect(body.dealTrainCheck.map((r) => [r.dtId, r.state])).toEqual([[refused.dtId, 'REJECTED']]);
  });
});

describe('saveDealTrainToServer', () => {
  it('takes the training with both photographs: "UPDATED", REVIEW, and what was sent kept as it came', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    // The row claims an approval, another user and a comment. None of them may take effect: the
    // checks below expect REVIEW, the original owner and an empty comment.
    expect(await submit(submission(record, { training: { STATE: 'APPROVED', USERNAME: 'kiran.south', COMMENT: 'ok' } }))).toBe('UPDATED');
    const kept = training(record.dtId);
    expect(kept.state).toBe('REVIEW');
    expect(kept.user.username).toBe('demo.south');
    expect(kept.delTrainDetails).toMatchObject({
      dealerName: 'Sri <b>Rama</b> Traders',
      firmName: 'Rama Agro',
      topic: 'New season range',
      comment: '',
    });
    expect(kept.result).toMatchObject({ products: 'Humi Gold, 1 l per acre', feedback: 'Dealer will stock it' });
    expect(kept.agency).toMatchObject({ name: '1001', employeeName: 'Mohan Rao', designation: 'Sales' });
    // The row is kept as it was sent, in its column order and with the three columns the server
    // does not act on.
    expect(Object.keys(kept.submitted!.dealerTraining)).toEqual([
      'DT_ID',
      'DEL_TRN_ID',
      'RES_ID',
      'ADDRESS_ID',
      'AGENCY_ID',
      'STATE',
      'USERNAME',
      'COMMENT',
    ]);
    expect(kept.submitted).toMatchObject({ latitude: '17.385', longitude: '78.4867' });
  });

  // The first five cases break one thing each in a submission for an accepted training; the last
  // two send a proper submission for a training whose state takes none. Each case is a function
  // because the identifiers are known only once the training has been offered.
  it.each<[string, (r: DealerTrainingRecord) => AskFields, string]>([
    ['an unknown training', (r) => submission(r, { training: { DT_ID: 99999 } }), 'ACCEPTED'],
    ['a row text that is no JSON object', (r) => ({ ...submission(r), resultDetails: '[1,2]' }), 'ACCEPTED'],
    ['a row nested 3,000 deep', (r) => submission(r, { training: { COMMENT: nestedValue(3000) } }), 'ACCEPTED'],
    ['another training’s result row', (r) => submission(r, { result: { RES_ID: r.result.resId + 1000 } }), 'ACCEPTED'],
    ['a missing named field', (r) => ({ ...submission(r), topic: undefined as unknown as string }), 'ACCEPTED'],
    ['a training still offered', (r) => submission(r), 'SCHEDULED'],
    ['a training still asked for', (r) => submission(r), 'REQUEST'],
  ])('refuses %s with "FAIL" and changes nothing', async (_case, fields, state) => {
    // The photographs go up while the training is open (those of work not open are refused); then it takes the case's state.
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    training(record.dtId).state = state;
    const sent = fields(record);
    // Removes the key altogether, so that the field is absent from the form. The server refuses a
    // field that is undefined, whereas one sent empty would count as present.
    for (const key of Object.keys(sent)) if (sent[key] === undefined) delete sent[key];
    expect(await submit(sent)).toBe('FAIL');
    expect(training(record.dtId).state).toBe(state);
    // `submitted` is set only when a submission is stored, so its absence shows that the refusal
    // came before any write to the record.
    expect(training(record.dtId).submitted).toBeUndefined();
  });

  it('refuses a submission whose photo 2 has not arrived', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    expect(await submit(submission(record))).toBe('FAIL');
    // The training stays ACCEPTED, so the phone can upload the missing photograph and send the
    // same submission again.
    expect(training(record.dtId).state).toBe('ACCEPTED');
  });

  it('refuses the training of a disabled user', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    // Disabled only after both uploads, so the owner's flag is the one thing that stands against
    // the submission.
    await env.home.disableUser('demo.south');
    expect(await submit(submission(record))).toBe('FAIL');
  });

  it('a resend after the server took it answers "UPDATED" and stores nothing twice, in review and once decided', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    expect(await submit(submission(record))).toBe('UPDATED');
    const first = training(record.dtId).submitted;
    expect(await submit(submission(record))).toBe('UPDATED');
    // Identity, not equality: storing the same values a second time would put a new, equal object
    // here and fail this check.
    expect(training(record.dtId).submitted).toBe(first);
    await env.home.verdict({ kind: 'dealerTraining', id: record.dtId, verdict: 'APPROVED', comment: '' });
    // Approved: whatever is sent, the answer is taken and the approved record stays.
    expect(await submit(submission(record, { fields: { topic: 'Changed later' } }))).toBe('UPDATED');
    // The later topic was answered with "UPDATED" but not kept, so the approved record still holds
    // the first submission.
    expect(training(record.dtId)).toMatchObject({ state: 'APPROVED', submitted: first });
  });

  it('after a refusal a submission is taken again, unchanged or with new photographs: back in REVIEW', async () => {
    const record = await offer('ACCEPTED');
    await uploadPhoto(record, 1);
    await uploadPhoto(record, 2);
    await submit(submission(record));
    await env.home.verdict({ kind: 'dealerTraining', id: record.dtId, verdict: 'REJECTED', comment: 'Photos are blurred' });
    // The same submission again is the redo the reviewer asked for, not a resend.
    expect(await submit(submission(record))).toBe('UPDATED');
    // An equal submission is passed over only while the training is in REVIEW. From REJECTED it is
    // stored again, and that is what moves the state back.
    expect(training(record.dtId).state).toBe('REVIEW');
    await env.home.verdict({ kind: 'dealerTraining', id: record.dtId, verdict: 'REJECTED', comment: 'Still blurred' });
    await uploadPhoto(record, 2, 'demo.south', '6/7/2030 @ 10:0:0');
    expect(await submit(submission(record))).toBe('UPDATED');
    expect(training(record.dtId).state).toBe('REVIEW');
    // Each entry is the upload's date text followed by a digest of its bytes, so cutting at " @ "
    // leaves the day. Only photo 2 was retaken, so photo 1 keeps its first day.
    expect(training(record.dtId).submitted!.photos.map((photo) => photo.split(' @ ')[0])).toEqual(['5/7/2030', '6/7/2030']);
    // Refused again; a photograph retaken within the same second differs by its bytes.
    await env.home.verdict({ kind: 'dealerTraining', id: record.dtId, verdict: 'REJECTED', comment: 'Still blurred' });
    // Number and date are those of the first upload and only the middle byte is new, 9 instead of
    // 1, so the two differ in nothing but the digest.
    await uploadPhoto(record, 1, 'demo.south', '5/7/2030 @ 9:3:7', 9);
    expect(await submit(submission(record))).toBe('UPDATED');
    expect(training(record.dtId).state).toBe('REVIEW');
  });
});
