// The bench runner (npm run bench): makes sure the test build is up to date,
// starts the stand-ins and the static server on the test ports, opens
// bench/index.html of the build in Chromium, waits for the page to publish
// its results and prints them as a table. Exits non-zero when the page fails,
// publishes nothing or a case throws; a case over its target is marked "over".
//
// Arguments run only the cases whose name holds one of them
// (`npm run bench -- home polls`).
// VELTA_BENCH_TIMEOUT_MS: how long to wait for the page (default 10 minutes).

import { launchBrowser, openPage } from '../test/e2e/browser';
import { ensureTestBuild, startTestServers } from '../test/e2e/testServers';
import { spreadText, type BenchResult } from './registry';

const timeoutMs = Number(process.env.VELTA_BENCH_TIMEOUT_MS ?? 600_000);

function table(results: BenchResult[]): string {
  const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : '-');
  const rows = [
    ['case', 'baseline ms', 'subject ms', 'ratio', 'spread', 'target', 'verdict', 'note'],
    ...results.map((r) => [r.name, fmt(r.baseline_ms), fmt(r.subject_ms), fmt(r.ratio), spreadText(r), fmt(r.target), verdict(r), r.note]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 || i === row.length - 1 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].map((l) => l.trimEnd()).join('\n');
}

function verdict(r: BenchResult): string {
  if (!Number.isFinite(r.ratio)) return 'error';
  return r.ratio <= r.target ? 'ok' : 'over';
}

console.log('Preparing the test build...');
await ensureTestBuild();
const servers = await startTestServers();
const browser = await launchBrowser();
let exitCode = 0;
try {
  const only = new URLSearchParams(process.argv.slice(2).map((text) => ['only', text]));
  const { page, errors } = await openPage(browser, `bench/index.html${only.size > 0 ? `?${only.toString()}` : ''}`);
  page.on('console', (message) => {
    if (message.type() === 'info') console.log(`  ${message.text()}`);
  });
  page.setDefaultTimeout(timeoutMs);
  console.log('Running the bench page...');
  await page.waitForFunction(() => window.__benchDone === true, undefined, { timeout: timeoutMs });
  const results: BenchResult[] = await page.evaluate(() => window.__benchResults ?? []);
  console.log(`\n${table(results)}\n`);
  if (errors.length > 0) {
    console.log(`The page reported errors:\n  ${errors.join('\n  ')}`);
    exitCode = 1;
  }
  if (results.length === 0) {
    console.log('No bench case ran.');
    exitCode = 1;
  }
  if (results.some((r) => verdict(r) === 'error')) exitCode = 1;
} catch (error) {
  console.error(`The bench page did not finish: ${String(error)}`);
  exitCode = 1;
} finally {
  await browser.close();
  await servers.close();
}
process.exit(exitCode);
