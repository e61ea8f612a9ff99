// Helpers of the project's commands (npm start, npm test, npm run bench).
// Plain JavaScript with Node's own modules only, so that they run on a fresh
// clone before anything is installed.

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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
