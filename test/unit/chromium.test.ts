// How npm test and npm run bench find Chromium, and install Debian's where it
// is missing, on folders made for the test (this machine's own browser is
// never looked at or touched).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, findChromium, type EnsureChromiumOptions } from '../../scripts/lib.mjs';

let dir: string;
let binDir: string;
let debianPlace: string;

// Each test gets a fresh folder. Only the folder itself is made: the bin folder and Debian's place
// are mere paths, so Chromium counts as missing until a test creates a file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velta-chromium-'));
  binDir = join(dir, 'bin');
  debianPlace = join(dir, 'usr-bin-chromium');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a file that passes for a program and returns its path, so that calls can be nested. The
 * mode is set by chmod because the mode given when writing a file is cut by the umask. The file is
 * never run here.
 */
function executable(path: string): string {
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

/** Runs ensureChromium against the test folders; apt-get "installs" by creating Debian's file. */
async function ensure(options: EnsureChromiumOptions & { aptFails?: string }) {
  // What was logged and what was run are gathered apart, so a test can check that nothing was run
  // even where a line was printed.
  const lines: string[] = [];
  const calls: string[] = [];
  const path = await ensureChromium({
    env: { PATH: binDir },
    fallbacks: [debianPlace],
    isRoot: true,
    aptGet: '/usr/bin/apt-get',
    // Stands in for running a command. The DEBIAN_FRONTEND value is added to the recorded text so
    // that the tests can check it along with the arguments; trim drops the space left when it is
    // unset.
    exec: (command, args, env) => {
      calls.push(`${command} ${args.join(' ')} ${env.DEBIAN_FRONTEND ?? ''}`.trim());
      // Fails only the apt-get step named by the test; without aptFails both update and install
      // succeed.
      if (args[0] === options.aptFails) return { code: 100, output: 'E: Unable to locate package chromium' };
      // The file has to appear during the install, since the path returned afterwards is expected
      // to be Debian's place.
      if (args[0] === 'install') executable(debianPlace);
      return { code: 0, output: 'lots of apt output' };
    },
    log: (line) => lines.push(line),
    ...options,
  });
  return { path, lines, calls };
}

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, then chromium on PATH, then Debian’s place', () => {
    const named = executable(join(dir, 'my-chromium'));
    const fallback = executable(debianPlace);
    // Both files exist here, so this shows the order of preference and not just that the named
    // file is found.
    expect(findChromium({ CHROMIUM_PATH: named, PATH: '' }, [fallback])).toBe(named);
    expect(findChromium({ PATH: '' }, [fallback])).toBe(fallback);
    expect(findChromium({ PATH: '' }, [])).toBeNull();
    // A CHROMIUM_PATH that leads nowhere gives null even though the fallback exists: a wrong
    // setting is not quietly passed over.
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'nothing'), PATH: '' }, [fallback])).toBeNull();
  });

  it('finds Chromium already there without installing anything', async () => {
    // The file is created while the options are built, before ensureChromium looks for it.
    const { path, lines, calls } = await ensure({ fallbacks: [executable(debianPlace)] });
    expect(path).toBe(debianPlace);
    expect([lines, calls]).toEqual([[], []]);
  });
});

describe('a machine without Chromium', () => {
  it("as root with apt-get: installs Debian's chromium quietly, saying so in one line", async () => {
    const { path, lines, calls } = await ensure({});
    expect(path).toBe(debianPlace);
    expect(lines).toEqual(["Chromium not found: installing Debian's chromium (apt-get install chromium)..."]);
    // The order counts as well as the words: the package lists are updated before the install.
    expect(calls).toEqual(['/usr/bin/apt-get update -qq noninteractive', '/usr/bin/apt-get install -y -qq chromium noninteractive']);
  });

  it.each([
    ['not root', { isRoot: false }],
    ['no apt-get', { aptGet: null }],
  ])('%s: one line says what to install, nothing is run', async (_name, options) => {
    const { path, lines, calls } = await ensure(options);
    expect(path).toBeNull();
    expect(lines).toEqual([
      "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    ]);
    expect(calls).toEqual([]);
  });

  it('a failed install shows what apt-get said and what to install', async () => {
    const { path, lines } = await ensure({ aptFails: 'install' });
    expect(path).toBeNull();
    // The first line is the notice that an install is starting, checked in the test above, so it
    // is skipped.
    expect(lines.slice(1)).toEqual([
      'E: Unable to locate package chromium',
      "Chromium could not be installed (apt-get install exited 100); install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    ]);
  });

  it('a CHROMIUM_PATH naming no file is reported, not installed over', async () => {
    // This env replaces the helper's whole env, so PATH is given again. Root and apt-get keep
    // their defaults, which would allow an install; the empty list of calls is therefore due to
    // the bad path alone.
    const { path, lines, calls } = await ensure({ env: { PATH: binDir, CHROMIUM_PATH: join(dir, 'gone') } });
    expect(path).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('CHROMIUM_PATH names no file');
    expect(calls).toEqual([]);
  });
});
