// Serves a built copy of the app (dist/ or dist-test/) on one local address.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface StaticServer {
  app: FastifyInstance;
  port: number;
  /** For example http://localhost:4300/ */
  url: string;
  close(): Promise<void>;
}

export async function startStaticServer(options: { root: string; port: number; host?: string }): Promise<StaticServer> {
  const root = resolve(options.root);
  if (!existsSync(root)) {
    throw new Error(`nothing to serve: ${root} does not exist (build the app first)`);
  }
  const app = Fastify({ logger: false });
  // The page's own policy comes in a meta tag written by the build; framing
  // can be refused only by a header.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('content-security-policy', "frame-ancestors 'none'");
  });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders: (res, path) => {
      // The wasm loader streams-compiles only with the right type.
      if (path.endsWith('.wasm')) res.header('content-type', 'application/wasm');
    },
  });
  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, port, url: `http://localhost:${port}/`, close: () => app.close() };
}
