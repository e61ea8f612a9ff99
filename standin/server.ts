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
  FORM_LIMIT,
  LOCAL_ORIGIN,
  MAX_NESTING,
  mediaType,
  nestedTooDeep,
  tooLarge,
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

/** Every part of a multipart body in the order sent, each file read whole. */
async function readParts(parts: AsyncIterable<Multipart>): Promise<MultipartPart[]> {
  const read: MultipartPart[] = [];
  for await (const part of parts) {
    if (part.type === 'file') {
      read.push({ name: part.fieldname, filename: part.filename, contentType: part.mimetype, data: await part.toBuffer() });
    } else {
      read.push({ name: part.fieldname, data: Buffer.from(String(part.value), 'utf8') });
    }
  }
  return read;
}

/**
 * The parts of a multipart post in the order sent; undefined for any other
 * post. The whole body is held to `limit`, counted as it arrives (every part,
 * its headers and boundaries, and anything before the first boundary), so a
 * body without a declared length is held as one with: past the limit the
 * parser is fed nothing more and the post is refused whole.
 */
async function multipartParts(request: FastifyRequest, limit: number): Promise<MultipartPart[] | undefined> {
  if (!request.isMultipart()) return undefined;
  const raw = request.raw;
  let arrived = 0;
  let overflow: (error: Error) => void = () => undefined;
  const over = new Promise<never>((_resolve, reject) => (overflow = reject));
  const count = (chunk: Buffer) => {
    arrived += chunk.length;
    if (arrived <= limit) return;
    raw.off('data', count);
    raw.unpipe();
    overflow(new BodyTooLarge());
  };
  // Counted beside the parser, which this same tick pipes the request into, so that both see every chunk.
  raw.on('data', count);
  const reading = readParts(request.parts({ limits: { fileSize: limit } }));
  // A parser the count has stopped ends its reading when the request closes; nothing waits for it then.
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, over]);
  } finally {
    raw.off('data', count);
  }
}

/** One stand-in server: its endpoints, its control interface, CORS and the form parser. */
export async function createApp<S>(options: AppOptions<S>): Promise<FastifyInstance> {
  // Every body a parser reads is held to the form limit; multipart uploads are read by the route, to its own limit.
  const app = Fastify({ logger: false, bodyLimit: FORM_LIMIT });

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
      let parts: MultipartPart[] | undefined;
      try {
        parts = await multipartParts(request, uploadLimit);
      } catch (error) {
        const { statusCode: status, code } = error as { statusCode?: number; code?: string };
        // The rest of the body is not read: the connection closes after the answer.
        if (error instanceof BodyTooLarge || code === 'FST_REQ_FILE_TOO_LARGE')
          return refuse(res.header('connection', 'close'), tooLarge(uploadLimit));
        return send(
          res,
          reply.json({ error: `a malformed multipart body: ${(error as Error).message}` }, status && status >= 400 ? status : 400),
        );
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
  /** The bytes of photographs each region holds at most; `DEFAULT_PHOTO_BUDGET` unless told. */
  photoBudget?: number;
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

  const started: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(started.map((app) => app.close()));
  };
  try {
    const region = async (name: RegionName) => {
      const store = createRegionStore(name, today, { photoBudget: options.photoBudget });
      const app = await createApp({ folder: REGIONAL_FOLDER, store, endpoints: regional, controlRoutes: regionalControlRoutes });
      started.push(app);
      return listen(app, store, host, ports[name], REGIONAL_FOLDER);
    };
    const home = await region('home');
    const second = await region('second');
    const pldsStore = createPldsStore();
    const pldsApp = await createApp({
      folder: 'PLDS',
      store: pldsStore,
      endpoints: options.pldsEndpoints ?? defaultPldsEndpoints,
      controlRoutes: pldsControlRoutes,
    });
    started.push(pldsApp);
    const plds = await listen(pldsApp, pldsStore, host, ports.plds, 'PLDS');
    return { home, second, plds, close };
  } catch (error) {
    await close();
    throw error;
  }
}
