/*
 * Checks the completed-tasks list and the approved-activity reports against activities created
 * through the control interface. Report tests that need photographs offer an activity in review,
 * upload its pictures, approve it by verdict and only then ask for the report. One table of cases
 * runs the same tests over the four report endpoints, which differ in their identifier field, list
 * names and photograph naming. The closing tests cover the date a submission leaves and follow one
 * field day from the phone's submission to its report.
 */
import { describe, expect, it } from 'vitest';
import { activityId, type OfferInput } from '../store';
import type { Activity, FieldDayRecord, TaskKind } from '../types';
import { useStandins, type AskFields } from '../testing';
import { submittedDay } from './reports';

const env = useStandins();

/**
 * The bytes open with the JPEG start marker and close with the end marker. `n` between them makes
 * each photograph distinct, so a test can tell which one was served; it must fit in one byte.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

/**
 * Offers approved work of demo.south unless `input`, spread last, says otherwise.
 */
async function offer(kind: TaskKind, input: Partial<OfferInput> = {}): Promise<Activity> {
  return (await env.home.offer({ kind, username: 'demo.south', days: -1, state: 'APPROVED', ...input })).activity;
}

/**
 * The name the reports should give for an offered activity's partner. The endpoint finds it by
 * agency id, which the activity's partner record carries as text in its `name` field.
 */
const partnerName = () => env.standins.home.store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1)!.agencyName;

describe('getCompletedTask', () => {
  const RANGE = { startDate: '2024-04-01', endDate: '2025-03-31' };

  it.each([
    ['SOIL', 'soilTest', 'soilTest'],
    ['DEMO', 'demonstration', 'lDemo'],
    ['FIELD', 'fieldDay', 'fieldBasic'],
    ['FARMER', 'farmerMeeting', 'farmerMeet'],
    ['DEALER', 'dealerTraining', 'dealerTrn'],
    ['AGENCY', 'agencyTraining', 'agnTrn'],
  ] as const)('%s lists the approved %s work of the user dated in the range, under %s', async (taskName, kind, list) => {
    const first = await offer(kind, { date: '2024-04-01' });
    // Only the first ten characters are compared with the range, so 2025-03-31 23:59:59 counts as
    // 2025-03-31 and is included. Compared whole, it would sort after the end date and be lost.
    const last = await offer(kind, { date: '2025-03-31 23:59:59' });
    // Each of these four offers breaks exactly one condition: a day after the end, a day before
    // the start, a state other than approved, another user.
    await offer(kind, { date: '2025-04-01 00:00:00' });
    await offer(kind, { date: '2024-03-31 10:30:00' });
    await offer(kind, { date: '2024-07-05 10:30:00', state: 'REVIEW' });
    await offer(kind, { date: '2024-07-05 10:30:00', username: 'kiran.south' });
    const body = (await env.askJson('getCompletedTask', { username: 'demo.south', ...RANGE, taskName })) as Record<
      string,
      Activity['record'][]
    >;
    expect(Object.keys(body)).toEqual([list]);
    // The reply holds bare records, so the kind is put back for `activityId` to work on them. The
    // order is checked too: the endpoint filters the activities without sorting them.
    expect(body[list]!.map((record) => activityId({ kind, record } as Activity))).toEqual([activityId(first), activityId(last)]);
  });

  it('an unknown user gets an empty list', async () => {
    await offer('fieldDay', { date: '2024-07-05' });
    expect(await env.askJson('getCompletedTask', { username: 'nobody', ...RANGE, taskName: 'FIELD' })).toEqual({ fieldBasic: [] });
  });

  it.each([
    ['an unknown type', { taskName: 'CROPS' }],
    ['a type from the object prototype', { taskName: '__proto__' }],
    ['a start that is no day', { startDate: '01/04/2024' }],
    ['no end', { endDate: '' }],
  ])('refuses %s', async (_what, change: AskFields) => {
    // `change` comes last and spoils one field of a valid request. `__proto__` is refused because
    // the type is looked up among the table's own keys; a plain property read would find the
    // object prototype and carry on with it.
    const { status } = await env.ask('getCompletedTask', { username: 'demo.south', ...RANGE, taskName: 'FIELD', ...change });
    expect(status).toBe(400);
  });
});

/**
 * What differs between the report endpoints. A list name left out means that the reply has no such
 * list, and the test skips that check.
 */
interface ReportCase {
  kind: TaskKind;
  endpoint: string;
  field: string;
  /** The lists of the reply: the activity's own, then the partner, crop, address and photo lists it has. */
  lists: { activity: string; partner?: string; crop?: string; address: string; photos: string };
  /** The type word and main identifier its uploads carry, and the name of photograph n. */
  upload(activity: Activity): { eventName: string; mainId: number; name: (n: number) => string };
}

/**
 * The field day must stay first: the last test of this file takes `REPORTS[0]` as its case.
 */
const REPORTS: ReportCase[] = [
  {
    kind: 'fieldDay',
    endpoint: 'getApprovedFieldVisit',
    field: 'fbId',
    lists: { activity: 'lFB', partner: 'agency', crop: 'lCrop', address: 'laddress', photos: 'lsnap' },
    // A field day uses two identifiers: uploads are addressed by `fbId`, while the file name
    // carries the event's id.
    upload: (a) => {
      const r = a.record as FieldDayRecord;
      return { eventName: 'FIELDVISIT', mainId: r.fbId, name: (n) => `FIELDVISIT_${r.event.eventId}_${n}.jpg` };
    },
  },
  {
    kind: 'agencyTraining',
    endpoint: 'getApprovedAgencyTraining',
    field: 'agnId',
    lists: { activity: 'lAgnTran', address: 'laddress', photos: 'lsnap' },
    upload: (a) => {
      // Agency training keeps its identifier in the nested details record, and here the same
      // number serves for the upload and the file name.
      const id = (a as Extract<Activity, { kind: 'agencyTraining' }>).record.agnTrnDetails.agnTrnDetailId;
      return { eventName: 'AGENCY', mainId: id, name: (n) => `AGENCY_${id}_${n}.jpg` };
    },
  },
  {
    kind: 'farmerMeeting',
    endpoint: 'getApprovedFarmerMeeting',
    field: 'fmId',
    lists: { activity: 'farMeet', partner: 'agency', address: 'address', photos: 'snap' },
    upload: (a) => ({ eventName: 'FARMER', mainId: activityId(a), name: (n) => `FARMER_${activityId(a)}_${n}.jpg` }),
  },
  {
    kind: 'dealerTraining',
    endpoint: 'getApprovedDealerTraining',
    field: 'dealerId',
    lists: { activity: 'dealTrain', partner: 'agency', address: 'address', photos: 'snap' },
    upload: (a) => ({ eventName: 'DEALER', mainId: activityId(a), name: (n) => `DEALER_${activityId(a)}_${n}.jpg` }),
  },
];

/**
 * Sends the photographs one after another in the order given, so a number listed twice is a later
 * upload of the same photograph.
 */
async function uploadPhotos(c: ReportCase, activity: Activity, numbers: number[]): Promise<void> {
  const { eventName, mainId, name } = c.upload(activity);
  for (const n of numbers) {
    const fields = {
      eventId: String(mainId),
      snapNo: String(n),
      mainId: String(mainId),
      userName: 'demo.south',
      eventName,
      eventDate: '5/7/2024 @ 9:3:7',
    };
    // Checked for each upload, so a refused photograph fails here and not later as a short list in
    // the report.
    expect((await env.upload('uploadSnap', fields, name(n), jpeg(n))).body).toBe('SUCCESS');
  }
}

/** An approved activity with photographs `numbers`, sent while it waited for its review (those of approved work are refused). */
async function approvedWithPhotos(c: ReportCase, numbers: number[], input: Partial<OfferInput> = {}): Promise<Activity> {
  // `state` follows the spread, so `input` cannot override it; the uploads below depend on the
  // activity still being in review.
  const activity = await offer(c.kind, { ...input, state: 'REVIEW' });
  await uploadPhotos(c, activity, numbers);
  return (await env.home.verdict({ kind: c.kind, id: activityId(activity), verdict: 'APPROVED' })).result as Activity;
}

describe.each(REPORTS)('$endpoint', (c) => {
  it('reports an approved activity with its partner, position and both photographs, served where the reply says', async () => {
    // Photograph 1 is sent twice, yet the report must list it once.
    const activity = await approvedWithPhotos(c, [1, 2, 1], { overrides: { location: { latitude: '17.385', longitude: '78.4867' } } });
    const body = (await env.askJson(c.endpoint, { [c.field]: activityId(activity) })) as Record<string, unknown[]>;
    expect(body[c.lists.activity]).toEqual([activity.record]);
    if (c.lists.partner) expect(body[c.lists.partner]).toEqual([partnerName()]);
    if (c.lists.crop) expect(body[c.lists.crop]).toEqual([expect.objectContaining({ cropName: expect.any(String) as string })]);
    // Only the coordinates are known, so they also form the address line and every place name
    // stays empty.
    expect(body[c.lists.address]).toEqual([
      {
        address: '17.385, 78.4867',
        village: '',
        mandal: '',
        district: '',
        state: '',
        pincode: '',
        latitude: '17.385',
        longitude: '78.4867',
      },
    ]);
    const photos = body[c.lists.photos] as Array<{ filePath: string; fileName: string }>;
    const { name } = c.upload(activity);
    const folder = `snaps/${c.kind}/${activityId(activity)}/demo.south`;
    // The endpoint asks for photograph 1 and then 2, so this order holds whatever the order of
    // upload.
    expect(photos.map((p) => [p.filePath, p.fileName])).toEqual([
      [folder, name(1)],
      [folder, name(2)],
    ]);
    // Path and name from the reply are joined to the service's base address, which proves that the
    // report points at a file that can be fetched, with the bytes of photograph 1.
    const served = await fetch(`${env.standins.home.base}${photos[0]!.filePath}/${photos[0]!.fileName}`);
    expect([served.status, new Uint8Array(await served.arrayBuffer())]).toEqual([200, jpeg(1)]);
  });

  it('a position kept with the rest of a submission is reported too', async () => {
    // The fix is looked for under `location` first and then under `submitted`; other submitted
    // values such as `topic` do not reach the address.
    const activity = await offer(c.kind, { overrides: { submitted: { latitude: '-12.97', longitude: '77.59', topic: 'x' } } });
    const body = (await env.askJson(c.endpoint, { [c.field]: activityId(activity) })) as Record<string, unknown[]>;
    expect(body[c.lists.address]).toEqual([expect.objectContaining({ address: '-12.97, 77.59', latitude: '-12.97', longitude: '77.59' })]);
  });

  it('an approved activity without a position or a second photograph: those lists are short', async () => {
    const activity = await approvedWithPhotos(c, [1]);
    const body = (await env.askJson(c.endpoint, { [c.field]: activityId(activity) })) as Record<string, unknown[]>;
    expect([body[c.lists.activity]!.length, body[c.lists.address], body[c.lists.photos]!.length]).toEqual([1, [], 1]);
  });

  it.each([
    ['not yet approved', 'REVIEW', undefined],
    ['unknown', 'APPROVED', '999999'],
    ['no number', 'APPROVED', '1 OR 1=1'],
  ])('an activity %s: every list empty', async (_what, state, asked) => {
    // The last two rows offer an approved activity but ask for another identifier, so the empty
    // lists come from the lookup and not from a lack of approved work. "1 OR 1=1" does not convert
    // to an integer and matches nothing. Without `asked`, the activity's own identifier is used.
    const activity = await offer(c.kind, { state });
    const body = (await env.askJson(c.endpoint, { [c.field]: asked ?? activityId(activity) })) as Record<string, unknown[]>;
    expect(Object.values(body).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
    // A reply with no lists at all would pass the check above, so the activity list must be
    // present by name.
    expect(Object.keys(body)).toContain(c.lists.activity);
  });
});

describe('what a submission leaves for the reports', () => {
  it.each([
    ['2024-07-05 10:30:00', '2024-07-05', '2024-07-05 10:30:00'],
    ['2024-07-05 10:30:00', '2024-07-06', '2024-07-06 10:30:00'],
    ['2024-07-05', '2024-07-06', '2024-07-06'],
    ['2024-07-05 10:30:00', '06/07/2024', '2024-07-05 10:30:00'],
    ['2024-07-05 10:30:00', '', '2024-07-05 10:30:00'],
  ])('held %j, sent %j: %j', (held, sent, kept) => {
    // A valid new day takes over whatever follows the tenth character of the held date: 2024-07-06
    // gains " 10:30:00", or nothing when the held date has no time. Text in another form, or
    // empty, leaves the held date as it was.
    expect(submittedDay(held, sent)).toBe(kept);
  });

  it('a field day submitted, then approved, reports the position and values the phone sent', async () => {
    const record = (await offer('fieldDay', { state: 'ACCEPTED', days: 0 })).record as FieldDayRecord;
    const c = REPORTS[0]!;
    // `offer` was reduced to its record above, so the activity is put together again for the
    // upload helper.
    await uploadPhotos(c, { kind: 'fieldDay', record }, [1, 2]);
    const sent = await env.ask('submitFieldVisit', {
      userName: 'demo.south',
      fbId: String(record.fbId),
      eventId: String(record.event.eventId),
      resId: String(record.result.resId),
      agnId: String(record.agnDetails.agencyId),
      farmerCount: '35',
      productDetails: 'Two bags per acre',
      resOfFieldVist: '<i>Greener</i> plots',
      farmerFeedback: 'Will buy',
      farmerName: 'Suresh Naidu',
      mobile: '9000000001',
      empName: 'Mohan Rao',
      desig: 'Sales',
      agnName: record.agnDetails.name,
      cropId: String(record.event.cropId),
      eventDate: record.event.eventDate.slice(0, 10),
      latitude: '-12.97',
      longitude: '77.59',
    });
    expect(sent.body).toBe('SUCCESS');
    // Submitting is not enough: until the verdict, the report's list stays empty.
    expect((await env.askJson('getApprovedFieldVisit', { fbId: record.fbId })) as object).toMatchObject({ lFB: [] });
    await env.home.verdict({ kind: 'fieldDay', id: record.fbId, verdict: 'APPROVED' });
    const body = (await env.askJson('getApprovedFieldVisit', { fbId: record.fbId })) as { lFB: FieldDayRecord[]; laddress: unknown[] };
    // The count sent as the text "35" comes back as a number, and the markup in the result text
    // comes back unescaped.
    expect(body.lFB[0]).toMatchObject({ farmerCount: 35, result: { results: '<i>Greener</i> plots' }, event: { mobile: '9000000001' } });
    expect(body.laddress).toEqual([expect.objectContaining({ latitude: '-12.97', longitude: '77.59' })]);
  });
});
