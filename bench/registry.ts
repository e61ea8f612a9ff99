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

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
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
  return median(times);
}

/**
 * One side of an interleaved case: `run` is timed, `before` and `after` are
 * not. A side that times itself (work inside the database worker, say) sets
 * `selfTimed`, and its `run` resolves to its own time in milliseconds.
 */
export interface TimedSide {
  before?: () => unknown;
  run: () => unknown;
  after?: () => unknown;
  selfTimed?: boolean;
}

export interface InterleaveOptions {
  /** Timed rounds of each side. */
  rounds: number;
  /** Calls of `run` timed together in one round (default 1). */
  reps?: number;
  /** Untimed rounds of each side first (default 1). */
  warmup?: number;
  /** Awaited after `before` of every side's round, to let the page go idle (default: nothing). */
  settle?: () => Promise<void>;
}

/**
 * Times the sides of a case (a baseline and a subject, or the two sizes of a
 * growth case) in alternating rounds, so that a slow spell of the machine or
 * of the engine falls on all of them alike; the order of the sides turns
 * round every other round. A side's round is `before`, `settle`, `reps`
 * calls of `run` timed together, then `after`. Returns each side's median
 * round time in milliseconds, in the order of `sides`.
 */
export async function timeInterleaved(sides: TimedSide[], { rounds, reps = 1, warmup = 1, settle }: InterleaveOptions): Promise<number[]> {
  const times = sides.map((): number[] => []);
  for (let r = 0; r < warmup + rounds; r++) {
    const order = sides.map((side, i) => ({ side, i }));
    if (r % 2) order.reverse();
    for (const { side, i } of order) {
      await side.before?.();
      await settle?.();
      let elapsed = 0;
      const start = performance.now();
      for (let n = 0; n < reps; n++) {
        const own = await side.run();
        if (side.selfTimed) elapsed += Number(own);
      }
      if (!side.selfTimed) elapsed = performance.now() - start;
      await side.after?.();
      if (r >= warmup) times[i]!.push(elapsed);
    }
  }
  return times.map(median);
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
