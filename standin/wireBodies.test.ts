// What every endpoint of the app's wire takes, tried with the bodies a
// careless or hostile client sends: JSON (with a "fields" key, or objects and
// arrays as values), other content types, forms and uploads beyond the
// limits, and forms whose values are arrays or JSON of the wrong shape where
// texts and row texts belong. No endpoint answers any of them with a 500.

import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from './controlClient';
import type { Endpoint, EndpointContext } from './endpoint';
import { pldsEndpoints, regionalEndpoints } from './endpoints/index';
import { encodeForm } from './formBody';
import { FORM_LIMIT } from './requestRules';
import { startStandins, type Standins } from './server';
import { activityId } from './store';
import type { Activity } from './types';

/** Every field name an endpoint has asked for, learnt by watching the handlers. */
const names = new Set<string>(['username', 'userName']);

/**
 * Wraps an endpoint so that the field names its handler asks for land in `names`, by direct
 * property read, `field()` or `list()`. Values pass through unchanged, so a watched endpoint
 * answers as the plain one would.
 */
function watched<S>(endpoint: Endpoint<S>): Endpoint<S> {
  return {
    ...endpoint,
    handler: (ctx: EndpointContext<S>) =>
      endpoint.handler({
        ...ctx,
        fields: new Proxy(ctx.fields, { get: (target, name) => (typeof name === 'string' && names.add(name), target[name as string]) }),
        // The comma expression records the name first and then yields the real lookup's result;
        // the value of `names.add` is dropped.
        field: (name) => (names.add(name), ctx.field(name)),
        list: (name) => (names.add(name), ctx.list(name)),
      }),
  };
}

interface Route {
  server: 'home' | 'plds';
  path: string;
  method: 'GET' | 'POST';
  upload: boolean;
}

/**
 * The method defaults to POST when an endpoint names none. `upload` comes from the presence of
 * `uploadLimit`, and it decides which expected status applies in the table of cases.
 */
const routes: Route[] = [
  ...regionalEndpoints.map((e) => ({
    server: 'home' as const,
    path: e.path,
    method: e.method ?? 'POST',
    upload: e.uploadLimit !== undefined,
  })),
  ...pldsEndpoints.map((e) => ({ server: 'plds' as const, path: e.path, method: e.method ?? 'POST', upload: false })),
];
const posts = routes.filter((r) => r.method === 'POST');

let standins: Standins;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from `standins`
  // and not from a fixed number.
  standins = await startStandins({
    ports: { home: 0, second: 0, plds: 0 },
    regionalEndpoints: regionalEndpoints.map(watched),
    pldsEndpoints: pldsEndpoints.map(watched),
  });
  // Learn the fields: the names asked for so far, each holding the demo user's name (so user checks pass), until no new name comes.
  for (let size = 0; size !== names.size;) {
    // The size is taken before the pass, so the loop ends after the first pass that adds no name.
    // It needs repeating because a handler may ask for a later field only once an earlier one
    // holds a value: the first form carries just the two seeded names, the next also what that
    // pass taught.
    size = names.size;
    const form = encodeForm(Object.fromEntries([...names].map((name) => [name, 'demo.south'])));
    for (const route of posts) await send(route, 'application/x-www-form-urlencoded', form);
  }
}, 60_000);

afterAll(async () => {
  await standins?.close();
});

/**
 * Posts one body to a route and returns the answer. With a null content type no header is passed,
 * and fetch derives one itself: text/plain for a string, multipart/form-data with its boundary for
 * a `FormData`.
 */
async function send(route: Route, contentType: string | null, body: string | Blob | FormData): Promise<Response> {
  const base = standins[route.server].base;
  const res = await fetch(`${base}${route.path.replace(':name', 'x.jpg')}`, {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : undefined,
    body,
  });
  // Reading the body to its end frees the connection for the next of the many requests; callers
  // use only the status.
  await res.arrayBuffer();
  return res;
}

/** Every learnt field with the value `make` gives it. */
const everyField = (make: (name: string) => unknown) => Object.fromEntries([...names].map((name) => [name, make(name)]));
const form = (make: (name: string) => string | string[]) => encodeForm(everyField(make) as Record<string, string | string[]>);
/**
 * `repeat` drops a fraction, so the text always ends 1 to 4 bytes above the limit. With a limit of
 * 1000 it would be 251 repeats of 4 bytes, which is 1004.
 */
const huge = 'a=1&'.repeat(FORM_LIMIT / 4 + 1);

/** A photograph as the phone uploads it, of `size` bytes. */
function multipart(size: number): FormData {
  const data = new FormData();
  const fields = { eventId: '1', snapNo: '1', mainId: '1', userName: 'demo.south', eventName: 'DEALER', eventDate: '5/7/2030 @ 9:3:7' };
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // `size` counts only the file's bytes; the text fields and part headers come on top, so the
  // whole body is larger than `size`.
  data.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpg' }), 'DEALER_1_1.jpg');
  return data;
}

interface Case {
  name: string;
  contentType: string | null;
  /**
   * A function, because the table is built when the module loads while `names` is filled later in
   * `beforeAll`. A ready-made body would hold only the two seeded names.
   */
  body: () => string | FormData;
  /** The status every route answers; otherwise any status below 500. */
  status?: number;
  /** The status of the photo uploads when it differs. */
  uploadStatus?: number;
}

const cases: Case[] = [
  {
    name: 'JSON carrying a "fields" key',
    contentType: 'application/json',
    // The values have a `trim` that is a number, so code that took them for texts and called
    // `trim()` would throw.
    body: () => JSON.stringify({ fields: everyField(() => ({ trim: 1 })), pairs: [['username', {}]] }),
    status: 415,
  },
  {
    name: 'JSON with objects and arrays as values',
    contentType: 'application/json',
    // Names of odd length get an array, the others an object whose `toString` is not callable, so
    // turning it into a string throws. `username` has 8 letters and gets the object.
    body: () => JSON.stringify(everyField((name) => (name.length % 2 ? [{ a: 1 }] : { toString: 1 }))),
    status: 415,
  },
  { name: 'a form sent as text', contentType: 'text/plain', body: () => form(() => 'demo.south'), status: 415 },
  { name: 'an unknown content type', contentType: 'application/xml', body: () => '<username>demo.south</username>', status: 415 },
  { name: 'a body without a content type', contentType: null, body: () => form(() => 'x'), status: 415 },
  { name: 'a form beyond the form limit', contentType: 'application/x-www-form-urlencoded', body: () => huge, status: 413 },
  {
    name: 'an upload beyond the form limit',
    contentType: null,
    // The file alone passes the form limit, so form endpoints stop at 413. The upload routes have
    // a limit of their own and are expected to answer 409 instead.
    body: () => multipart(FORM_LIMIT + 1),
    status: 413,
    uploadStatus: 409,
  },
  {
    name: 'every field an array',
    contentType: 'application/x-www-form-urlencoded',
    body: () => form(() => ['demo.south', '{"a":{}}']),
  },
  {
    name: 'every field a JSON object of objects and arrays',
    contentType: 'application/x-www-form-urlencoded',
    // One text mixes wrong types under id names: an object, an array, null and '1e999', which
    // `Number` turns into Infinity.
    body: () => form(() => JSON.stringify({ DT_ID: { a: 1 }, FM_ID: [1], STG_ID: null, DM_ID: '1e999', USERNAME: ['demo.south'] })),
  },
  {
    name: 'every field a JSON array or a bare JSON value',
    contentType: 'application/x-www-form-urlencoded',
    // The length of the name picks the value, so different fields get different shapes in one
    // form: `username` (8 % 5 = 3) gets '"text"', `farmer` (6 % 5 = 1) gets 'null'.
    body: () => form((name) => [`[{"x":[]}]`, 'null', '1e999', '"text"', 'true'][name.length % 5]!),
  },
  {
    name: 'every field an empty text',
    contentType: 'application/x-www-form-urlencoded',
    body: () => form(() => ''),
  },
];

describe('hostile bodies to every endpoint of the wire', () => {
  it('learnt the fields the endpoints read', () => {
    // Guards the cases below: had the learning pass failed to reach the handlers, they would send
    // hardly any fields and pass without testing much.
    for (const name of ['username', 'dealerTraining', 'farmer', 'checkArr', 'demoStage', 'latitude']) expect(names).toContain(name);
  });

  it.each(cases)(
    '$name: no 500 from any endpoint',
    async ({ contentType, body, status, uploadStatus }) => {
      // Failures are collected and compared once at the end, so one run names all failing
      // endpoints instead of stopping at the first.
      const answers: string[] = [];
      for (const route of posts) {
        const res = await send(route, contentType, body());
        // An upload route uses `uploadStatus` when the case gives one, otherwise the common
        // status. If neither is set, `expected` stays undefined and only statuses of 500 and above
        // fail.
        const expected = route.upload ? (uploadStatus ?? status) : status;
        const ok = expected === undefined ? res.status < 500 : res.status === expected;
        if (!ok) answers.push(`${route.server} ${route.path}: ${res.status}`);
      }
      expect(answers).toEqual([]);
    },
    60_000,
  );

  it('the files served back take odd queries without a 500', async () => {
    for (const route of routes.filter((r) => r.method === 'GET')) {
      // The query holds an array-style name, a repeated meaning of `name` and the key `__proto__`,
      // which can upset code that copies a query into a plain object.
      const res = await fetch(`${standins[route.server].base}${route.path.replace(':name', 'x.jpg')}?name[]=a&name=b&__proto__=c`);
      expect(res.status, route.path).toBeLessThan(500);
    }
  });

  it('the control interface takes hostile JSON without a 500', async () => {
    const control = controlClient(standins.home.url);
    await control.reset();
    // One body serves all control paths, with values of the wrong type under the names they may
    // read, such as an object for `kind` and a text for `days`.
    const odd = { kind: { a: 1 }, id: [1], username: {}, approve: 'yes', verdict: [], list: null, record: [], days: 'x', date: {} };
    const answers: string[] = [];
    for (const path of ['offer', 'request', 'accept', 'submit', 'verdict', 'reassign', 'attendance', 'master', 'user/disable']) {
      const res = await fetch(`${standins.home.url}control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(odd),
      });
      if (res.status >= 500) answers.push(`${path}: ${res.status} ${await res.text()}`);
    }
    expect(answers).toEqual([]);
  });
});

/** A body sent in chunks, without a declared length: the texts in order, a number standing for that many bytes of "x". */
function chunkedBody(pieces: ReadonlyArray<string | number>): ReadableStream<Uint8Array> {
  const queue = [...pieces];
  const block = new Uint8Array(64 * 1024).fill(0x78);
  return new ReadableStream({
    // One call hands out one chunk of at most 64 KB and puts the rest of a number back at the
    // front, which keeps the order. A piece of 150 KB leaves as 64, 64 and 22 KB, so large bodies
    // are never built in memory.
    pull(controller) {
      const next = queue.shift();
      if (next === undefined) return controller.close();
      if (typeof next === 'string') return controller.enqueue(new TextEncoder().encode(next));
      const size = Math.min(next, block.length);
      if (next > size) queue.unshift(next - size);
      controller.enqueue(block.slice(0, size));
    },
  });
}

/** Posts a chunked body; a connection the server closes after its answer is not a failure of the answer. */
async function sendChunked(address: string, contentType: string, pieces: ReadonlyArray<string | number>): Promise<number> {
  // A stream as body has no known length, so fetch sends it chunked. It demands `duplex: 'half'`
  // for such a body; the cast is there for that option.
  const res = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: chunkedBody(pieces),
    duplex: 'half',
  } as RequestInit);
  await res.arrayBuffer().catch(() => undefined);
  return res.status;
}

const MB = 1024 * 1024;
/**
 * Returns pieces for `chunkedBody`, so a numeric value means that many bytes of "x". The delimiter
 * must match the boundary in `MULTIPART`, and the caller adds the closing '--XyZ--' itself.
 */
const field = (name: string, value: string | number) => [`--XyZ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`, value, '\r\n'];
const file = (name: string, size: number) => [
  `--XyZ\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`,
  size,
  '\r\n',
];
const MULTIPART = 'multipart/form-data; boundary=XyZ';

describe('bodies counted as they arrive', () => {
  let dealer: Activity;
  // A function, since `dealer` is assigned anew before each test and its id goes into both
  // `eventId` and `mainId`.
  const photoFields = () => {
    const id = String(activityId(dealer));
    return Object.entries({
      eventId: id,
      snapNo: '1',
      mainId: id,
      userName: 'demo.south',
      eventName: 'DEALER',
      eventDate: '5/7/2030 @ 9:3:7',
    }).flatMap(([name, value]) => field(name, value));
  };

  // The reset comes before the offer, or it would wipe the new activity. The checks on kept
  // photographs also count from this fresh state.
  beforeEach(async () => {
    await controlClient(standins.home.url).reset();
    ({ activity: dealer } = await controlClient(standins.home.url).offer({
      kind: 'dealerTraining',
      username: 'demo.south',
      days: 0,
      state: 'ACCEPTED',
    }));
  });

  const photoName = () => `DEALER_${activityId(dealer)}_1.jpg`;

  it.each<{ name: string; pieces: () => Array<string | number> }>([
    {
      name: 'four files of 32 MB and forty fields',
      // Each file stays one byte under 32 MB, yet together they make 128 MB less 4 bytes, so only
      // a count over the whole body can refuse them.
      pieces: () => [
        ...photoFields(),
        ...Array.from({ length: 40 }, (_, i) => field(`f${i}`, 'x')).flat(),
        ...[1, 2, 3, 4].flatMap(() => file(photoName(), 32 * MB - 1)),
        '--XyZ--\r\n',
      ],
    },
    {
      name: 'two files that are each within the limit',
      pieces: () => [...photoFields(), ...file(photoName(), 17 * MB), ...file(photoName(), 17 * MB), '--XyZ--\r\n'],
    },
    {
      name: 'forty fields of a megabyte each',
      // Here the weight lies in the text fields, 40 MB of them against a file of 8 bytes, so a
      // limit that counted files alone would let it through.
      pieces: () => [
        ...photoFields(),
        ...Array.from({ length: 40 }, (_, i) => field(`f${i}`, MB)).flat(),
        ...file(photoName(), 8),
        '--XyZ--\r\n',
      ],
    },
    { name: 'nothing but 40 MB before the first boundary', pieces: () => [40 * MB, '\r\n--XyZ--\r\n'] },
  ])(
    'a chunked upload of $name: 413 over all its parts, and nothing kept',
    async ({ pieces }) => {
      expect(await sendChunked(`${standins.home.base}uploadSnap`, MULTIPART, pieces())).toBe(413);
      expect((await controlClient(standins.home.url).snaps()).snaps).toEqual([]);
    },
    60_000,
  );

  // The counterpart of the refusals above: the same fields and file name with 4 MB are kept, which
  // shows that neither the chunking nor the form of the parts caused the 413.
  it('a chunked upload within the limit is taken', async () => {
    expect(
      await sendChunked(`${standins.home.base}uploadSnap`, MULTIPART, [...photoFields(), ...file(photoName(), 4 * MB), '--XyZ--\r\n']),
    ).toBe(200);
    expect((await controlClient(standins.home.url).snaps()).snaps).toHaveLength(1);
  });

  it.each([
    ['a chunked form', 'plds', 'saveFarmer', 'application/x-www-form-urlencoded', ['farmer=', FORM_LIMIT + 1]],
    ['a chunked form', 'home', 'userLogin', 'application/x-www-form-urlencoded', ['username=', FORM_LIMIT + 1]],
    [
      'a chunked multipart post to a form endpoint',
      'home',
      'userLogin',
      MULTIPART,
      [...file('a.jpg', 600 * 1024), ...file('b.jpg', 600 * 1024), '--XyZ--\r\n'],
    ],
    [
      'chunked JSON to the control interface',
      'home',
      '../control/offer',
      'application/json',
      ['{"kind":"fieldDay","note":"', FORM_LIMIT, '"}'],
    ],
  ] as const)(
    '%s beyond the form limit (%s %s) is refused with 413',
    async (_case, server, path, type, pieces) => {
      // Kept as text because a reference to the live data would change along with it and the
      // comparison would prove nothing.
      const before = JSON.stringify(standins[server].store.data);
      // The path is resolved against the base, so '../control/offer' climbs out of the wire's own
      // path to reach the control interface.
      expect(await sendChunked(new URL(path, standins[server].base).href, type, pieces)).toBe(413);
      expect(JSON.stringify(standins[server].store.data)).toBe(before);
    },
    30_000,
  );
});

describe('requests from other sites to the wire', () => {
  /** A request as any client can send it, with the Host and Origin it chooses. */
  function raw(
    server: 'home' | 'plds',
    path: string,
    headers: Record<string, string>,
    body = '',
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // The method follows from the body: an empty one makes a GET, anything else a POST. Given
      // headers are sent as they stand, and without a `host` among them node fills in the address
      // it connects to.
      const req = request(
        { host: '127.0.0.1', port: standins[server].port, path, method: body === '' ? 'GET' : 'POST', headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  // Both stores as one text, so a single comparison shows whether a request changed either of
  // them.
  const stores = () => JSON.stringify([standins.home.store.data, standins.plds.store.data]);

  it.each([
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a site name rebound to this machine', { host: 'evil.example:4701' }],
    ['a page whose origin only starts like this machine', { origin: 'http://localhost.evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
  ])('%s: every endpoint answers 403 and the stores stay as they were', async (_case, headers) => {
    await controlClient(standins.home.url).reset();
    const before = stores();
    const answers = new Set<string>();
    const form = encodeForm(Object.fromEntries([...names].map((name) => [name, 'demo.south'])));
    for (const route of routes) {
      const base = new URL(standins[route.server].base).pathname;
      // `raw` takes a path without a host, hence the pathname of the base. The placeholders are
      // filled as one run; a route without that exact run keeps its path as written.
      const path = `${base}${route.path.replace(':kind/:id/:user/:name', 'fieldDay/1/demo.south/x.jpg')}`;
      const { status } = await raw(route.server, path, { ...FORM, ...headers }, route.method === 'POST' ? form : '');
      answers.add(`${status}`);
    }
    // The set folds equal answers together, so one differing status shows up as an extra entry. An
    // empty route list would fail too.
    expect([...answers]).toEqual(['403']);
    expect(stores()).toBe(before);
  });

  it('sends no one-time code to a site name rebound to this machine', async () => {
    const { status, body } = await raw('home', '/VTN/forgotPassword', { ...FORM, host: 'evil.example:4701' }, 'mobile=9876500001');
    expect(status).toBe(403);
    // Besides the word "otp", a run of six digits fails the check, so a code would be noticed
    // under any field name, and so would an echo of the mobile number.
    expect(body).not.toMatch(/otp|\d{6}/);
  });

  it.each([
    ['the app served from a local port', { origin: 'http://localhost:4300' }],
    ['a script without an origin', {}],
    ['the loopback address', { origin: 'http://127.0.0.1:4310', host: '127.0.0.1:4301' }],
    ['the IPv6 loopback', { origin: 'http://[::1]:4310', host: '[::1]:4301' }],
  ])('takes %s', async (_case, headers) => {
    const { status, body } = await raw(
      'home',
      '/VTN/userLogin',
      { ...FORM, ...headers },
      encodeForm({ username: 'demo.south', password: 'velta123' }),
    );
    expect(status).toBe(200);
    // The username in the reply shows that the sign-in itself was answered, which the status 200
    // alone would not prove.
    expect(body).toMatch(/demo\.south/);
  });
});
