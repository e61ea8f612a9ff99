// Short notices: a toast laid over the page for a moment. A new notice
// takes the place of the one showing.

import type { NoticeDuration, NoticePosition, Notices } from '../types';
import { el } from './dom';

export const NOTICE_MS: Record<NoticeDuration, number> = { long: 3500, short: 2000 };

const BASE_STYLE = [
  'position:fixed',
  'left:50%',
  'max-width:85vw',
  'box-sizing:border-box',
  'padding:10px 18px',
  'border-radius:18px',
  'background:rgba(33,33,33,0.92)',
  'color:#fff',
  'font:14px/1.4 sans-serif',
  'text-align:center',
  'white-space:pre-line',
  'pointer-events:none',
  'z-index:2147483000',
].join(';');

const PLACES: Record<NoticePosition, string> = {
  center: 'top:50%;transform:translate(-50%,-50%)',
  bottom: 'bottom:12%;transform:translateX(-50%)',
};

export class ToastNotices implements Notices {
  private showing: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly doc: Document = document) {}

  show(text: string, duration: NoticeDuration = 'long', position: NoticePosition = 'center'): void {
    this.hide();
    const element = el(
      this.doc,
      'div',
      {
        class: `velta-notice velta-notice-${position}`,
        role: 'status',
        'aria-live': 'polite',
        style: `${BASE_STYLE};${PLACES[position] ?? PLACES.center}`,
      },
      String(text),
    );
    this.doc.body.append(element);
    const timer = setTimeout(() => this.hide(), NOTICE_MS[duration] ?? NOTICE_MS.long);
    this.showing = { element, timer };
  }

  private hide(): void {
    if (!this.showing) return;
    clearTimeout(this.showing.timer);
    this.showing.element.remove();
    this.showing = null;
  }
}
