// The app's content security policy, written into its page by the build
// from the server bases the build is pointed at: the page may talk to and
// show pictures from exactly those servers and itself, and nothing else.
// The build also writes it beside its files (content-policy.txt), for the
// static server to send as a header: a worker is held only to the policy
// that comes with its own script, never to the page's meta tag.

import type { Plugin } from 'vite';
import { serverBases } from '../src/core/settings.ts';

/** The policy of the app's page, given the server bases it talks to. */
export function contentPolicy(bases: readonly string[]): string {
  const servers = [...new Set(bases.map((base) => new URL(base).origin))].join(' ');
  return [
    "default-src 'self'",
    // The database engine compiles its wasm.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    // Photographs are shown from the file store (blob:), placeholders are data: pictures.
    `img-src 'self' blob: data: ${servers}`,
    `connect-src 'self' ${servers}`,
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The file of a build that holds its policy, one line, for the static server (standin/staticServer.ts). */
export const CONTENT_POLICY_FILE = 'content-policy.txt';

/**
 * Writes the policy into the app's page (index.html) of a build, first in
 * its head, and into CONTENT_POLICY_FILE beside it, for the bases that
 * VITE_HOME_URL, VITE_MUM_URL and VITE_PLDS_URL name; the test and bench
 * pages built beside it are left as they are.
 */
export function contentPolicyPlugin(vars: Record<string, string | undefined> = process.env): Plugin {
  const { homeURL, mumURL, pldsURL } = serverBases(vars);
  const policy = contentPolicy([homeURL, mumURL, pldsURL]);
  return {
    name: 'velta-content-policy',
    apply: 'build',
    transformIndexHtml: (_html, context) =>
      context.path === '/index.html'
        ? [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
        : [],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: `${policy}\n` });
    },
  };
}
