/*
 * Asks the field-day endpoints as the phone would, then compares the reply with the records left
 * in the home region's store. Small helpers bring a field day into a chosen state, send its
 * photographs and build the matching form. Offers, decisions and verdicts go through the control
 * client, while the tests look into the store directly. A submission that is to succeed needs a
 * fixed order: offer, both photographs, then the form.
 */
import { describe, expect, it } from 'vitest';
import { ControlError } from '../controlClient';
import { activityId } from '../store';
import type { FieldDayRecord } from '../types';
import { useStandins, type AskFields } from '../testing';

const env = useStandins();

/**
 * Returns the stored record itself, not a copy, so a test can set its state through it and must
 * clone it to keep a "before" picture. An unknown fbId throws here.
 */
const fieldDay = (fbId: number): FieldDayRecord =>
  env.standins.home.store.data.activities.find((a) => a.kind === 'fieldDay' && a.record.fbId === fbId)!.record as FieldDayRecord;

const seededCrop = () => env.standins.home.store.data.crops[0]!;
const seededPartner = () => env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!;

/**
 * Built on each call, so the seeded identifiers are read while a test runs and not while the
 * module loads. The tags in farmerName show that the text comes back unaltered.
 */
const CREATE = (): AskFields => ({
  username: 'demo.south',
  farmerName: 'Ravi <b>Kumar</b>',
  cropId: String(seededCrop().cropId),
  contactNumber: '9848012345',
  eventDate: '2030-01-15',
  usedProduct: 'Velta Bio Grow 2 kg',
  resFieldVist: '',
  farmerFeedBack: '',
  agencyName: String(seededPartner().agencyId),
  numberOfFarmer: '0',
  empName: 'Mohan',
  designation: 'Sales',
});

/**
 * What comes back is the record as the control interface answered it. Tests that check a later
 * state look it up again with fieldDay.
 */
async function offer(state: string, username = 'demo.south'): Promise<FieldDayRecord> {
  return (await env.home.offer({ kind: 'fieldDay', username, days: 0, state })).activity.record as FieldDayRecord;
}

/**
 * The number n goes into snapNo, the file name and one byte of the content, so the two photographs
 * of a field day differ. The sender is fixed, so the record has to be one offered to demo.south.
 */
async function uploadPhoto(record: FieldDayRecord, n: number): Promise<void> {
  const form = new FormData();
  const fields = {
    eventId: String(record.event.eventId),
    snapNo: String(n),
    mainId: String(record.fbId),
    userName: 'demo.south',
    eventName: 'FIELDVISIT',
    eventDate: '5/7/2030 @ 9:3:7',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(
    'file',
    new Blob([new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9])], { type: 'image/jpg' }),
    `FIELDVISIT_${record.event.eventId}_${n}.jpg`,
  );
  // No Content-Type is set by hand: fetch derives it from the FormData, together with the
  // multipart boundary.
  const res = await fetch(`${env.standins.home.base}uploadSnap`, { method: 'POST', body: form });
  // Checked here so that a failed upload shows at once, not later as an unexplained FAIL from
  // submitFieldVisit.
  expect(await res.text()).toBe('SUCCESS');
}

/**
 * The endpoint finds the field day by userName and fbId alone; eventId, resId, agnId and cropId go
 * along unread. The count of 35 differs from the 40 of an offered field day, so a test can tell
 * whether the form was stored.
 */
function submitFields(record: FieldDayRecord, userName = 'demo.south'): AskFields {
  return {
    userName,
    fbId: String(record.fbId),
    eventId: String(record.event.eventId),
    resId: String(record.result.resId),
    agnId: String(record.agnDetails.agencyId),
    farmerCount: '35',
    productDetails: 'Two bags per acre',
    resOfFieldVist: 'Greener plots',
    farmerFeedback: 'Will buy "more"',
    farmerName: 'Suresh Naidu',
    mobile: '9000000001',
    empName: 'Mohan Rao',
    desig: 'Sales',
    agnName: record.agnDetails.name,
    cropId: String(record.event.cropId),
    eventDate: record.event.eventDate.slice(0, 10),
    latitude: '17.385',
    longitude: '78.4867',
  };
}

describe('createFieldVisit', () => {
  it('makes a REQUEST field day of the user from the form and answers with its five lists', async () => {
    const crop = seededCrop();
    const partner = String(seededPartner().agencyId);
    const { status, body } = await env.ask('createFieldVisit', CREATE());
    expect(status).toBe(200);
    const reply = body as Record<string, Array<Record<string, unknown>>>;
    const record = reply.fieldBasic![0] as unknown as FieldDayRecord;
    expect(record).toMatchObject({ state: 'REQUEST', farmerCount: 0, user: { username: 'demo.south' } });
    expect(reply.eventDetail).toEqual([
      {
        eventId: record.event.eventId,
        farmerName: 'Ravi <b>Kumar</b>',
        mobile: '9848012345',
        cropId: crop.cropId,
        eventDate: '2030-01-15 00:00:00',
      },
    ]);
    expect(reply.resultDetail).toEqual([{ resId: record.result.resId, products: 'Velta Bio Grow 2 kg', results: '', feedback: '' }]);
    // The partner chosen on the form comes back as the name, in string form, while agencyId is a
    // fresh identifier made for this record.
    expect(reply.agencyDetail).toEqual([
      { agencyId: record.agnDetails.agencyId, name: partner, employeeName: 'Mohan', designation: 'Sales' },
    ]);
    expect(reply.crops).toEqual([{ cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName }]);
    expect(fieldDay(record.fbId).state).toBe('REQUEST');
  });

  // The user is checked first and refused with the word FAIL under status 200; malformed fields
  // get a 400 with a JSON error, whose text is left unchecked (word undefined). "0 OR 1" fails
  // because cropId may hold digits only.
  it.each([
    ['an unknown user', { username: 'nobody' }, 200, 'FAIL'],
    ['a crop that is no number', { cropId: '0 OR 1' }, 400, undefined],
    ['no event date', { eventDate: '' }, 400, undefined],
    ['no partner', { agencyName: '' }, 400, undefined],
  ])('refuses %s and makes nothing', async (_case, change, status, word) => {
    const before = env.standins.home.store.data.activities.length;
    const answer = await env.ask('createFieldVisit', { ...CREATE(), ...change });
    expect(answer.status).toBe(status);
    if (word) expect(answer.body).toBe(word);
    expect(env.standins.home.store.data.activities.length).toBe(before);
  });
});

describe('checkFieldVisitApproval', () => {
  it('answers the requests the back office has decided on, among those asked, whoever holds them', async () => {
    const created = async () =>
      ((await env.ask('createFieldVisit', CREATE())).body as { fieldBasic: FieldDayRecord[] }).fieldBasic[0]!.fbId;
    const approved = await created();
    const refused = await created();
    const waiting = await created();
    const notAsked = await created();
    await env.home.decideRequest({ kind: 'fieldDay', id: approved, approve: true });
    await env.home.decideRequest({ kind: 'fieldDay', id: refused, approve: false });
    await env.home.decideRequest({ kind: 'fieldDay', id: notAsked, approve: true });
    // Only the first two should return: the third is still in REQUEST, 999999 matches no field
    // day, and "1 OR 1=1" is compared as one whole string. The decided but unasked one must stay
    // out too. No user is sent, since the endpoint doesn't filter by one.
    const { body } = await env.ask('checkFieldVisitApproval', { checkArr: [approved, refused, waiting, 999999, '1 OR 1=1'] });
    expect((body as { fieldVisitCheck: FieldDayRecord[] }).fieldVisitCheck.map(({ fbId, state }) => ({ fbId, state }))).toEqual([
      { fbId: approved, state: 'ACCEPTED' },
      { fbId: refused, state: 'REJECTED' },
    ]);
    expect((await env.ask('checkFieldVisitApproval', {})).body).toEqual({ fieldVisitCheck: [] });
  });

  it('the control interface decides only requests', async () => {
    const offered = await offer('SCHEDULED');
    await expect(env.home.decideRequest({ kind: 'fieldDay', id: offered.fbId, approve: true })).rejects.toThrow(ControlError);
  });
});

describe('checkFieldVisit', () => {
  it("lists the user's offered field days with their crop names beside them, and the user", async () => {
    const offered = await offer('SCHEDULED');
    await offer('ACCEPTED');
    await offer('SCHEDULED', 'kiran.south');
    const { body } = await env.ask('checkFieldVisit', { userName: 'demo.south' });
    const reply = body as {
      fieldBasic: FieldDayRecord[];
      cropName: Array<{ cropName: string }>;
      veltaUser: Array<{ username: string; enabled: number }>;
    };
    // The expectation is computed from the store, so other scheduled field days of this user may
    // exist. The ACCEPTED one and the one of kiran.south must be missing.
    const mine = env.standins.home.store.data.activities.filter(
      (a) => a.kind === 'fieldDay' && a.record.state === 'SCHEDULED' && a.record.user.username === 'demo.south',
    );
    expect(reply.fieldBasic.map((r) => r.fbId)).toEqual(mine.map(activityId));
    expect(reply.fieldBasic.map((r) => r.fbId)).toContain(offered.fbId);
    expect(reply.cropName).toHaveLength(reply.fieldBasic.length);
    expect(reply.veltaUser).toEqual([expect.objectContaining({ username: 'demo.south', enabled: 1 })]);
    // An unknown user gets three empty lists here, not the FAIL of the other endpoints.
    expect((await env.ask('checkFieldVisit', { userName: 'nobody' })).body).toEqual({ fieldBasic: [], cropName: [], veltaUser: [] });
  });
});

describe('submitFieldVisit', () => {
  // REVIEW is among the states because a field day already submitted may be sent again before its
  // verdict, and the new values then replace the old.
  it.each(['ACCEPTED', 'REJECTED', 'REVIEW'])(
    'takes a field day in %s with both photographs: REVIEW, the captured values kept',
    async (state) => {
      const record = await offer(state);
      await uploadPhoto(record, 1);
      await uploadPhoto(record, 2);
      const { type, body } = await env.ask('submitFieldVisit', submitFields(record));
      expect(type).toMatch(/^text\/plain/);
      expect(body).toBe('SUCCESS');
      expect(fieldDay(record.fbId)).toMatchObject({
        state: 'REVIEW',
        farmerCount: 35,
        event: { farmerName: 'Suresh Naidu', mobile: '9000000001' },
        result: { products: 'Two bags per acre', results: 'Greener plots', feedback: 'Will buy "more"' },
        agnDetails: { employeeName: 'Mohan Rao', designation: 'Sales' },
      });
    },
  );

  // Each case breaks one condition and keeps the others good: the number of photographs, the
  // state, the owner or the identifier. With the last two the lookup among the user's own field
  // days finds nothing, so the state is never considered.
  it.each([
    ['without its second photograph', 'ACCEPTED', 1, {}],
    ['in REQUEST', 'REQUEST', 2, {}],
    ['still on offer', 'SCHEDULED', 2, {}],
    ["of another user's field day", 'ACCEPTED', 2, { userName: 'kiran.south' }],
    ['of an unknown field day', 'ACCEPTED', 2, { fbId: '999999' }],
  ])('answers FAIL to a submission %s and changes nothing', async (_case, state, photos, change) => {
    // The photographs go up while the field day is open (those of work not open are refused); then it takes the case's state.
    const record = await offer('ACCEPTED');
    for (let n = 1; n <= photos; n++) await uploadPhoto(record, n);
    fieldDay(record.fbId).state = state;
    const { body } = await env.ask('submitFieldVisit', { ...submitFields(record), ...change });
    expect(body).toBe('FAIL');
    expect(fieldDay(record.fbId).state).toBe(state);
    // Still the offered count; the refused form carried 35.
    expect(fieldDay(record.fbId).farmerCount).toBe(40);
  });

  it.each(['APPROVED', 'CLOSED'])(
    'answers "SUCCESS" to a field day sent again after its verdict %s (the first reply was lost) and stores nothing',
    async (verdict) => {
      const record = await offer('ACCEPTED');
      await uploadPhoto(record, 1);
      await uploadPhoto(record, 2);
      expect((await env.ask('submitFieldVisit', submitFields(record))).body).toBe('SUCCESS');
      await env.home.verdict({ kind: 'fieldDay', id: record.fbId, verdict, comment: 'Well done' });
      // A clone is needed, because the stored record compared with itself would be equal whatever
      // the resend did.
      const decided = structuredClone(fieldDay(record.fbId));
      // The changed count of 12 would show up in the comparison below if the resend were stored.
      expect((await env.ask('submitFieldVisit', { ...submitFields(record), farmerCount: '12' })).body).toBe('SUCCESS');
      expect(fieldDay(record.fbId)).toEqual(decided);
    },
  );

  it('a decided field day of another user is still refused', async () => {
    // APPROVED would earn the owner a SUCCESS even without photographs, so the FAIL can only come
    // from the ownership check.
    const record = await offer('APPROVED');
    expect((await env.ask('submitFieldVisit', { ...submitFields(record), userName: 'kiran.south' })).body).toBe('FAIL');
  });
});
