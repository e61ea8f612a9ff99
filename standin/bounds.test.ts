// What a client without control access can make a stand-in hold: texts no
// longer than the phone's fields allow, a bounded number of records per
// region, requests that end in their time, and uploads in flight that hold
// no more bytes together than the server takes. Past each bound the request
// is refused with an HTTP error status and nothing is kept, and no later
// request answers 500.

import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, pldsControlClient, type RegionControl } from './controlClient';
import { encodeForm } from './formBody';
import { ROW_LIMIT, TEXT_LIMIT } from './requestRules';
import { startStandins, type Standins } from './server';
import { activityId, recordCount } from './store';

const USER = 'demo.south';
/** The records the seed holds beside what the tests add. */
const SEEDED = 31;
/**
 * The limit is set to SEEDED + ROOM, 31 + 4 = 35 records, so each test can add four to a freshly
 * reset store before the next is refused.
 */
const ROOM = 4;

/**
 * Both are set once in beforeAll and shared by every test, so a test that fills a store or leaves
 * a socket open affects the ones after it unless it is undone.
 */
let standins: Standins;
let home: RegionControl;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every address below is read from the
  // started servers. The limits are small so that the tests can cross them quickly: 35 records,
  // 1000 ms for a request, 100,000 bytes of uploads at one time.
  standins = await startStandins({
    ports: { home: 0, second: 0, plds: 0 },
    recordLimit: SEEDED + ROOM,
    requestTimeout: 1000,
    uploadsInFlight: 100_000,
  });
  home = controlClient(standins.home.url);
});

afterAll(async () => {
  // When the start in beforeAll fails, nothing was assigned and this hook still runs; the optional
  // call keeps a second error from covering the first.
  await standins?.close();
});

beforeEach(async () => {
  // Several tests leave the store at its limit, and the counts below assume exactly the seeded
  // records, so both stores go back to the seed before each test.
  await home.reset();
  await pldsControlClient(standins.plds.url).reset();
});

async function ask(endpoint: string, fields: Record<string, string>, server: 'home' | 'plds' = 'home') {
  // A refusal comes back as a status and is not thrown, so tests can compare it. The body is read
  // as text because some endpoints answer JSON and others a bare word such as SUCCESS.
  const res = await fetch(`${standins[server].base}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  return { status: res.status, body: await res.text() };
}

/** A demonstration created on the phone; `n` makes its values differ from the others'. */
const create = (n: number, change: Record<string, string> = {}) => ({
  username: USER,
  demoType: '2',
  farmerName: `Farmer ${n}`,
  contactNo: '9876543210',
  cropId: String(standins.home.store.data.crops[0]!.cropId),
  cropStage: 'Sowing',
  eventDate: '2030-01-15',
  description: 'INM trial',
  soilType: 'Red',
  product: 'Neem',
  result: '',
  feedback: '',
  agencyName: '3',
  empName: 'Suresh',
  designation: 'Manager',
  ...change,
});

/** The statuses of the control listings and of the wire replies that read every record of the user. */
async function listings(): Promise<number[]> {
  // The result has seven statuses in a fixed order: the two control listings first, then the five
  // wire endpoints as the loop names them. The callers compare the array by position.
  const statuses = await Promise.all(['store', 'snaps'].map(async (path) => (await fetch(`${standins.home.url}control/${path}`)).status));
  for (const endpoint of ['getDashboardValues', 'getDemoBasics', 'getAllLocalSavedItems', 'checkFieldVisit', 'getCompletedTask']) {
    statuses.push((await ask(endpoint, { username: USER, userName: USER, fromDate: '2000-01-01', toDate: '2100-01-01' })).status);
  }
  // Callers accept any number for the last endpoint, so this check is what still holds it below
  // 500.
  expect(statuses.every((status) => status < 500)).toBe(true);
  return statuses;
}

describe('the texts the wire stores', () => {
  it.each([
    ['a plain field', { description: 'd'.repeat(TEXT_LIMIT + 1) }],
    ['a field of a megabyte', { description: 'd'.repeat(1024 * 1024 - 400) }],
    ['a field name', { ['n'.repeat(TEXT_LIMIT + 1)]: 'x' }],
  ])('%s longer than any the phone sends is refused with 413 and nothing is stored', async (_case, change) => {
    // The store is compared as JSON text taken beforehand; a kept reference to the data would
    // follow any change made in place and always look equal.
    const before = JSON.stringify(standins.home.store.data);
    expect((await ask('createDemoBasicsForMobile', create(1, change))).status).toBe(413);
    expect(JSON.stringify(standins.home.store.data)).toBe(before);
  });

  it('a field as long as the phone allows, twice over, is still taken', async () => {
    // This letter is one character but three bytes in UTF-8, so the create passes only while the
    // limit counts characters and not bytes.
    const taken = await ask('createDemoBasicsForMobile', create(1, { description: 'ద'.repeat(TEXT_LIMIT) }));
    expect(taken.status).toBe(200);
    expect(JSON.parse(taken.body)).toMatchObject({ demobasics: [{ description: 'ద'.repeat(TEXT_LIMIT) }] });
  });

  it.each([
    ['longer than a row text may be', JSON.stringify({ DM_ID: 1, USERNAME: USER, PAD: Array.from({ length: 9 }, () => 'p'.repeat(900)) })],
    ['holding a text longer than a field', JSON.stringify({ DM_ID: 1, USERNAME: USER, DESCRIPTION: 'd'.repeat(TEXT_LIMIT + 1) })],
  ])('a row text %s is refused with 413', async (_case, row) => {
    // A check on the test data itself: the first row is long as a whole, 9 × 900 = 8100 characters
    // of padding in pieces of 900, while the second holds a single run of at least 1001 letters.
    // If a limit were raised past these sizes, the test would fail here and not at the status.
    expect(row.length > ROW_LIMIT || /d{1001}/.test(row)).toBe(true);
    const sent = await ask('saveDemoBasicToServerV1', { eventDetails: '{}', demoBasicDetails: row, latitude: '1', longitude: '2' });
    expect(sent.status).toBe(413);
  });

  it("a phone's attendance of many days, longer than a row text, is still one post", async () => {
    // Days run from 1 to 28 and the month moves on every 28 items, so all 120 dates are valid and
    // different. Item 119 gives month 1 + 4 = 5 and day 1 + 7 = 8, that is 2029-05-08.
    const items = Array.from({ length: 120 }, (_, i) => ({
      locId: i + 1,
      attendId: i + 1,
      agencyId: 1,
      lattitude: '17.385044',
      longitude: '78.486671',
      date: `2029-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 09:30:00`,
      day: 'DIRECT',
      comment: 'At the depot all day',
    }));
    const text = JSON.stringify({ attendance: items });
    // Without this the test could pass with a text short enough to meet the row limit, and would
    // show nothing about attendance being exempt from it.
    expect(text.length).toBeGreaterThan(ROW_LIMIT);
    // More days than the small region of this file has room for: the bound is on records, not on the text.
    expect((await ask('submitDailyAttendance', { username: USER, attendance: text })).status).toBe(507);
    // Four items bring the region to 31 + 4 = 35, exactly the limit, which is still allowed.
    const few = JSON.stringify({ attendance: items.slice(0, ROOM) });
    expect(await ask('submitDailyAttendance', { username: USER, attendance: few })).toEqual({ status: 200, body: 'SUCCESS' });
  });
});

describe('the records a region holds', () => {
  it('many creates of a megabyte each: each refused, the store as before, and every listing still answers', async () => {
    const before = JSON.stringify(standins.home.store.data);
    // A set keeps one entry per distinct status, so the single 413 expected below means that all
    // twenty creates were refused alike.
    const statuses = new Set<number>();
    for (let n = 0; n < 20; n++) {
      statuses.add((await ask('createDemoBasicsForMobile', create(n, { description: 'x'.repeat(1024 * 1024 - 1000) }))).status);
    }
    expect([...statuses]).toEqual([413]);
    expect(JSON.stringify(standins.home.store.data)).toBe(before);
    expect(await listings()).toEqual([200, 200, 200, 200, 200, 200, expect.any(Number)]);
  });

  it('past the most records a create answers 507 and stores nothing; listings answer; a reset frees the room', async () => {
    // Pins the seeded count. If the seed gains or loses a record, the failure shows here instead
    // of as a limit that seems to be in the wrong place.
    expect(recordCount(standins.home.store)).toBe(SEEDED);
    const answers: number[] = [];
    // The creates go one after another, so it is certain which are refused: the first four fill
    // the room and the last three get 507. Each `n` gives another farmer name, since a create with
    // the same values would be answered as a repeat.
    for (let n = 0; n < ROOM + 3; n++) {
      answers.push((await ask('createDemoBasicsForMobile', create(n, { description: 'd'.repeat(TEXT_LIMIT) }))).status);
    }
    expect(answers).toEqual([...Array<number>(ROOM).fill(200), 507, 507, 507]);
    expect(recordCount(standins.home.store)).toBe(SEEDED + ROOM);
    // Taken once the store is full; the refusals that follow are all compared with it together.
    const full = JSON.stringify(standins.home.store.data);

    // Every other way of adding a record is refused alike.
    const cropId = String(standins.home.store.data.crops[0]!.cropId);
    const field = { username: USER, cropId, agencyName: '3', eventDate: '2030-01-15', farmerName: 'A', contactNumber: '9876543210' };
    expect((await ask('createFieldVisit', field)).status).toBe(507);
    expect((await ask('createDealMeet', { username: USER, agencyName: '3', date: '2030-01-15', firmName: 'F' })).status).toBe(507);
    expect((await ask('updateDeviceId', { username: USER, deviceId: 'phone-2' })).status).toBe(507);
    await expect(home.offer({ kind: 'fieldDay', username: USER, days: 0 })).rejects.toMatchObject({ status: 507 });
    await expect(home.putMaster({ list: 'crops', record: { catId: 1011, cropName: 'Millet' } })).rejects.toMatchObject({
      status: 507,
    });
    expect(JSON.stringify(standins.home.store.data)).toBe(full);
    expect(await listings()).toEqual([200, 200, 200, 200, 200, 200, expect.any(Number)]);
    // A create sent again (its reply lost) is still answered with what was made.
    const again = await ask('createDemoBasicsForMobile', create(0, { description: 'd'.repeat(TEXT_LIMIT) }));
    // The fields equal those of the first create, long description included. A 200 from a full
    // store shows that a repeat is recognised before the room for a new record is checked.
    expect(again.status).toBe(200);

    await home.reset();
    expect((await ask('createDemoBasicsForMobile', create(99))).status).toBe(200);
  });

  it('the registration back end holds a bounded number of farmers and dealers', async () => {
    const { crops, depots } = standins.plds.store.data;
    const address = { pincode: '500084', address: 'Main Road', village: 'Kondapur', area: 'A', district: 'D', state: 'Telangana' };
    // Padding `n` to two digits keeps each mobile number at ten digits and different from the
    // others; the loop below stays under 37 farmers.
    const farmer = (n: number) => ({
      fname: `Farmer ${n}`,
      lname: 'Naidu',
      mobile: `90000000${String(n).padStart(2, '0')}`,
      gender: 'MALE',
      cropId: [String(crops[0]!.cropId)],
      catId: [String(crops[0]!.catId)],
      acres: '2.5',
      depoId: String(depots[0]!.agencyId),
      username: USER,
    });
    // Farmers and dealers share one limit of 35. With h of them seeded, 35 - h saves succeed, and
    // the loop sends two more, hence one 200 and two 507 at the end.
    const held = standins.plds.store.data.farmers.length + standins.plds.store.data.dealers.length;
    const answers: number[] = [];
    for (let n = 0; n < SEEDED + ROOM - held + 2; n++) {
      answers.push((await ask('saveFarmer', { farmer: JSON.stringify(farmer(n)), address: JSON.stringify(address) }, 'plds')).status);
    }
    expect(answers.slice(-3)).toEqual([200, 507, 507]);
    expect(standins.plds.store.data.farmers.length + standins.plds.store.data.dealers.length).toBe(SEEDED + ROOM);
    expect((await fetch(`${standins.plds.url}control/store`)).status).toBe(200);
  });
});

/** A raw HTTP request as a slow or stalled client sends it: the head and `sent` of the body, then nothing more. */
function stalled(port: number, path: string, declared: number, sent: string) {
  // A raw socket is used because the request must declare more bytes than it sends, or pause in
  // the middle of its body.
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the test run, and the server may
  // well cut these connections; the close event still follows.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    const started = Date.now();
    socket.on('close', () => resolve(Date.now() - started));
  });
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=XyZ\r\n` +
      `Content-Length: ${declared}\r\n\r\n${sent}`,
  );
  // `answer` is a function so that the caller reads what has arrived by then; a plain property
  // would stay the empty text of this moment.
  return { closed, answer: () => answer, write: (text: string) => socket.write(text), end: () => socket.destroy() };
}

describe('requests in time, and the uploads in flight', () => {
  const photo = async (size: number) => {
    // Each call offers a new activity, already accepted, so two uploads in one test never share an
    // identifier.
    const { activity } = await home.offer({ kind: 'dealerTraining', username: USER, days: 0, state: 'ACCEPTED' });
    const id = String(activityId(activity));
    const form = new FormData();
    const fields = { eventId: id, snapNo: '1', mainId: id, userName: USER, eventName: 'DEALER', eventDate: '5/7/2030 @ 9:3:7' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpg' }), `DEALER_${id}_1.jpg`);
    const res = await fetch(`${standins.home.base}uploadSnap`, { method: 'POST', body: form });
    return { status: res.status, body: await res.text() };
  };

  it('a stalled upload is answered 408 and closed soon after its time, and what it held is let go', async () => {
    const stall = stalled(
      standins.home.port,
      '/VTN/uploadSnap',
      90_000,
      '--XyZ\r\nContent-Disposition: form-data; name="eventId"\r\n\r\n1',
    );
    try {
      // While it stalls it holds the bytes it declared: an upload that needs them too is refused, and nothing is kept.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The stalled request sent only a few bytes but declared 90,000; with 20,000 more the total
      // passes 100,000. The 200 ms wait before this lets the server read the stalled head and is
      // well inside its 1000 ms.
      expect(await photo(20_000)).toEqual({ status: 503, body: expect.stringMatching(/send again/) });
      expect((await home.snaps()).count).toBe(0);
      const after = await stall.closed;
      // Measured from the connection. The limit is 1000 ms, and the rest is slack for a slow
      // machine.
      expect(after).toBeLessThan(3000);
      expect(stall.answer()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      stall.end();
    }
    // The same size that was refused above now fits, which shows that the 90,000 declared bytes
    // were given back.
    expect(await photo(20_000)).toEqual({ status: 200, body: 'SUCCESS' });
  });

  it('an upload without a declared length is refused with 503 once the uploads in flight would hold more than the server takes', async () => {
    const stall = stalled(standins.home.port, '/VTN/uploadSnap', 60_000, '--XyZ\r\n');
    try {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { activity } = await home.offer({ kind: 'dealerTraining', username: USER, days: 0, state: 'ACCEPTED' });
      const id = String(activityId(activity));
      const head = [
        ...Object.entries({ eventId: id, snapNo: '1', mainId: id, userName: USER, eventName: 'DEALER', eventDate: 'd' }).map(
          ([name, value]) => `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
        `--XyZ\r\nContent-Disposition: form-data; name="file"; filename="DEALER_${id}_1.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
      ].join('');
      // A stream has no known length, so no Content-Length is sent and the server can only count
      // bytes as they come: 50,000 and the part heads on top of the stalled 60,000 pass 100,000.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(head));
          controller.enqueue(new Uint8Array(50_000));
          controller.enqueue(new TextEncoder().encode('\r\n--XyZ--\r\n'));
          controller.close();
        },
      });
      const res = await fetch(`${standins.home.base}uploadSnap`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
        body,
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(503);
      // The server may close the connection while the body is still being sent, so a failure to
      // read the rest of the answer is ignored; the status is already checked.
      await res.arrayBuffer().catch(() => undefined);
      expect((await home.snaps()).count).toBe(0);
    } finally {
      stall.end();
    }
  });

  it('a slow upload that keeps sending within its time is taken', async () => {
    const { activity } = await home.offer({ kind: 'dealerTraining', username: USER, days: 0, state: 'ACCEPTED' });
    const id = String(activityId(activity));
    const parts = [
      ...Object.entries({ eventId: id, snapNo: '1', mainId: id, userName: USER, eventName: 'DEALER', eventDate: 'd' }).map(
        ([name, value]) => `--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
      `--XyZ\r\nContent-Disposition: form-data; name="file"; filename="DEALER_${id}_1.jpg"\r\nContent-Type: image/jpg\r\n\r\nxyz\r\n--XyZ--\r\n`,
    ].join('');
    // The declared length is that of the whole body, though only 40 characters go out at first.
    // The rest follows after 500 ms, half the time allowed.
    const slow = stalled(standins.home.port, '/VTN/uploadSnap', Buffer.byteLength(parts), parts.slice(0, 40));
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      slow.write(parts.slice(40));
      // Waits at most 40 × 50 ms, two seconds, and stops as soon as the answer is there. It does
      // not wait for the close, because the server may keep the connection open after a success.
      for (let wait = 0; wait < 40 && !slow.answer().includes('SUCCESS'); wait++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(slow.answer()).toMatch(/^HTTP\/1\.1 200[^]*SUCCESS$/);
    } finally {
      slow.end();
    }
  });
});
