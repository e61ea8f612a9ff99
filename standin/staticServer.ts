// Serves a built copy of the app (dist/ or dist-test/) on one local address:
// the build's compressed copies of its files (name.br, name.gz) to a browser
// that takes them, fingerprinted files cached for a year, everything else
// (the page, the service worker, the manifest) revalidated on every load.
// Every file goes with the build's content policy as a header, so that the
// workers are held to it as the page is.

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { CONTENT_POLICY_FILE } from '../scripts/contentPolicy';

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

/**
 * The Content-Security-Policy header of every file of the build in `root`:
 * the policy the build wrote beside its files (the one its page holds in a
 * meta tag, which the workers never see), and the refusal of framing, which
 * only a header can say. A folder without the policy file (or none) gets
 * the refusal of framing alone.
 */
export function contentSecurityPolicy(root: string | null): string {
  const file = root === null ? null : join(root, CONTENT_POLICY_FILE);
  const policy = file !== null && existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  return [policy, "frame-ancestors 'none'"].filter((part) => part !== '').join('; ');
}

export interface StaticServer {
  app: FastifyInstance;
  port: number;
  /** For example http://localhost:4300/ */
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  port: number;
  host?: string;
  /**
   * Paths (without their leading slash) of pages built beside the app that
   * are no part of it, such as the test and bench pages: they are sent
   * without the app's policy, framing still refused.
   */
  withoutPolicy?: RegExp;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(options.root);
  if (!existsSync(root)) {
    throw new Error(`nothing to serve: ${root} does not exist (build the app first)`);
  }
  const app = Fastify({ logger: false });
  const policy = contentSecurityPolicy(root);
  const framingOnly = contentSecurityPolicy(null);
  app.addHook('onRequest', async (request, reply) => {
    const path = new URL(request.url, 'http://localhost').pathname.slice(1);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('content-security-policy', options.withoutPolicy?.test(path) ? framingOnly : policy);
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
