// The life of one screen. Everything a screen starts that can call back later
// (timers, listeners, server replies, transaction completions) is tied to its
// scope; when `navigate` replaces the screen, the scope is disposed and late
// callbacks are dropped, so they never touch the next screen.

import { platform } from '../platform';

export class ScreenScope {
  private disposers: Array<() => void> = [];
  private alive = true;

  constructor(readonly name: string) {}

  get disposed(): boolean {
    return !this.alive;
  }

  /** Wraps a callback so that it does nothing once the screen has gone. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (this.alive) fn(...args);
    };
  }

  /** Runs `fn` when the screen goes. Runs at once when it has already gone. */
  onDispose(fn: () => void): void {
    if (this.alive) this.disposers.push(fn);
    else fn();
  }

  setTimeout(fn: () => void, ms: number): number {
    const timers = platform().timers;
    const handle = timers.setTimeout(this.guard(fn), ms);
    this.onDispose(() => timers.clearTimeout(handle));
    return handle;
  }

  clearTimeout(handle: number): void {
    platform().timers.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): number {
    const timers = platform().timers;
    const handle = timers.setInterval(this.guard(fn), ms);
    this.onDispose(() => timers.clearInterval(handle));
    return handle;
  }

  clearInterval(handle: number): void {
    platform().timers.clearInterval(handle);
  }

  /** Adds an event listener that is removed with the screen. */
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | (string & {}),
    fn: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void {
    const handler = this.guard(fn as (event: Event) => void) as EventListener;
    target.addEventListener(type, handler, options);
    this.onDispose(() => target.removeEventListener(type, handler, options));
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    const disposers = this.disposers.splice(0).reverse();
    for (const fn of disposers) {
      try {
        fn();
      } catch {
        // A failing clean-up must not keep the others from running.
      }
    }
  }
}

/** The scope callbacks belong to when no screen is mounted (start-up, tests). */
const rootScope = new ScreenScope('root');
let active: ScreenScope = rootScope;

export function activeScope(): ScreenScope {
  return active;
}

export function setActiveScope(scope: ScreenScope | null): void {
  active = scope ?? rootScope;
}
