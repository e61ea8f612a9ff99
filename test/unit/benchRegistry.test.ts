// What the bench reports of a case: the median of its rounds' ratios with
// their spread, and which rounds a side's time is made of.
import { describe, expect, it } from 'vitest';
import { registerBench, runBenches, sideTimes, spreadText, timeInterleaved, versus, type BenchMeasure } from '../../bench/registry';

/**
 * Builds the timing part of a measure from two lists in which the same index is the same round.
 * Rounds of 100 against 110, 120, 130, 140 and 400 give ratios 1.1, 1.2, 1.3, 1.4 and 4.0: the
 * median is 1.3 and the quartiles 1.20 and 1.40, so the slow last round moves neither.
 */
const sides = (baseline: number[], subject: number[]) => versus(sideTimes(baseline), sideTimes(subject));

describe('a case’s ratio and its spread', () => {
  it.each<[string, BenchMeasure, { ratio: number; spread: string }]>([
    [
      'rounds side by side: the median of the rounds’ ratios and their quartiles',
      { target: 1.5, ...sides([100, 100, 100, 100, 100], [110, 120, 130, 140, 400]) },
      { ratio: 1.3, spread: '1.20–1.40 (5)' },
    ],
    [
      'one slow round on the baseline side does not carry the ratio',
      { target: 1.5, ...sides([100, 100, 300, 100, 100], [130, 130, 130, 130, 130]) },
      { ratio: 1.3, spread: '1.30–1.30 (5)' },
    ],
    [
      'an absolute budget: the share of it each round used',
      { baseline_ms: 50, subject_ms: 10, target: 1, ratios: [0.1, 0.2, 0.3] },
      { ratio: 0.2, spread: '0.15–0.25 (3)' },
    ],
    ['no rounds: subject over baseline, no spread', { baseline_ms: 40, subject_ms: 50, target: 1.5 }, { ratio: 1.25, spread: '-' }],
  ])('%s', async (name, measure, expected) => {
    // Nothing here takes a case out of the registry again, so each test runs its own by name and
    // needs a name no other test uses.
    registerBench(name, () => measure);
    const [result] = await runBenches([name]);
    // The ratios come from floating-point division, so they are compared to nine decimals; the
    // spread is compared as rounded text.
    expect(result!.ratio).toBeCloseTo(expected.ratio, 9);
    expect(spreadText(result!)).toBe(expected.spread);
  });

  it('runs only the cases named, and reports a case that throws with its error', async () => {
    registerBench('only: fails', () => {
      throw new Error('no database');
    });
    // Were the name filter ignored, this case would show up as a second row in the results below.
    registerBench('only: left out', () => ({ baseline_ms: 1, subject_ms: 1, target: 1 }));
    const results = await runBenches(['only: fails']);
    // The throw becomes a row with a note instead of rejecting runBenches, and with no rounds
    // timed its spread is a dash.
    expect(results.map((r) => [r.name, r.note, spreadText(r)])).toEqual([['only: fails', 'failed: Error: no database', '-']]);
  });
});

describe('timed rounds', () => {
  it('gives each side the sum of its calls in each round, the untimed steps left out', async () => {
    const log: string[] = [];
    let clock = 0;
    const realNow = performance.now.bind(performance);
    // Time now moves only when a step adds to the clock, which makes the sums below exact.
    performance.now = () => clock;
    try {
      const step =
        (name: string, ms = 0) =>
        () => {
          log.push(name);
          clock += ms;
        };
      const [plain, subject] = await timeInterleaved(
        [
          { before: step('plain before', 1000), beforeEach: step('plain each', 1000), run: step('plain run', 10) },
          { run: step('subject run', 15), after: step('subject after', 1000) },
        ],
        { rounds: 2, reps: 2, warmup: 1 },
      );
      // Two reps of 10 ms make 20 per round; had a 1000 ms step been timed, the sum would be over
      // 1000.
      expect(plain!.rounds).toEqual([20, 20]);
      expect(subject!.rounds).toEqual([30, 30]);
      // The first side leads the warm-up round and every other round after it.
      expect(log.slice(0, 7)).toEqual(['plain before', 'plain each', 'plain run', 'plain each', 'plain run', 'subject run', 'subject run']);
      // The warm-up's runs fill entries 0 to 6. A subject run here means the next round was not
      // led by the plain side, whose steps would otherwise stand in this place.
      expect(log[8]).toBe('subject run');
    } finally {
      // The clock is global to the process, so it is put back even when an expectation above
      // throws.
      performance.now = realNow;
    }
  });
});
