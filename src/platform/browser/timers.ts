// Timers on the host's own clock. Handles are our own numbers, so that the
// same code runs where the host's handles are objects (Node).

import type { TimerHandle, Timers } from '../types';

export class BrowserTimers implements Timers {
  private next = 1;
  private readonly native = new Map<TimerHandle, ReturnType<typeof setTimeout>>();

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.next++;
    this.native.set(
      handle,
      setTimeout(() => {
        this.native.delete(handle);
        fn();
      }, ms),
    );
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    const native = this.native.get(handle);
    if (native === undefined) return;
    clearTimeout(native);
    this.native.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.next++;
    this.native.set(handle, setInterval(fn, ms));
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    const native = this.native.get(handle);
    if (native === undefined) return;
    clearInterval(native);
    this.native.delete(handle);
  }

  now(): Date {
    return new Date();
  }
}
