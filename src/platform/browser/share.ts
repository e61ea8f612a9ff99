// The share sheet: the system's where the browser has one, else the message
// and link are copied to the clipboard. A sheet the user closes without
// choosing counts as reported back without error.

import type { ShareMessage, ShareSheet } from '../types';

export interface ShareSources {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly sources: ShareSources = globalThis.navigator) {}

  async share(message: ShareMessage): Promise<void> {
    const { share, clipboard } = this.sources;
    if (typeof share === 'function') {
      try {
        await share.call(this.sources, { title: message.subject, text: message.message, url: message.url });
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(`${message.message} ${message.url}`);
      return;
    }
    throw new Error('Sharing is not available on this device');
  }
}
