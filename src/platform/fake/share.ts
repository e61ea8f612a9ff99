// A share sheet that reports success or the failure it was told to give.

import type { ShareMessage, ShareSheet } from '../types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareMessage[] = [];
  private failure: string | null = null;

  /** Makes every later share fail with `message`; `null` lets them succeed again. */
  failWith(message: string | null): void {
    this.failure = message;
  }

  async share(message: ShareMessage): Promise<void> {
    this.shared.push({ ...message });
    if (this.failure !== null) throw new Error(this.failure);
  }
}
