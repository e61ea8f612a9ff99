// Runs the three stand-in servers and, when VELTA_APP_DIR is set, serves a
// built app beside them. Ports come from the environment:
//   VELTA_HOME_PORT (4301), VELTA_MUM_PORT (4302), VELTA_PLDS_PORT (4303),
//   VELTA_APP_PORT (4300, with VELTA_APP_DIR).
// VELTA_PHOTO_BUDGET_MB names the megabytes of photographs each region holds
// at most (256 unless told).
// Stops on Ctrl-C or SIGTERM.

import { demoSignIn } from './seed';
import { defaultPorts, startStandins } from './server';
import { startStaticServer, type StaticServer } from './staticServer';
import { DEFAULT_PHOTO_BUDGET } from './store';

/**
 * Unset or empty gives the fallback; "abc", 43.5 or 70000 throws. The empty text needs its own
 * test because Number('') is 0, which would pass as a port.
 */
function port(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got ${value}`);
  return n;
}

/** A budget in whole megabytes, as bytes. */
function megabytes(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of megabytes, got ${value}`);
  // A setting of 256 gives 268435456. The fallback is returned without this step, so it must
  // already be in bytes.
  return n * 1024 * 1024;
}

/**
 * The settings are read before the call is made, so a bad value throws before any of the three
 * servers is started.
 */
const standins = await startStandins({
  photoBudget: megabytes('VELTA_PHOTO_BUDGET_MB', DEFAULT_PHOTO_BUDGET),
  ports: {
    home: port('VELTA_HOME_PORT', defaultPorts.home),
    second: port('VELTA_MUM_PORT', defaultPorts.second),
    plds: port('VELTA_PLDS_PORT', defaultPorts.plds),
  },
});

let site: StaticServer | undefined;
const appDir = process.env.VELTA_APP_DIR;
if (appDir) {
  try {
    site = await startStaticServer({ root: appDir, port: port('VELTA_APP_PORT', 4300) });
  } catch (error) {
    // The three servers are already up here, also when `port` rejects VELTA_APP_PORT, so they are
    // closed before the error goes on.
    await standins.close();
    throw error;
  }
}

const addresses: Array<[string, string]> = [
  ['Home-region server (South India)', standins.home.base],
  ['Second-region server (Rest of India)', standins.second.base],
  ['Registration back end', standins.plds.base],
  ['Control interface', `${standins.home.url}control/  ${standins.second.url}control/`],
];
/**
 * The 2 leaves room for the colon and one space: the longest label has 36 characters, so addresses
 * begin after column 38.
 */
const width = Math.max(...addresses.map(([label]) => label.length)) + 2;
const lines = addresses.map(([label, address]) => `${`${label}:`.padEnd(width)}${address}`);
if (site) {
  lines.unshift('', `The app: ${site.url}`, '');
  lines.push(
    '',
    'Demo sign-in:',
    ...Object.values(demoSignIn).map((s) => `  user ${s.username}, password ${s.password}, region ${s.region}`),
  );
}
lines.push('', 'Press Ctrl-C to stop.');
console.log(lines.join('\n'));

/**
 * Makes a second Ctrl-C during the shutdown do nothing, so the servers are closed once and the
 * exit waits for them.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all([standins.close(), site?.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
