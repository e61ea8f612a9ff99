// npm start: installs what is missing, builds the app into dist/, then runs
// the stand-in servers and serves dist/ on http://localhost:4300/ (the
// stand-ins print their addresses and the demo sign-in). Ctrl-C stops all.
// Ports: VELTA_APP_PORT, VELTA_HOME_PORT, VELTA_MUM_PORT, VELTA_PLDS_PORT; the
// built app talks to the stand-ins on the ports they are given. VELTA_OUT_DIR
// names another folder of the repository to build into than dist/.

import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp, ensureDeps, root, startBases } from './lib.mjs';

await ensureDeps();

const outDir = process.env.VELTA_OUT_DIR || 'dist';

// The app's own build (the browser tests test this build), pointed at the ports the stand-ins are started on.
console.log('Building the app (vite build)...');
const built = await buildApp({ outDir, bases: startBases() });
if (built !== 0) {
  console.error('The build failed.');
  process.exit(built);
}

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'standin/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELTA_APP_DIR: resolve(root, outDir), VELTA_APP_PORT: process.env.VELTA_APP_PORT ?? '4300' },
});

// Ctrl-C reaches the servers' process directly (same process group); a
// SIGTERM sent to this process alone is passed on. Either way we wait for the
// servers to close and leave with their exit code.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
