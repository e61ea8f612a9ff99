// The bench cases. A case file in bench/cases/ registers itself:
//
//   registerBench('kv read', async () => ({
//     baseline_ms: await timeMedian(() => plainRead()),
//     subject_ms: await timeMedian(() => kvStore.getData('userName')),
//     target: 1.5,
//     note: 'one key, 200 runs',
//   }));
//
// `target` is the highest acceptable ratio subject_ms / baseline_ms.

export interface BenchMeasure {
  baseline_ms: number;
  subject_ms: number;
  target: number;
  note?: string;
}

export interface BenchResult {
  name: string;
  baseline_ms: number;
  subject_ms: number;
  ratio: number;
  target: number;
  note: string;
}

export type BenchFn = () => BenchMeasure | Promise<BenchMeasure>;

const cases: Array<{ name: string; fn: BenchFn }> = [];

export function registerBench(name: string, fn: BenchFn): void {
  if (cases.some((c) => c.name === name)) throw new Error(`bench case ${name} is registered twice`);
  cases.push({ name, fn });
}

export function registeredBenches(): ReadonlyArray<{ name: string; fn: BenchFn }> {
  return cases;
}

/** The median time of `runs` calls of `fn` in milliseconds, after `warmup` untimed calls. */
export async function timeMedian(fn: () => unknown, runs = 50, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

/** Runs every case one after the other; a case that throws is reported with its error in the note. */
export async function runBenches(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const { name, fn } of cases) {
    // The runner prints these as they come, so a long case shows where it is.
    console.info(`bench: ${name}`);
    try {
      const m = await fn();
      results.push({
        name,
        baseline_ms: m.baseline_ms,
        subject_ms: m.subject_ms,
        ratio: m.baseline_ms > 0 ? m.subject_ms / m.baseline_ms : Number.NaN,
        target: m.target,
        note: m.note ?? '',
      });
    } catch (error) {
      results.push({
        name,
        baseline_ms: Number.NaN,
        subject_ms: Number.NaN,
        ratio: Number.NaN,
        target: Number.NaN,
        note: `failed: ${String(error)}`,
      });
    }
  }
  return results;
}
