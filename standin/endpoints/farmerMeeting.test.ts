/*
 * Runs the farmer-meeting endpoints over their request interface and checks both the reply and the
 * record left in the home region's store. Most tests follow one path: a meeting is created or
 * offered, its two photographs are uploaded, its rows are submitted, and a verdict is given. The
 * helpers build valid input, so that a test changes only the value it is about. The store is
 * shared by the helpers and the handlers, so counts are compared with a number taken before the
 * call, and some tests write a state straight into a stored record to reach a case.
 */
import { describe, expect, it } from 'vitest';
import { activityId } from '../store';
import type { FarmerMeetingRecord } from '../types';
import { useStandins, type AskFields } from '../testing';

const env = useStandins();

/**
 * Looks the meeting up afresh on each call and returns the store's own record, not a copy. Tests
 * rely on that to set a state or a comment in place. An unknown fmId throws a TypeError here, as
 * `find` then gives undefined.
 */
const meeting = (fmId: number): FarmerMeetingRecord =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'farmerMeeting' && a.record.fmId === fmId)!.record as FarmerMeetingRecord;

const seededCrop = () => env.standins.home.store.data.crops[0]!;
/**
 * The partner's agencyId travels as the text of agencyName, and the handler keeps that text as the
 * agency's name. The record's own agency.agencyId is a different number, drawn when the meeting is
 * made.
 */
const seededPartner = () => env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!;

/**
 * A function, so the crop and partner are read from the store when a test runs, not while the
 * module loads. The markup and quotes in the topic show that text is stored and returned
 * unchanged.
 */
const CREATE = (): AskFields => ({
  username: 'demo.south',
  topic: 'Pest <b>control</b> in "cotton"',
  cropId: String(seededCrop().cropId),
  date: '2030-01-15',
  stage: '',
  noOfFarm: 0,
  queries: '',
  soln: '',
  result: '',
  agencyName: String(seededPartner().agencyId),
  empName: '',
  designation: '',
  location: 'Village hall',
  remark: '',
  meetingType: '2',
});

/**
 * Makes the meeting through the control interface, directly in the wanted state, so a test need
 * not walk through the create and approval steps.
 */
async function offer(state: string, username = 'demo.south'): Promise<FarmerMeetingRecord> {
  return (await env.home.offer({ kind: 'farmerMeeting', username, days: 0, state })).activity.record as FarmerMeetingRecord;
}

/**
 * eventId and mainId both carry the fmId, and userName decides whether the upload is accepted: the
 * meeting's own user gets SUCCESS, another user gets NOUSER.
 */
async function uploadPhoto(record: FarmerMeetingRecord, n: number, userName = 'demo.south'): Promise<string> {
  const form = new FormData();
  const fields = {
    eventId: String(record.fmId),
    snapNo: String(n),
    mainId: String(record.fmId),
    userName,
    eventName: 'FARMER',
    eventDate: '5/7/2030 @ 9:3:7',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // The photo number is also the middle byte, so the two uploads differ in content as well as in
  // name. For fmId 12 and n 2 the name is FARMER_12_2.jpg.
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpg' }), `FARMER_${record.fmId}_${n}.jpg`);
  const res = await fetch(`${env.standins.home.base}uploadSnap`, { method: 'POST', body: form });
  // The reply is returned as raw text, not parsed, so a refusal keeps its JSON quotes: '"NOUSER"'
  // against a bare SUCCESS.
  return res.text();
}

/** The four row texts and the position of a submission, as the phone builds them from its rows. */
function submitFields(record: FarmerMeetingRecord, change: { meeting?: object; details?: object } = {}): AskFields {
  const details = record.farMeetDetails;
  return {
    farmerMeeting: JSON.stringify({
      FM_ID: record.fmId,
      FAR_MET_ID: details.farMetId,
      RES_ID: record.result.resId,
      ADDRESS_ID: 7,
      AGENCY_ID: record.agency.agencyId,
      FARMER_COUNT: 42,
      STATE: 'INPROCESS',
      USERNAME: 'demo.south',
      COMMENT: null,
      ...change.meeting,
    }),
    farmMeetDetails: JSON.stringify({
      FAR_MET_ID: details.farMetId,
      TOPIC: 'Pest control in cotton',
      CROP_ID: seededCrop().cropId,
      STAGE: 'Flowering',
      MEETING_DATE: details.meetingDate.slice(0, 10),
      MEETING_TYPE: 1,
      LOCATION: 'Temple yard',
      REMARK: 'Farmers asked for a "second" <visit>',
      ...change.details,
    }),
    resultDetails: JSON.stringify({
      RES_ID: record.result.resId,
      PRODUCTS: 'Velta Neem Guard',
      RESULTS: 'Fewer pests',
      FEEDBACK: 'How often to spray?',
    }),
    agencyDetails: JSON.stringify({
      AGENCY_ID: record.agency.agencyId,
      NAME: String(seededPartner().agencyId),
      EMPLOYEE_NAME: 'Mohan Rao',
      DESIGNATION: 'Sales officer',
    }),
    latitude: '-17.385',
    longitude: '78.4867',
  };
}

/** A meeting in `state` with both photographs, sent while it was open (photographs of work not open are refused). */
async function withPhotos(state: string): Promise<FarmerMeetingRecord> {
  const record = await offer('ACCEPTED');
  expect(await uploadPhoto(record, 1)).toBe('SUCCESS');
  expect(await uploadPhoto(record, 2)).toBe('SUCCESS');
  // The state must be set after the uploads, since a photograph for a meeting that is not open
  // would be refused.
  meeting(record.fmId).state = state;
  return { ...record, state };
}

describe('createFarmerMeetingV1', () => {
  it('makes a REQUEST meeting of the user from the form and answers with the user and five lists', async () => {
    const crop = seededCrop();
    const { status, body } = await env.ask('createFarmerMeetingV1', CREATE());
    expect(status).toBe(200);
    const reply = body as Record<string, Array<Record<string, unknown>>>;
    const record = reply.farMeat![0] as unknown as FarmerMeetingRecord;
    expect(record).toMatchObject({ state: 'REQUEST', farmerCount: 0, user: { username: 'demo.south' } });
    expect(reply.veltaUser).toEqual([expect.objectContaining({ username: 'demo.south', enabled: 1 })]);
    // The handler appends a time to the day sent, so '2030-01-15' comes back as '2030-01-15
    // 00:00:00'. The crop's category and name come from the store, as the form sends only its id.
    expect(reply.farMeatDetail).toEqual([
      expect.objectContaining({
        farMetId: record.farMeetDetails.farMetId,
        topic: 'Pest <b>control</b> in "cotton"',
        crops: { cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName },
        meetingDate: '2030-01-15 00:00:00',
        location: 'Village hall',
        meetingType: 2,
      }),
    ]);
    expect(reply.resultDetail).toEqual([{ resId: record.result.resId, products: '', results: '', feedback: '' }]);
    expect(reply.agencyDetail).toEqual([
      { agencyId: record.agency.agencyId, name: String(seededPartner().agencyId), employeeName: '', designation: '' },
    ]);
    expect(reply.crop).toEqual([{ cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName }]);
    // Looks in the store too, because a correct reply alone would not prove that the meeting was
    // kept.
    expect(meeting(record.fmId).state).toBe('REQUEST');
  });

  it('the same create again (its reply lost) gets the meeting made the first time, while that one is still a request', async () => {
    const made = async (change: AskFields = {}) =>
      ((await env.askJson('createFarmerMeetingV1', { ...CREATE(), ...change })) as { farMeat: FarmerMeetingRecord[] }).farMeat[0]!;
    const before = env.standins.home.store.data.activities.length;
    const first = await made();
    const again = await made();
    expect(again).toEqual(first);
    expect(env.standins.home.store.data.activities.length).toBe(before + 1);
    // Other values, or another user, ask for another meeting.
    expect((await made({ location: 'School' })).fmId).not.toBe(first.fmId);
    // A repeat is searched for only among the requests of the user named in the form, so equal
    // values from another user cannot match.
    expect((await made({ username: 'kiran.south' })).fmId).not.toBe(first.fmId);
    // Once the back office has answered the first, the same values ask for a new one.
    await env.home.decideRequest({ kind: 'farmerMeeting', id: first.fmId, approve: true });
    // Approval moves the first meeting out of REQUEST, and only meetings in that state are
    // compared with a new create.
    expect((await made()).fmId).not.toBe(first.fmId);
    // Four meetings from five creates: the first, the one at the school, the other user's, and the
    // one made after the approval. The repeat added none.
    expect(env.standins.home.store.data.activities.length).toBe(before + 4);
  });

  it('tells a disabled user so through its user record and makes nothing', async () => {
    await env.home.disableUser('demo.south');
    const before = env.standins.home.store.data.activities.length;
    const reply = (await env.askJson('createFarmerMeetingV1', CREATE())) as Record<string, unknown[]>;
    expect(reply.veltaUser).toEqual([expect.objectContaining({ enabled: 0 })]);
    expect(reply.farMeat).toEqual([]);
    expect(env.standins.home.store.data.activities.length).toBe(before);
  });

  // An unknown user is answered 200 with a plain FAIL, while bad form values get a 400. '0 OR 1'
  // fails because the whole text must be digits; meetingType '0' does parse, but only 1 and 2 are
  // accepted.
  it.each([
    ['an unknown user', { username: 'nobody' }, 200],
    ['an unknown crop', { cropId: '999999' }, 400],
    ['a crop that is no number', { cropId: '0 OR 1' }, 400],
    ['no date', { date: '' }, 400],
    ['no meeting type', { meetingType: '0' }, 400],
    ['no partner', { agencyName: '' }, 400],
  ])('refuses %s and makes nothing', async (_case, change, status) => {
    const before = env.standins.home.store.data.activities.length;
    const answer = await env.ask('createFarmerMeetingV1', { ...CREATE(), ...change });
    expect(answer.status).toBe(status);
    expect(env.standins.home.store.data.activities.length).toBe(before);
  });
});

describe('the polls of the list screen', () => {
  it('checkFarMeetApproval answers the requests the back office has decided on, among those asked', async () => {
    // Three meetings asked for at three places (the same values again would be the first one again).
    const created = async (location: string) =>
      ((await env.askJson('createFarmerMeetingV1', { ...CREATE(), location })) as { farMeat: FarmerMeetingRecord[] }).farMeat[0]!.fmId;
    const approved = await created('Village hall');
    const refused = await created('School');
    const waiting = await created('Temple yard');
    await env.home.decideRequest({ kind: 'farmerMeeting', id: approved, approve: true });
    await env.home.decideRequest({ kind: 'farmerMeeting', id: refused, approve: false });
    // Identifiers are compared as whole texts, so '1 OR 1=1' matches no meeting, just as 999999
    // does not. The waiting meeting is left out because it is still in REQUEST.
    const { farmMeetCheck } = (await env.askJson('checkFarMeetApproval', {
      checkArr: [approved, refused, waiting, 999999, '1 OR 1=1'],
    })) as {
      farmMeetCheck: FarmerMeetingRecord[];
    };
    // Answers come in the store's order, not the order asked. Here the two agree, as the meetings
    // were created in the order they are listed.
    expect(farmMeetCheck.map(({ fmId, state }) => ({ fmId, state }))).toEqual([
      { fmId: approved, state: 'ACCEPTED' },
      { fmId: refused, state: 'REJECTED' },
    ]);
    expect(await env.askJson('checkFarMeetApproval', {})).toEqual({ farmMeetCheck: [] });
  });

  it("getFarmMeetings lists the user's offered meetings with their details at the same positions, and the user", async () => {
    const offered = await offer('SCHEDULED');
    await offer('ACCEPTED');
    await offer('SCHEDULED', 'kiran.south');
    const reply = (await env.askJson('getFarmMeetings', { username: 'demo.south' })) as {
      veltaUser: Array<{ username: string }>;
      farMeat: FarmerMeetingRecord[];
      farMeatDetail: Array<{ farMetId: number }>;
    };
    // The expected list is taken from the store, not just from the meeting offered above, so any
    // other SCHEDULED meeting of this user counts as well.
    const mine = env.standins.home.store.data.activities.filter(
      (a) => a.kind === 'farmerMeeting' && a.record.state === 'SCHEDULED' && a.record.user.username === 'demo.south',
    );
    expect(reply.farMeat.map((r) => r.fmId)).toEqual(mine.map(activityId));
    expect(reply.farMeat.map((r) => r.fmId)).toContain(offered.fmId);
    // The two lists are tied by position alone, so both must come from the same filtered list in
    // the same order.
    expect(reply.farMeatDetail.map((d) => d.farMetId)).toEqual(reply.farMeat.map((r) => r.farMeetDetails.farMetId));
    expect(reply.veltaUser).toEqual([expect.objectContaining({ username: 'demo.south' })]);
    expect(await env.askJson('getFarmMeetings', { username: 'nobody' })).toEqual({ veltaUser: [], farMeat: [], farMeatDetail: [] });
  });

  it('getFinalStateFarMeet answers the verdicts among the asked meetings, not those still in review', async () => {
    const approved = await offer('REVIEW');
    const refused = await offer('REVIEW');
    const waiting = await offer('REVIEW');
    await env.home.verdict({ kind: 'farmerMeeting', id: approved.fmId, verdict: 'APPROVED' });
    await env.home.verdict({ kind: 'farmerMeeting', id: refused.fmId, verdict: 'REJECTED', comment: 'Photos are blurred' });
    const { farmMeetCheck } = (await env.askJson('getFinalStateFarMeet', {
      checkStateArr: [approved.fmId, refused.fmId, waiting.fmId],
    })) as {
      farmMeetCheck: FarmerMeetingRecord[];
    };
    // The third meeting is missing because REVIEW counts as waiting. The refusal's comment is read
    // from the meeting's details, where the verdict puts it.
    expect(farmMeetCheck.map((r) => [r.fmId, r.state, r.farMeetDetails.comment])).toEqual([
      [approved.fmId, 'APPROVED', ''],
      [refused.fmId, 'REJECTED', 'Photos are blurred'],
    ]);
  });
});

describe('saveFarmMeetToServerV1', () => {
  it.each(['ACCEPTED', 'REJECTED'])('takes a meeting in %s with both photographs: REVIEW, the captured values kept', async (state) => {
    const record = await withPhotos(state);
    const { status, body } = await env.ask('saveFarmMeetToServerV1', submitFields(record));
    expect([status, body]).toEqual([200, 'SUBMITTED']);
    const stored = meeting(record.fmId);
    expect(stored).toMatchObject({
      state: 'REVIEW',
      farmerCount: 42,
      farMeetDetails: {
        topic: 'Pest control in cotton',
        stage: 'Flowering',
        location: 'Temple yard',
        remark: 'Farmers asked for a "second" <visit>',
        meetingType: 1,
        crops: { cropId: seededCrop().cropId },
      },
      result: { products: 'Velta Neem Guard', results: 'Fewer pests', feedback: 'How often to spray?' },
      agency: { name: String(seededPartner().agencyId), employeeName: 'Mohan Rao', designation: 'Sales officer' },
      location: { latitude: '-17.385', longitude: '78.4867' },
      user: { username: 'demo.south' },
    });
  });

  // The rows claim an approval, another user and a friendlier comment. The handler reads none of
  // these columns: it sets REVIEW itself and leaves the reviewer's comment standing.
  it('never takes the state, the user or the comment from the rows', async () => {
    const record = await withPhotos('REJECTED');
    meeting(record.fmId).farMeetDetails.comment = 'Photos are blurred';
    const answer = await env.ask(
      'saveFarmMeetToServerV1',
      submitFields(record, { meeting: { STATE: 'APPROVED', USERNAME: 'kiran.south', COMMENT: 'fine' } }),
    );
    expect(answer.body).toBe('SUBMITTED');
    expect(meeting(record.fmId)).toMatchObject({
      state: 'REVIEW',
      user: { username: 'demo.south' },
      farMeetDetails: { comment: 'Photos are blurred' },
    });
  });

  // The photographs are needed here too, because they are checked before the answer for a meeting
  // already taken. The rows hold other values than the record, such as 42 farmers, so a second
  // store would show in the comparison.
  it.each(['REVIEW', 'APPROVED'])('answers a resent submission of a meeting in %s as taken and stores nothing twice', async (state) => {
    const record = await withPhotos(state);
    const before = JSON.stringify(meeting(record.fmId));
    expect((await env.ask('saveFarmMeetToServerV1', submitFields(record))).body).toBe('SUBMITTED');
    expect(JSON.stringify(meeting(record.fmId))).toBe(before);
  });

  // The cases are functions because vitest evaluates this table while collecting tests, before any
  // of them runs. Most start from a complete submission with photographs, so that the one changed
  // thing causes the refusal.
  it.each([
    ['an unknown meeting', async () => ({ ...submitFields(await withPhotos('ACCEPTED'), { meeting: { FM_ID: 999999 } }) })],
    ['a meeting still offered', async () => submitFields(await withPhotos('SCHEDULED'))],
    ['a request not yet approved', async () => submitFields(await withPhotos('REQUEST'))],
    ['a meeting without its photographs', async () => submitFields(await offer('ACCEPTED'))],
    [
      "another user's meeting, whose photographs this user could not send",
      async () => {
        const record = await offer('ACCEPTED', 'kiran.south');
        expect([await uploadPhoto(record, 1), await uploadPhoto(record, 2)]).toEqual(['"NOUSER"', '"NOUSER"']);
        // The save handler does not read a sender from the rows. It is the lack of photographs
        // sent by the meeting's own user that gives FAIL here.
        return submitFields(record);
      },
    ],
    ['details of another meeting', async () => submitFields(await withPhotos('ACCEPTED'), { details: { FAR_MET_ID: 1 } })],
    ['an unknown crop', async () => submitFields(await withPhotos('ACCEPTED'), { details: { CROP_ID: 999999 } })],
    ['no meeting type', async () => submitFields(await withPhotos('ACCEPTED'), { details: { MEETING_TYPE: 0 } })],
    ['a row text that is no JSON object', async () => ({ ...submitFields(await withPhotos('ACCEPTED')), farmerMeeting: '[1, 2]' })],
    [
      'a missing row text',
      async () => {
        const fields = submitFields(await withPhotos('ACCEPTED'));
        delete fields.resultDetails;
        return fields;
      },
    ],
  ])('refuses %s with FAIL and changes nothing', async (_case, fields) => {
    // Building the fields offers a meeting and uploads photographs, so it must finish before the
    // snapshot is taken; otherwise the list would differ for that reason alone.
    const sent = await fields();
    const before = JSON.stringify(env.standins.home.store.data.activities);
    expect((await env.ask('saveFarmMeetToServerV1', sent)).body).toBe('FAIL');
    expect(JSON.stringify(env.standins.home.store.data.activities)).toBe(before);
  });

  it("refuses a disabled user's meeting", async () => {
    const record = await withPhotos('ACCEPTED');
    // Disabling comes after the uploads, so the submission is otherwise complete and the owner's
    // enabled flag decides the answer.
    await env.home.disableUser('demo.south');
    expect((await env.ask('saveFarmMeetToServerV1', submitFields(record))).body).toBe('FAIL');
    expect(meeting(record.fmId).state).toBe('ACCEPTED');
  });
});

describe('the control interface', () => {
  it('decides a meeting asked for on the phone and gives a submitted one its verdict with the comment', async () => {
    const { farMeat } = (await env.askJson('createFarmerMeetingV1', CREATE())) as { farMeat: FarmerMeetingRecord[] };
    const fmId = farMeat[0]!.fmId;
    await env.home.decideRequest({ kind: 'farmerMeeting', id: fmId, approve: true });
    expect(meeting(fmId).state).toBe('ACCEPTED');
    // A verdict needs a submitted meeting; one that is only ACCEPTED makes the call fail.
    await expect(env.home.verdict({ kind: 'farmerMeeting', id: fmId, verdict: 'APPROVED' })).rejects.toThrow();
    // Writing REVIEW directly stands for a submission, which spares this test the photographs and
    // the rows.
    meeting(fmId).state = 'REVIEW';
    await env.home.verdict({ kind: 'farmerMeeting', id: fmId, verdict: 'REJECTED', comment: 'Redo the photos' });
    expect(meeting(fmId)).toMatchObject({ state: 'REJECTED', farMeetDetails: { comment: 'Redo the photos' } });
  });
});
