// The test build of the app and the servers it talks to: the build in
// dist-test/ points at the stand-ins on the test ports, and the test pages
// (test/e2e/pages/*.html, bench/*.html) are built beside the app's index.html.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandins, type Standins } from '../../standin/server';
import { startStaticServer, type StaticServer } from '../../standin/staticServer';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The first of the four test ports; VELTA_TEST_PORT_BASE moves them, so that two checkouts can test at once. */
const portBase = Number(process.env.VELTA_TEST_PORT_BASE ?? 4310);

export const testPorts = { app: portBase, home: portBase + 1, second: portBase + 2, plds: portBase + 3 } as const;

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

const buildEnv = {
  // The tests run with NODE_ENV=test; the app under test is a production build.
  NODE_ENV: 'production',
  VITE_HOME_URL: testUrls.home,
  VITE_MUM_URL: testUrls.second,
  VITE_PLDS_URL: testUrls.plds,
  VELTA_OUT_DIR: 'dist-test',
  VELTA_EXTRA_PAGES: '1',
};

/** What the build reads; a change to any of them (or a file added or removed) makes the build stale. */
const buildInputs = ['index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json', 'src', 'www', 'bench', 'test/e2e/pages'];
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
  return JSON.stringify({ newest, env: buildEnv });
}

/** Builds dist-test/ unless it is up to date with its inputs (VELTA_REBUILD=1 always builds). */
export async function ensureTestBuild(): Promise<void> {
  const stamp = inputsStamp();
  if (process.env.VELTA_REBUILD !== '1' && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  const output: Buffer[] = [];
  const code = await new Promise<number>((done) => {
    const child = spawn(process.execPath, [resolve(repoRoot, 'node_modules/vite/bin/vite.js'), 'build'], {
      cwd: repoRoot,
      env: { ...process.env, ...buildEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => output.push(d));
    child.stderr.on('data', (d: Buffer) => output.push(d));
    child.on('error', (error) => {
      output.push(Buffer.from(String(error)));
      done(127);
    });
    child.on('exit', (c) => done(c ?? 1));
  });
  if (code !== 0) {
    throw new Error(`the test build failed (vite build exited ${code}):\n${Buffer.concat(output).toString('utf8').slice(-6000)}`);
  }
  writeFileSync(stampFile, stamp);
}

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
    site = await startStaticServer({ root: testBuildDir, port: testPorts.app });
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
