// npm test: installs what is missing (the npm packages, and Debian's Chromium
// where it can), then the lint, the style lint, the format check, the type
// check, the unit and integration tests, and the browser tests. Every step
// runs even when an earlier one failed; the exit code is non-zero when any
// failed. The last line totals both test runs: "tests: N passed, M failed[,
// K skipped]"; a failed lint, style lint, format or type check, and a test
// run that could not start, count as one failure each, so that the line
// never reads "0 failed" for a failed run.

import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium, ensureDeps, root, tool } from './lib.mjs';

await ensureDeps();
// The browser tests need Chromium: installed here where it can be, else one line says what to install.
if (!(await ensureChromium())) process.exit(1);

const reportDir = resolve(root, 'node_modules/.cache/velta-test');
mkdirSync(reportDir, { recursive: true });

const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Adds one vitest JSON report to the totals; a file that failed to load counts as one failure. */
function count(report) {
  if (!existsSync(report)) return false;
  const r = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const file of r.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) totals.failed += 1;
  }
  return true;
}

async function vitest(name, config) {
  const report = resolve(reportDir, `${name}.json`);
  rmSync(report, { force: true });
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  if (config) args.push('-c', config);
  console.log(`\n== ${name} tests (vitest ${args.slice(1).join(' ')})`);
  const code = await tool('vitest/vitest.mjs', args);
  const counted = count(report);
  if (code !== 0 || !counted) failures.push(`${name} tests`);
  // A run that left no report (it could not start) counts as one failure.
  if (!counted) totals.failed += 1;
}

console.log('== lint (eslint .)');
if ((await tool('eslint/bin/eslint.js', ['.'])) !== 0) {
  failures.push('lint');
  totals.failed += 1;
}

console.log('\n== style lint (stylelint "**/*.css")');
if ((await tool('stylelint/bin/stylelint.mjs', ['**/*.css'])) !== 0) {
  failures.push('style lint');
  totals.failed += 1;
}

console.log('\n== format check (prettier --check .)');
if ((await tool('prettier/bin/prettier.cjs', ['--check', '.', '--log-level', 'warn'])) !== 0) {
  failures.push('format check');
  totals.failed += 1;
}

console.log('\n== type check (tsc --noEmit)');
if ((await tool('typescript/bin/tsc', ['--noEmit'])) !== 0) {
  failures.push('type check');
  totals.failed += 1;
}

await vitest('unit');
await vitest('browser', 'vitest.e2e.config.ts');

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failures.length > 0 ? 1 : 0);
