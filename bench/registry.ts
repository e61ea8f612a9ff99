// The bench cases. A case file in bench/cases/ registers itself:
//
//   registerBench('kv read', async () => {
//     const [plain, kv] = await timeInterleaved([{ run: plainRead }, { run: () => kvStore.getData('userName') }], { rounds: 11, reps: 2000 });
//     return { ...versus(plain, kv), target: 1.5, note: 'one key, 2,000 reads a round' };
//   });
//
// `target` is the highest acceptable ratio of the subject's time to the
// baseline's. A case that times rounds gives each round's ratio (`ratios`):
// the ratio reported is their median, beside their spread, so that a verdict
// can be read on a machine whose load changes while the bench runs.

export interface BenchMeasure {
  baseline_ms: number;
  subject_ms: number;
  target: number;
  note?: string;
  /** The ratio of each timed round (subject over baseline, rounds taken side by side). */
  ratios?: number[];
}

export interface BenchResult {
  name: string;
  baseline_ms: number;
  subject_ms: number;
  /** The median of the rounds' ratios; subject_ms / baseline_ms for a case without rounds. */
  ratio: number;
  /** The rounds' ratios from the lower to the upper quartile; null without rounds. */
  spread: [low: number, high: number] | null;
  /** How many rounds the ratio and its spread come from (0 without rounds). */
  rounds: number;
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

/** The value below which a share `q` (0 to 1) of `values` lies, read between neighbours of the sorted list. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

/** The median of `values` (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/**
 * One side of an interleaved case: `run` is timed; `before` and `after` (once
 * a round) and `beforeEach` (before every call of `run`) are not. A side that
 * times itself (work inside the database worker, say) sets `selfTimed`, and
 * its `run` resolves to its own time in milliseconds.
 */
export interface TimedSide {
  before?: () => unknown;
  beforeEach?: () => unknown;
  run: () => unknown;
  after?: () => unknown;
  selfTimed?: boolean;
}

export interface InterleaveOptions {
  /** Timed rounds of each side. */
  rounds: number;
  /** Calls of `run` in one round, their times added up (default 1). */
  reps?: number;
  /** Untimed rounds of each side first (default 1). */
  warmup?: number;
  /** Awaited before every timed call of `run`, to let the page go idle (default: nothing). */
  settle?: () => Promise<void>;
}

/** The timed rounds of one side, in milliseconds, in the order they ran, and their median. */
export interface SideTimes {
  rounds: number[];
  median: number;
}

export function sideTimes(rounds: number[]): SideTimes {
  return { rounds, median: median(rounds) };
}

/**
 * The measure of a subject against its baseline: each side's median round
 * and the ratio of every pair of rounds with the same number.
 */
export function versus(baseline: SideTimes, subject: SideTimes): Pick<BenchMeasure, 'baseline_ms' | 'subject_ms' | 'ratios'> {
  const pairs = Math.min(baseline.rounds.length, subject.rounds.length);
  const ratios = Array.from({ length: pairs }, (_, r) => subject.rounds[r]! / baseline.rounds[r]!);
  return { baseline_ms: baseline.median, subject_ms: subject.median, ratios };
}

/**
 * Times the sides of a case (a baseline and a subject, or the two sizes of a
 * growth case) in alternating rounds, so that a slow spell of the machine or
 * of the engine falls on all of them alike; the order of the sides turns
 * round every other round. A side's round is `before`, then `reps` times
 * `beforeEach`, `settle` and `run`, then `after`; its time is the sum of
 * the times of its calls of `run`. Returns the round times of each side, in
 * the order of `sides`.
 */
export async function timeInterleaved(
  sides: TimedSide[],
  { rounds, reps = 1, warmup = 1, settle }: InterleaveOptions,
): Promise<SideTimes[]> {
  const times = sides.map((): number[] => []);
  for (let r = 0; r < warmup + rounds; r++) {
    const order = sides.map((side, i) => ({ side, i }));
    if (r % 2) order.reverse();
    for (const { side, i } of order) {
      await side.before?.();
      let elapsed = 0;
      for (let n = 0; n < reps; n++) {
        await side.beforeEach?.();
        await settle?.();
        const start = performance.now();
        const own = await side.run();
        elapsed += side.selfTimed ? Number(own) : performance.now() - start;
      }
      await side.after?.();
      if (r >= warmup) times[i]!.push(elapsed);
    }
  }
  return times.map(sideTimes);
}

/** The rounds' ratios from the lower to the upper quartile, with the number of rounds; "-" without rounds. */
export function spreadText(result: BenchResult): string {
  return result.spread ? `${result.spread[0].toFixed(2)}–${result.spread[1].toFixed(2)} (${result.rounds})` : '-';
}

/**
 * Runs the cases one after the other (every one, or those whose name holds
 * one of the texts of `only`); a case that throws is reported with its error
 * in the note.
 */
export async function runBenches(only: readonly string[] = []): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const chosen = only.length === 0 ? cases : cases.filter((c) => only.some((text) => c.name.includes(text)));
  for (const { name, fn } of chosen) {
    // The runner prints these as they come, so a long case shows where it is.
    console.info(`bench: ${name}`);
    try {
      const m = await fn();
      const ratios = (m.ratios ?? []).filter(Number.isFinite);
      results.push({
        name,
        baseline_ms: m.baseline_ms,
        subject_ms: m.subject_ms,
        ratio: ratios.length > 0 ? median(ratios) : m.baseline_ms > 0 ? m.subject_ms / m.baseline_ms : Number.NaN,
        spread: ratios.length > 0 ? [quantile(ratios, 0.25), quantile(ratios, 0.75)] : null,
        rounds: ratios.length,
        target: m.target,
        note: m.note ?? '',
      });
    } catch (error) {
      results.push({
        name,
        baseline_ms: Number.NaN,
        subject_ms: Number.NaN,
        ratio: Number.NaN,
        spread: null,
        rounds: 0,
        target: Number.NaN,
        note: `failed: ${String(error)}`,
      });
    }
  }
  return results;
}
