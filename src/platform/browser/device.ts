// The installation's identifier (a random UUID kept in localStorage under a
// key of its own) and the closing of the app. A page cannot close itself
// when the browser opened it, so the app then shows that it has closed.

import type { Device } from '../types';
import { el } from './dom';

export const DEVICE_ID_KEY = 'velta.device.id';
export const CLOSED_TEXT = 'Velta Extension has been closed.';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class BrowserDevice implements Device {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly win: Window = window,
  ) {}

  id(): string {
    const known = this.storage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const fresh = randomUuid();
    this.storage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  }

  close(): void {
    const doc = this.win.document;
    doc.body.replaceChildren(
      el(
        doc,
        'div',
        { class: 'velta-closed', style: 'padding:40px 24px;text-align:center;font:16px sans-serif;color:#424242' },
        CLOSED_TEXT,
      ),
    );
    try {
      this.win.close();
    } catch {
      // Closing is refused for windows the page did not open; the text stays.
    }
  }
}
