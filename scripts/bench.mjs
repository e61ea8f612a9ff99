// npm run bench: installs what is missing (Chromium included, as npm test
// does), then runs the bench page of the test build in Chromium and prints
// its results (bench/runner.ts).

import { ensureChromium, ensureDeps, tsEntry } from './lib.mjs';

await ensureDeps();
if (!(await ensureChromium())) process.exit(1);
process.exit(await tsEntry('bench/runner.ts', process.argv.slice(2)));
