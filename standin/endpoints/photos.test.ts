import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type RegionControl } from '../controlClient';
import { startStandins, type Standins } from '../server';
import { activityId } from '../store';
import type { Activity, TaskKind } from '../types';
import { photoBytes, uploadedPhotos } from './photos';

let standins: Standins;
let home: RegionControl;

beforeAll(async () => {
  standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  home = controlClient(standins.home.url);
});

afterAll(async () => {
  await standins?.close();
});

beforeEach(async () => {
  await home.reset();
});

const url = (path: string) => `${standins.home.base}${path}`;
const activity = (kind: TaskKind): Activity => standins.home.store.data.activities.find((a) => a.kind === kind)!;

/** The main identifier an upload names its activity by. */
function mainIdOf(a: Activity): number {
  return a.kind === 'agencyTraining' ? a.record.agnTrnDetails.agnTrnDetailId : activityId(a);
}

interface Upload {
  endpoint: string;
  name: string;
  bytes?: Uint8Array<ArrayBuffer>;
  fields?: Partial<Record<string, string>>;
}

/** One photograph as the phone sends it: the text fields, then the file under "file", type image/jpg. */
async function upload({ endpoint, name, bytes = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]), fields = {} }: Upload) {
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
  const res = await fetch(url(endpoint), { method: 'POST', body: form });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

describe('photo uploads', () => {
  it.each([
    ['uploadSnap', 'fieldDay', 'FIELDVISIT', /^text\/plain/, (body: string) => expect(body).toBe('SUCCESS')],
    [
      'uploadDemoSnap',
      'demonstration',
      'DEMO',
      /^application\/json/,
      (body: string) => expect(JSON.parse(body)).toEqual({ snapId: expect.any(Number) }),
    ],
    [
      'uploadSoilSnap',
      'soilTest',
      'SOILTEST',
      /^application\/json/,
      (body: string) => expect(JSON.parse(body)).toEqual({ snapId: expect.any(Number) }),
    ],
  ] as const)('%s keeps the %s photograph under its name and serves it back', async (endpoint, kind, word, type, check) => {
    const mainId = String(mainIdOf(activity(kind)));
    const name = `${word}_77_2.jpg`;
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 13, 10, 45, 45, 3, 0xff, 0xd9]);
    const sent = await upload({ endpoint, name, bytes, fields: { eventName: word, mainId, snapNo: '2' } });
    expect(sent.status).toBe(200);
    expect(sent.type).toMatch(type);
    check(sent.body);

    const served = await fetch(url(`snaps/${name}`));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    const list = (await (await fetch(url('snaps'))).json()) as unknown[];
    expect(list).toEqual([
      expect.objectContaining({
        name,
        endpoint,
        eventName: word,
        mainId,
        snapNo: '2',
        userName: 'demo.south',
        eventDate: '5/7/2024 @ 9:3:7',
        size: bytes.length,
      }),
    ]);
  });

  it.each([
    ['uploadSnap', 'a disabled user', '0'],
    ['uploadDemoSnap', 'a disabled user', '0'],
    ['uploadSnap', 'an unknown user', '0'],
    ['uploadSoilSnap', 'an unknown user', '0'],
    ['uploadSnap', 'an activity given to another employee', '"NOUSER"'],
    ['uploadDemoSnap', 'an activity given to another employee', '"NOUSER"'],
  ] as const)('%s answers %s with %s and keeps nothing', async (endpoint, situation, answer) => {
    const kind: TaskKind = endpoint === 'uploadDemoSnap' ? 'demonstration' : endpoint === 'uploadSoilSnap' ? 'soilTest' : 'dealerTraining';
    const target = activity(kind);
    let userName = 'demo.south';
    if (situation === 'a disabled user') await home.disableUser('demo.south');
    if (situation === 'an unknown user') userName = 'nobody';
    if (situation === 'an activity given to another employee')
      await home.reassign({ kind, id: activityId(target), username: 'kiran.south' });
    const sent = await upload({
      endpoint,
      name: 'DEALER_1_1.jpg',
      fields: {
        userName,
        mainId: String(mainIdOf(target)),
        eventName: target.kind === 'demonstration' ? 'DEMO' : target.kind === 'soilTest' ? 'SOILTEST' : 'DEALER',
      },
    });
    expect([sent.status, sent.body]).toEqual([200, answer]);
    expect(uploadedPhotos(standins.home.store)).toEqual([]);
  });

  it('a later upload of the same name replaces the file; a reset forgets every photograph', async () => {
    await upload({ endpoint: 'uploadSnap', name: 'FARMER_5_1.jpg', bytes: new Uint8Array([1, 1, 1]) });
    await upload({ endpoint: 'uploadSnap', name: 'FARMER_5_1.jpg', bytes: new Uint8Array([2, 2]) });
    expect(new Uint8Array(await (await fetch(url('snaps/FARMER_5_1.jpg'))).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    expect(uploadedPhotos(standins.home.store)).toHaveLength(1);
    await home.reset();
    expect((await fetch(url('snaps/FARMER_5_1.jpg'))).status).toBe(404);
  });

  it.each([
    ['a file name that is not a plain name', { name: 'a b.jpg' }],
    ['a missing field', { name: 'DEMO_1_1.jpg', fields: { eventDate: undefined } }],
    ['an empty file', { name: 'DEMO_1_1.jpg', bytes: new Uint8Array([]) }],
  ])('refuses an upload with %s (400)', async (_case, input) => {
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
  const body = (text: string) => Buffer.from(text.replaceAll('\n', '\r\n'), 'latin1');
  const post = (text: string) =>
    fetch(url('uploadSnap'), { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=XyZ' }, body: body(text) });
  const field = (name: string, value: string) => `--XyZ\nContent-Disposition: form-data; name="${name}"\n\n${value}\n`;

  it('takes fields and a file apart, file bytes with line breaks and dashes included', async () => {
    const { activity } = await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    const eventId = String((activity.record as { event: { eventId: number } }).event.eventId);
    const fields = {
      eventId,
      snapNo: '2',
      mainId: eventId,
      userName: 'demo.south',
      eventName: 'FIELDVISIT',
      eventDate: '5/7/2030 @ 9:3:7',
    };
    const res = await post(
      Object.entries(fields)
        .map(([name, value]) => field(name, value))
        .join('') +
        `--XyZ\nContent-Disposition: form-data; name="file"; filename="FIELDVISIT_${eventId}_2.jpg"\nContent-Type: image/jpg\n\n\xff\n--Xy\n\xd9\n` +
        '--XyZ--\n',
    );
    expect([res.status, await res.text()]).toEqual([200, 'SUCCESS']);
    expect(photoBytes(standins.home.store, `FIELDVISIT_${eventId}_2.jpg`)?.toString('latin1')).toBe('\xff\r\n--Xy\r\n\xd9');
    expect(uploadedPhotos(standins.home.store).at(-1)).toMatchObject({ snapNo: '2', contentType: 'image/jpg', size: 10 });
  });

  it.each([
    ['a body without a boundary line', 'eventId=1'],
    ['a body cut off before its closing boundary', '--XyZ\nContent-Disposition: form-data; name="a"\n\n1\n'],
    ['a part without a name', '--XyZ\nContent-Disposition: form-data\n\n1\n--XyZ--\n'],
  ])('refuses %s (400)', async (_case, text) => {
    expect((await post(text)).status).toBe(400);
  });
});
