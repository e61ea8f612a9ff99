// What every Timers does. `passTime` advances a fake clock, or waits for a
// real one (with a margin), so the cases hold for both.

import type { Timers } from '../types';
import { assert, type ContractCase } from './assert';

export interface TimersSubject {
  timers: Timers;
  /**
   * May return a promise or nothing; the cases await it either way, so fake and real clocks fit
   * the same code.
   */
  passTime(ms: number): Promise<void> | void;
}

export const timersContract: ContractCase<TimersSubject>[] = [
  {
    name: 'a time-out fires once, after its delay and not before',
    async run(make) {
      const { timers, passTime } = await make();
      let fired = 0;
      timers.setTimeout(() => fired++, 200);
      // The clock is read at 50, 250 and 450 ms against a delay of 200: nothing yet at 50, fired
      // by 250, and the last wait would reveal a second firing.
      await passTime(50);
      assert.equal(fired, 0, 'fired too early');
      await passTime(200);
      await passTime(200);
      assert.equal(fired, 1);
    },
  },
  {
    name: 'a cleared time-out never fires',
    async run(make) {
      const { timers, passTime } = await make();
      let fired = 0;
      const handle = timers.setTimeout(() => fired++, 50);
      timers.clearTimeout(handle);
      // Waits twice the delay of 50 ms, so a time-out that survived clearing would have fired.
      await passTime(100);
      assert.equal(fired, 0);
    },
  },
  {
    name: 'time-outs fire in the order of their delays',
    async run(make) {
      const { timers, passTime } = await make();
      const order: number[] = [];
      // Set in the order 90, 10, 50, so firing in the order of registration gives a different list
      // from the expected 10, 50, 90.
      timers.setTimeout(() => order.push(90), 90);
      timers.setTimeout(() => order.push(10), 10);
      timers.setTimeout(() => order.push(50), 50);
      await passTime(100);
      assert.equal(order, [10, 50, 90]);
    },
  },
  {
    name: 'an interval repeats until cleared',
    async run(make) {
      const { timers, passTime } = await make();
      let ticks = 0;
      const handle = timers.setInterval(() => ticks++, 40);
      await passTime(130);
      // Ticks fall due at 40, 80 and 120 ms, three within the 130. Two are enough, because a real
      // interval may run late.
      assert.ok(ticks >= 2, `ticked ${ticks} times`);
      timers.clearInterval(handle);
      // The count is taken after clearing, and the next 100 ms would hold two more ticks if the
      // interval were still running.
      const seen = ticks;
      await passTime(100);
      assert.equal(ticks, seen, 'ticked after clearing');
    },
  },
  {
    name: 'handles are distinct numbers',
    async run(make) {
      const { timers } = await make();
      const a = timers.setTimeout(() => undefined, 10);
      const b = timers.setInterval(() => undefined, 10);
      // Time-outs and intervals must not share a number, so a handle tells the two apart. Node's
      // own timers return objects, which would fail the number check.
      assert.ok(typeof a === 'number' && typeof b === 'number' && a !== b, `${a} and ${b}`);
      // Cleared so that neither timer keeps running into later cases.
      timers.clearTimeout(a);
      timers.clearInterval(b);
    },
  },
  {
    name: 'now() moves on with the time passed',
    async run(make) {
      const { timers, passTime } = await make();
      const before = timers.now();
      // An invalid date is still an instance of Date, so its time is checked for NaN as well.
      assert.ok(before instanceof Date && !Number.isNaN(before.getTime()), 'a valid date');
      await passTime(100);
      const passed = timers.now().getTime() - before.getTime();
      // The lower bound is 5 ms under the 100 waited, to allow for clock rounding; the wide upper
      // bound lets a slow machine pass.
      assert.ok(passed >= 95 && passed < 5_000, `${passed} ms passed`);
    },
  },
];
