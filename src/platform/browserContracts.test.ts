// The contract suites against the browser implementations in a real
// Chromium (headless, through playwright-core), served by Vite, with the
// contract server for the poster and uploader. Skipped where no Chromium is
// installed (set CHROMIUM_PATH to point at one).

import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  calendarContract,
  dialogsContract,
  durableCalendarContract,
  durableKeyValueStoreContract,
  fileStoreContract,
  formPosterContract,
  keyValueStoreContract,
  timersContract,
  uploaderContract,
} from './contracts';
import type { CaseResult } from './contracts/page/main';
import { startContractServer, type ContractServer } from './contracts/server';

/**
 * The first path that exists wins, with CHROMIUM_PATH tried first. If none exists this is
 * undefined and the whole suite is skipped.
 */
const executable = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
  (path): path is string => !!path && existsSync(path),
);

/**
 * These suite names must equal the ones the page reports, because each result is looked up by
 * suite and case name together.
 */
const suites: [string, { name: string }[]][] = [
  ['key-value store', [...keyValueStoreContract, ...durableKeyValueStoreContract]],
  ['calendar', [...calendarContract, ...durableCalendarContract]],
  ['file store', fileStoreContract],
  ['form poster', formPosterContract],
  ['uploader', uploaderContract],
  ['timers', timersContract],
  ['dialogs', dialogsContract],
];

describe.skipIf(!executable)('browser implementations in Chromium', () => {
  let server: ContractServer;
  let vite: ViteDevServer;
  let browser: Browser;
  // Filled once by beforeAll. The cases below are registered before that, so they may read it only
  // inside their test bodies.
  let results: CaseResult[] = [];

  beforeAll(async () => {
    server = await startContractServer();
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listen().
    vite = await createServer({
      configFile: false,
      root: fileURLToPath(new URL('../..', import.meta.url)),
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    browser = await chromium.launch({ executablePath: executable, headless: true, args: ['--no-sandbox'] });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/src/platform/contracts/page/index.html`);
    // The page's script loads after the navigation, so the run waits for its 'ready' text before
    // calling window.runPlatformContracts.
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    // All cases run within this one call, and the 120 seconds cover starting the servers and the
    // browser as well.
    results = await page.evaluate((config) => window.runPlatformContracts(config), { base: server.base, unreachable: server.unreachable });
  }, 120_000);

  // The optional calls matter when beforeAll fails midway: what was started is closed, and what
  // was never assigned is passed over.
  afterAll(async () => {
    await browser?.close();
    await vite?.close();
    await server?.close();
  });

  for (const [suite, cases] of suites) {
    describe(suite, () => {
      it.each(cases.map((entry) => [entry.name]))('%s', (name) => {
        const result = results.find((entry) => entry.suite === suite && entry.name === name);
        // A case the page did not run would have no error either, so its absence is reported here
        // with a message of its own.
        expect(result, 'the case ran in the page').toBeDefined();
        expect(result?.error).toBeUndefined();
        expect(result?.ok).toBe(true);
      });
    });
  }
});
