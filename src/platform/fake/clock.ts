// A clock that moves only when a test says so. Timers fire in the order of
// their due time (then of their creation) while `advance` passes over them,
// and `now()` reads the due time of the timer that is firing.

import type { TimerHandle, Timers } from '../types';

interface PendingTimer {
  handle: TimerHandle;
  due: number;
  seq: number;
  fn: () => void;
  /** Repeat period of an interval; absent for a one-shot timer. */
  every?: number;
}

/** Lets promise callbacks queued by a timer run before the next one fires. */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeClock implements Timers {
  private time: number;
  private nextHandle = 1;
  private seq = 0;
  private readonly timers = new Map<TimerHandle, PendingTimer>();

  constructor(start: Date = new Date(2024, 6, 5, 9, 3, 7)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Moves the clock to `date` without firing the timers in between. */
  setNow(date: Date): void {
    this.time = date.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers waiting to fire. */
  pendingCount(): number {
    return this.timers.size;
  }

  /** Passes `ms` milliseconds, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer);
    }
    this.time = end;
  }

  /**
   * Like `advance`, but lets pending promise callbacks run after each timer
   * (and once at the end), so chains that a timer starts can go on.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms);
    await flush();
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer);
      await flush();
    }
    this.time = end;
    await flush();
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.set(handle, { handle, due: this.time + delay(ms), seq: this.seq++, fn, every });
    return handle;
  }

  private nextDue(end: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due <= end && (!best || order(timer, best) < 0)) best = timer;
    }
    return best;
  }

  private fire(timer: PendingTimer): void {
    this.time = timer.due;
    if (timer.every === undefined) {
      this.timers.delete(timer.handle);
    } else {
      timer.due += timer.every;
      timer.seq = this.seq++;
    }
    timer.fn();
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

function order(a: PendingTimer, b: PendingTimer): number {
  return a.due - b.due || a.seq - b.seq;
}
