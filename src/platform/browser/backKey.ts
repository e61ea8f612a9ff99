// The back key of a web page: a history entry of our own sits on top, and
// going back from it counts as one press (the entry is put back at once).
// Escape counts as a press too, for desktop testing. Open dialogs take the
// press before the screen's handler does.

import type { BackKey } from '../types';

const SENTINEL = { veltaBackKey: true };

export class BrowserBackKey implements BackKey {
  private handler: (() => void) | null = null;
  private readonly interceptors: (() => void)[] = [];

  constructor(private readonly win: Window = window) {
    win.history.pushState(SENTINEL, '');
    win.addEventListener('popstate', () => {
      win.history.pushState(SENTINEL, '');
      this.press();
    });
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.press();
    });
    // An entry added without a user gesture may be skipped by the browser's
    // back button, so it is added again at the first touch or key.
    const rearm = () => {
      win.removeEventListener('pointerdown', rearm, true);
      win.removeEventListener('keydown', rearm, true);
      win.history.pushState(SENTINEL, '');
    };
    win.addEventListener('pointerdown', rearm, true);
    win.addEventListener('keydown', rearm, true);
  }

  listen(handler: () => void): () => void {
    const entry = () => handler();
    this.handler = entry;
    return () => {
      if (this.handler === entry) this.handler = null;
    };
  }

  /** Takes the presses before the screen's handler until released (the newest first). */
  intercept(handler: () => void): () => void {
    const entry = () => handler();
    this.interceptors.push(entry);
    return () => {
      const index = this.interceptors.lastIndexOf(entry);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  press(): void {
    const top = this.interceptors[this.interceptors.length - 1];
    if (top) top();
    else this.handler?.();
  }
}
