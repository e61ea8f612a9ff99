/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return -- reply records are read by paths that differ per kind */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ControlError, controlClient, pldsControlClient, type RegionControl } from './controlClient';
import type { RegionalEndpoint } from './endpoint';
import { encodeForm, parseFormBody } from './formBody';
import { dayText, demoSignIn, relativeDate } from './seed';
import { FORM_LIMIT } from './requestRules';
import { startStandins, type Standins } from './server';
import { activityId, createRegionStore, giveVerdict, StoreError } from './store';
import { taskKinds, type Activity, type RegionData } from './types';

// Endpoints that exist only for these tests: they show what a handler gets and
// how its reply goes out.
const probeEndpoints: RegionalEndpoint[] = [
  {
    path: 'probeEcho',
    // The missing field is turned into null because JSON leaves out a key whose value is
    // undefined, and the reply should show that nothing was sent. For ids=3,1,3 sent as ids[],
    // list gives all three values, while field on the same name would give the last one.
    handler: ({ fields, pairs, field, list, contentType, store, reply }) =>
      reply.json({ fields, pairs, one: field('one') ?? null, ids: list('ids'), contentType, region: store.region }),
  },
  { path: 'probeWord', handler: ({ reply }) => reply.text('SUCCESS') },
  { path: 'probeUser', handler: ({ store, reply }) => reply.json({ status: 'OK', veltaUser: store.data.users }) },
];

/**
 * Shared by the tests below: the servers start once and stay up, and the regional stores are put
 * back before each test instead.
 */
let standins: Standins;
let home: RegionControl;
let second: RegionControl;
let homeRoot: string;

beforeAll(async () => {
  standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 }, regionalEndpoints: probeEndpoints });
  // The loopback address is spelled out because that is what the servers bind; the name localhost
  // may resolve to the IPv6 loopback first on some machines.
  homeRoot = `http://127.0.0.1:${standins.home.port}/`;
  home = controlClient(homeRoot);
  second = controlClient(`http://127.0.0.1:${standins.second.port}/`);
});

afterAll(async () => {
  // If the start failed, standins is still undefined when this runs, and startStandins has already
  // closed whatever it had opened.
  await standins?.close();
});

// Resets the two regional stores over HTTP, so the control interface must work for any test here
// to run. The registration store is not covered; the test that fills it resets it itself.
beforeEach(async () => {
  await home.reset();
  await second.reset();
});

/**
 * The path is resolved against the home server's root, so a path under another folder, such as
 * PLDS/probeEcho, still goes to the home server.
 */
function post(path: string, body: string, contentType = 'application/x-www-form-urlencoded'): Promise<Response> {
  return fetch(new URL(path, homeRoot), { method: 'POST', headers: { 'content-type': contentType }, body });
}

describe('form posts', () => {
  it.each([
    {
      name: 'plain fields in order, decoded as UTF-8',
      body: 'one=1&two=two+words&three=%C3%A9t%C3%A9&empty=',
      fields: { one: '1', two: 'two words', three: 'été', empty: '' },
      ids: [],
    },
    {
      name: 'repeated name[] pairs become one array',
      body: 'ids%5B%5D=3&username=demo.south&ids%5B%5D=1&ids%5B%5D=3',
      fields: { ids: ['3', '1', '3'], username: 'demo.south' },
      ids: ['3', '1', '3'],
    },
    { name: 'an array of one element is still an array', body: 'ids[]=7', fields: { ids: ['7'] }, ids: ['7'] },
    { name: 'an absent array reads as an empty list', body: 'username=x', fields: { username: 'x' }, ids: [] },
    { name: 'an empty body has no fields', body: '', fields: {}, ids: [] },
  ])('$name', async ({ body, fields, ids }) => {
    // The charset parameter is sent on purpose: the route compares the bare media type, and the
    // last check of this test expects the parameter to be gone from what the handler sees.
    const res = await post('VTN/probeEcho', body, 'application/x-www-form-urlencoded; charset=UTF-8');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const echo = (await res.json()) as { fields: object; pairs: unknown[]; ids: string[]; contentType: string };
    expect(echo.fields).toEqual(fields);
    expect(echo.ids).toEqual(ids);
    // Unlike fields, pairs keeps the wire form: names still end in [], and repeated names stay
    // separate in the order sent. For ids[]=3, username, ids[]=1, ids[]=3 that means four pairs,
    // with username second.
    expect(echo.pairs).toEqual([...new URLSearchParams(body)]);
    expect(echo.contentType).toBe('application/x-www-form-urlencoded');
  });

  it('a field named like an object property is just a field', () => {
    // On an ordinary object, assigning a string to __proto__ is silently ignored, and looking up
    // constructor finds an inherited function rather than nothing. Both names must come out as own
    // keys, with constructor[] starting a fresh array.
    const { fields } = parseFormBody('__proto__=x&constructor[]=y');
    expect(Object.keys(fields)).toEqual(['__proto__', 'constructor']);
    expect(fields['constructor']).toEqual(['y']);
  });

  it('encodes arrays the way it parses them', () => {
    // An empty array yields no pair at all, so dealCheckArr is absent from the text and cannot be
    // told from a field never set. Numbers come back as strings, since a form carries text alone.
    const text = encodeForm({ farCheckArr: [4, 5], dealCheckArr: [], username: 'demo.south' });
    expect(text).toBe('farCheckArr%5B%5D=4&farCheckArr%5B%5D=5&username=demo.south');
    expect(parseFormBody(text).fields).toEqual({ farCheckArr: ['4', '5'], username: 'demo.south' });
  });

  it('each regional server answers from its own store', async () => {
    // A post with neither body nor content type reaches the handler with an empty form, so the
    // region in the answer can come only from the store the server was created with.
    const res = await fetch(`http://127.0.0.1:${standins.second.port}/VTN/probeEcho`, { method: 'POST' });
    expect(((await res.json()) as { region: string }).region).toBe('second');
  });
});

describe('replies', () => {
  it('a bare status word goes out as text/plain', async () => {
    const res = await post('VTN/probeWord', 'x=1');
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('SUCCESS');
  });

  it('never sends a password back', async () => {
    const res = await post('VTN/probeUser', '');
    const text = await res.text();
    // Searching the raw text catches the seeded password under any key, not just the one named
    // password.
    expect(text).not.toContain('velta123');
    const users = (JSON.parse(text) as { veltaUser: Array<{ username: string; password: string }> }).veltaUser;
    // The probe hands over the users straight from the store, so the blanking happens as the reply
    // is sent. The key must survive with an empty string; were it dropped, the mapped values would
    // be undefined and this would fail.
    expect(users.map((u) => u.password)).toEqual(users.map(() => ''));
  });

  it.each([
    ['an unknown endpoint', 'POST', 'VTN/noSuchEndpoint'],
    ['an endpoint under the wrong folder', 'POST', 'PLDS/probeEcho'],
    ['a GET of an endpoint', 'GET', 'VTN/probeEcho'],
  ])('%s answers 404', async (_name, method, path) => {
    // An endpoint that names no method is registered for POST alone, so a GET of it matches no
    // route and gives 404 rather than 405.
    const res = await fetch(new URL(path, homeRoot), { method });
    expect(res.status).toBe(404);
  });
});

describe('CORS', () => {
  // What a browser sends before a cross-origin post with a header or content type that needs
  // permission. The CORS plugin answers it, so the probe handler does not run.
  const preflight = (origin: string) =>
    fetch(new URL('VTN/probeEcho', homeRoot), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['http://localhost:4300', 'http://localhost:4310', 'http://127.0.0.1:5173'])('a page from %s may post', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    // The reply names the asking origin itself, not a wildcard, because the origin callback
    // decides for each request.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('a page from elsewhere may not', async () => {
    const res = await preflight('https://elsewhere.example');
    // The missing header is what makes a browser block the page, so the status of the preflight is
    // not checked.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a simple post carries the allow header', async () => {
    // A simple post has no preflight, so the header must be on the answer itself or the page could
    // not read the reply.
    const res = await fetch(new URL('VTN/probeWord', homeRoot), { method: 'POST', headers: { origin: 'http://localhost:4300' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4300');
  });
});

describe('the seed', () => {
  it.each(['home', 'second'] as const)('the %s region offers every task kind to its demo user', (region) => {
    // Months count from 0, so this is 10 June 2025. A fixed day makes the seeded dates
    // predictable: the field day checked below falls one day later, on 11 June at 09:00.
    const store = createRegionStore(region, new Date(2025, 5, 10));
    const demo = demoSignIn[region].username;
    const offered = store.data.activities.filter((a) => a.record.user.username === demo && a.record.state === 'SCHEDULED');
    // Comparing sets allows several offers of one kind but fails if a kind is missing or an
    // unknown one appears.
    expect(new Set(offered.map((a) => a.kind))).toEqual(new Set(taskKinds));
    const field = offered.find((a) => a.kind === 'fieldDay');
    // The test on kind narrows the union so that event can be read. If no field day was found the
    // expression is false, which does not equal the date text, so the check still fails.
    expect(field?.kind === 'fieldDay' && field.record.event.eventDate).toBe('2025-06-11 09:00:00');
    // The store itself keeps the password readable; it is blanked in replies, not here.
    expect(store.data.users.find((u) => u.username === demo)).toMatchObject({ password: 'velta123', enabled: 1, status: 1 });
  });

  it('hands out every identifier once', () => {
    const { data } = createRegionStore('home');
    const ids: number[] = [
      ...data.agencies.flatMap((a) => [a.agencyId, a.address.addressId]),
      ...data.users.map((u) => u.addressId.addressId),
      ...data.cropCategories.map((c) => c.catId),
      ...data.crops.map((c) => c.cropId),
      ...data.soilTypes.map((t) => t.stTypeId),
      ...data.irrigationTypes.map((t) => t.irTypeId),
    ];
    // An activity's own ids; crop references and a campaign's copy of its agency point at master records.
    const walk = (value: unknown, key: string): void => {
      // Skipped because these ids repeat ones already collected from the master lists and would
      // count as duplicates. An agency is skipped only when it carries agencyShortCode; any other
      // value under that key is walked like the rest.
      if (key === 'crops' || key === 'cropId' || (key === 'agency' && value && typeof value === 'object' && 'agencyShortCode' in value))
        return;
      // The else belongs to the outer if: objects and arrays are descended into, and a number is
      // taken when its key ends in Id. Array elements have their index as key, so bare numbers in
      // an array are not collected.
      if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k);
      else if (typeof value === 'number' && key.endsWith('Id')) ids.push(value);
    };
    data.activities.forEach((a) => walk(a.record, ''));
    // Guards the next check, which would pass trivially if the walk found few ids or none.
    expect(ids.length).toBeGreaterThan(50);
    expect(new Set(ids).size).toBe(ids.length);
    // The counter must stand exactly at the highest id in use. A lower value could lead to an id
    // being given twice; a higher one means some id was not collected above.
    expect(Math.max(...ids)).toBe(data.lastId);
  });
});

describe('control interface', () => {
  // Matches on kind and id together, as the control operations do, and gives undefined when the
  // activity is gone.
  const find = (data: RegionData, kind: Activity['kind'], id: number) =>
    data.activities.find((a) => a.kind === kind && activityId(a) === id);

  it('offers an activity with a chosen date, and reset takes it away again', async () => {
    const { activity } = await home.offer({ kind: 'fieldDay', username: 'demo.south', date: '2030-01-15 09:30:00' });
    expect(activity.kind).toBe('fieldDay');
    // The client returns a copy read over HTTP, so the store has to be fetched again after each
    // change to see it.
    const stored = find(await home.store(), 'fieldDay', activityId(activity));
    expect(stored?.record).toMatchObject({
      state: 'SCHEDULED',
      event: { eventDate: '2030-01-15 09:30:00' },
      user: { username: 'demo.south' },
    });
    await home.reset();
    expect(find(await home.store(), 'fieldDay', activityId(activity))).toBeUndefined();
  });

  it('offers by days from today, and a campaign runs two weeks by default', async () => {
    const { activity } = await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0 });
    // With days 0 the campaign starts today and ends at the last second of the day 14 days on:
    // offered on 10 June, it runs to 24 June 23:59:59.
    expect(activity.record).toMatchObject({
      fromDate: relativeDate(new Date(), 0),
      toDate: `${dayText(new Date(Date.now() + 14 * 86_400_000))} 23:59:59`,
    });
  });

  it('merges overrides into the record', async () => {
    const { activity } = await home.offer({
      kind: 'farmerMeeting',
      username: 'demo.south',
      days: 2,
      overrides: { farMeetDetails: { topic: '', crops: null } },
    });
    // The stage not named in the overrides shows that nested objects are merged key by key, not
    // replaced whole. An empty string and null are values to be written, not signs to keep the
    // default.
    expect(activity.record).toMatchObject({ farMeetDetails: { topic: '', crops: null, stage: 'Vegetative' } });
  });

  it('keeps the two regions apart', async () => {
    await home.offer({ kind: 'dealerTraining', username: 'demo.south', days: 1 });
    const before = (await second.store()).activities.length;
    // Relies on both regions being seeded with the same number of activities, which the reset
    // before each test restores.
    expect((await home.store()).activities.length).toBe(before + 1);
  });

  it.each([
    { approve: true, state: 'ACCEPTED' },
    { approve: false, state: 'REJECTED' },
  ])('answers a phone-made request: approve $approve gives $state', async ({ approve, state }) => {
    // The state is given because an offer is otherwise SCHEDULED, and a decision is refused with
    // 409 for an activity that is not a request.
    const { activity } = await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 1, state: 'REQUEST' });
    const id = activityId(activity);
    await home.decideRequest({ kind: 'fieldDay', id, approve });
    expect(find(await home.store(), 'fieldDay', id)?.record.state).toBe(state);
  });

  it.each([
    { kind: 'agencyTraining', verdict: 'REJECTED', comment: 'Photos are blurred', at: (r: any) => r.agnTrnDetails.comment },
    { kind: 'fieldDay', verdict: 'APPROVED', comment: '', at: (r: any) => r.comment },
    { kind: 'farmerMeeting', verdict: 'REJECTED', comment: 'Wrong village', at: (r: any) => r.farMeetDetails.comment },
    { kind: 'dealerTraining', verdict: 'REJECTED', comment: 'Dealer name missing', at: (r: any) => r.delTrainDetails.comment },
  ] as const)('gives a $verdict verdict on a $kind with its comment', async ({ kind, verdict, comment, at }) => {
    // A verdict is accepted for work in REVIEW, so the activity is offered directly in that state,
    // dated yesterday, instead of being submitted first.
    const { activity } = await home.offer({ kind, username: 'demo.south', days: -1, state: 'REVIEW' });
    await home.verdict({ kind, id: activityId(activity), verdict, comment });
    const stored = find(await home.store(), kind, activityId(activity))!;
    expect(stored.record.state).toBe(verdict);
    // Each row brings its own reader because the comment sits on the record itself for a field day
    // and inside a details object for the other kinds.
    expect(at(stored.record)).toBe(comment);
  });

  it.each([
    { kind: 'soilEntry', stateOf: (s: ReturnType<typeof createRegionStore>) => s.data.soilEntries[0]!.state },
    { kind: 'demoStage', stateOf: (s: ReturnType<typeof createRegionStore>) => s.data.demoStages[0]!.approvalStatus },
  ] as const)('gives a verdict on a submitted $kind', ({ kind, stateOf }) => {
    const store = createRegionStore('home');
    // Both entries get id 77, so the verdict must pick its list by kind. They are pushed straight
    // into a store of this test's own, and stateOf reads index 0, so the seed must leave both
    // lists empty.
    store.data.soilEntries.push({ stDetId: 77, stId: 1, username: 'demo.south', state: 'REVIEW', comment: '', record: {} });
    store.data.demoStages.push({ stgId: 77, dmId: 1, username: 'demo.south', approvalStatus: 'REVIEW', comment: '', record: {} });
    giveVerdict(store, { kind, id: 77, verdict: 'REJECTED', comment: 'Redo the sample' });
    expect(stateOf(store)).toBe('REJECTED');
    // The first verdict moved the entry out of REVIEW, so a second one on the same id is refused.
    expect(() => giveVerdict(store, { kind, id: 77, verdict: 'APPROVED' })).toThrow(StoreError);
  });

  it('re-assigns an activity to another user', async () => {
    const data = await home.store();
    const meeting = data.activities.find((a) => a.kind === 'farmerMeeting')!;
    await home.reassign({ kind: 'farmerMeeting', id: activityId(meeting), username: 'kiran.south' });
    // Reassigning changes the user and leaves kind and id alone, so the same lookup still finds
    // the activity.
    expect(find(await home.store(), 'farmerMeeting', activityId(meeting))?.record.user.username).toBe('kiran.south');
  });

  it.each([
    { op: (c: RegionControl) => c.disableUser('demo.south'), expected: { enabled: 0 } },
    { op: (c: RegionControl) => c.blockUser('demo.south'), expected: { blocked: true } },
    { op: (c: RegionControl) => c.makeAdmin('demo.south'), expected: { admin: true } },
    { op: (c: RegionControl) => c.bindDevice('demo.south', 'other-phone'), expected: { deviceId: 'other-phone' } },
    { op: (c: RegionControl) => c.requireNewPassword('demo.south'), expected: { status: 0 } },
    {
      // Both locks are set first to show that enabling lifts the block as well as the disabling.
      op: async (c: RegionControl) => {
        await c.disableUser('demo.south');
        await c.blockUser('demo.south');
        return c.enableUser('demo.south');
      },
      expected: { enabled: 1, blocked: false },
    },
  ])('changes an account: $expected', async ({ op, expected }) => {
    await op(home);
    const user = (await home.store()).users.find((u) => u.username === 'demo.south');
    expect(user).toMatchObject(expected);
  });

  it('reads the store without passwords', async () => {
    const data = await home.store();
    // every is true for an empty list, so without this check a store with no users would pass.
    expect(data.users.length).toBeGreaterThan(0);
    expect(data.users.every((u) => u.password === '')).toBe(true);
  });

  // The cast gets the unknown kind past the type checker, so that the refusal comes from the
  // server.
  it.each([
    { name: 'an unknown kind', run: (c: RegionControl) => c.offer({ kind: 'harvest' as never, username: 'demo.south' }), status: 400 },
    { name: 'an unknown user', run: (c: RegionControl) => c.disableUser('nobody'), status: 404 },
    {
      name: 'a bad date',
      run: (c: RegionControl) => c.offer({ kind: 'fieldDay', username: 'demo.south', date: '15/01/2030' }),
      status: 400,
    },
    {
      name: 'an unknown activity',
      // This user is accepted in the re-assignment test above, so the 404 comes from the activity
      // id.
      run: (c: RegionControl) => c.reassign({ kind: 'fieldDay', id: 1, username: 'kiran.south' }),
      status: 404,
    },
    {
      name: 'approving what is not a request',
      run: async (c: RegionControl) => {
        // A seeded field day is not in state REQUEST. The activity exists, so the answer is a
        // conflict, 409, rather than 404.
        const fb = (await c.store()).activities.find((a) => a.kind === 'fieldDay')!;
        return c.decideRequest({ kind: 'fieldDay', id: activityId(fb), approve: true });
      },
      status: 409,
    },
    {
      name: 'a verdict on work not submitted',
      run: async (c: RegionControl) => {
        const at = (await c.store()).activities.find((a) => a.kind === 'agencyTraining')!;
        return c.verdict({ kind: 'agencyTraining', id: activityId(at), verdict: 'APPROVED' });
      },
      status: 409,
    },
  ])('refuses $name with $status', async ({ run, status }) => {
    // Success becomes undefined and a rejection becomes the value, so a call that is wrongly
    // accepted fails the instance check instead of passing unnoticed.
    const error = await run(home).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).status).toBe(status);
  });

  /** A request as any client may send it, Host and Origin included (fetch keeps its own Host). */
  function raw(method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: standins.home.port, path, method, headers }, (res) => {
        // The body is not needed but must be drained: without a reader the end event does not come
        // and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      // Passing the whole body to end lets Node declare its length, since the headers have not
      // gone out yet.
      req.end(body);
    });
  }

  const meetings = async () => (await home.store()).activities.filter((a) => a.kind === 'farmerMeeting').length;
  const json = { 'content-type': 'application/json' };

  it.each<{ name: string; headers: Record<string, string>; body?: string; status: number }>([
    { name: 'a form post', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'kind=fieldDay', status: 415 },
    {
      name: 'a multipart post (what a page of another site can send)',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: '--b--\r\n',
      status: 415,
    },
    { name: 'a text post', headers: { 'content-type': 'text/plain' }, body: '{}', status: 415 },
    { name: 'a post without a body', headers: {}, status: 415 },
    { name: 'JSON from a page of another site', headers: { ...json, origin: 'https://elsewhere.example' }, body: '{}', status: 403 },
    { name: 'JSON to a site name rebound to this machine', headers: { ...json, host: 'elsewhere.example:4301' }, body: '{}', status: 403 },
    {
      name: 'JSON from an origin that only starts like this machine',
      headers: { ...json, origin: 'http://localhost.example' },
      body: '{}',
      status: 403,
    },
  ])('refuses $name with $status and changes nothing', async ({ headers, body, status }) => {
    // The extra meeting makes a reset visible. If the refused post were carried out after all, the
    // count would drop back to the seeded number and the last check would fail.
    await home.offer({ kind: 'farmerMeeting', username: 'demo.south', days: 1 });
    const before = await meetings();
    expect(await raw('POST', '/control/reset', headers, body)).toBe(status);
    expect(await meetings()).toBe(before);
  });

  it('reads nothing out to a page of another site', async () => {
    expect(await raw('GET', '/control/store', { origin: 'https://elsewhere.example' })).toBe(403);
    // Host alone is enough to refuse: this request has no Origin, as with a page whose own site
    // name was pointed at this machine.
    expect(await raw('GET', '/control/store', { host: 'elsewhere.example' })).toBe(403);
  });

  it.each([
    ['no origin (a script or curl)', {}],
    ['a page of the app', { origin: 'http://localhost:4300' }],
    ['a page of another local port', { origin: 'http://127.0.0.1:5173', host: '127.0.0.1:4301' }],
    ['the IPv6 loopback', { origin: 'http://[::1]:4310', host: '[::1]:4301' }],
    ['localhost without a port', { host: 'localhost' }],
  ])('takes JSON from this machine: %s', async (_case, headers) => {
    // Where a row gives no host, Node fills in the loopback address and port it connects to. A
    // differing port in Origin or Host does not matter, as the rows with 5173 and 4310 show.
    expect(await raw('POST', '/control/reset', { ...json, ...headers }, '{}')).toBe(200);
  });

  it('holds a control body to the form limit', async () => {
    // The note alone is as long as the limit, so the JSON around it takes the body past it. The
    // content type is accepted; it is the body parser that stops it, and the error handler turns
    // that into the 413.
    const big = JSON.stringify({ kind: 'fieldDay', username: 'demo.south', overrides: { note: 'x'.repeat(FORM_LIMIT) } });
    expect(await raw('POST', '/control/offer', json, big)).toBe(413);
  });

  it('the registration back end can be read and reset', async () => {
    const plds = pldsControlClient(`http://127.0.0.1:${standins.plds.port}/`);
    // The servers run in this process, so the farmer is pushed into the very store the server
    // reads, and the read below sees it over HTTP.
    standins.plds.store.data.farmers.push({
      id: 1,
      record: {
        fname: 'Test',
        lname: 'Farmer',
        mobile: '9000000001',
        gender: 'MALE',
        cropId: [],
        catId: [],
        acres: '1',
        depoId: '1',
        username: 'x',
      },
      address: {
        pincode: '500084',
        address: 'Main road',
        village: 'Kondapur',
        area: 'Serilingampally',
        district: 'Rangareddy',
        state: 'Telangana',
      },
    });
    expect((await plds.store()).farmers).toHaveLength(1);
    await plds.reset();
    expect((await plds.store()).farmers).toHaveLength(0);
  });
});
