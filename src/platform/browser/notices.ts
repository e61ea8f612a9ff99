// Short notices: a toast laid over the page for a moment. A new notice
// takes the place of the one showing. A question holds the middle of the
// screen: a notice shown while one is open, or showing when one opens, goes
// to the bottom, so that it never lies over the question.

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

/** An open question of the page's dialogs. */
const QUESTION_OPEN = '.velta-dialog-layer';

export class ToastNotices implements Notices {
  private showing: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly doc: Document = document) {}

  show(text: string, duration: NoticeDuration = 'long', position: NoticePosition = 'center'): void {
    this.hide();
    const element = el(this.doc, 'div', { role: 'status', 'aria-live': 'polite' }, String(text));
    this.place(element, this.doc.querySelector(QUESTION_OPEN) ? 'bottom' : position);
    this.doc.body.append(element);
    const timer = setTimeout(() => this.hide(), NOTICE_MS[duration] ?? NOTICE_MS.long);
    this.showing = { element, timer };
  }

  /** Moves the notice showing out of the middle, where a question is opening. */
  giveWay(): void {
    if (this.showing) this.place(this.showing.element, 'bottom');
  }

  private place(element: HTMLElement, position: NoticePosition): void {
    element.className = `velta-notice velta-notice-${position}`;
    element.setAttribute('style', `${BASE_STYLE};${PLACES[position] ?? PLACES.center}`);
  }

  private hide(): void {
    if (!this.showing) return;
    clearTimeout(this.showing.timer);
    this.showing.element.remove();
    this.showing = null;
  }
}
