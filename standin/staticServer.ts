// Serves a built copy of the app (dist/ or dist-test/) on one local address:
// the build's compressed copies of its files (name.br, name.gz) to a browser
// that takes them, fingerprinted files cached for a year, everything else
// (the page, the service worker, the manifest) revalidated on every load.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

/** Cache-Control of the build's fingerprinted files: a new content gets a new name. */
const FINGERPRINTED_CACHE = 'public, max-age=31536000, immutable';
/** Cache-Control of every other file: kept, but asked for again before each use. */
const REVALIDATED_CACHE = 'no-cache';

/** A file the build names after its content: assets/<name>-<8-character hash>.<extension>. */
const FINGERPRINTED = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
/** The extension of a compressed copy, which the file sent stands for. */
const COPY_EXTENSION = /\.(br|gz)$/;

/** The file a path of the served folder stands for, relative to the folder, its compressed copy's extension taken off. */
function servedName(root: string, path: string): string {
  return relative(root, path).split(sep).join('/').replace(COPY_EXTENSION, '');
}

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
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const name = servedName(root, path);
      reply.header('cache-control', FINGERPRINTED.test(name) ? FINGERPRINTED_CACHE : REVALIDATED_CACHE);
      // The wasm loader streams-compiles only with the right type.
      if (name.endsWith('.wasm')) reply.header('content-type', 'application/wasm');
    },
  });
  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { app, port, url: `http://localhost:${port}/`, close: () => app.close() };
}
