// The stand-in servers: the home-region and second-region servers (both under
// /VTN/, each with its own store) and the registration back end (/PLDS/), as
// three Fastify apps in one process, bound to the loopback address.

import cors from '@fastify/cors';
import multipart, { type Multipart } from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { pldsControlRoutes, regionalControlRoutes, type ControlRoute } from './control';
import {
  REGIONAL_FOLDER,
  reply,
  withoutPasswords,
  type Endpoint,
  type MultipartPart,
  type PldsEndpoint,
  type RegionalEndpoint,
  type Reply,
} from './endpoint';
import { pldsEndpoints as defaultPldsEndpoints, regionalEndpoints as defaultRegionalEndpoints } from './endpoints/index';
import { parseFormBody, type FormBody } from './formBody';
import {
  controlRefusal,
  DEFAULT_REQUEST_TIMEOUT,
  DEFAULT_UPLOADS_IN_FLIGHT,
  FORM_LIMIT,
  LOCAL_ORIGIN,
  longTextIn,
  MAX_NESTING,
  mediaType,
  nestedTooDeep,
  overLongField,
  TEXT_LIMIT,
  tooLarge,
  UPLOAD_FIELD_LIMIT,
  wireRefusal,
  type Refusal,
} from './requestRules';
import { createPldsStore, createRegionStore, StoreError, type PldsStore, type RegionStore } from './store';
import type { RegionName } from './types';

export const defaultPorts = { home: 4301, second: 4302, plds: 4303 } as const;

export interface AppOptions<S> {
  /** The application folder the endpoints live under: "VTN" or "PLDS". */
  folder: string;
  store: S;
  endpoints: Endpoint<S>[];
  controlRoutes: ControlRoute<S>[];
  /** How long a request may take to arrive whole, in milliseconds; `DEFAULT_REQUEST_TIMEOUT` unless told. */
  requestTimeout?: number;
  /** The bytes the uploads in flight hold together, shared by the servers given the same one; its own unless told. */
  uploadsInFlight?: UploadsInFlight;
}

/** The bytes that multipart uploads being read hold together, and the most they may. */
export interface UploadsInFlight {
  readonly limit: number;
  bytes: number;
}

export function uploadsInFlight(limit = DEFAULT_UPLOADS_IN_FLIGHT): UploadsInFlight {
  return { limit, bytes: 0 };
}

function send(res: FastifyReply, out: Reply): FastifyReply {
  res.code(out.status);
  if (out.type === 'text') return res.type('text/plain; charset=utf-8').send(out.body);
  if (out.type === 'file') return res.type(out.contentType).send(out.body);
  return res.type('application/json; charset=utf-8').send(JSON.stringify(withoutPasswords(out.body) ?? null));
}

function refuse(res: FastifyReply, refusal: Refusal): FastifyReply {
  return send(res, reply.json({ error: refusal.error }, refusal.status));
}

/** A multipart body that grew past its limit as it arrived. */
class BodyTooLarge extends Error {}
/** A text field of a multipart body longer than `UPLOAD_FIELD_LIMIT`. */
class FieldTooLong extends Error {}
/** An upload the bytes of the uploads in flight have no room for. */
class UploadsBusy extends Error {}
/** A request whose connection closed before its body had all come. */
class RequestClosed extends Error {}

/** Every part of a multipart body in the order sent, each file read whole. */
async function readParts(parts: AsyncIterable<Multipart>): Promise<MultipartPart[]> {
  const read: MultipartPart[] = [];
  for await (const part of parts) {
    if (part.type === 'file') {
      read.push({ name: part.fieldname, filename: part.filename, contentType: part.mimetype, data: await part.toBuffer() });
    } else {
      // The parser cuts a longer field at the limit; a cut field is refused, never kept cut.
      if (part.valueTruncated || part.fieldnameTruncated) throw new FieldTooLong();
      read.push({ name: part.fieldname, data: Buffer.from(String(part.value), 'utf8') });
    }
  }
  return read;
}

/** The bytes one upload holds of the uploads in flight; given back once its request is answered. */
interface Share {
  held: number;
}

/**
 * The parts of a multipart post in the order sent; undefined for any other
 * post. The whole body is held to `limit`, counted as it arrives (every part,
 * its headers and boundaries, and anything before the first boundary), so a
 * body without a declared length is held as one with: past the limit the
 * parser is fed nothing more and the post is refused whole.
 */
async function multipartParts(
  request: FastifyRequest,
  limit: number,
  inFlight: UploadsInFlight,
  share: Share,
): Promise<MultipartPart[] | undefined> {
  if (!request.isMultipart()) return undefined;
  const raw = request.raw;
  // A declared length is held from the start, so that uploads that stall early cannot all begin.
  const declared = Number(request.headers['content-length']) || 0;
  if (inFlight.bytes + declared > inFlight.limit) throw new UploadsBusy();
  inFlight.bytes += declared;
  share.held = declared;
  let arrived = 0;
  let overflow: (error: Error) => void = () => undefined;
  const over = new Promise<never>((_resolve, reject) => (overflow = reject));
  const stop = (error: Error) => {
    raw.off('data', count);
    raw.unpipe();
    overflow(error);
  };
  const count = (chunk: Buffer) => {
    arrived += chunk.length;
    if (arrived > limit) return stop(new BodyTooLarge());
    if (arrived <= share.held) return;
    if (inFlight.bytes + arrived - share.held > inFlight.limit) return stop(new UploadsBusy());
    inFlight.bytes += arrived - share.held;
    share.held = arrived;
  };
  // A connection closed early (by the client, or by the request time-out) ends the reading.
  const closed = () => {
    if (!raw.complete) overflow(new RequestClosed());
  };
  // Counted beside the parser, which this same tick pipes the request into, so that both see every chunk.
  raw.on('data', count);
  raw.on('close', closed);
  const reading = readParts(request.parts({ limits: { fileSize: limit, fieldSize: UPLOAD_FIELD_LIMIT } }));
  // A parser the count has stopped ends its reading when the request closes; nothing waits for it then.
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, over]);
  } finally {
    raw.off('data', count);
    raw.off('close', closed);
  }
}

/**
 * The answer to a multipart body that could not be read, and whether its
 * connection closes after it (the rest of the body is not read); null when
 * the connection is gone already.
 */
function uploadRefusal(error: unknown, limit: number): (Refusal & { close: boolean }) | null {
  const { statusCode: status, code, message } = error as { statusCode?: number; code?: string; message?: string };
  if (error instanceof RequestClosed) return null;
  if (error instanceof BodyTooLarge || code === 'FST_REQ_FILE_TOO_LARGE') return { ...tooLarge(limit), close: true };
  if (error instanceof FieldTooLong) {
    return { status: 413, error: `a text field of the upload is longer than ${UPLOAD_FIELD_LIMIT} bytes`, close: true };
  }
  if (error instanceof UploadsBusy) {
    return { status: 503, error: 'the server holds as many upload bytes in flight as it takes; send again shortly', close: true };
  }
  return { status: status && status >= 400 ? status : 400, error: `a malformed multipart body: ${message ?? ''}`, close: false };
}

/** One stand-in server: its endpoints, its control interface, CORS and the form parser. */
export async function createApp<S>(options: AppOptions<S>): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT;
  const inFlight = options.uploadsInFlight ?? uploadsInFlight();
  const app = Fastify({
    logger: false,
    // Every body a parser reads is held to the form limit; multipart uploads are read by the route, to its own limit.
    bodyLimit: FORM_LIMIT,
    // A request that has not arrived whole in its time is answered 408 and its connection closed; the server looks
    // over its connections often enough to close one soon after its time.
    requestTimeout,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeout / 5))),
    },
  });

  // Any page served from this machine may call the stand-ins (the app runs on its own local port).
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'POST'],
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseFormBody(typeof body === 'string' ? body : body.toString('utf8')));
  });
  // Multipart uploads (the photographs) are taken apart into their parts before the endpoint runs.
  await app.register(multipart, { limits: { files: 4, fields: 50 } });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, res) => {
    if (error.statusCode === 413) return refuse(res, tooLarge(FORM_LIMIT));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) console.error(`[standin] ${request.method} ${request.url}: ${error.stack ?? error.message}`);
    return send(res, reply.json({ error: error.message }, status));
  });

  const seen = new Set<string>();
  for (const endpoint of options.endpoints) {
    if (seen.has(endpoint.path)) throw new Error(`endpoint ${endpoint.path} is registered twice`);
    seen.add(endpoint.path);
    const method = endpoint.method === 'GET' ? 'get' : 'post';
    const uploadLimit = endpoint.uploadLimit ?? FORM_LIMIT;
    // Refused before the body is read: a request from another site, anything but a form or a multipart upload, or
    // more than the route takes (a body without a declared length is counted as it arrives).
    const onRequest = async (request: FastifyRequest, res: FastifyReply) => {
      const limit = mediaType(request.headers['content-type']) === 'multipart/form-data' ? uploadLimit : FORM_LIMIT;
      const refusal = wireRefusal(request.headers) ?? (Number(request.headers['content-length']) > limit ? tooLarge(limit) : null);
      if (refusal) return refuse(res, refusal);
    };
    app[method](`/${options.folder}/${endpoint.path}`, { onRequest }, async (request, res) => {
      // A GET names what it wants in its query and path parameters.
      const asked =
        method === 'get' ? { ...(request.query as Record<string, string>), ...(request.params as Record<string, string>) } : null;
      // Only the form parser gives a form body: the content types were checked before the body was read.
      const form: FormBody = asked
        ? parseFormBody(new URLSearchParams(asked).toString())
        : mediaType(request.headers['content-type']) === 'application/x-www-form-urlencoded'
          ? (request.body as FormBody)
          : parseFormBody('');
      const fields = form.fields;
      // No text the wire stores is longer than any the phone sends, with room to spare.
      const overLong = overLongField(form.pairs, endpoint.rowLimit);
      if (overLong) return refuse(res, overLong);
      const share: Share = { held: 0 };
      try {
        let parts: MultipartPart[] | undefined;
        try {
          parts = await multipartParts(request, uploadLimit, inFlight, share);
        } catch (error) {
          const refused = uploadRefusal(error, uploadLimit);
          // A connection already closed hears nothing more.
          if (!refused) return res;
          return refuse(refused.close ? res.header('connection', 'close') : res, refused);
        }
        const out = await endpoint.handler({
          fields,
          pairs: form.pairs,
          field: (name) => {
            const value = fields[name];
            return Array.isArray(value) ? value[value.length - 1] : value;
          },
          list: (name) => {
            const value = fields[name];
            return Array.isArray(value) ? [...value] : [];
          },
          multipart: parts,
          contentType: mediaType(request.headers['content-type']),
          store: options.store,
          reply,
        });
        return send(res, out);
      } finally {
        inFlight.bytes -= share.held;
      }
    });
  }

  for (const route of options.controlRoutes) {
    app.route({
      method: route.method,
      url: `/control/${route.path}`,
      // Refused before the body is read: a request from elsewhere, or a POST without JSON.
      onRequest: async (request, res) => {
        const refusal = controlRefusal(request.method, request.headers);
        if (refusal) return send(res, reply.json({ ok: false, error: refusal.error }, refusal.status));
      },
      handler: async (request, res) => {
        const body = request.body;
        const input = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
        // Nothing nested past what any real body holds reaches a store, where every later reply would have to walk it.
        if (nestedTooDeep(body)) {
          return send(res, reply.json({ ok: false, error: `the body nests deeper than ${MAX_NESTING} levels` }, 400));
        }
        // Nor a text longer than the wire stores: a comment, a name or an override is a field of the phone's.
        if (longTextIn(body)) {
          return send(res, reply.json({ ok: false, error: `the body holds a text longer than ${TEXT_LIMIT} characters` }, 400));
        }
        try {
          return send(res, reply.json({ ok: true, ...(route.run(options.store, input) as object) }));
        } catch (error) {
          if (error instanceof StoreError) return send(res, reply.json({ ok: false, error: error.message }, error.status));
          throw error;
        }
      },
    });
  }

  return app;
}

export interface StandinOptions {
  ports?: Partial<Record<RegionName | 'plds', number>>;
  /** The address to bind; the loopback address unless told. */
  host?: string;
  /** The day the stores are seeded as of; today unless told. */
  today?: Date;
  regionalEndpoints?: RegionalEndpoint[];
  pldsEndpoints?: PldsEndpoint[];
  /** The bytes of photographs each region holds at most, with what each keeps beside them; `DEFAULT_PHOTO_BUDGET` unless told. */
  photoBudget?: number;
  /** The records each region holds at most, and the farmers and dealers the registration back end holds; `DEFAULT_RECORD_LIMIT` unless told. */
  recordLimit?: number;
  /** How long a request may take to arrive whole, in milliseconds; `DEFAULT_REQUEST_TIMEOUT` unless told. */
  requestTimeout?: number;
  /** The bytes all uploads being read hold together, over both regions; `DEFAULT_UPLOADS_IN_FLIGHT` unless told. */
  uploadsInFlight?: number;
}

export interface RunningServer<S> {
  app: FastifyInstance;
  store: S;
  port: number;
  /** The server's root address, for example http://localhost:4301/ (the control interface is under control/). */
  url: string;
  /** The base address the app posts to, for example http://localhost:4301/VTN/. */
  base: string;
}

export interface Standins {
  home: RunningServer<RegionStore>;
  second: RunningServer<RegionStore>;
  plds: RunningServer<PldsStore>;
  close(): Promise<void>;
}

async function listen<S>(app: FastifyInstance, store: S, host: string, port: number, folder: string): Promise<RunningServer<S>> {
  await app.listen({ host, port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const url = `http://localhost:${actual}/`;
  return { app, store, port: actual, url, base: `${url}${folder}/` };
}

/** Starts the three stand-ins; a port of 0 takes any free port. */
export async function startStandins(options: StandinOptions = {}): Promise<Standins> {
  const host = options.host ?? '127.0.0.1';
  const ports = { ...defaultPorts, ...options.ports };
  const today = options.today ?? new Date();
  const regional = options.regionalEndpoints ?? defaultRegionalEndpoints;
  const inFlight = uploadsInFlight(options.uploadsInFlight);
  const { requestTimeout } = options;

  const started: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(started.map((app) => app.close()));
  };
  try {
    const region = async (name: RegionName) => {
      const store = createRegionStore(name, today, { photoBudget: options.photoBudget, recordLimit: options.recordLimit });
      const app = await createApp({
        folder: REGIONAL_FOLDER,
        store,
        endpoints: regional,
        controlRoutes: regionalControlRoutes,
        requestTimeout,
        uploadsInFlight: inFlight,
      });
      started.push(app);
      return listen(app, store, host, ports[name], REGIONAL_FOLDER);
    };
    const home = await region('home');
    const second = await region('second');
    const pldsStore = createPldsStore({ recordLimit: options.recordLimit });
    const pldsApp = await createApp({
      folder: 'PLDS',
      store: pldsStore,
      endpoints: options.pldsEndpoints ?? defaultPldsEndpoints,
      controlRoutes: pldsControlRoutes,
      requestTimeout,
      uploadsInFlight: inFlight,
    });
    started.push(pldsApp);
    const plds = await listen(pldsApp, pldsStore, host, ports.plds, 'PLDS');
    return { home, second, plds, close };
  } catch (error) {
    await close();
    throw error;
  }
}
