// Debian's Chromium driven through playwright-core, for the browser tests:
// a fresh browser, a persistent profile that survives a relaunch, pages of
// the test build, and the errors a page reports.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { testUrls } from './testServers';

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, or `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A fresh headless browser; close it when done. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, ...options, args: [...chromiumArgs, ...(options.args ?? [])] });
}

/** A new empty profile folder in the temp folder. */
export function makeProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'velta-profile-'));
}

export function removeProfileDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A browser on a persistent profile: close the context and call this again
 * with the same folder to relaunch on the same storage (database, key-value
 * store, service worker).
 */
export function launchProfile(dir: string, options: PersistentOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}

/** Collects what the page reports as errors: console errors and uncaught exceptions. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The address of a page of the test build, for example testPage('test/e2e/pages/db.html'). */
export function testPage(path = 'index.html'): string {
  return new URL(path, testUrls.app).href;
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught exceptions of the page, as they come. */
  errors: string[];
}

/** Opens a page of the test build in a new tab of the browser or context, collecting its errors from the start. */
export async function openPage(target: Browser | BrowserContext, path = 'index.html'): Promise<OpenedPage> {
  const page = await target.newPage();
  const errors = collectErrors(page);
  await page.goto(testPage(path));
  return { page, errors };
}
