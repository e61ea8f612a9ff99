// Alert and confirm dialogs built from page elements: a dimmed layer that
// takes every tap, a box with the title, the message and the buttons in the
// given order. The back key (or Escape) dismisses a confirm with 0. A
// notice showing when a dialog opens is asked to move out of its way.

import type { Dialogs } from '../types';
import { el } from './dom';

export interface BackKeyInterceptor {
  intercept(handler: () => void): () => void;
}

/** The notices, told when a dialog opens over the middle of the screen. */
export interface NoticesGivingWay {
  giveWay(): void;
}

const LAYER_STYLE =
  'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' + 'background:rgba(0,0,0,0.5);z-index:2147482000';
const BOX_STYLE =
  'box-sizing:border-box;width:min(86vw,400px);padding:20px 20px 8px;border-radius:4px;' +
  'background:#fff;color:#212121;font:15px/1.45 sans-serif;box-shadow:0 8px 24px rgba(0,0,0,0.35)';
const TITLE_STYLE = 'margin:0 0 12px;font-size:18px;font-weight:600';
const MESSAGE_STYLE = 'margin:0 0 16px;white-space:pre-line;overflow-wrap:anywhere';
const BUTTONS_STYLE = 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px';
const BUTTON_STYLE =
  'min-height:44px;border:0;background:none;padding:10px 12px;color:#1b5e20;font:600 14px sans-serif;text-transform:uppercase;cursor:pointer';

export class DomDialogs implements Dialogs {
  constructor(
    private readonly doc: Document = document,
    private readonly backKey: BackKeyInterceptor | null = null,
    private readonly notices: NoticesGivingWay | null = null,
  ) {}

  async alert(message: string, title?: string, button = 'OK'): Promise<void> {
    await this.open(message, title, [button]);
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return this.open(message, title, buttons);
  }

  private open(message: string, title: string | undefined, buttons: readonly string[]): Promise<number> {
    const doc = this.doc;
    return new Promise<number>((resolve) => {
      const box = el(doc, 'div', { class: 'velta-dialog', role: 'dialog', 'aria-modal': 'true', style: BOX_STYLE });
      if (title !== undefined && title !== '') {
        box.append(el(doc, 'h2', { class: 'velta-dialog-title', style: TITLE_STYLE }, String(title)));
      }
      box.append(el(doc, 'p', { class: 'velta-dialog-message', style: MESSAGE_STYLE }, String(message)));
      const row = el(doc, 'div', { class: 'velta-dialog-buttons', style: BUTTONS_STYLE });
      const layer = el(doc, 'div', { class: 'velta-dialog-layer', style: LAYER_STYLE }, box);
      let release = () => {};
      const close = (index: number) => {
        release();
        layer.remove();
        resolve(index);
      };
      buttons.forEach((label, i) => {
        const button = el(doc, 'button', { type: 'button', class: 'velta-dialog-button', style: BUTTON_STYLE }, String(label));
        button.addEventListener('click', () => close(i + 1), { once: true });
        row.append(button);
      });
      box.append(row);
      if (this.backKey) release = this.backKey.intercept(() => close(0));
      doc.body.append(layer);
      this.notices?.giveWay();
      row.querySelector('button')?.focus();
    });
  }
}
