// Shared setup of the tests that talk to the stand-ins: the three stand-ins on free ports for the
// whole file, the home region reset to its seed before every test, and form
// posts to a region the way the app sends them.
//
//   const env = useStandins();
//   it('…', async () => {
//     const { status, body } = await env.ask('checkFieldVisit', { userName: 'demo.south' });
//     const lists = await env.askJson('getSoilTypes', {}, 'second');
//   });

import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { controlClient, type RegionControl } from './controlClient';
import { encodeForm } from './formBody';
import { startStandins, type Standins } from './server';

/** A value nested `depth` levels deep: objects within objects, a text at the bottom. */
export function nestedValue(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level++) value = { level: value };
  return value;
}

/** The fields of one test post; an array goes as one "name[]" pair per element. */
export type AskFields = Record<string, string | number | ReadonlyArray<string | number>>;

/** The regional stand-in a test post goes to. */
export type AskRegion = 'home' | 'second';

/** A stand-in's answer: its status, content type ("" when none) and body (parsed when JSON, else text). */
export interface AskReply {
  status: number;
  type: string;
  body: unknown;
}

/** What `useStandins` hands a test file; read the properties inside tests and hooks, not at load time. */
export interface StandinsUnderTest {
  /** The running stand-ins. */
  readonly standins: Standins;
  /** The control client of the home region. */
  readonly home: RegionControl;
  /** Posts a form to an endpoint of a region (home unless told) and decodes the answer by its content type. */
  ask(endpoint: string, fields?: AskFields, region?: AskRegion): Promise<AskReply>;
  /** Like `ask`, but expects status 200 with a JSON body and gives just that body. */
  askJson(endpoint: string, fields?: AskFields, region?: AskRegion): Promise<unknown>;
  /** Uploads one photograph as the phone does: the text fields, then the file `name` under "file", type image/jpg. */
  upload(
    endpoint: string,
    fields: Record<string, string>,
    name: string,
    bytes: Uint8Array<ArrayBuffer>,
    region?: AskRegion,
  ): Promise<AskReply>;
}

/** Registers the vitest hooks that start, reset and close the stand-ins, and returns accessors to them. */
export function useStandins(): StandinsUnderTest {
  let running: Standins | undefined;
  let control: RegionControl | undefined;

  beforeAll(async () => {
    running = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
    control = controlClient(running.home.url);
  });

  afterAll(async () => {
    await running?.close();
  });

  beforeEach(async () => {
    await control!.reset();
  });

  const started = (): Standins => {
    if (!running) throw new Error('the stand-ins are not running yet (use them inside tests or hooks)');
    return running;
  };

  const ask = async (endpoint: string, fields: AskFields = {}, region: AskRegion = 'home'): Promise<AskReply> => {
    const res = await fetch(`${started()[region].base}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
    });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, type, body: type.startsWith('application/json') ? await res.json() : await res.text() };
  };

  const upload = async (
    endpoint: string,
    fields: Record<string, string>,
    name: string,
    bytes: Uint8Array<ArrayBuffer>,
    region: AskRegion = 'home',
  ): Promise<AskReply> => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([bytes], { type: 'image/jpg' }), name);
    const res = await fetch(`${started()[region].base}${endpoint}`, { method: 'POST', body: form });
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
  };

  return {
    get standins() {
      return started();
    },
    get home() {
      started();
      return control!;
    },
    ask,
    upload,
    async askJson(endpoint, fields, region) {
      const { status, type, body } = await ask(endpoint, fields, region);
      expect(status).toBe(200);
      expect(type).toMatch(/^application\/json/);
      return body;
    },
  };
}
