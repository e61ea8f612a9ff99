// Helpers for tests: the fake platform with a real SQLite engine in memory.

import { installPlatform } from '../platform';
import { layoutFragment, setScreenHost } from './navigation';
import { makeFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/fake/memorySqlEngine';
import { FetchFormPoster } from '../platform/browser/formPoster';
import { homeURL, mumURL, pldsURL } from './settings';
import type { Standins } from '../../standin/server';

export interface TestPlatform extends FakePlatform {
  sql: MemorySqlEngine;
}

/** Installs a fresh fake platform whose database is SQLite in memory. */
export function installTestPlatform(options: Omit<FakePlatformOptions, 'sql'> = {}): TestPlatform {
  const sql = createMemorySqlEngine();
  const p = makeFakePlatform({ ...options, sql }) as TestPlatform;
  installPlatform(p);
  return p;
}

/** Installs a test platform and returns its database engine. */
export function installMemoryDatabase(): MemorySqlEngine {
  return installTestPlatform().sql;
}

/** Gives screens a host element in the test's document and returns it. */
export function screenHost(): HTMLElement {
  const host = document.createElement('main');
  host.id = 'app';
  document.body.replaceChildren(host);
  setScreenHost(host);
  return host;
}

/** Waits until `check` holds (database work and posts settle on real promises). */
export async function waitFor(check: () => boolean | Promise<boolean>, what = 'the condition', timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets pending promise work run (posts, transactions) for a moment. */
export async function flush(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends the fake platform's unrouted posts to running stand-ins: the app's
 * built-in server bases are swapped for the stand-ins' own addresses.
 */
export function forwardToStandins(p: FakePlatform, standins: Standins): void {
  const real = new FetchFormPoster();
  const bases: Array<[string, string]> = [
    [homeURL, standins.home.base],
    [mumURL, standins.second.base],
    [pldsURL, standins.plds.base],
  ];
  p.http.forwardTo({
    post(url, body, timeoutMs) {
      const match = bases.find(([builtIn]) => url.startsWith(builtIn));
      return real.post(match ? match[1] + url.slice(match[0].length) : url, body, timeoutMs);
    },
  });
}

const layoutSources = import.meta.glob<string>('../../www/layouts/*.html', { query: '?raw', import: 'default', eager: true });

/** Every layout file of the app, by file name without its ending, parsed as a screen parses it. */
export function layoutFiles(): Array<[name: string, root: DocumentFragment]> {
  return Object.entries(layoutSources).map(([path, source]) => [/([^/]+)\.html$/.exec(path)![1]!, layoutFragment(source)]);
}
