// npm run bench: installs what is missing, then runs the bench page of the
// test build in Chromium and prints its results (bench/runner.ts).

import { ensureDeps, tsEntry } from './lib.mjs';

await ensureDeps();
process.exit(await tsEntry('bench/runner.ts', process.argv.slice(2)));
