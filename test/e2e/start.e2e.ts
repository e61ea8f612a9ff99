// npm start as a user runs it, on ports beside the test ports: it prints the
// app's address and the demo sign-in and no build warning, serves a page that
// loads its script and styles (compressed, and kept as long as their names
// say), bundled as the test build is, lets the demo user reach the home
// screen, and stops with every process of its group on Ctrl-C.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoSignIn } from '../../standin/seed';
import { homeListsDrawn, submitLogin } from './app';
import { collectErrors, launchBrowser } from './browser';
import { repoRoot, startPorts, testBuildDir } from './testServers';

/** Built apart from dist/, so that the test never empties the folder a developer's npm start serves. */
const outDir = 'node_modules/.cache/velta-start';
const appUrl = `http://localhost:${startPorts.app}/`;

/** The built app's script and style files, with the content hashes taken off the scripts' names. */
function bundles(dir: string): string[] {
  return readdirSync(join(dir, 'assets'))
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => (name.endsWith('.js') ? name.replace(/-[\w-]{8}\.js$/, '.js') : name))
    .sort();
}

/** Whether any process of the group led by `pid` is still running. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  let start: ChildProcess;
  let exited: Promise<number | null>;
  let output = '';
  let browser: Browser | undefined;

  beforeAll(async () => {
    const { scripts } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
    // A user's shell, not the test runner's: no NODE_ENV=test.
    const { NODE_ENV: _runner, ...env } = process.env;
    // The script's own command line ("node scripts/start.mjs"), run by this Node, in a process group of its own as
    // a terminal gives a command: Ctrl-C reaches every process in it.
    const [command, ...args] = scripts.start.split(/\s+/);
    start = spawn(command === 'node' ? process.execPath : command!, args, {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...env,
        VELTA_OUT_DIR: outDir,
        VELTA_APP_PORT: String(startPorts.app),
        VELTA_HOME_PORT: String(startPorts.home),
        VELTA_MUM_PORT: String(startPorts.second),
        VELTA_PLDS_PORT: String(startPorts.plds),
      },
    });
    exited = new Promise((done) => start.on('exit', (code) => done(code)));
    await new Promise<void>((ready, failed) => {
      const timer = setTimeout(() => failed(new Error(`npm start did not get ready:\n${output}`)), 180_000);
      const take = (data: Buffer) => {
        output += data.toString('utf8');
        if (output.includes('Press Ctrl-C to stop.')) {
          clearTimeout(timer);
          ready();
        }
      };
      start.stdout!.on('data', take);
      start.stderr!.on('data', take);
      start.on('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`npm start exited (${code}) before it was ready:\n${output}`));
      });
    });
  });

  afterAll(async () => {
    await browser?.close();
    // Whatever happened above, nothing of it is left running.
    if (start?.pid && groupAlive(start.pid)) process.kill(-start.pid, 'SIGKILL');
  });

  it("prints the app's address and the demo sign-in", () => {
    expect(output).toContain(`The app: ${appUrl}\n`);
    expect(output).toContain(`Home-region server (South India):     http://localhost:${startPorts.home}/VTN/`);
    for (const user of Object.values(demoSignIn)) {
      expect(output).toContain(`  user ${user.username}, password ${user.password}, region ${user.region}\n`);
    }
  });

  it('builds the app as the browser tests build it, without a warning: the same script chunks and style bundle', () => {
    expect(output).not.toContain('(!)');
    const built = bundles(join(repoRoot, outDir));
    expect(built).toEqual(bundles(testBuildDir));
    expect(built).toEqual(
      expect.arrayContaining(['index.js', 'homeScreens.js', 'eventScreens.js', 'demoScreens.js', 'soilTestScreens.js']),
    );
  });

  it('sends the scripts compressed and kept for a year, and the page to be asked for again each time', async () => {
    const page = await fetch(appUrl, { headers: { 'accept-encoding': 'br, gzip' } });
    expect([page.headers.get('content-encoding'), page.headers.get('cache-control')]).toEqual(['br', 'no-cache']);
    const entry = /src="\.\/(assets\/index-[\w-]{8}\.js)"/.exec(await page.text())?.[1];
    expect(entry).toBeDefined();
    const script = await fetch(`${appUrl}${entry}`, { headers: { 'accept-encoding': 'gzip' } });
    expect([script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual([
      'gzip',
      'public, max-age=31536000, immutable',
    ]);
  });

  it('serves a page that loads its script and styles, on which the demo user reaches the home screen', async () => {
    browser = await launchBrowser();
    const page = await browser.newPage();
    const errors = collectErrors(page);
    const loaded: string[] = [];
    const encodings = new Set<string>();
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind === 'script' || kind === 'stylesheet') {
        loaded.push(`${kind} ${response.status()}`);
        // What came over the network; the service worker's copies are its own.
        if (!response.fromServiceWorker()) encodings.add(`${kind} ${response.headers()['content-encoding'] ?? 'none'}`);
      }
    });
    await page.goto(appUrl);
    await page.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    expect(loaded).toContain('script 200');
    expect(loaded).toContain('stylesheet 200');
    expect(loaded.filter((line) => !line.endsWith(' 200'))).toEqual([]);
    expect([...encodings].sort()).toEqual(['script br', 'stylesheet br']);
    // The app's styles apply: the sign-in screen is laid out by them, not by the browser's defaults.
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    await submitLogin(page);
    await homeListsDrawn(page);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('stops on Ctrl-C with every process it started', async () => {
    process.kill(-start.pid!, 'SIGINT');
    expect(await exited).toBe(0);
    await expect.poll(() => groupAlive(start.pid!), { timeout: 10_000 }).toBe(false);
    await expect(fetch(appUrl)).rejects.toThrow();
  });
});
