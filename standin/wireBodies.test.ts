// What every endpoint of the app's wire takes, tried with the bodies a
// careless or hostile client sends: JSON (with a "fields" key, or objects and
// arrays as values), other content types, forms and uploads beyond the
// limits, and forms whose values are arrays or JSON of the wrong shape where
// texts and row texts belong. No endpoint answers any of them with a 500.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlClient } from './controlClient';
import type { Endpoint, EndpointContext } from './endpoint';
import { pldsEndpoints, regionalEndpoints } from './endpoints/index';
import { encodeForm } from './formBody';
import { FORM_LIMIT } from './requestRules';
import { startStandins, type Standins } from './server';

/** Every field name an endpoint has asked for, learnt by watching the handlers. */
const names = new Set<string>(['username', 'userName']);

function watched<S>(endpoint: Endpoint<S>): Endpoint<S> {
  return {
    ...endpoint,
    handler: (ctx: EndpointContext<S>) =>
      endpoint.handler({
        ...ctx,
        fields: new Proxy(ctx.fields, { get: (target, name) => (typeof name === 'string' && names.add(name), target[name as string]) }),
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
  standins = await startStandins({
    ports: { home: 0, second: 0, plds: 0 },
    regionalEndpoints: regionalEndpoints.map(watched),
    pldsEndpoints: pldsEndpoints.map(watched),
  });
  // Learn the fields: the names asked for so far, each holding the demo user's name (so user checks pass), until no new name comes.
  for (let size = 0; size !== names.size;) {
    size = names.size;
    const form = encodeForm(Object.fromEntries([...names].map((name) => [name, 'demo.south'])));
    for (const route of posts) await send(route, 'application/x-www-form-urlencoded', form);
  }
}, 60_000);

afterAll(async () => {
  await standins?.close();
});

async function send(route: Route, contentType: string | null, body: string | Blob | FormData): Promise<Response> {
  const base = standins[route.server].base;
  const res = await fetch(`${base}${route.path.replace(':name', 'x.jpg')}`, {
    method: 'POST',
    headers: contentType ? { 'content-type': contentType } : undefined,
    body,
  });
  await res.arrayBuffer();
  return res;
}

/** Every learnt field with the value `make` gives it. */
const everyField = (make: (name: string) => unknown) => Object.fromEntries([...names].map((name) => [name, make(name)]));
const form = (make: (name: string) => string | string[]) => encodeForm(everyField(make) as Record<string, string | string[]>);
const huge = 'a=1&'.repeat(FORM_LIMIT / 4 + 1);

/** A photograph as the phone uploads it, of `size` bytes. */
function multipart(size: number): FormData {
  const data = new FormData();
  const fields = { eventId: '1', snapNo: '1', mainId: '1', userName: 'demo.south', eventName: 'DEALER', eventDate: '5/7/2030 @ 9:3:7' };
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  data.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpg' }), 'DEALER_1_1.jpg');
  return data;
}

interface Case {
  name: string;
  contentType: string | null;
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
    body: () => JSON.stringify({ fields: everyField(() => ({ trim: 1 })), pairs: [['username', {}]] }),
    status: 415,
  },
  {
    name: 'JSON with objects and arrays as values',
    contentType: 'application/json',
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
    body: () => multipart(FORM_LIMIT + 1),
    status: 413,
    uploadStatus: 200,
  },
  {
    name: 'every field an array',
    contentType: 'application/x-www-form-urlencoded',
    body: () => form(() => ['demo.south', '{"a":{}}']),
  },
  {
    name: 'every field a JSON object of objects and arrays',
    contentType: 'application/x-www-form-urlencoded',
    body: () => form(() => JSON.stringify({ DT_ID: { a: 1 }, FM_ID: [1], STG_ID: null, DM_ID: '1e999', USERNAME: ['demo.south'] })),
  },
  {
    name: 'every field a JSON array or a bare JSON value',
    contentType: 'application/x-www-form-urlencoded',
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
    for (const name of ['username', 'dealerTraining', 'farmer', 'checkArr', 'demoStage', 'latitude']) expect(names).toContain(name);
  });

  it.each(cases)(
    '$name: no 500 from any endpoint',
    async ({ contentType, body, status, uploadStatus }) => {
      const answers: string[] = [];
      for (const route of posts) {
        const res = await send(route, contentType, body());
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
      const res = await fetch(`${standins[route.server].base}${route.path.replace(':name', 'x.jpg')}?name[]=a&name=b&__proto__=c`);
      expect(res.status, route.path).toBeLessThan(500);
    }
  });

  it('the control interface takes hostile JSON without a 500', async () => {
    const control = controlClient(standins.home.url);
    await control.reset();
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
