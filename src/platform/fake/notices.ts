// Notices that are only recorded.

import type { NoticeDuration, NoticePosition, Notices } from '../types';

export interface ShownNotice {
  text: string;
  duration: NoticeDuration;
  position: NoticePosition;
}

export class FakeNotices implements Notices {
  readonly shown: ShownNotice[] = [];

  show(text: string, duration: NoticeDuration = 'long', position: NoticePosition = 'center'): void {
    this.shown.push({ text: String(text), duration, position });
  }

  /** The texts shown so far, oldest first. */
  texts(): string[] {
    return this.shown.map((notice) => notice.text);
  }

  last(): ShownNotice | undefined {
    // With nothing shown the index is -1, which reads as undefined.
    return this.shown[this.shown.length - 1];
  }

  clear(): void {
    // Empties the array in place, so a test that kept a reference to `shown` sees it emptied too.
    this.shown.length = 0;
  }
}
