// The test build of the app and the servers it talks to: dist-test/ holds the
// app built as npm start builds it, pointed at the stand-ins on the test
// ports, and the test pages (test/e2e/pages/*.html, bench/*.html) built apart
// beside it, so that they change nothing of the app's bundles.

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, buildTestPages } from '../../scripts/lib.mjs';
import { startStandins, type Standins } from '../../standin/server';
import { startStaticServer, type StaticServer } from '../../standin/staticServer';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The first of the four test ports; VELTA_TEST_PORT_BASE moves them, so that two checkouts can test at once. */
const portBase = Number(process.env.VELTA_TEST_PORT_BASE ?? 4310);

export const testPorts = { app: portBase, home: portBase + 1, second: portBase + 2, plds: portBase + 3 } as const;

/** The next four ports, for the test that runs npm start's own script (app, home, second region, registration). */
export const startPorts = { app: portBase + 4, home: portBase + 5, second: portBase + 6, plds: portBase + 7 } as const;

export const testUrls = {
  /** The test build's root: pages are opened relative to it. */
  app: `http://localhost:${testPorts.app}/`,
  home: `http://localhost:${testPorts.home}/VTN/`,
  second: `http://localhost:${testPorts.second}/VTN/`,
  plds: `http://localhost:${testPorts.plds}/PLDS/`,
  /** Roots of the control interfaces (for controlClient). */
  homeRoot: `http://127.0.0.1:${testPorts.home}/`,
  secondRoot: `http://127.0.0.1:${testPorts.second}/`,
  pldsRoot: `http://127.0.0.1:${testPorts.plds}/`,
} as const;

export const testBuildDir = resolve(repoRoot, 'dist-test');

export const testBases = { VITE_HOME_URL: testUrls.home, VITE_MUM_URL: testUrls.second, VITE_PLDS_URL: testUrls.plds };
const testBuild = { outDir: 'dist-test', bases: testBases };

/** What the build reads; a change to any of them (or a file added or removed) makes the build stale. */
const buildInputs = [
  'index.html',
  'vite.config.ts',
  'vite.pages.config.ts',
  'scripts/lib.mjs',
  'scripts/contentPolicy.ts',
  'scripts/precompress.ts',
  'package-lock.json',
  'tsconfig.json',
  'src',
  'www',
  'bench',
  'test/e2e/pages',
];
const stampFile = resolve(testBuildDir, '.build-stamp.json');

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(resolve(path, entry)));
  return newest;
}

function inputsStamp(): string {
  const newest = Math.max(...buildInputs.map((p) => newestChange(resolve(repoRoot, p))));
  return JSON.stringify({ newest, build: testBuild });
}

/** Builds dist-test/ (the app, then the test pages) unless it is up to date with its inputs (VELTA_REBUILD=1 always builds). */
export async function ensureTestBuild(): Promise<void> {
  const stamp = inputsStamp();
  if (process.env.VELTA_REBUILD !== '1' && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  // vite prints what went wrong.
  const app = await buildApp(testBuild);
  if (app !== 0) throw new Error(`the test build of the app failed (vite build exited ${app})`);
  const pages = await buildTestPages(testBuild);
  if (pages !== 0) throw new Error(`the build of the test pages failed (vite build exited ${pages})`);
  writeFileSync(stampFile, stamp);
}

/**
 * The test and bench pages with their bundles: they are no part of the app,
 * and go without its policy (the bench's page sets its base to the app's
 * root, which the app's policy refuses).
 */
export const TEST_PAGES = /^(test|bench|test-assets)\//;

export interface TestServers {
  standins: Standins;
  site: StaticServer;
  close(): Promise<void>;
}

/** The stand-ins and the static server of dist-test/ on the test ports. */
export async function startTestServers(): Promise<TestServers> {
  let standins: Standins;
  try {
    standins = await startStandins({ ports: { home: testPorts.home, second: testPorts.second, plds: testPorts.plds } });
  } catch (error) {
    throw new Error(
      `cannot start the stand-ins on ports ${testPorts.home}-${testPorts.plds} (is another test run going on?): ${String(error)}`,
    );
  }
  let site: StaticServer;
  try {
    site = await startStaticServer({ root: testBuildDir, port: testPorts.app, withoutPolicy: TEST_PAGES });
  } catch (error) {
    await standins.close();
    throw new Error(`cannot serve the test build on port ${testPorts.app}: ${String(error)}`);
  }
  return {
    standins,
    site,
    close: async () => {
      await Promise.all([standins.close(), site.close()]);
    },
  };
}
