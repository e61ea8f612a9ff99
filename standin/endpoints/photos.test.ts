import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type RegionControl } from '../controlClient';
import { startStandins, type Standins } from '../server';
import { activityId } from '../store';
import type { Activity, TaskKind } from '../types';
import { photoBytes, uploadedPhotos } from './photos';

let standins: Standins;
/**
 * Speaks to the control interface only; uploads themselves go through `url`, as the phone would
 * send them.
 */
let home: RegionControl;

// The servers start once for the whole file. Port 0 lets the system pick free ports, so addresses
// must be read from `standins` after the start.
beforeAll(async () => {
  standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  home = controlClient(standins.home.url);
});

afterAll(async () => {
  // If the start failed, `standins` is still unset; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await standins?.close();
});

// A reset before each test, not after, gives a clean region even when the previous test stopped
// halfway. Being at file level, it also runs before the tests in the describe blocks below.
beforeEach(async () => {
  await home.reset();
});

/**
 * `base` leads to the wire endpoints, while `url` of the same region is its root, which the
 * control interface and the served addresses start from.
 */
const url = (path: string) => `${standins.home.base}${path}`;

/** The main identifier an upload names its activity by. */
function mainIdOf(a: Activity): number {
  // An agency training is named on the wire by its detail identifier, but the listing and the
  // control interface use `activityId`. Mixing the two up makes uploads of this kind name the
  // wrong activity.
  return a.kind === 'agencyTraining' ? a.record.agnTrnDetails.agnTrnDetailId : activityId(a);
}

interface Upload {
  endpoint: string;
  name: string;
  bytes?: Uint8Array<ArrayBuffer>;
  /**
   * A field given as undefined is left out of the form altogether, which is how a test sends an
   * upload with a field missing.
   */
  fields?: Partial<Record<string, string>>;
}

/** One photograph as the phone sends it: the text fields, then the file under "file", type image/jpg. */
async function upload({ endpoint, name, bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]), fields = {} }: Upload) {
  // The default file is eight bytes long, and the counting tests further down multiply by that 8.
  // It has a line break followed by two dashes in its middle, the way a multipart delimiter
  // begins, so a parser that cuts there would lose bytes.
  const form = new FormData();
  const all = {
    eventId: '41',
    snapNo: '1',
    mainId: '0',
    userName: 'demo.south',
    eventName: 'FIELDVISIT',
    eventDate: '5/7/2024 @ 9:3:7',
    ...fields,
  };
  for (const [key, value] of Object.entries(all)) if (value !== undefined) form.append(key, value);
  form.append('file', new Blob([bytes], { type: 'image/jpg' }), name);
  // No content type is set here on purpose: fetch writes the multipart header itself, with the
  // boundary it chose for this form.
  const res = await fetch(url(endpoint), { method: 'POST', body: form });
  // The body stays text because some endpoints answer a bare word and others JSON; the quotes in
  // an expected value such as '"FAIL"' tell the two apart.
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** An activity offered straight into `state`, with what its uploads carry: endpoint, type word, main id and photo names. */
async function target(kind: TaskKind, state = 'ACCEPTED', username = 'demo.south') {
  const { activity: a } = await home.offer({ kind, username, days: 0, state });
  // `UPLOADS` is declared further down as a const, which works because `target` is first called
  // when the tests run, after the module has been evaluated.
  const [endpoint, word, names] = UPLOADS[kind];
  // The photo number is the last part of the name: photograph 2 of a demonstration is
  // DEMO_1_2.jpg, and of a soil test with identifier 7 it is SOILTEST_7_1_2.jpg.
  return { activity: a, endpoint, word, mainId: String(mainIdOf(a)), name: (n: number) => `${word}_${names(a)}_${n}.jpg` };
}

/** Per kind: the upload endpoint, the type word and the identifiers of its file names (the phone's own numbers as 1). */
const UPLOADS: Record<TaskKind, [string, string, (a: Activity) => number | string]> = {
  agencyTraining: ['uploadSnap', 'AGENCY', mainIdOf],
  fieldDay: ['uploadSnap', 'FIELDVISIT', (a) => (a.kind === 'fieldDay' ? String(a.record.event.eventId) : '')],
  farmerMeeting: ['uploadSnap', 'FARMER', activityId],
  dealerTraining: ['uploadSnap', 'DEALER', activityId],
  demonstration: ['uploadDemoSnap', 'DEMO', () => '1'],
  soilTest: ['uploadSoilSnap', 'SOILTEST', (a) => `${activityId(a)}_1`],
};

/** Uploads photograph n of a target as its user; `change` alters the fields or the name. */
function send(t: Awaited<ReturnType<typeof target>>, n: number, change: Partial<Upload> & { userName?: string } = {}) {
  // The default user is the one the activity had when `target` offered it. That copy is not
  // refreshed, so after a re-assignment the new user has to be passed explicitly.
  const { userName = t.activity.record.user.username, ...rest } = change;
  // The order of the spreads matters: `rest` may replace the endpoint and the name, but `fields`
  // comes after it and merges, so changing one field keeps the others. The name still follows `n`,
  // so a changed `snapNo` disagrees with it, which one refusal test needs.
  return upload({
    endpoint: t.endpoint,
    name: t.name(n),
    ...rest,
    fields: { eventName: t.word, mainId: t.mainId, eventId: t.mainId, snapNo: String(n), userName, ...rest.fields },
  });
}

/**
 * Listed addresses begin with /VTN/, so they are resolved against the server's root and not
 * against `base`.
 */
const served = async (address: string) => {
  const res = await fetch(new URL(address, standins.home.url));
  return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: new Uint8Array(await res.arrayBuffer()) };
};
const held = async () => (await home.snaps()).snaps;
/**
 * The third byte carries `n`, so comparing bytes shows which upload is being served. At nine bytes
 * it is one longer than the default file of `upload`.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 13, 10, 45, 45, 0xff, 0xd9]);

describe('photo uploads', () => {
  it.each([
    ['agencyTraining', /^text\/plain/, (body: string) => expect(body).toBe('SUCCESS')],
    ['fieldDay', /^text\/plain/, (body: string) => expect(body).toBe('SUCCESS')],
    ['farmerMeeting', /^text\/plain/, (body: string) => expect(body).toBe('SUCCESS')],
    ['dealerTraining', /^text\/plain/, (body: string) => expect(body).toBe('SUCCESS')],
    ['demonstration', /^application\/json/, (body: string) => expect(JSON.parse(body)).toEqual({ snapId: expect.any(Number) })],
    ['soilTest', /^application\/json/, (body: string) => expect(JSON.parse(body)).toEqual({ snapId: expect.any(Number) })],
  ] as const)('keeps a %s photograph under its activity and user, listed with the address it is served at', async (kind, type, check) => {
    // Each row also pins the form of the answer: `uploadSnap` replies with a bare word, the
    // demonstration and soil endpoints with a JSON object holding a numeric `snapId`.
    const t = await target(kind);
    const sent = await send(t, 2, { bytes: jpeg(2), fields: { eventDate: '5/7/2024 @ 9:3:7' } });
    expect([sent.status, sent.type]).toEqual([200, expect.stringMatching(type)]);
    check(sent.body);

    const list = await held();
    expect(list).toEqual([
      expect.objectContaining({
        kind,
        id: activityId(t.activity),
        userName: 'demo.south',
        name: t.name(2),
        address: `/VTN/snaps/${kind}/${activityId(t.activity)}/demo.south/${t.name(2)}`,
        endpoint: t.endpoint,
        eventName: t.word,
        mainId: t.mainId,
        snapNo: '2',
        eventDate: '5/7/2024 @ 9:3:7',
        size: jpeg(2).length,
      }),
    ]);
    // The file went up as image/jpg but is served as image/jpeg, so the type sent by the phone is
    // not simply echoed.
    expect(await served(list[0]!.address)).toEqual({ status: 200, type: expect.stringMatching(/^image\/jpeg/), bytes: jpeg(2) });
  });

  it("two users' photographs of the same name stay apart, each served from its own activity", async () => {
    const mine = await target('demonstration');
    const theirs = await target('demonstration', 'ACCEPTED', 'kiran.south');
    // Checks the premise first: both demonstrations carry the phone's own number 1, so only the
    // activity and the user can keep the two files apart.
    expect(mine.name(1)).toBe(theirs.name(1));
    await send(mine, 1, { bytes: jpeg(1) });
    await send(theirs, 1, { bytes: jpeg(9) });
    const list = await held();
    expect(list.map((p) => [p.userName, p.id, p.name])).toEqual([
      ['demo.south', activityId(mine.activity), 'DEMO_1_1.jpg'],
      ['kiran.south', activityId(theirs.activity), 'DEMO_1_1.jpg'],
    ]);
    expect((await served(list[0]!.address)).bytes).toEqual(jpeg(1));
    expect((await served(list[1]!.address)).bytes).toEqual(jpeg(9));
  });

  // The failure word follows the endpoint that was called, not the kind of the activity: a field
  // day sent to `uploadDemoSnap` gets the quoted JSON word, and a demonstration sent to
  // `uploadSnap` the bare one.
  it.each([
    ['fieldDay', 'an activity the region does not hold', { fields: { mainId: '999999' } }, 'FAIL'],
    ['demonstration', 'an activity the region does not hold', { fields: { mainId: '999999' } }, '"FAIL"'],
    ['dealerTraining', 'a file name of another activity', { name: 'DEALER_1_1.jpg' }, 'FAIL'],
    ['soilTest', 'a file name of another campaign', { name: 'SOILTEST_1_1_1.jpg' }, '"FAIL"'],
    ['farmerMeeting', "a photo number other than the file name's", { fields: { snapNo: '2' } }, 'FAIL'],
    ['demonstration', 'a file name of no stage', { name: 'DEMO_x_1.jpg' }, '"FAIL"'],
    ['fieldDay', 'the upload endpoint of another kind', { endpoint: 'uploadDemoSnap' }, '"FAIL"'],
    ['demonstration', 'the upload endpoint of another kind', { endpoint: 'uploadSnap' }, 'FAIL'],
  ] as const)('refuses a %s upload naming %s with 409 and the failure word, and keeps nothing', async (kind, _case, change, answer) => {
    const t = await target(kind);
    const sent = await send(t, 1, change);
    expect([sent.status, sent.body]).toEqual([409, answer]);
    // The status alone would not show whether the file had been stored before the refusal, so the
    // listing is checked as well.
    expect(await held()).toEqual([]);
  });

  it.each([
    ['agencyTraining', 'SCHEDULED', 'FAIL'],
    ['fieldDay', 'REQUEST', 'FAIL'],
    ['dealerTraining', 'APPROVED', 'FAIL'],
    ['soilTest', 'SCHEDULED', '"FAIL"'],
    ['demonstration', 'SCHEDULED', '"FAIL"'],
  ] as const)('refuses a photograph of a %s in state %s with 409 and the failure word', async (kind, state, answer) => {
    // The upload is correct in everything but the state of its activity, so the 409 can only come
    // from the state.
    const sent = await send(await target(kind, state), 1);
    expect([sent.status, sent.body]).toEqual([409, answer]);
    expect(await held()).toEqual([]);
  });

  it('never replaces a photograph of an approved activity: the same name again is answered as held', async () => {
    const t = await target('fieldDay');
    await send(t, 1, { bytes: jpeg(1) });
    await home.submitOnServer({ kind: 'fieldDay', id: activityId(t.activity) });
    await home.verdict({ kind: 'fieldDay', id: activityId(t.activity), verdict: 'APPROVED' });
    // The answer is the same as for a real upload, so only the bytes served below can show that
    // the second file was dropped.
    expect((await send(t, 1, { bytes: jpeg(7) })).body).toBe('SUCCESS');
    const list = await held();
    expect(list).toHaveLength(1);
    expect((await served(list[0]!.address)).bytes).toEqual(jpeg(1));
  });

  it('a later upload of the same name replaces the file; a re-assignment and a reset let the photographs go', async () => {
    const t = await target('farmerMeeting');
    await send(t, 1, { bytes: new Uint8Array([1, 1, 1]) });
    // The second file is shorter than the first, so the comparison below would also notice
    // leftovers of the old one.
    await send(t, 1, { bytes: new Uint8Array([2, 2]) });
    const [photo] = await held();
    expect((await served(photo!.address)).bytes).toEqual(new Uint8Array([2, 2]));
    expect(uploadedPhotos(standins.home.store)).toHaveLength(1);

    await home.reassign({ kind: 'farmerMeeting', id: activityId(t.activity), username: 'kiran.south' });
    expect(await held()).toEqual([]);
    expect((await served(photo!.address)).status).toBe(404);
    // The activity now belongs to another user while `t` still holds the old one; without this
    // `userName` the upload would be answered "NOUSER".
    expect((await send(t, 1, { userName: 'kiran.south' })).body).toBe('SUCCESS');
    await home.reset();
    expect(await held()).toEqual([]);
  });

  it("the wire path lists nothing: the listing is the control interface's", async () => {
    // A photograph is uploaded first, so that the 404 cannot be put down to an empty region.
    await send(await target('fieldDay'), 1);
    expect((await fetch(url('snaps'))).status).toBe(404);
    expect(await held()).toHaveLength(1);
  });

  it.each([
    ['uploadSnap', 'a disabled user', '0'],
    ['uploadDemoSnap', 'a disabled user', '0'],
    ['uploadSnap', 'an unknown user', '0'],
    ['uploadSoilSnap', 'an unknown user', '0'],
    ['uploadSnap', 'an activity given to another employee', '"NOUSER"'],
    ['uploadDemoSnap', 'an activity given to another employee', '"NOUSER"'],
  ] as const)('%s answers %s with %s and keeps nothing', async (endpoint, situation, answer) => {
    // The kind is chosen to fit the endpoint; a mismatch would be refused with 409 before showing
    // anything about the user.
    const kind: TaskKind = endpoint === 'uploadDemoSnap' ? 'demonstration' : endpoint === 'uploadSoilSnap' ? 'soilTest' : 'dealerTraining';
    const t = await target(kind);
    let userName = 'demo.south';
    if (situation === 'a disabled user') await home.disableUser('demo.south');
    if (situation === 'an unknown user') userName = 'nobody';
    // Only the activity changes hands; the upload below still names demo.south, the employee who
    // no longer has it.
    if (situation === 'an activity given to another employee')
      await home.reassign({ kind, id: activityId(t.activity), username: 'kiran.south' });
    const sent = await send(t, 1, { userName });
    // These refusals travel with status 200, unlike the 409 of a wrong activity or state, so the
    // body is the only sign of them.
    expect([sent.status, sent.body]).toEqual([200, answer]);
    expect(uploadedPhotos(standins.home.store)).toEqual([]);
  });

  it.each([
    ['a file name that is not a plain name', { name: 'a b.jpg' }],
    ['a missing field', { name: 'DEMO_1_1.jpg', fields: { eventDate: undefined } }],
    ['an empty file', { name: 'DEMO_1_1.jpg', bytes: new Uint8Array([]) }],
  ])('refuses an upload with %s (400)', async (_case, input) => {
    // No activity is offered and `mainId` stays "0", so a 400 here also shows that the form is
    // checked before the activity is looked up.
    const sent = await upload({ endpoint: 'uploadDemoSnap', ...input });
    expect(sent.status).toBe(400);
  });

  it('refuses a form post where a multipart upload belongs (400)', async () => {
    const res = await fetch(url('uploadSnap'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'eventId=1',
    });
    expect(res.status).toBe(400);
  });
});

describe('multipart bodies as they come over the wire', () => {
  // Latin-1 turns each character into one byte, so \xff stays a single byte where UTF-8 would make
  // two. The line break replacement reaches into the file content too, which therefore holds CR LF
  // pairs.
  const body = (text: string) => Buffer.from(text.replaceAll('\n', '\r\n'), 'latin1');
  // The body is written by hand with a fixed boundary, because FormData would choose its own and
  // could not produce the broken bodies tested below.
  const post = (text: string) =>
    fetch(url('uploadSnap'), { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, body: body(text) });
  const field = (name: string, value: string) => `--XyZ\nContent-Disposition: form-data; name="${name}"\n\n${value}\n`;

  it('takes fields and a file apart, file bytes with line breaks and dashes included', async () => {
    const { activity } = await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    const eventId = String((activity.record as { event: { eventId: number } }).event.eventId);
    const fields = {
      eventId,
      snapNo: '2',
      mainId: String(activityId(activity)),
      userName: 'demo.south',
      eventName: 'FIELDVISIT',
      eventDate: '5/7/2030 @ 9:3:7',
    };
    // The file content contains "--Xy" at the start of a line, the delimiter without its last
    // letter; a parser that matches only part of the boundary would end the file there.
    const res = await post(
      Object.entries(fields)
        .map(([name, value]) => field(name, value))
        .join('') +
        `--XyZ\nContent-Disposition: form-data; name="file"; filename="FIELDVISIT_${eventId}_2.jpg"\nContent-Type: image/jpg\n\n\xff\n--Xy\n\xd9\n` +
        '--XyZ--\n',
    );
    expect([res.status, await res.text()]).toEqual([200, 'SUCCESS']);
    const photo = uploadedPhotos(standins.home.store).at(-1)!;
    // The size is 10: one byte for \xff, two for the line break, four for "--Xy", two for the next
    // line break and one for \xd9. The line break before the closing delimiter belongs to the
    // delimiter and is not counted.
    expect(photo).toMatchObject({ name: `FIELDVISIT_${eventId}_2.jpg`, snapNo: '2', contentType: 'image/jpg', size: 10 });
    expect(photoBytes(standins.home.store, photo)?.toString('latin1')).toBe('\xff\r\n--Xy\r\n\xd9');
  });

  // The request header promises multipart with boundary XyZ in each row, so what is refused is the
  // body itself.
  it.each([
    ['a body without a boundary line', 'eventId=1'],
    ['a body cut off before its closing boundary', '--XyZ\nContent-Disposition: form-data; name="a"\n\n1\n'],
    ['a part without a name', '--XyZ\nContent-Disposition: form-data\n\n1\n--XyZ--\n'],
  ])('refuses %s (400)', async (_case, text) => {
    expect((await post(text)).status).toBe(400);
  });
});

describe('how many photographs a region holds', () => {
  const count = async () => {
    const { snaps, count, bytes } = await home.snaps();
    // Checked on each call: the reported total is the sum of `counted`, which covers the file and
    // what its record keeps, while `files` below adds up the file sizes alone.
    expect(bytes).toBe(snaps.reduce((sum, photo) => sum + photo.counted, 0));
    return { count, files: snaps.reduce((sum, photo) => sum + photo.size, 0) };
  };

  it.each([
    ['demonstration', 20, (_t: Awaited<ReturnType<typeof target>>, n: number) => `DEMO_${n}`],
    ['soilTest', 200, (t: Awaited<ReturnType<typeof target>>, n: number) => `SOILTEST_${t.mainId}_${n}`],
  ] as const)('a %s holds two photographs for each of its %i stages or entries, and no more', async (kind, most, stem) => {
    const t = await target(kind);
    // Only the file name moves on to the next stage or entry; the main identifier stays that of
    // the one activity. For a demonstration this gives 20 times 2, so 40 photographs and 320 bytes
    // of files.
    for (let n = 1; n <= most; n++) {
      for (const slot of [1, 2]) {
        const sent = await send(t, slot, { name: `${stem(t, n)}_${slot}.jpg` });
        expect(JSON.parse(sent.body)).toEqual({ snapId: expect.any(Number) });
      }
    }
    expect(await count()).toEqual({ count: 2 * most, files: 2 * most * 8 });

    // One past the limit, DEMO_21_1.jpg for a demonstration, is refused for its number alone,
    // since the default budget has taken everything so far.
    const beyond = await send(t, 1, { name: `${stem(t, most + 1)}_1.jpg` });
    expect([beyond.status, beyond.body]).toEqual([409, '"FAIL"']);
    expect(await count()).toEqual({ count: 2 * most, files: 2 * most * 8 });
    // A photograph sent again under a name it holds still replaces the earlier one.
    const again = await send(t, 2, { name: `${stem(t, 1)}_2.jpg`, bytes: jpeg(5) });
    expect(JSON.parse(again.body)).toEqual({ snapId: expect.any(Number) });
    // The count stays the same, and the total grows by one because a nine-byte file took the place
    // of an eight-byte one: 320 becomes 321 for a demonstration.
    expect(await count()).toEqual({ count: 2 * most, files: 2 * most * 8 + 1 });
  });
});

describe('the bytes a region holds, under its budget', () => {
  let small: Standins;
  let control: RegionControl;

  beforeAll(async () => {
    // A budget of 1000 bytes lets a handful of tiny files reach the limit. It needs its own
    // servers so that the other tests keep the default budget.
    small = await startStandins({ ports: { home: 0, second: 0, plds: 0 }, photoBudget: 1000 });
    control = controlClient(small.home.url);
  });

  afterAll(async () => {
    await small?.close();
  });

  beforeEach(async () => {
    await control.reset();
    // One test below also uploads to the second region, so both regions have to be emptied.
    await controlClient(small.second.url).reset();
  });

  const offered = async (kind: TaskKind, region: 'home' | 'second' = 'home') => {
    // The two regions have different users, so the name must match the region the activity is
    // offered in.
    const username = region === 'home' ? 'demo.south' : 'demo.rest';
    const { activity } = await controlClient(small[region].url).offer({ kind, username, days: 0, state: 'ACCEPTED' });
    return activity;
  };
  /** Uploads photograph 1 of `size` bytes; `more` changes or adds fields. */
  const put = async (
    endpoint: string,
    activity: Activity,
    word: string,
    name: string,
    size: number,
    { more = {}, region = 'home' }: { more?: Record<string, string>; region?: 'home' | 'second' } = {},
  ) => {
    const form = new FormData();
    const id = String(mainIdOf(activity));
    const fields = {
      eventId: id,
      snapNo: '1',
      mainId: id,
      userName: activity.record.user.username,
      eventName: word,
      eventDate: '5/7/2024 @ 9:3:7',
      ...more,
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    // The content is the same byte throughout, as only the length matters to the budget.
    form.append('file', new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpg' }), name);
    const res = await fetch(`${small[region].base}${endpoint}`, { method: 'POST', body: form });
    return [res.status, await res.text()];
  };
  const dealerName = (a: Activity) => `DEALER_${activityId(a)}_1.jpg`;

  it('past the budget every upload endpoint answers 507 and nothing is kept; a replacement counts what it adds', async () => {
    const dealer = await offered('dealerTraining');
    const meeting = await offered('farmerMeeting');
    const demo = await offered('demonstration');
    const soil = await offered('soilTest');
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 600)).toEqual([200, 'SUCCESS']);
    const [first] = (await control.snaps()).snaps;
    // What the record keeps beside the file counts too.
    const record = first!.counted - 600;
    expect(record).toBeGreaterThan(dealerName(dealer).length);

    // 600 and 401 make 1001, so this is over the budget even before the records are added.
    expect(await put('uploadSnap', meeting, 'FARMER', `FARMER_${activityId(meeting)}_1.jpg`, 401)).toEqual([507, 'FAIL']);
    expect(await put('uploadDemoSnap', demo, 'DEMO', 'DEMO_1_1.jpg', 401)).toEqual([507, '"FAIL"']);
    expect(await put('uploadSoilSnap', soil, 'SOILTEST', `SOILTEST_${activityId(soil)}_1_1.jpg`, 401)).toEqual([507, '"FAIL"']);
    const { snaps, count, bytes, budget } = await control.snaps();
    expect({ names: snaps.map((p) => p.name), count, bytes, budget }).toEqual({
      names: [dealerName(dealer)],
      count: 1,
      bytes: 600 + record,
      budget: 1000,
    });

    // The new file plus its record make exactly 1000, which is still accepted. Had the 600 bytes
    // being replaced been counted as well, this upload would have been refused.
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 1000 - record)).toEqual([200, 'SUCCESS']);
    expect(await put('uploadSnap', meeting, 'FARMER', `FARMER_${activityId(meeting)}_1.jpg`, 1)).toEqual([507, 'FAIL']);
    expect(await control.snaps()).toMatchObject({ count: 1, bytes: 1000 });
  });

  it('the fields a photograph keeps count against the budget: one-byte photographs with long fields fill it', async () => {
    // Two fields of 250 characters stay within the limit of 256 per field but take 500 bytes per
    // photograph, so a second one with its name and file byte cannot fit in 1000.
    const long = { eventId: 'e'.repeat(250), eventDate: 'd'.repeat(250) };
    const answers = [];
    for (let n = 0; n < 3; n++) {
      // Each round needs a new activity; the same name under the same activity would replace the
      // photograph and not add to the total.
      const dealer = await offered('dealerTraining');
      answers.push((await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 1, { more: long }))[0]);
    }
    expect(answers).toEqual([200, 507, 507]);
    const { snaps, bytes } = await control.snaps();
    expect(snaps).toHaveLength(1);
    expect(bytes).toBeGreaterThan(500);
    expect(bytes).toBeLessThanOrEqual(1000);
  });

  it('a reset frees the budget; each region has its own', async () => {
    const dealer = await offered('dealerTraining');
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 1)).toEqual([200, 'SUCCESS']);
    // A file that, with what its record keeps, fills the budget exactly.
    const fill = 1000 - ((await control.snaps()).bytes - 1);
    // The one-byte upload before it measured the record: if the listing says 151 bytes, the record
    // takes 150 and `fill` is 850. This replacement then brings the total to 1000.
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), fill)).toEqual([200, 'SUCCESS']);
    expect(await control.snaps()).toMatchObject({ count: 1, bytes: 1000 });

    // The home region is full; the second region still takes a photograph as large.
    const theirs = await offered('dealerTraining', 'second');
    expect(await put('uploadSnap', theirs, 'DEALER', dealerName(theirs), fill, { region: 'second' })).toEqual([200, 'SUCCESS']);
    expect(await controlClient(small.second.url).snaps()).toMatchObject({ count: 1, budget: 1000 });
    // A new activity makes this an addition, so one byte is enough to be refused.
    const more = await offered('dealerTraining');
    expect(await put('uploadSnap', more, 'DEALER', dealerName(more), 1)).toEqual([507, 'FAIL']);

    await control.reset();
    expect(await control.snaps()).toMatchObject({ snaps: [], count: 0, bytes: 0 });
    const again = await offered('dealerTraining');
    expect(await put('uploadSnap', again, 'DEALER', dealerName(again), fill)).toEqual([200, 'SUCCESS']);
  });

  it('the control interface shrinks the budget until the next reset, or gives back the one the region was started with', async () => {
    const dealer = await offered('dealerTraining');
    // Zero is a real budget that refuses uploads, while null means going back to the one given at
    // the start.
    expect(await control.photoBudget(0)).toEqual({ ok: true, budget: 0 });
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 1)).toEqual([507, 'FAIL']);
    expect(await control.photoBudget(null)).toEqual({ ok: true, budget: 1000 });
    expect(await put('uploadSnap', dealer, 'DEALER', dealerName(dealer), 1)).toEqual([200, 'SUCCESS']);
    await control.photoBudget(0);
    await control.reset();
    // The budget was 0 just before the reset, so 1000 shows that a reset restores the starting
    // value as well as dropping photographs.
    expect((await control.snaps()).budget).toBe(1000);
    await expect(control.photoBudget(-1)).rejects.toMatchObject({ status: 400 });
  });
});

describe('the text fields of an upload', () => {
  it.each([
    ['a field just over its bound', 'd'.repeat(257)],
    ['a field of two megabytes', 'd'.repeat(2 * 1024 * 1024)],
  ])('%s is refused with 413 and nothing is kept; the listing still answers', async (_case, eventDate) => {
    const t = await target('dealerTraining');
    const sent = await send(t, 1, { fields: { eventDate } });
    expect(sent.status).toBe(413);
    expect(uploadedPhotos(standins.home.store)).toEqual([]);
    // The same upload with exactly 256 characters passes, so the bound is inclusive and the 413
    // came from the length alone.
    expect((await send(t, 1, { fields: { eventDate: 'd'.repeat(256) } })).status).toBe(200);
    expect((await fetch(`${standins.home.url}control/snaps`)).status).toBe(200);
  });
});
