// A local HTTP server (Node only) that answers the protocol of ./wire.ts,
// for the poster and uploader contracts. It binds to 127.0.0.1 on a free
// port and allows any origin, so a browser test page can reach it too.

import Fastify from 'fastify';
import { JSON_CONTENT_TYPE, STATUS_CONTENT_TYPE, type PostEcho, type UploadEcho, statusBody } from './wire';

export interface ContractServer {
  /** The protocol's base address, ending in a slash. */
  base: string;
  /** An address where nothing listens. */
  unreachable: string;
  close(): Promise<void>;
}

async function readUpload(contentType: string, body: Buffer): Promise<UploadEcho> {
  // Leaves the multipart parsing to Response. The content type must be passed as received, because
  // it carries the boundary that separates the parts.
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const echo: UploadEcho = { fields: [], file: null };
  // Fields are kept as pairs in order of arrival, so repeated names survive. Only one file is
  // kept: a later one replaces an earlier one.
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      echo.fields.push([name, value]);
    } else {
      echo.file = { field: name, name: value.name, type: value.type, size: value.size, text: await value.text() };
    }
  }
  return echo;
}

export async function startContractServer(): Promise<ContractServer> {
  // Requests to /hang never finish, so close() has to cut open connections and not wait for them.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Fastify has no parser of its own for form and multipart bodies and would answer 415. This one
  // hands over the raw bytes, which both the exact echo and the multipart parsing need.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // Set before routing reaches a handler, so error replies carry the header too; without it a
  // browser would hide the reply from a page of another origin.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  // Answers the browser's preflight request, which an XMLHttpRequest with upload progress
  // listeners sends even for a plain POST. The answer may be cached for 600 seconds.
  app.options('/*', async (_request, reply) => {
    reply
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });
  app.post('/echo', async (request, reply) => {
    const raw = request.body instanceof Buffer ? request.body.toString('utf8') : '';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      // A header that Node gives as an array is left out, since the echo holds one text per name.
      if (typeof value === 'string') headers[name] = value;
    }
    const echo: PostEcho = { body: raw, headers };
    reply.type(JSON_CONTENT_TYPE).send(JSON.stringify(echo));
  });
  app.post<{ Params: { code: string } }>('/status/:code', async (request, reply) => {
    const code = Number(request.params.code);
    reply.code(code).type(STATUS_CONTENT_TYPE).send(statusBody(code));
  });
  // The promise never settles, so no reply is sent and only the client's time-out can end the
  // request.
  app.post('/hang', () => new Promise<never>(() => undefined));
  app.post('/upload', async (request, reply) => {
    const body = request.body instanceof Buffer ? request.body : Buffer.alloc(0);
    const echo = await readUpload(request.headers['content-type'] ?? '', body as Buffer);
    reply.type(JSON_CONTENT_TYPE).send(JSON.stringify(echo));
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    unreachable: 'http://127.0.0.1:1/',
    close: () => app.close(),
  };
}
