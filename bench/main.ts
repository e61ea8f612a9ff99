// The bench page: loads every case in bench/cases/, runs them one after the
// other, shows the results and publishes them for the runner
// (window.__benchResults, then window.__benchDone = true). Each `only`
// parameter of the address names a text a case's name must hold to run.

import { runBenches, spreadText, type BenchResult } from './registry';

declare global {
  interface Window {
    __benchResults?: BenchResult[];
    __benchDone?: boolean;
  }
}

import.meta.glob('./cases/*.ts', { eager: true });

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : '-');

function show(results: BenchResult[]): void {
  const body = document.querySelector('#results tbody');
  if (!body) return;
  for (const r of results) {
    const row = document.createElement('tr');
    for (const cell of [r.name, fmt(r.baseline_ms), fmt(r.subject_ms), fmt(r.ratio), spreadText(r), fmt(r.target), r.note]) {
      const td = document.createElement('td');
      td.textContent = cell;
      row.append(td);
    }
    body.append(row);
  }
}

const state = document.getElementById('state');
const results = await runBenches(new URLSearchParams(location.search).getAll('only'));
show(results);
if (state) state.textContent = `done: ${results.length} case(s)`;
window.__benchResults = results;
window.__benchDone = true;
