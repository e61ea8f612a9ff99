// Helpers of the project's commands (npm start, npm test, npm run bench).
// Plain JavaScript with Node's own modules only, so that they run on a fresh
// clone before anything is installed.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder; every command runs there. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Whether node_modules matches package-lock.json: "absent", "stale" (a
 * locked package missing or at another version) or "fresh". npm records what
 * it installed in node_modules/.package-lock.json.
 */
export function installState() {
  if (!existsSync(resolve(root, 'node_modules'))) return 'absent';
  const installed = resolve(root, 'node_modules/.package-lock.json');
  if (!existsSync(installed)) return 'stale';
  const want = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  for (const [path, info] of Object.entries(want)) {
    // Optional packages are platform builds that npm leaves out where they do not apply.
    if (path === '' || info.optional || info.link) continue;
    if (have[path]?.version !== info.version) return 'stale';
  }
  return 'fresh';
}

/** Runs `npm ci` when node_modules is absent or does not match the lock file. */
export async function ensureDeps() {
  const state = installState();
  if (state === 'fresh') return;
  console.log(state === 'absent' ? 'Installing dependencies (npm ci)...' : 'Dependencies are out of date; reinstalling (npm ci)...');
  const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code || 1);
  }
}

/** Runs a command in the repository root with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options, env: { ...process.env, ...options.env } });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolvePromise(127);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 128 : 1)));
  });
}

/** A project tool run with this Node: `node node_modules/<path> ...args`. */
export function tool(path, args, options) {
  return run(process.execPath, [resolve(root, 'node_modules', path), ...args], options);
}

/** A TypeScript entry run through tsx in this Node process. */
export function tsEntry(path, args = [], options) {
  return run(process.execPath, ['--import', 'tsx', resolve(root, path), ...args], options);
}

/** The first file named `name` in the folders of a PATH text, or null. */
function onPath(name, path = '') {
  for (const dir of path.split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Where Chromium is: CHROMIUM_PATH, `chromium` on PATH, or one of `fallbacks` (Debian's place); null when none. */
export function findChromium(env = process.env, fallbacks = ['/usr/bin/chromium']) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  return onPath('chromium', env.PATH) ?? fallbacks.find((file) => existsSync(file)) ?? null;
}

/** Runs a command quietly; resolves with its exit code and what it printed. */
function quietly(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  return { code: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}` };
}

const INSTALL_HINT = "install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

/**
 * Makes sure the browser tests and the bench have Chromium. When none is
 * found and this runs as root where apt-get exists, it installs Debian's
 * chromium, saying so in one line. Resolves with Chromium's path, or with
 * null after one line saying what to install. `options` are for tests.
 */
export async function ensureChromium(options = {}) {
  const {
    env = process.env,
    fallbacks = ['/usr/bin/chromium'],
    isRoot = process.getuid?.() === 0,
    aptGet = onPath('apt-get', env.PATH),
    exec = quietly,
    log = console.log,
  } = options;
  const found = findChromium(env, fallbacks);
  if (found) return found;
  if (env.CHROMIUM_PATH) {
    log(`Chromium not found: CHROMIUM_PATH names no file (${env.CHROMIUM_PATH}); ${INSTALL_HINT}.`);
    return null;
  }
  if (!isRoot || !aptGet) {
    log(`Chromium not found: ${INSTALL_HINT}.`);
    return null;
  }
  log("Chromium not found: installing Debian's chromium (apt-get install chromium)...");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ];
  for (const args of steps) {
    const { code, output } = await exec(aptGet, args, aptEnv);
    if (code !== 0) {
      log(output.trimEnd());
      log(`Chromium could not be installed (apt-get ${args[0]} exited ${code}); ${INSTALL_HINT}.`);
      return null;
    }
  }
  const installed = findChromium(env, fallbacks);
  if (!installed) log(`Chromium is still not found after apt-get install; ${INSTALL_HINT}.`);
  return installed;
}

/**
 * The server bases an `npm start` build points the app at: the stand-ins'
 * ports as VELTA_HOME_PORT, VELTA_MUM_PORT and VELTA_PLDS_PORT set them
 * (4301, 4302, 4303 by default), unless VITE_HOME_URL, VITE_MUM_URL or
 * VITE_PLDS_URL name a base of their own.
 */
export function startBases(env = process.env) {
  const base = (url, portName, fallback, folder) => {
    if (env[url]) return env[url];
    const port = env[portName] ? env[portName] : fallback;
    return `http://localhost:${port}/${folder}/`;
  };
  return {
    VITE_HOME_URL: base('VITE_HOME_URL', 'VELTA_HOME_PORT', '4301', 'VTN'),
    VITE_MUM_URL: base('VITE_MUM_URL', 'VELTA_MUM_PORT', '4302', 'VTN'),
    VITE_PLDS_URL: base('VITE_PLDS_URL', 'VELTA_PLDS_PORT', '4303', 'PLDS'),
  };
}

/** `vite build` with a config and an out folder, as a production build pointed at the server bases `bases`. */
function viteBuild(config, outDir, bases, env = {}) {
  return tool('vite/bin/vite.js', ['build', '--config', config, '--logLevel', 'warn'], {
    env: { NODE_ENV: 'production', VELTA_OUT_DIR: outDir, VELTA_BUILD_MARK: '', ...bases, ...env },
  });
}

/**
 * Builds the app as npm start serves it, into `outDir` (emptied first): the
 * page, its script and style bundles, the service worker and its manifest,
 * pointed at the server bases `bases` (startBases() for npm start). The
 * browser tests build their app with this too, pointed at the test ports.
 * `mark`, for tests, makes a build whose files all differ by name from a
 * build of the same sources (VELTA_BUILD_MARK in vite.config.ts).
 * Resolves with vite's exit code; vite prints what went wrong.
 */
export function buildApp({ outDir = 'dist', bases = startBases(), mark = '' } = {}) {
  return viteBuild('vite.config.ts', outDir, bases, { VELTA_BUILD_MARK: mark });
}

/**
 * Builds the test-only pages (test/e2e/pages/) and the bench (bench/) into
 * the folder of an app built by buildApp, beside the app's files and with
 * bundles of their own (vite.pages.config.ts): the app's files stay as built.
 */
export function buildTestPages({ outDir, bases }) {
  return viteBuild('vite.pages.config.ts', outDir, bases);
}
