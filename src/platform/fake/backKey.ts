// A back key that tests press.

import type { BackKey } from '../types';

export class FakeBackKey implements BackKey {
  private handler: (() => void) | null = null;

  listen(handler: () => void): () => void {
    const entry = () => handler();
    this.handler = entry;
    return () => {
      if (this.handler === entry) this.handler = null;
    };
  }

  hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Presses the key; returns whether a handler took it. */
  press(): boolean {
    if (!this.handler) return false;
    this.handler();
    return true;
  }
}
